// The built-in speech protocols as the fake vendor on loopback receives them: the transcription
// form, the synthesis JSON and the chat-completions audio request, with `extra` entries overriding
// the built fields, and the protocols' refusals before any request.

import {
  FAKE_SPEECH_BYTES,
  FAKE_TRANSCRIPT,
  type FakeSpeechVendor,
  startFakeSpeechVendor,
} from '@talvora/test-support/fake-speech-vendor';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SpeechEndpoint, SpeechJob } from './speech-http.ts';
import { builtinSpeechCall, runBuiltinSpeech } from './speech-protocols.ts';

/**
 * Passed through the endpoint, never through a job, so finding it in a request shows that
 * runBuiltinSpeech handed it on.
 */
const KEY = 'sk-builtin-speech-1';

describe('built-in speech protocols', () => {
  let vendor: FakeSpeechVendor;
  let endpoint: SpeechEndpoint;
  const last = () => vendor.last();

  beforeAll(async () => {
    vendor = await startFakeSpeechVendor();
    // The endpoint needs the vendor's address, so it is built after the start. That address ends
    // in /v1, which is why the request URLs expected below begin with it.
    endpoint = { providerId: 'p1', baseUrl: vendor.baseUrl, apiKey: KEY };
  });
  afterAll(() => vendor.close());
  // Lets the refusal tests at the end claim that no request was made, whatever ran before them.
  beforeEach(() => {
    vendor.requests.length = 0;
  });

  describe('openai_audio transcription', () => {
    // Language and extra are left out of the job when not given, so the tests see how a missing
    // member is treated and not an undefined one.
    const job = (extra?: Record<string, string>, language?: string): SpeechJob => ({
      role: 'transcribe',
      binding: { providerId: 'p1', modelId: 'whisper-1', protocol: 'openai_audio', ...(extra && { extra }) },
      ...(language && { language }),
      audio: { filename: 'note.m4a', mimeType: 'audio/mp4', bytes: new Uint8Array([1, 2, 3]) },
    });

    it('posts a form of model, language and file to audio/transcriptions and reads the text', async () => {
      // The text is the vendor's standard transcript, as no answer is scripted for this path.
      expect(await runBuiltinSpeech(job(undefined, 'de'), endpoint)).toEqual({ kind: 'text', text: FAKE_TRANSCRIPT });
      expect(last()).toMatchObject({ method: 'POST', url: '/v1/audio/transcriptions' });
      expect(last().headers.authorization).toBe(`Bearer ${KEY}`);
      const form = await last().form();
      // The list of keys is exact, so an additional field would fail the test. The file comes
      // last, after the fields.
      expect([...form.keys()]).toEqual(['model', 'language', 'file']);
      expect(form.get('model')).toBe('whisper-1');
      expect(form.get('language')).toBe('de');
      const file = form.get('file') as File;
      expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
        'note.m4a',
        'audio/mp4',
        [1, 2, 3],
      ]);
    });

    it('sends no language without one, and lets extra entries override the model', async () => {
      // The extra entries are spread last into the form's fields: model replaces whisper-1, and
      // temperature is simply added. Their values stay texts.
      await runBuiltinSpeech(job({ model: 'whisper-large', temperature: '0' }), endpoint);
      const form = await last().form();
      expect(form.get('language')).toBeNull();
      expect(form.get('model')).toBe('whisper-large');
      expect(form.get('temperature')).toBe('0');
    });
  });

  describe('openai_audio synthesis', () => {
    it('posts JSON to audio/speech with the defaults and answers the audio bytes', async () => {
      const result = await runBuiltinSpeech(
        { role: 'synthesize', binding: { providerId: 'p1', modelId: 'tts-1', protocol: 'openai_audio' }, text: 'Hi' },
        endpoint,
      );
      // The type is taken from the vendor's answer, not derived from the requested format.
      expect(result).toEqual({ kind: 'audio', mimeType: 'audio/mpeg', bytes: FAKE_SPEECH_BYTES });
      expect(last().url).toBe('/v1/audio/speech');
      // The binding names neither voice nor format, so alloy and mp3 are filled in.
      expect(last().json()).toEqual({ model: 'tts-1', input: 'Hi', voice: 'alloy', response_format: 'mp3' });
    });

    it('takes the binding voice and format, a binding path, and extra entries over all of them', async () => {
      // The script is named without /v1, as the vendor's paths are relative to its base URL, while
      // the request recorded below shows the full path.
      vendor.script('/tts/speak', { contentType: 'audio/ogg', body: new Uint8Array([1]) });
      await runBuiltinSpeech(
        {
          role: 'synthesize',
          binding: {
            providerId: 'p1',
            modelId: 'tts-1',
            protocol: 'openai_audio',
            voice: 'nova',
            format: 'opus',
            path: '/tts/speak',
            extra: { model: 'tts-1-hd', speed: '1.5' },
          },
          text: 'Hi',
        },
        endpoint,
      );
      expect(last().url).toBe('/v1/tts/speak');
      // The model from extra beats the binding's own, and speed stays the text "1.5" because extra
      // entries are passed on without conversion.
      expect(last().json()).toEqual({
        model: 'tts-1-hd',
        input: 'Hi',
        voice: 'nova',
        response_format: 'opus',
        speed: '1.5',
      });
    });
  });

  describe('openai_chat_audio', () => {
    // The format can be varied, but no voice is ever set, so alloy is expected in both requests
    // below.
    const job = (extra?: Record<string, string>, format?: string): SpeechJob => ({
      role: 'synthesize',
      binding: {
        providerId: 'p1',
        modelId: 'mimo-v2.5-tts',
        protocol: 'openai_chat_audio',
        ...(format && { format }),
        ...(extra && { extra }),
      },
      text: 'Read this',
    });

    it('sends the text as a single assistant message without a style, and reads Base64 audio as wav', async () => {
      // The request asks for mp3 and the result is still typed audio/wav, because the reader of
      // chat audio sets that type itself.
      expect(await runBuiltinSpeech(job(undefined, 'mp3'), endpoint)).toEqual({
        kind: 'audio',
        mimeType: 'audio/wav',
        bytes: FAKE_SPEECH_BYTES,
      });
      expect(last().url).toBe('/v1/chat/completions');
      // An exact comparison: without a style there must be no user message, not even an empty one.
      expect(last().json()).toEqual({
        model: 'mimo-v2.5-tts',
        messages: [{ role: 'assistant', content: 'Read this' }],
        audio: { format: 'mp3', voice: 'alloy' },
      });
    });

    it('puts a style first as a user message and merges the other extra entries', async () => {
      // The style is taken out of extra before the rest is merged, so it appears as a message and
      // not as a member of the JSON. Without a format in the binding, wav is requested.
      await runBuiltinSpeech(job({ style: 'Cheerful', model: 'other-tts', seed: '7' }), endpoint);
      expect(last().json()).toEqual({
        model: 'other-tts',
        messages: [
          { role: 'user', content: 'Cheerful' },
          { role: 'assistant', content: 'Read this' },
        ],
        audio: { format: 'wav', voice: 'alloy' },
        seed: '7',
      });
    });
  });

  // The first row fails on the role although the protocol is known; the second fails on the
  // protocol name, which the message repeats.
  it.each([
    [
      'chat audio asked to transcribe',
      { role: 'transcribe', binding: { providerId: 'p1', modelId: 'm', protocol: 'openai_chat_audio' } },
      'openai_chat_audio does not transcribe',
    ],
    [
      'a protocol that is not built in',
      { role: 'synthesize', binding: { providerId: 'p1', modelId: 'm', protocol: 'acme.tts' } },
      'unknown speech protocol: acme.tts',
    ],
  ] as const)('refuses %s before any request', (_label, job, message) => {
    // The call is built synchronously and throws instead of rejecting, so it is wrapped in a
    // function. Nothing has been handed to the HTTP client at that point, which the empty request
    // list confirms.
    expect(() => builtinSpeechCall(job as SpeechJob, endpoint)).toThrow(
      expect.objectContaining({ errorCode: 'SPEECH_PROTOCOL_UNSUPPORTED', message }),
    );
    expect(vendor.requests).toHaveLength(0);
  });
});
