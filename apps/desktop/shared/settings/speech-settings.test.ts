/*
 * Exercises the speech check through three entries: the whole `speech` value, a single role's
 * binding, and the lenient read of a stored binding. The first two throw a CodedError, which
 * `failure` turns into a plain code and message that the tests can compare; the read swallows the
 * same errors and gives undefined. BINDING is the shared valid base, and refusal rows build on it
 * by overriding members after the spread.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../errors.ts';
import { parseSpeechBinding, readSpeechBinding, validateSpeechSettings } from './speech-settings.ts';

const BINDING = { providerId: 'openai', modelId: 'whisper-1', protocol: 'openai_audio' };

/**
 * Runs the call and reduces the CodedError it throws to its code and message. Another kind of
 * error is rethrown, so a crash such as a TypeError shows up as itself, and a call that returns
 * normally ends at the last throw instead of passing unnoticed.
 */
function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof CodedError) return { code: error.errorCode, message: error.message };
    throw error;
  }
  throw new Error('expected a failure');
}

describe('validateSpeechSettings', () => {
  // The last row holds a valid binding under a name that is not a role. Nothing is collected for
  // it, and the empty result is given as undefined rather than `{}`.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a record without roles', {}],
    ['a record whose roles are null', { transcribe: null, synthesize: null }],
    ['a record with only unknown members', { tts: BINDING }],
  ])('gives nothing for %s', (_label, value) => {
    expect(validateSpeechSettings(value)).toBeUndefined();
  });

  it('keeps the roles that hold a binding, trimmed, and drops other members', () => {
    // The blank `format` counts as absent and is not kept as an empty string, `transcribe: null`
    // counts as no binding, and `other` is never read because the check walks the known roles and
    // not the keys of the input.
    expect(
      validateSpeechSettings({
        synthesize: {
          providerId: ' p ',
          modelId: ' tts-1 ',
          protocol: ' openai_chat_audio ',
          voice: ' alloy ',
          format: '',
        },
        transcribe: null,
        other: 1,
      }),
    ).toEqual({ synthesize: { providerId: 'p', modelId: 'tts-1', protocol: 'openai_chat_audio', voice: 'alloy' } });
  });

  it('writes a full binding with its members in a fixed order', () => {
    const result = validateSpeechSettings({
      transcribe: { extra: { language: ' de ' }, path: '/v1/x', format: 'mp3', voice: 'v', ...BINDING },
    });
    // `toEqual` on the bindings would ignore key order, so the key lists are compared. The input
    // names `extra` first and the required members last, which leaves parseSpeechBinding's own
    // assembly as the only source of this order.
    expect(Object.keys(result?.transcribe ?? {})).toEqual([
      'providerId',
      'modelId',
      'protocol',
      'voice',
      'format',
      'path',
      'extra',
    ]);
    expect(result?.transcribe?.extra).toEqual({ language: 'de' });
  });

  // The message shows which rule won. `{ modelId: 'm' }` lacks provider and protocol, yet the
  // protocol is reported because it is read first. The length rows exceed their limit by one: "a"
  // plus 64 times "b" is 65 characters against 64, and likewise 17 keys against 16, 257 against
  // 256, 129 against 128 and 33 against 32. In the last row both roles are bad, and `transcribe`
  // is reported although `synthesize` is written first, so the order comes from the role list.
  it.each([
    ['text', 'openai', 'speech must be an object'],
    ['a list', [BINDING], 'speech must be an object'],
    ['a role that is not a record', { transcribe: 'openai' }, 'speech.transcribe must be an object'],
    ['a role that is a list', { synthesize: [] }, 'speech.synthesize must be an object'],
    ['no provider and no protocol', { transcribe: { modelId: 'm' } }, 'speech.transcribe.protocol is required'],
    ['a blank protocol', { transcribe: { ...BINDING, protocol: '  ' } }, 'speech.transcribe.protocol is required'],
    [
      'an upper-case protocol',
      { transcribe: { ...BINDING, protocol: 'OpenAI' } },
      'speech.transcribe.protocol is invalid',
    ],
    [
      'a 65-character protocol',
      { transcribe: { ...BINDING, protocol: `a${'b'.repeat(64)}` } },
      'speech.transcribe.protocol is too long',
    ],
    ['extra as a list', { transcribe: { ...BINDING, extra: ['a'] } }, 'speech.transcribe.extra must be an object'],
    [
      'extra with 17 keys',
      { transcribe: { ...BINDING, extra: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, 'v'])) } },
      'speech.transcribe.extra has too many keys',
    ],
    [
      'an extra key starting with a digit',
      { transcribe: { ...BINDING, extra: { '1x': 'v' } } },
      'speech.transcribe.extra key is invalid',
    ],
    [
      'a blank extra value',
      { transcribe: { ...BINDING, extra: { lang: ' ' } } },
      'speech.transcribe.extra.lang is required',
    ],
    [
      'a number as extra value',
      { transcribe: { ...BINDING, extra: { n: 1 } } },
      'speech.transcribe.extra.n is required',
    ],
    [
      'a long extra value',
      { transcribe: { ...BINDING, extra: { lang: 'x'.repeat(257) } } },
      'speech.transcribe.extra.lang is too long',
    ],
    [
      'a 65-character voice',
      { synthesize: { ...BINDING, voice: 'v'.repeat(65) } },
      'speech.synthesize.voice is too long',
    ],
    ['a number as voice', { synthesize: { ...BINDING, voice: 3 } }, 'speech.synthesize.voice must be a string'],
    [
      'a 33-character format',
      { synthesize: { ...BINDING, format: 'f'.repeat(33) } },
      'speech.synthesize.format is too long',
    ],
    ['a path that is not text', { synthesize: { ...BINDING, path: {} } }, 'speech.synthesize.path must be a string'],
    [
      'a voice error before a missing provider',
      { synthesize: { ...BINDING, providerId: '', voice: 1 } },
      'speech.synthesize.voice must be a string',
    ],
    [
      'a missing provider',
      { transcribe: { ...BINDING, providerId: undefined } },
      'speech.transcribe.providerId is required',
    ],
    [
      'a long provider id',
      { transcribe: { ...BINDING, providerId: 'p'.repeat(129) } },
      'speech.transcribe.providerId is too long',
    ],
    ['a missing model', { transcribe: { ...BINDING, modelId: 7 } }, 'speech.transcribe.modelId is required'],
    [
      'a bad transcription binding even when synthesis is bad too',
      { synthesize: {}, transcribe: {} },
      'speech.transcribe.protocol is required',
    ],
  ])('refuses %s', (_label, value, message) => {
    expect(failure(() => validateSpeechSettings(value))).toEqual({ code: 'INVALID_ARGUMENT', message });
  });

  it('accepts the limits themselves and a protocol no adapter has registered', () => {
    // Provider, model, voice and extra values sit exactly at 128, 256, 64 and 256 characters, with
    // 16 extra keys; they pass because the checks refuse only what is greater. The protocol is
    // tested for length and pattern, not looked up.
    const binding = parseSpeechBinding(
      {
        providerId: 'p'.repeat(128),
        modelId: 'm'.repeat(256),
        protocol: 'vendor.unknown-tts',
        voice: 'v'.repeat(64),
        extra: Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, 'x'.repeat(256)])),
      },
      'synthesize',
    );
    expect(binding.protocol).toBe('vendor.unknown-tts');
    expect(Object.keys(binding.extra ?? {})).toHaveLength(16);
  });

  it('reads a member only from the binding itself, not its prototype', () => {
    // The custom prototype makes isPlainObject refuse the value before a member is read, so the
    // message names the role and not a missing protocol.
    const inherited = Object.assign(Object.create({ protocol: 'openai_audio' }) as object, {
      providerId: 'p',
      modelId: 'm',
    });
    expect(failure(() => parseSpeechBinding(inherited, 'transcribe')).message).toBe(
      'speech.transcribe must be an object',
    );
    // JSON.parse creates "__proto__" as an own key, where an object literal written this way would
    // not. The key therefore shows up in Object.keys and fails the pattern, which demands a letter
    // first.
    const own = JSON.parse('{"providerId":"p","modelId":"m","protocol":"openai_audio","extra":{"__proto__":"x"}}');
    expect(failure(() => parseSpeechBinding(own, 'transcribe')).message).toBe('speech.transcribe.extra key is invalid');
  });
});

describe('readSpeechBinding', () => {
  it('gives a stored binding, and nothing for an absent or no longer valid one', () => {
    expect(readSpeechBinding({ speech: { transcribe: BINDING } }, 'transcribe')).toEqual(BINDING);
    expect(readSpeechBinding({ speech: { transcribe: BINDING } }, 'synthesize')).toBeUndefined();
    // parseSpeechBinding throws for this protocol, and the reader's catch turns that into
    // undefined, so an invalid stored binding looks like an absent one to its caller.
    expect(
      readSpeechBinding({ speech: { transcribe: { ...BINDING, protocol: 'Bad' } } }, 'transcribe'),
    ).toBeUndefined();
    // With text in place of the `speech` record, ownValue finds no role and the parser is not
    // called.
    expect(readSpeechBinding({ speech: 'x' }, 'transcribe')).toBeUndefined();
  });
});
