/*
 * Checks that building an id and reading it back returns the original command name or agent key,
 * and that ids of another shape give undefined instead of throwing. Command names are carried as
 * they are, agent keys percent-encoded.
 */
import { describe, expect, it } from 'vitest';
import {
  trustedExtensionAgentKeyFromProviderId,
  trustedExtensionAgentProviderId,
  trustedExtensionCommandId,
  trustedExtensionCommandName,
} from './trusted-extensions.ts';

describe('trusted extension command ids', () => {
  it('round-trips a command name', () => {
    expect(trustedExtensionCommandId('review')).toBe('extension:review');
    // A colon inside the name survives because just the leading prefix is cut off.
    expect(trustedExtensionCommandName(trustedExtensionCommandId('a:b'))).toBe('a:b');
  });

  it.each(['review', 'Extension:review', ' extension:review', undefined])('gives no name for %j', (id) => {
    expect(trustedExtensionCommandName(id)).toBeUndefined();
  });
});

describe('trusted extension agent provider ids', () => {
  it('round-trips keys with characters that need encoding', () => {
    for (const key of ['planner', 'team/review agent', '100%', 'ümlaut:x']) {
      expect(trustedExtensionAgentKeyFromProviderId(trustedExtensionAgentProviderId(key))).toBe(key);
    }
    expect(trustedExtensionAgentProviderId('a b')).toBe('extension-agent:a%20b');
  });

  // Both broken encodings make decodeURIComponent throw: "%zz" is not hexadecimal, and "%E2%82"
  // stops after two bytes of a three-byte UTF-8 sequence.
  it.each([
    ['a broken percent-encoding', 'extension-agent:bad%zz'],
    ['a truncated percent-encoding', 'extension-agent:bad%E2%82'],
    ['no prefix', 'extension:planner'],
    ['not a text', 7],
  ])('gives no key for %s', (_label, id) => {
    expect(trustedExtensionAgentKeyFromProviderId(id)).toBeUndefined();
  });
});
