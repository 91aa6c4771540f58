// The speech service against a real host-core (settings, providers, their keys and the session
// scratch folders) and a fake speech vendor on loopback: the status, the refusals before any
// request, the recording's place and size, the written audio, plugin adapters' replies and a
// vendor that stalls.

import { mkdirSync, readdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { VendorFetch } from '@talvora/agent-runtime/providers';
import { codedFailureOf } from '@talvora/test-support/coded-failure';
import {
  FAKE_SPEECH_BYTES,
  FAKE_TRANSCRIPT,
  type FakeSpeechVendor,
  startFakeSpeechVendor,
} from '@talvora/test-support/fake-speech-vendor';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostCallOptions, HostClient } from '../core/backends/host-client.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import type { SpeechJob } from './speech-http.ts';
import {
  createSpeechService,
  NO_SPEECH_ADAPTERS,
  type SpeechAdapterReply,
  type SpeechAdapterRequest,
  type SpeechAdapters,
  type SpeechServiceDependencies,
} from './speech-service.ts';

/**
 * Stored as the provider's secret in beforeAll. The tests then expect it in the Authorization
 * header the vendor receives, and expect it to be absent from the log lines and from what an
 * adapter is sent.
 */
const KEY = 'sk-speech-service-1';

/** One plugin adapter whose replies the test chooses; it records what it was sent. */
function fakeAdapters(reply: () => SpeechAdapterReply, roles: SpeechJob['role'][] = ['transcribe', 'synthesize']) {
  // The same array is handed back to the test and filled as calls arrive, so a test can
  // destructure it before the job and read it afterwards.
  const sent: SpeechAdapterRequest[] = [];
  const entry = { protocol: 'acme.voice', label: 'Acme Voice', roles, pluginId: 'acme' };
  const adapters: SpeechAdapters = {
    // Only acme.voice is answered. A job bound to a built-in protocol still finds no adapter and
    // takes the built-in path, even with this fake plugged in.
    getSpeechAdapter: (protocol) => (protocol === entry.protocol ? entry : undefined),
    listSpeechAdapters: () => [entry],
    // reply() is evaluated when the job runs, not when the fake is made, so a reply may use values
    // such as vendor.origin that exist only after beforeAll.
    runSpeechAdapter: async (_job, request) => {
      sent.push(request);
      return reply();
    },
  };
  return { adapters, sent };
}

// One host-core, one vendor and one session serve the whole suite. beforeEach resets the requests,
// the logs and the binding, but neither the files in the scratch folder nor the replies scripted
// on the vendor, so tests compare file lists before and after and restore the scripts they change.
describe.skipIf(process.platform === 'win32')('speech service', () => {
  let real: RealHost;
  let vendor: FakeSpeechVendor;
  let providerId: string;
  let sessionId: string;
  let scratch: string;
  const logs: unknown[][] = [];

  // Builds a fresh service for each call. The overrides are spread last, so { getHost: () => null
  // } replaces the real host, and real is read only when the helper runs, after beforeAll has set
  // it.
  const service = (overrides: Partial<SpeechServiceDependencies> = {}) =>
    createSpeechService({
      dataDir: real.dataDir,
      getHost: () => real.host,
      plugins: NO_SPEECH_ADAPTERS,
      logger: { app: (...args: unknown[]) => logs.push(args) },
      ...overrides,
    });
  // Writes the speech setting through host-core, where the service will read it back. The cast
  // lets tests pass null, which leaves both roles unbound, and shapes the typed call would not
  // accept.
  const bind = (speech: unknown) => real.host.call('settings.set', { speech } as never);
  // Reads providerId at call time. The it.each tables are built while the tests are being
  // collected, before beforeAll has run, so their rows must wrap this helper in a function.
  const binding = (protocol: string, extra: Record<string, unknown> = {}) => ({
    providerId,
    modelId: 'model-1',
    protocol,
    ...extra,
  });
  // Puts a file straight into the session's scratch folder and returns its absolute path. A number
  // asks for a file of that many bytes, and an array gives the exact content.
  const recording = (name: string, bytes: number | Uint8Array = new Uint8Array([1, 2, 3])) => {
    const file = path.join(scratch, name);
    if (typeof bytes === 'number') {
      writeFileSync(file, '');
      // Growing an empty file fills it with zero bytes, so a recording of 25 MB needs no buffer of
      // that size in the test.
      truncateSync(file, bytes);
    } else {
      writeFileSync(file, bytes);
    }
    return file;
  };
  // Lists what synthesis has written, by its name prefix. Earlier tests leave their audio behind,
  // so the list is useful as a before and after comparison and not as an absolute count.
  const speechFiles = () => readdirSync(scratch).filter((name) => name.startsWith('speech-'));

  beforeAll(async () => {
    [real, vendor] = await Promise.all([startRealHost(), startFakeSpeechVendor()]);
    // The provider can be created only once the vendor is up, because its address goes into
    // baseUrl. The slash added at the end is one that resolveEndpoint has to strip before a path
    // is joined on.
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
    // recording() writes without creating folders, so the folder must exist before the first test.
    // With recursive set, a folder that is already there is no error.
    mkdirSync(scratch, { recursive: true });
  }, 30_000);
  afterAll(async () => {
    // If start-up failed, both variables are still undefined. The optional calls then keep this
    // hook from adding a second error to the first.
    await Promise.all([real?.stop(), vendor?.close()]);
  });
  beforeEach(async () => {
    // Emptied in place, so that vendor.requests[0] is the first request of the current test and
    // toHaveLength(0) proves that this test sent nothing.
    vendor.requests.length = 0;
    logs.length = 0;
    await bind(null);
  });

  describe('status', () => {
    it('shows both roles unbound and the built-in protocols without a setting', async () => {
      expect(await service().status()).toEqual({
        transcribe: { configured: false, available: false },
        synthesize: { configured: false, available: false },
        protocols: [
          { id: 'openai_audio', label: 'OpenAI Audio', roles: ['transcribe', 'synthesize'], source: 'builtin' },
          { id: 'openai_chat_audio', label: 'Chat Completions Audio', roles: ['synthesize'], source: 'builtin' },
        ],
      });
    });

    it('tells configured from available, and lists plugin adapters after the built-in ones', async () => {
      // Both roles are bound, yet neither can be served at first: openai_chat_audio offers only
      // synthesis, and acme.voice has no adapter. Plugging in the fake adapter makes synthesis
      // available without any change to the setting.
      await bind({ transcribe: binding('openai_chat_audio'), synthesize: binding('acme.voice') });
      const bare = await service().status();
      expect(bare.transcribe).toEqual({
        configured: true,
        available: false,
        providerId,
        modelId: 'model-1',
        protocol: 'openai_chat_audio',
      });
      expect(bare.synthesize).toMatchObject({ configured: true, available: false });
      const withPlugin = await service({ plugins: fakeAdapters(() => ({ kind: 'text' })).adapters }).status();
      expect(withPlugin.synthesize.available).toBe(true);
      expect(withPlugin.protocols.at(-1)).toEqual({
        id: 'acme.voice',
        label: 'Acme Voice',
        roles: ['transcribe', 'synthesize'],
        source: 'plugin',
        pluginId: 'acme',
      });
    });

    it('answers without host-core as if nothing were bound', async () => {
      // Without a host there are no settings to read, but the catalogue does not depend on
      // host-core, so the two built-in protocols are still listed.
      const status = await service({ getHost: () => null }).status();
      expect([status.transcribe.configured, status.protocols.length]).toEqual([false, 2]);
    });
  });

  describe('refusals before any request', () => {
    // Columns are the label, the host, the speech setting, the code and the message. A null host
    // builds the service without host-core, while undefined keeps the real one. The setting is a
    // function because binding() needs the providerId that beforeAll assigns later.
    it.each([
      ['no host-core', null, (): unknown => ({}), 'HOST_UNAVAILABLE', 'host unavailable'],
      ['no binding', undefined, (): unknown => null, 'SPEECH_NOT_CONFIGURED', 'transcribe is not configured'],
      [
        'a plugin protocol no plugin registered',
        undefined,
        (): unknown => ({ transcribe: binding('acme.voice') }),
        'SPEECH_PROTOCOL_UNSUPPORTED',
        'speech protocol does not support transcribe',
      ],
      [
        'chat audio bound to transcription',
        undefined,
        (): unknown => ({ transcribe: binding('openai_chat_audio') }),
        'SPEECH_PROTOCOL_UNSUPPORTED',
        'speech protocol does not support transcribe',
      ],
      [
        'a provider that does not exist',
        undefined,
        (): unknown => ({ transcribe: { ...binding('openai_audio'), providerId: 'missing-provider' } }),
        'NOT_FOUND',
        'speech provider is missing',
      ],
    ] as const)('%s', async (_label, host, speech, code, message) => {
      await bind(speech());
      // The recording is valid and in the right place in each row, so the refusal can only come
      // from the host, the binding or the provider.
      const file = recording('refusal.wav');
      const speechService = service(host === null ? { getHost: () => null } : {});
      expect(await codedFailureOf(speechService.transcribe({ sessionId, path: file }))).toEqual({ code, message });
      expect(vendor.requests).toHaveLength(0);
    });

    it('refuses a disabled provider and one without a base URL', async () => {
      // A disabled provider exists in host-core, but it is reported with the same code and message
      // as one that does not exist.
      const { provider: off } = await real.host.call('providers.create', {
        name: 'Off',
        vendorKey: 'openai',
        baseUrl: vendor.baseUrl,
        enabled: false,
      });
      await bind({ synthesize: { ...binding('openai_audio'), providerId: off.id } });
      expect(await codedFailureOf(service().synthesize({ sessionId, text: 'hi' }))).toEqual({
        code: 'NOT_FOUND',
        message: 'speech provider is missing',
      });
      // This provider is found and enabled, so the endpoint resolves with an empty base URL. The
      // refusal comes later, when runJob is about to use a built-in protocol.
      const { provider: bare } = await real.host.call('providers.create', {
        name: 'Bare',
        vendorKey: 'openai',
        secretValue: KEY,
      });
      await bind({ synthesize: { ...binding('openai_audio'), providerId: bare.id } });
      expect(await codedFailureOf(service().synthesize({ sessionId, text: 'hi' }))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: 'speech provider has no base URL',
      });
      expect(vendor.requests).toHaveLength(0);
    });
  });

  describe('transcription', () => {
    // Runs after the outer beforeEach, so this binding replaces the null written there. The
    // returned promise makes the runner wait until the setting is stored.
    beforeEach(() => bind({ transcribe: binding('openai_audio') }));

    it('sends the recording with the key and the binding model, and logs the job', async () => {
      // The upper-case extension shows that the type lookup ignores case: memo.M4A is sent as
      // audio/mp4, while the file name reaches the vendor unchanged.
      const file = recording('memo.M4A');
      expect(await service().transcribe({ sessionId, path: file, language: 'fr' })).toEqual({ text: FAKE_TRANSCRIPT });
      const request = vendor.requests[0];
      expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
      const form = await request?.form();
      const sent = form?.get('file') as File;
      expect([form?.get('model'), form?.get('language'), sent.name, sent.type]).toEqual([
        'model-1',
        'fr',
        'memo.M4A',
        'audio/mp4',
      ]);
      // The exact match fixes what a job may log: the protocol and the provider id, without the
      // transcript, the file path or the model.
      expect(logs).toEqual([
        [
          'provider',
          'info',
          'speech transcribed',
          { event: 'speech transcribed', data: { protocol: 'openai_audio', providerId } },
        ],
      ]);
      expect(JSON.stringify(logs)).not.toContain(KEY);
    });

    it('takes the given type over the extension', async () => {
      // The given audio/webm is what the vendor receives, although the name ends in .bin.
      await service().transcribe({ sessionId, path: recording('take.bin'), mimeType: 'audio/webm' });
      expect(((await vendor.last().form()).get('file') as File).type).toBe('audio/webm');
    });

    // The targets are functions because scratch and real are set only in beforeAll, and because
    // some of them must first create the file, folder or link they point to.
    it.each([
      [
        'outside the scratch folder',
        () => path.join(real.dataDir, 'elsewhere.wav'),
        'INVALID_ARGUMENT',
        'speech input must be a session file',
      ],
      ['the scratch folder itself', () => scratch, 'INVALID_ARGUMENT', 'speech input must be a session file'],
      [
        'a folder inside it',
        () => {
          // A folder inside the scratch folder passes the check on its place, but it is not a
          // file. It is therefore reported as missing and not as outside the session.
          mkdirSync(path.join(scratch, 'sub'), { recursive: true });
          return path.join(scratch, 'sub');
        },
        'NOT_FOUND',
        'speech input file is missing',
      ],
      ['a file that does not exist', () => path.join(scratch, 'gone.wav'), 'NOT_FOUND', 'speech input file is missing'],
      ['an empty path', () => '', 'INVALID_ARGUMENT', 'speech input must be a session file'],
      [
        'a link in the folder to a file outside it',
        () => {
          // The link itself lies in the scratch folder and only its target is elsewhere. A check
          // on the path's text alone would accept it, so this row holds only if the link is
          // followed before the place is judged.
          const outside = path.join(real.dataDir, 'private.txt');
          writeFileSync(outside, 'not for the vendor');
          const link = path.join(scratch, 'link.wav');
          symlinkSync(outside, link);
          return link;
        },
        'INVALID_ARGUMENT',
        'speech input must be a session file',
      ],
      [
        'a recording over the size limit',
        () => recording('long.wav', 25_000_001),
        'SPEECH_INPUT_TOO_LARGE',
        'speech input is too large',
      ],
    ])('refuses %s', async (_label, target, code, message) => {
      // target() runs inside the test, so its files are made after the hooks have finished.
      expect(await codedFailureOf(service().transcribe({ sessionId, path: target() }))).toEqual({ code, message });
      expect(vendor.requests).toHaveLength(0);
    });

    it('sends a recording of exactly the size limit', async () => {
      // The limit is inclusive: 25,000,000 bytes pass, while 25,000,001 are refused in the table
      // above. The request body is larger than the recording because the multipart form adds its
      // boundaries and the other fields.
      await service().transcribe({ sessionId, path: recording('full.wav', 25_000_000) });
      expect(vendor.requests[0]?.body.byteLength).toBeGreaterThan(25_000_000);
    });

    it('refuses a blank session id, and a scratch folder host-core names outside the scratch root', async () => {
      const file = recording('x.wav');
      expect(await codedFailureOf(service().transcribe({ sessionId: '  ', path: file }))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: 'sessionId is required',
      });
      // Wraps the real host and changes the answer to a single method. Settings and provider still
      // resolve normally, so the refusal can only come from the check on the folder path that
      // host-core returned.
      const host: HostClient = {
        call: asHostCall((method, params, options) =>
          method === 'session.getScratchPath'
            ? Promise.resolve({ path: path.join(real.dataDir, 'scratch') })
            : real.host.relay(method, params, options as HostCallOptions | undefined),
        ),
      };
      expect(await codedFailureOf(service({ getHost: () => host }).transcribe({ sessionId, path: file }))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: 'invalid session id',
      });
      expect(vendor.requests).toHaveLength(0);
    });
  });

  describe('synthesis', () => {
    beforeEach(() => bind({ synthesize: binding('openai_audio') }));

    it('writes the audio into the scratch folder and answers its path, type and data URL', async () => {
      const reply = await service().synthesize({ sessionId, text: '  Hello  ', voice: 'nova', format: 'mp3' });
      // The spaces around Hello are gone, since synthesize trims the text before it builds the
      // job.
      expect(vendor.requests[0]?.json()).toMatchObject({ input: 'Hello', voice: 'nova', response_format: 'mp3' });
      expect(path.dirname(reply.path)).toBe(scratch);
      // The name is the speech- prefix, a 36-character id and the extension taken from the
      // requested format. speechFiles() relies on that prefix.
      expect(path.basename(reply.path)).toMatch(/^speech-[0-9a-f-]{36}\.mp3$/);
      expect(reply).toMatchObject({
        mimeType: 'audio/mpeg',
        dataUrl: `data:audio/mpeg;base64,${Buffer.from(FAKE_SPEECH_BYTES).toString('base64')}`,
      });
      // The third argument of logger.app is the event name, so this checks that exactly one job
      // was logged, and as a synthesis.
      expect(logs.map((entry) => entry[2])).toEqual(['speech synthesized']);
    });

    // Columns are the requested format, the type the vendor answers with and the expected
    // extension. With mp3 and audio/wav the file ends in .mp3, as the format wins. With mp3-hq and
    // audio/ogg the format is not a plain name, so the type decides and the file ends in .ogg.
    it.each([
      ['a plain format names the file whatever the type', 'mp3', 'audio/wav', 'mp3'],
      ['a format with a dash leaves it to the type', 'mp3-hq', 'audio/ogg', 'ogg'],
      ['a format with a semicolon leaves it to the type', 'mp3;x', 'audio/mpeg', 'mp3'],
      ['an unknown type gives wav', undefined, 'application/octet-stream', 'wav'],
    ])('%s', async (_label, format, contentType, extension) => {
      vendor.script('/audio/speech', { contentType, body: new Uint8Array([1]) });
      try {
        // Spreading an undefined format adds no property, so the last row sends a request without
        // a format instead of one set to undefined.
        const reply = await service().synthesize({ sessionId, text: 'x', ...(format && { format }) });
        expect(path.extname(reply.path)).toBe(`.${extension}`);
      } finally {
        // beforeEach does not reset scripted replies, so the default audio is put back even when
        // an assertion fails. Otherwise the next synthesis test would get this row's reply.
        vendor.script('/audio/speech', { contentType: 'audio/mpeg', body: FAKE_SPEECH_BYTES });
      }
    });

    it('returns audio over the inline limit only as a file', async () => {
      // One byte more than 8,000,000, which is over the inline limit. The reply then has no data
      // URL, and its path is the only way to the audio.
      const big = new Uint8Array(8_000_001);
      vendor.script('/audio/speech', { contentType: 'audio/mpeg', body: big });
      try {
        const reply = await service().synthesize({ sessionId, text: 'long' });
        expect(reply.dataUrl).toBeUndefined();
        expect(readdirSync(scratch)).toContain(path.basename(reply.path));
      } finally {
        vendor.script('/audio/speech', { contentType: 'audio/mpeg', body: FAKE_SPEECH_BYTES });
      }
    });

    it('asks the provider before the session is checked, and then writes nothing', async () => {
      const before = speechFiles();
      // The blank session id is noticed only when the audio is about to be written. The vendor has
      // therefore already received one request, although the call fails and leaves no file.
      expect(await codedFailureOf(service().synthesize({ sessionId: ' ', text: 'hi' }))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: 'sessionId is required',
      });
      expect(vendor.requests).toHaveLength(1);
      expect(speechFiles()).toEqual(before);
    });

    it('refuses blank text before anything else', async () => {
      // The service has no host here either. If the host were looked up before the text was
      // checked, the code would be HOST_UNAVAILABLE and not INVALID_ARGUMENT.
      expect(await codedFailureOf(service({ getHost: () => null }).synthesize({ sessionId, text: ' \n ' }))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: 'speech text is required',
      });
    });

    it('ends a request to a vendor that stalls with the time-out text and leaves no file behind', async () => {
      const before = speechFiles();
      vendor.script('/audio/speech', { stall: true });
      try {
        // The short limit makes the stalled request fail after about 300 ms. Since the folder is
        // resolved and written to only after a reply, the time-out leaves the file list as it was.
        expect(await codedFailureOf(service({ requestTimeoutMs: 300 }).synthesize({ sessionId, text: 'hi' }))).toEqual({
          code: 'TIMEOUT',
          message: 'speech request timed out',
        });
        expect(speechFiles()).toEqual(before);
      } finally {
        vendor.script('/audio/speech', { contentType: 'audio/mpeg', body: FAKE_SPEECH_BYTES });
      }
    });
  });

  describe('plugin adapters', () => {
    it('sends the job without the key and takes a text reply', async () => {
      await bind({ transcribe: binding('acme.voice', { voice: 'v', extra: { tone: 'dry' } }) });
      const { adapters, sent } = fakeAdapters(() => ({ kind: 'text', text: 'from the plugin' }));
      const reply = await service({ plugins: adapters }).transcribe({
        sessionId,
        path: recording('plug.wav', new Uint8Array([4, 5])),
        language: 'en',
      });
      expect(reply).toEqual({ text: 'from the plugin' });
      // This is the whole request: the binding's voice and extra, the job's language and the
      // recording as base64, where the bytes 4 and 5 become BAU=. A provider id, base URL or key
      // in it would fail the match.
      expect(sent).toEqual([
        {
          modelId: 'model-1',
          voice: 'v',
          extra: { tone: 'dry' },
          language: 'en',
          audio: { mimeType: 'audio/wav', data: Buffer.from([4, 5]).toString('base64') },
        },
      ]);
      expect(JSON.stringify(sent)).not.toContain(KEY);
    });

    it.each([
      ['a text reply to a synthesis', { kind: 'text', text: 'x' }, 'speech adapter did not return audio'],
    ] as const)('refuses %s', async (_label, reply, message) => {
      // The fake has registered synthesis, so the adapter really runs. The mismatch is found only
      // in its reply, which is why the code is PROVIDER_ERROR.
      await bind({ synthesize: binding('acme.voice') });
      const { adapters } = fakeAdapters(() => reply);
      expect(await codedFailureOf(service({ plugins: adapters }).synthesize({ sessionId, text: 'hi' }))).toEqual({
        code: 'PROVIDER_ERROR',
        message,
      });
    });

    it('refuses a role the adapter did not register', async () => {
      await bind({ transcribe: binding('acme.voice') });
      // The adapter is registered for synthesis only. The role is checked when the binding is
      // read, before any adapter is run, so sent stays empty.
      const { adapters, sent } = fakeAdapters(() => ({ kind: 'text', text: 'x' }), ['synthesize']);
      expect(
        await codedFailureOf(service({ plugins: adapters }).transcribe({ sessionId, path: recording('r.wav') })),
      ).toEqual({ code: 'SPEECH_PROTOCOL_UNSUPPORTED', message: 'speech protocol does not support transcribe' });
      expect(sent).toHaveLength(0);
    });

    it('performs an HTTP reply on the provider origin with the key in place of the plugin authorisation', async () => {
      await bind({ synthesize: binding('acme.voice') });
      // The adapter describes the HTTP call and the service performs it. The Authorization header
      // it supplies must not reach the vendor, which should see the provider's stored key instead.
      const { adapters } = fakeAdapters(() => ({
        kind: 'http',
        call: {
          url: `${vendor.origin}/plugin/tts`,
          headers: { Authorization: 'Bearer stolen' },
          body: { type: 'json', value: { say: 'hi' } },
          parse: 'bytes',
        },
      }));
      // This path is used by no other test, so the scripted reply is not restored afterwards. Its
      // content type becomes the mimeType of the result.
      vendor.script('/plugin/tts', { contentType: 'audio/ogg', body: new Uint8Array([3]) });
      const reply = await service({ plugins: adapters }).synthesize({ sessionId, text: 'hi' });
      expect(reply.mimeType).toBe('audio/ogg');
      expect(vendor.requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);
    });

    it.each([
      [
        'a call off the provider origin',
        { url: 'http://127.0.0.1:1/steal', parse: 'bytes' },
        'speech request URL must stay on the provider origin',
      ],
      ['a call without a URL', { url: ' ', parse: 'bytes' }, 'speech adapter http call is invalid'],
    ] as const)('refuses %s without sending it', async (_label, call, message) => {
      await bind({ synthesize: binding('acme.voice') });
      const requests: string[] = [];
      // Records the URL before throwing, so an attempted request shows up both in the list and as
      // a different failure. The first row is stopped by the origin check, since its port differs
      // from the vendor's, and the second by the earlier check for a blank URL.
      const fetch: VendorFetch = async (url) => {
        requests.push(url);
        throw new Error('must not be sent');
      };
      const { adapters } = fakeAdapters(() => ({ kind: 'http', call }));
      expect(await codedFailureOf(service({ plugins: adapters, fetch }).synthesize({ sessionId, text: 'hi' }))).toEqual(
        {
          code: 'INVALID_ARGUMENT',
          message,
        },
      );
      expect(requests).toEqual([]);
    });
  });
});
