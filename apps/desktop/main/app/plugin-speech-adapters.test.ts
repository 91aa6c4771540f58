// Plugin speech adapters end to end: fixture plugins in their confined host processes register
// protocols through the broker, and the speech service, over a real host-core, hands its jobs to
// them; an adapter's HTTP call reaches the fake speech vendor with the provider's key added.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { codedFailureOf } from '@talvora/test-support/coded-failure';
import {
  FAKE_TRANSCRIPT,
  type FakeSpeechVendor,
  startFakeSpeechVendor,
} from '@talvora/test-support/fake-speech-vendor';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import type { PluginRuntime } from '../plugins/index.ts';
import { buildHost, RuntimeBench } from '../plugins/testing/runtime-bench.ts';
import { createSpeechService } from '../shell/speech-service.ts';
import { pluginSpeechAdapters } from './plugin-speech-adapters.ts';

/**
 * Stored with the provider in host-core and given to no plugin. The tests look for it in the
 * vendor's request and make sure it is missing from what the adapter was sent.
 */
const KEY = 'sk-plugin-speech-Vw4';
const PERMISSION = 'speech.adapter.register';

/** Registers adapters on request; each answers the reply it was registered with and keeps what it was sent. */
const PLUGIN_SOURCE = `
const seen = [];
const settle = async (work) => {
  try { return { ok: true, value: await work() }; }
  catch (error) { return { ok: false, code: error.code, message: error.message }; }
};
module.exports.onPanelInvoke = (channel, input) => settle(async () => {
  if (channel === 'register') {
    const { reply, ...descriptor } = input;
    return nuv.speech.registerAdapter({ ...descriptor, handle: (payload) => { seen.push(payload); return reply; } });
  }
  if (channel === 'unregister') return nuv.speech.unregisterAdapter(input.protocol);
  return seen;
});`;

type Fields = Record<string, unknown>;

/**
 * Built once for the file: the plugin host, host-core, the vendor, and one provider and one
 * session that the speech jobs refer to.
 */
let built: Awaited<ReturnType<typeof buildHost>>;
let real: RealHost;
let vendor: FakeSpeechVendor;
let providerId: string;
let sessionId: string;
let scratch: string;

beforeAll(async () => {
  [built, real, vendor] = await Promise.all([buildHost(), startRealHost(), startFakeSpeechVendor()]);
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block, not as an assignment to the outer variable.
  ({
    provider: { id: providerId },
  } = await real.host.call('providers.create', {
    name: 'Voice',
    vendorKey: 'openai',
    baseUrl: `${vendor.baseUrl}/`,
    secretValue: KEY,
  }));
  ({
    session: { id: sessionId },
  } = await real.host.call('session.create', { title: 'speech' }));
  ({ path: scratch } = await real.host.call('session.getScratchPath', { sessionId }));
  // A test later writes its recording into this folder, so it has to exist on disk and not just as
  // a path.
  mkdirSync(scratch, { recursive: true });
}, 60_000);
afterAll(async () => {
  built?.remove();
  await Promise.all([real?.stop(), vendor?.close()]);
});

let bench: RuntimeBench;
let runtime: PluginRuntime;
// The vendor and host-core outlive a test, so its request log is emptied and the speech binding
// cleared; otherwise a check for no requests could fail on an earlier test's traffic.
beforeEach(async () => {
  vendor.requests.length = 0;
  bench = new RuntimeBench();
  runtime = bench.start(built.hostEntry);
  await real.host.call('settings.set', { speech: null } as never);
});
afterEach(() => bench.dispose());

/**
 * Makes a new service for each use. Adapters stay registered in between because they live in the
 * runtime, and the binding stays because host-core holds it.
 */
const service = () =>
  createSpeechService({
    dataDir: real.dataDir,
    getHost: () => real.host,
    plugins: pluginSpeechAdapters(runtime),
    logger: { app: () => {} },
  });

/**
 * The manifest always asks for the permission, while `granted` decides whether the plugin gets it.
 * An empty list thus gives a plugin that loads but may not register.
 */
async function load(pluginId: string, granted: string[] = [PERMISSION]): Promise<void> {
  const folder = bench.writePlugin({ id: pluginId, source: PLUGIN_SOURCE, permissions: [PERMISSION] });
  await runtime.loadFromPath(folder, granted);
}

/**
 * Calls the plugin's own process directly, as a panel invocation. The fixture catches its errors
 * and returns them as `ok: false` with code and message, so a refused registration resolves here
 * instead of rejecting.
 */
async function invoke(pluginId: string, channel: string, input: Fields = {}): Promise<unknown> {
  const child = runtime.getLoaded(pluginId)?.child;
  if (!child) throw new Error(`${pluginId} is not loaded`);
  return child.call('panel.invoke', { channel, payload: input });
}

/**
 * Points one role at a protocol through the shared provider. The protocol is not checked against
 * the role here, which lets a test bind an adapter to a role it does not serve.
 */
const bind = (role: 'transcribe' | 'synthesize', protocol: string) =>
  real.host.call('settings.set', { speech: { [role]: { providerId, modelId: 'voice-1', protocol } } } as never);

describe.skipIf(process.platform !== 'linux')('plugin speech adapters', () => {
  it('registers a protocol the speech catalogue lists, and serves a synthesis with the adapter’s audio', async () => {
    await load('acme.voice');
    const audio = Buffer.from([7, 8, 9]).toString('base64');
    // The padding around the protocol and the audio is deliberate. ` acme.tts ` is registered as
    // `acme.tts`, and the padded base64 text still decodes to the bytes 7, 8 and 9.
    expect(
      await invoke('acme.voice', 'register', {
        protocol: ' acme.tts ',
        label: 'Acme TTS',
        roles: ['synthesize'],
        reply: { kind: 'audio', data: ` ${audio} ` },
      }),
    ).toEqual({ ok: true, value: { ok: true } });
    expect(bench.auditsOf('speech.registerAdapter')).toMatchObject([{ ok: true, protocol: 'acme.tts' }]);
    // The plugin's protocol is the last entry of the catalogue and carries the id of the plugin
    // that serves it.
    expect((await service().status()).protocols.at(-1)).toEqual({
      id: 'acme.tts',
      label: 'Acme TTS',
      roles: ['synthesize'],
      source: 'plugin',
      pluginId: 'acme.voice',
    });

    await bind('synthesize', 'acme.tts');
    const reply = await service().synthesize({ sessionId, text: ' Good morning ' });
    // The adapter's reply named no media type, so the service falls back to the generic one.
    expect(reply.mimeType).toBe('application/octet-stream');
    expect([...readFileSync(reply.path)]).toEqual([7, 8, 9]);
    const seen = (await invoke('acme.voice', 'seen')) as { value: Fields[] };
    // What the adapter receives: the text with its outer spaces trimmed, and the model id from the
    // binding rather than from the caller.
    expect(seen.value).toEqual([
      { modelId: 'voice-1', text: 'Good morning', protocol: 'acme.tts', role: 'synthesize' },
    ]);
    // A reply of kind `audio` already holds the result, so nothing is sent to the provider.
    expect(vendor.requests).toEqual([]);
  });

  it('sends an adapter’s HTTP call to the bound provider with its key, and refuses a role the adapter does not serve', async () => {
    await load('acme.voice');
    // The repeated role is kept once and the unknown `translate` is dropped, leaving `transcribe`;
    // with no label given, the protocol serves as the label.
    await invoke('acme.voice', 'register', {
      protocol: 'acme.stt',
      roles: ['transcribe', 'transcribe', 'translate'],
      reply: {
        kind: 'http',
        call: {
          url: `${vendor.baseUrl}/audio/transcriptions`,
          headers: { Authorization: 'Bearer the-plugin-guess' },
          body: { type: 'multipart', fields: { model: 'voice-1' }, fileField: 'file' },
          parse: 'openai-transcription',
        },
      },
    });
    expect(runtime.getSpeechAdapter('acme.stt')).toEqual({
      protocol: 'acme.stt',
      label: 'acme.stt',
      roles: ['transcribe'],
      pluginId: 'acme.voice',
    });
    await bind('transcribe', 'acme.stt');
    const recording = path.join(scratch, 'note.wav');
    writeFileSync(recording, new Uint8Array([1, 2, 3]));
    // The adapter does not do the HTTP call itself. It describes the call, the service sends it,
    // and the named parse mode turns the vendor's answer into text.
    expect(await service().transcribe({ sessionId, path: recording })).toEqual({ text: FAKE_TRANSCRIPT });
    // The Authorization header that the plugin put in its call is replaced by the provider's key.
    expect(vendor.last().headers.authorization).toBe(`Bearer ${KEY}`);
    const [sent] = ((await invoke('acme.voice', 'seen')) as { value: Fields[] }).value;
    // `AQID` is base64 for the recorded bytes 1, 2 and 3: the adapter gets the audio itself,
    // without the key.
    expect(sent).toMatchObject({ protocol: 'acme.stt', role: 'transcribe', audio: { data: 'AQID' } });
    expect(JSON.stringify(sent)).not.toContain(KEY);

    // Binding succeeds although this adapter only transcribes; the refusal comes when a synthesis
    // is asked for.
    await bind('synthesize', 'acme.stt');
    expect(await codedFailureOf(service().synthesize({ sessionId, text: 'hi' }))).toEqual({
      code: 'SPEECH_PROTOCOL_UNSUPPORTED',
      message: 'speech protocol does not support synthesize',
    });
    // Still the one payload from the transcription, so the refused synthesis never reached the
    // plugin.
    expect(((await invoke('acme.voice', 'seen')) as { value: unknown[] }).value).toHaveLength(1);
  });

  // Each row breaks one rule. In the last, dropping the unknown role leaves an empty list, and
  // that is refused, whereas an unknown role beside a known one is merely ignored.
  it.each([
    [
      'a built-in protocol',
      { protocol: 'openai_audio', roles: ['synthesize'] },
      'CONFLICT',
      'speech protocol is reserved',
    ],
    [
      'an upper-case letter',
      { protocol: 'Acme.tts', roles: ['synthesize'] },
      'INVALID_ARGUMENT',
      'speech protocol is invalid',
    ],
    [
      '65 characters',
      { protocol: 'a'.repeat(65), roles: ['synthesize'] },
      'INVALID_ARGUMENT',
      'speech protocol is invalid',
    ],
    [
      'only unknown roles',
      { protocol: 'acme.tts', roles: ['translate'] },
      'INVALID_ARGUMENT',
      'speech roles are required',
    ],
  ])('refuses a registration with %s', async (_case, descriptor, code, message) => {
    await load('acme.voice');
    expect(await invoke('acme.voice', 'register', descriptor)).toEqual({ ok: false, code, message });
    // A refused registration leaves no partial entry behind.
    expect(runtime.listSpeechAdapters()).toEqual([]);
  });

  it('refuses a registration without the permission, and audits the refusal', async () => {
    await load('acme.voice', []);
    expect(await invoke('acme.voice', 'register', { protocol: 'acme.tts', roles: ['synthesize'] })).toEqual({
      ok: false,
      code: 'PERMISSION_DENIED',
      message: 'missing permission: speech.adapter.register',
    });
    // The refusal is audited under the permission's name, while a successful registration is
    // audited as `speech.registerAdapter`.
    expect(bench.auditsOf(PERMISSION)).toMatchObject([{ ok: false, errorCode: 'PERMISSION_DENIED' }]);
  });

  it('keeps a protocol with its first plugin until that plugin unloads', async () => {
    // The plugins may load in either order, because a fixture registers nothing until it is told
    // to.
    await Promise.all([load('acme.voice'), load('other.voice')]);
    const descriptor = { protocol: 'shared.voice', roles: ['synthesize'] };
    await invoke('acme.voice', 'register', { ...descriptor, label: 'First' });
    await invoke('acme.voice', 'register', { protocol: 'acme.later', roles: ['transcribe'] });
    expect(await invoke('other.voice', 'register', descriptor)).toEqual({
      ok: false,
      code: 'CONFLICT',
      message: 'speech protocol in use: shared.voice',
    });
    // Another plugin's unregistering changes nothing; the holder's own registering again keeps its place.
    expect(await invoke('other.voice', 'unregister', { protocol: 'shared.voice' })).toEqual({
      ok: true,
      value: { ok: true },
    });
    // Registering again replaces the label but not the position: `shared.voice` stays ahead of
    // `acme.later`, which was registered after it.
    await invoke('acme.voice', 'register', { ...descriptor, label: 'Renamed' });
    expect(runtime.listSpeechAdapters().map((row) => [row.id, row.label, row.pluginId])).toEqual([
      ['shared.voice', 'Renamed', 'acme.voice'],
      ['acme.later', 'acme.later', 'acme.voice'],
    ]);

    // Unloading frees both protocols of the plugin at once, and the registration that met a
    // conflict before now succeeds.
    await runtime.unload('acme.voice');
    expect(runtime.listSpeechAdapters()).toEqual([]);
    expect(await invoke('other.voice', 'register', descriptor)).toEqual({ ok: true, value: { ok: true } });
    expect(runtime.getSpeechAdapter('shared.voice')?.pluginId).toBe('other.voice');
  });

  // The registration itself succeeds with these replies, since the adapter gives its reply only
  // when a job arrives. The check therefore falls at synthesis.
  it.each([
    [
      'a parse mode outside the five',
      { kind: 'http', call: { url: 'http://x/', parse: 'xml' } },
      'speech adapter http parse is invalid',
    ],
    ['a bare text', 'hello', 'speech adapter reply is invalid'],
    ['an unknown kind', { kind: 'video' }, 'speech adapter reply kind is invalid'],
  ])('refuses an adapter answering %s', async (_case, reply, message) => {
    await load('acme.voice');
    await invoke('acme.voice', 'register', { protocol: 'acme.tts', roles: ['synthesize'], reply });
    await bind('synthesize', 'acme.tts');
    expect(await codedFailureOf(service().synthesize({ sessionId, text: 'hi' }))).toEqual({
      code: 'INVALID_ARGUMENT',
      message,
    });
    // The malformed reply is refused before any HTTP call is made.
    expect(vendor.requests).toEqual([]);
  });
});
