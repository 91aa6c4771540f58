/*
 * Checks the pure functions behind the speech card, without drawing anything. The cases go from
 * the table of proposals, through the whole binding built for a chosen provider, to the settings
 * value that a role change writes. The hints in the first group are written the way
 * `bindingForProvider` joins them: vendor key, id, name.
 */
import { describe, expect, it } from 'vitest';
import { bindingForProvider, speechBindingDefaults, withSpeechRole } from './speech-bindings.ts';

const BOTH = ['openai_audio', 'openai_chat_audio'];

describe('speechBindingDefaults', () => {
  // A word counts wherever it stands in the hint and in any case: "My GROQ box" is enough for the
  // groq line. Lines are bound to their role, so "xiaomi x MiMo" falls through to whisper-1 for
  // transcription.
  it.each([
    ['transcribe', 'groq groq-1 Groq', { modelId: 'whisper-large-v3', protocol: 'openai_audio' }],
    ['transcribe', 'openai p1 My GROQ box', { modelId: 'whisper-large-v3', protocol: 'openai_audio' }],
    ['transcribe', 'xiaomi x MiMo', { modelId: 'whisper-1', protocol: 'openai_audio' }],
    ['synthesize', 'xiaomi x1 Xiaomi', { modelId: 'mimo-v2.5-tts', protocol: 'openai_chat_audio', voice: 'alloy' }],
    ['synthesize', 'custom c1 My MiMo', { modelId: 'mimo-v2.5-tts', protocol: 'openai_chat_audio', voice: 'alloy' }],
    ['synthesize', 'groq g1 Groq', { modelId: 'tts-1', protocol: 'openai_audio', voice: 'alloy' }],
    ['synthesize', '', { modelId: 'tts-1', protocol: 'openai_audio', voice: 'alloy' }],
  ] as const)('%s with the hint %j proposes %j', (role, hint, expected) => {
    expect(speechBindingDefaults(role, hint)).toEqual(expected);
  });
});

describe('bindingForProvider', () => {
  it.each([
    ['the proposed protocol when listed', BOTH, 'openai_chat_audio'],
    ['the first option when the proposed one is not listed', ['acme.tts', 'openai_audio'], 'acme.tts'],
    ['the proposed one when there are no options', [], 'openai_chat_audio'],
  ])('keeps %s', (_label, options, protocol) => {
    // The vendor key "custom" matches no word; the name "MiMo" alone selects the model, giving the
    // hint "custom x1 MiMo".
    expect(bindingForProvider('synthesize', { id: 'x1', name: 'MiMo', vendorKey: 'custom' }, options)).toEqual({
      providerId: 'x1',
      modelId: 'mimo-v2.5-tts',
      protocol,
      voice: 'alloy',
    });
  });

  it('gives transcription no voice', () => {
    expect(bindingForProvider('transcribe', { id: 'g', vendorKey: 'groq' }, BOTH)).toEqual({
      providerId: 'g',
      modelId: 'whisper-large-v3',
      protocol: 'openai_audio',
    });
  });
});

describe('withSpeechRole', () => {
  const binding = { providerId: 'p', modelId: 'm', protocol: 'openai_audio' };
  it.each([
    ['sets a role over nothing', undefined, 'transcribe', binding, { transcribe: binding }],
    [
      'keeps the other role',
      { synthesize: binding },
      'transcribe',
      binding,
      { synthesize: binding, transcribe: binding },
    ],
    ['removes a role', { synthesize: binding, transcribe: binding }, 'transcribe', undefined, { synthesize: binding }],
    ['gives nothing once no role remains', { transcribe: binding }, 'transcribe', undefined, undefined],
    ['gives nothing for a removal from null', null, 'synthesize', undefined, undefined],
  ] as const)('%s', (_label, stored, role, next, expected) => {
    // The text taken before the call shows that the stored object is copied, not changed. For
    // undefined both sides are undefined, which `toBe` accepts.
    const before = JSON.stringify(stored);
    expect(withSpeechRole(stored, role, next)).toEqual(expected);
    expect(JSON.stringify(stored)).toBe(before);
  });
});
