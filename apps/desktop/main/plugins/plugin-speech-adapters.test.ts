/*
 * Checks how a speech job reaches the plugin that registered its protocol, and which errors stop
 * it before that. Each test registers `acme.voice` for `acme.tts` and passes `run` a function that
 * supplies the loaded record. The record's fake process keeps every call, so the message sent can
 * be compared in full.
 */
import { describe, expect, it } from 'vitest';
import { PluginSpeechAdapterRegistry } from './plugin-speech-adapters.ts';
import type { LoadedPlugin } from './runtime-types.ts';

/** A loaded record whose process answers every speech job with `reply` and keeps what it was sent. */
function loaded(reply: unknown, disposing = false) {
  // Filled when `call` runs, so a test reads it after awaiting the job.
  const sent: { method: string; payload: unknown; timeoutMs: unknown }[] = [];
  const record = {
    disposing,
    child: {
      call: async (method: string, payload: unknown, options: { timeoutMs?: number }) => {
        sent.push({ method, payload, timeoutMs: options.timeoutMs });
        return reply;
      },
    },
  } as unknown as LoadedPlugin;
  return { record, sent };
}

describe('running a speech job', () => {
  it('sends the job with the runtime’s protocol and role over the payload’s, within 60 s', async () => {
    const registry = new PluginSpeechAdapterRegistry();
    registry.register('acme.voice', { protocol: 'acme.tts', roles: ['synthesize'] });
    const { record, sent } = loaded({ kind: 'text', text: ' hi ' });
    // `as const` keeps the role a literal type instead of widening it to string.
    const job = { role: 'synthesize' as const, binding: { protocol: 'acme.tts' } };
    // The payload brings its own `protocol` and `role` on purpose; the sent message must show the
    // job's values in their place, with `text` untouched.
    const reply = await registry.run(job, { text: 'hi', protocol: 'other', role: 'transcribe' }, () => record);
    // The process answered " hi ", so this also pins that the reply text comes back trimmed.
    expect(reply).toEqual({ kind: 'text', text: 'hi' });
    expect(sent).toEqual([
      {
        method: 'speech.handle',
        payload: { text: 'hi', protocol: 'acme.tts', role: 'synthesize' },
        timeoutMs: 60_000,
      },
    ]);
  });

  // The supplier decides the last two cases: no record at all and a record marked `disposing` must
  // look the same to the caller.
  it.each([
    [
      'an unknown protocol',
      'acme.none',
      () => loaded({}).record,
      'SPEECH_PROTOCOL_UNSUPPORTED',
      'unknown speech protocol: acme.none',
    ],
    ['a plugin that is not loaded', 'acme.tts', () => undefined, 'NOT_FOUND', 'plugin not loaded: acme.voice'],
    [
      'a plugin that is unloading',
      'acme.tts',
      () => loaded({}, true).record,
      'NOT_FOUND',
      'plugin not loaded: acme.voice',
    ],
  ])('refuses a job for %s', async (_case, protocol, current, errorCode, message) => {
    const registry = new PluginSpeechAdapterRegistry();
    registry.register('acme.voice', { protocol: 'acme.tts', roles: ['synthesize'] });
    // The payload is left empty, since each of these jobs has to fail on its protocol or its
    // plugin.
    await expect(registry.run({ role: 'synthesize', binding: { protocol } }, {}, current)).rejects.toMatchObject({
      errorCode,
      message,
    });
  });
});
