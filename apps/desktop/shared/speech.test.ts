/*
 * Checks the pattern for speech protocol ids and the consistency and immutability of the built-in
 * protocol records.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_SPEECH_PROTOCOL_IDS,
  BUILTIN_SPEECH_PROTOCOLS,
  SPEECH_PROTOCOL_PATTERN,
  SPEECH_ROLES,
} from './speech.ts';

describe('SPEECH_PROTOCOL_PATTERN', () => {
  // The limit is one letter plus 63 further characters, so 64 pass and 65 fail. Without the
  // multiline flag "$" matches only at the very end, which rules out the trailing newline.
  it.each([
    ['openai_audio', true],
    ['a', true],
    [`a${'b'.repeat(63)}`, true],
    [`a${'b'.repeat(64)}`, false],
    ['my-vendor.tts_2', true],
    ['1audio', false],
    ['_audio', false],
    ['Openai', false],
    ['open ai', false],
    ['open/ai', false],
    ['', false],
    ['openai_audio\n', false],
  ])('%j matches: %j', (id, expected) => {
    expect(SPEECH_PROTOCOL_PATTERN.test(id)).toBe(expected);
  });
});

describe('built-in speech protocols', () => {
  it('lists a record for each id, under its own id, with known roles and a valid id', () => {
    for (const id of BUILTIN_SPEECH_PROTOCOL_IDS) {
      const protocol = BUILTIN_SPEECH_PROTOCOLS[id];
      expect(protocol.id).toBe(id);
      expect(SPEECH_PROTOCOL_PATTERN.test(id)).toBe(true);
      for (const role of protocol.roles) expect(SPEECH_ROLES).toContain(role);
    }
    expect(Object.keys(BUILTIN_SPEECH_PROTOCOLS)).toEqual([...BUILTIN_SPEECH_PROTOCOL_IDS]);
  });

  it('cannot be changed by a caller', () => {
    // Object.freeze is shallow, so this holds only because the roles array is frozen itself; the
    // cast merely gets past its readonly type.
    expect(() => {
      (BUILTIN_SPEECH_PROTOCOLS.openai_audio.roles as string[]).push('x');
    }).toThrow(TypeError);
  });
});
