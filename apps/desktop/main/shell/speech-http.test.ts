// Speech over HTTP against a fake vendor on loopback: the key as the only authorisation, the three
// body kinds, how statuses and answers are read, the time-out of a vendor that stalls, and the
// address rules that keep a request on the provider's origin.

import { createServer } from 'node:http';
import { codedFailureOf } from '@talvora/test-support/coded-failure';
import { type FakeSpeechVendor, startFakeSpeechVendor } from '@talvora/test-support/fake-speech-vendor';
import { listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  assertSameOrigin,
  endpointUrl,
  executeSpeechHttp,
  readPath,
  type SpeechHttpCall,
  type SpeechHttpContext,
} from './speech-http.ts';

/**
 * The status table below puts this key into an error body and expects it back as "[redacted]", so
 * the text has to be one that occurs nowhere else in the messages.
 */
const KEY = 'sk-speech-test-key-1234';
const AUDIO = { filename: 'clip.wav', mimeType: 'audio/wav', bytes: new Uint8Array([82, 73, 70, 70]) };
const BINDING = { providerId: 'p1', modelId: 'm1', protocol: 'openai_audio' };

describe('executeSpeechHttp', () => {
  let vendor: FakeSpeechVendor;
  // Set in beforeAll because the vendor's address is known only once it listens. It can therefore
  // be called inside a test, but not in an it.each table, which is built earlier.
  let url: (path: string) => string;
  // Both arguments are spread over the defaults, so a test names only what differs. A member given
  // as undefined still overrides its default, which is how the test without audio removes AUDIO.
  const run = (call: Partial<SpeechHttpCall>, context: Partial<SpeechHttpContext> = {}) =>
    executeSpeechHttp(
      { url: url('audio/transcriptions'), parse: 'json-text', ...call },
      { apiKey: KEY, audio: AUDIO, ...context },
    );
  const last = () => vendor.last();

  beforeAll(async () => {
    vendor = await startFakeSpeechVendor();
    url = (path) => `${vendor.baseUrl}/${path}`;
  });
  afterAll(() => vendor.close());
  // Emptying the list in place makes the length checks count one test's requests only. Scripted
  // answers are not reset here, so each test that needs one scripts it before its call.
  beforeEach(() => {
    vendor.requests.length = 0;
  });

  // Record keys are case-sensitive while header names are not, so AUTHORIZATION and authorization
  // must both be caught. The last row shows that the caller's value is dropped even when no key
  // takes its place.
  it.each([
    [
      'a caller header in any letter case is dropped for the key',
      { AUTHORIZATION: 'Bearer plugin' },
      KEY,
      `Bearer ${KEY}`,
    ],
    ['a lower-case caller header is dropped too', { authorization: 'Basic eA==' }, KEY, `Bearer ${KEY}`],
    ['an empty key sends no authorisation at all', { Authorization: 'Bearer plugin' }, '', undefined],
  ])('%s', async (_label, headers, apiKey, expected) => {
    // The extra header proves that the filter removes the authorisation alone and passes other
    // headers on.
    await run({ headers: { ...headers, 'x-extra': 'kept' } }, { apiKey });
    expect(last().headers.authorization).toBe(expected);
    expect(last().headers['x-extra']).toBe('kept');
  });

  it('sends JSON with its own content type unless the call names one, and a POST unless told', async () => {
    await run({ body: { type: 'json', value: { a: 1 } } });
    expect(last()).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(last().json()).toEqual({ a: 1 });

    // The mixed-case name has to be recognised as a content type, or a second lower-case entry
    // would be added beside it. A JSON body without a value is sent as an empty object.
    await run({ method: 'PUT', headers: { 'Content-Type': 'application/vnd.x+json' }, body: { type: 'json' } });
    expect(last()).toMatchObject({ method: 'PUT', headers: { 'content-type': 'application/vnd.x+json' } });
    expect(last().json()).toEqual({});
  });

  it('sends raw bytes typed by the body and a form whose file is the job audio', async () => {
    // No header is named here, so the type can only come from the body's mimeType.
    await run({ body: { type: 'raw', mimeType: 'audio/ogg', bytes: new Uint8Array([1, 2, 3]) } });
    expect(last().headers['content-type']).toBe('audio/ogg');
    expect([...last().body]).toEqual([1, 2, 3]);

    // Empty file name and type are replaced by audio.wav and application/octet-stream. The quotes
    // in the note check that a field value survives the form encoding unchanged.
    await run(
      { body: { type: 'multipart', fields: { model: 'm1', note: 'a "quoted" value' }, fileField: 'upload' } },
      { audio: { filename: '', mimeType: '', bytes: new Uint8Array([9, 8]) } },
    );
    const form = await last().form();
    // The fields are appended before the file, and the file goes under the name the call gives,
    // not a fixed one.
    expect([...form.keys()]).toEqual(['model', 'note', 'upload']);
    expect(form.get('note')).toBe('a "quoted" value');
    const file = form.get('upload') as File;
    expect({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] }).toEqual({
      name: 'audio.wav',
      type: 'application/octet-stream',
      bytes: [9, 8],
    });
  });

  it('refuses a form with a file field and no audio before anything is sent', async () => {
    // The body is built before the client is called, so the missing audio rejects the call while
    // the vendor's request list is still empty.
    expect(
      await codedFailureOf(run({ body: { type: 'multipart', fields: {}, fileField: 'file' } }, { audio: undefined })),
    ).toEqual({ code: 'INVALID_ARGUMENT', message: 'speech audio file is required' });
    expect(vendor.requests).toHaveLength(0);
  });

  // For 401 and 403 the body is ignored: "forbidden" does not appear in the message. Other
  // failures quote the body, cut from 1000 to 300 characters in the 429 row, and name the status
  // only when the body is empty.
  it.each([
    [401, '', 'PROVIDER_UNAUTHORIZED', 'speech provider returned 401'],
    [403, 'forbidden', 'PROVIDER_UNAUTHORIZED', 'speech provider returned 403'],
    [500, '', 'PROVIDER_ERROR', 'speech provider returned 500'],
    [429, 'x'.repeat(1000), 'PROVIDER_ERROR', 'x'.repeat(300)],
    [400, `Incorrect API key provided: ${KEY}`, 'PROVIDER_ERROR', 'Incorrect API key provided: [redacted]'],
  ])('a status %i answered with %j fails as %s', async (status, body, code, message) => {
    vendor.script('/status-case', { status, body, contentType: 'text/plain' });
    expect(await codedFailureOf(run({ url: url('status-case') }))).toEqual({ code, message });
  });

  // In the first row text wins over transcript and "  hi  " is trimmed to "hi". In the last one
  // the path itself is trimmed too, and its segment 0 picks the first list element.
  it.each([
    ['json-text reads text', 'json-text', { text: '  hi  ', transcript: 'no' }, undefined, 'hi'],
    [
      'openai-transcription falls back to transcript',
      'openai-transcription',
      { transcript: 'there' },
      undefined,
      'there',
    ],
    ['json-path reads through a list', 'json-path', { results: [{ text: ' first ' }] }, ' results.0.text ', 'first'],
  ] as const)('%s', async (_label, parse, answer, jsonPath, text) => {
    vendor.script('/answer-case', { contentType: 'application/json', body: JSON.stringify(answer) });
    // The jsonPath member is left out altogether when the row has none, instead of being passed as
    // undefined.
    const result = await run({ url: url('answer-case'), parse, ...(jsonPath && { jsonPath }) });
    expect(result).toEqual({ kind: 'text', text });
  });

  // Each row is valid JSON answered with success, so the failure comes from reading it: text that
  // trims to nothing, index 0 of an empty list, and a message without an audio member.
  it.each([
    ['blank text', 'openai-transcription', { text: '  ' }, undefined, 'speech response had no text'],
    ['a path that finds nothing', 'json-path', { results: [] }, 'results.0.text', 'speech response path was empty'],
    [
      'chat audio without data',
      'openai-chat-audio',
      { choices: [{ message: {} }] },
      undefined,
      'speech response had no audio',
    ],
  ] as const)('fails for %s', async (_label, parse, answer, jsonPath, message) => {
    vendor.script('/answer-case', { contentType: 'application/json', body: JSON.stringify(answer) });
    expect(await codedFailureOf(run({ url: url('answer-case'), parse, ...(jsonPath && { jsonPath }) }))).toEqual({
      code: 'PROVIDER_ERROR',
      message,
    });
  });

  it('asks for a path in json-path mode', async () => {
    // The path is checked only when the answer is read, after the JSON is parsed, so the vendor
    // must answer with valid JSON to reach the refusal. A path of one space counts as missing.
    vendor.script('/answer-case', { contentType: 'application/json', body: '{"text":"x"}' });
    expect(await codedFailureOf(run({ url: url('answer-case'), parse: 'json-path', jsonPath: ' ' }))).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'speech jsonPath is required',
    });
  });

  it('reads audio bytes typed by the answer, and chat audio as wav whatever was asked', async () => {
    // Parameters after the semicolon are cut, so "audio/ogg; codecs=opus" is reported as
    // audio/ogg.
    vendor.script('/bytes-case', { contentType: 'audio/ogg; codecs=opus', body: new Uint8Array([5, 6]) });
    expect(await run({ url: url('bytes-case'), parse: 'bytes' })).toEqual({
      kind: 'audio',
      mimeType: 'audio/ogg',
      bytes: new Uint8Array([5, 6]),
    });
    // With no content type scripted, the generic octet-stream type is expected.
    vendor.script('/bytes-case', { body: new Uint8Array([7]) });
    expect(await run({ url: url('bytes-case'), parse: 'bytes' })).toMatchObject({
      mimeType: 'application/octet-stream',
    });

    // The call's own path, out.b64, replaces the default one for chat audio. The answer's header
    // says application/json, so audio/wav can only come from the reader.
    const data = Buffer.from([1, 2, 3]).toString('base64');
    vendor.script('/chat-case', { contentType: 'application/json', body: JSON.stringify({ out: { b64: data } }) });
    expect(await run({ url: url('chat-case'), parse: 'openai-chat-audio', jsonPath: 'out.b64' })).toEqual({
      kind: 'audio',
      mimeType: 'audio/wav',
      bytes: new Uint8Array([1, 2, 3]),
    });
  });

  it('ends a request to a vendor that stalls with the time-out text', async () => {
    vendor.script('/stall-case', { stall: true });
    // A limit of 200 ms stands in for the two-minute default. The abort makes the pending request
    // reject, and the failure must be told apart from an ordinary network error.
    expect(await codedFailureOf(run({ url: url('stall-case') }, { timeoutMs: 200 }))).toEqual({
      code: 'TIMEOUT',
      message: 'speech request timed out',
    });
  });

  it('reports a refused connection as a network failure', async () => {
    // Listening and closing again yields a loopback address where nothing answers. The wording of
    // the refusal is the client's, so the test asks only that the message is not empty.
    const closed = await listenOnLoopback(createServer());
    await closed.close();
    const failure = await codedFailureOf(run({ url: `${closed.baseUrl}/v1/audio/speech` }));
    expect(failure.code).toBe('NETWORK_ERROR');
    expect(failure.message).not.toBe('');
  });
});

describe('speech request addresses', () => {
  // The base path /v1 must survive both relative forms, with and without a leading slash. A full
  // URL is returned as written, so the upper-case HTTPS stays although the origin check compares
  // it in lower case.
  it.each([
    [
      'a relative path extends the base path',
      'https://api.x.test/v1',
      'audio/speech',
      'https://api.x.test/v1/audio/speech',
    ],
    ['one leading slash is dropped', 'https://api.x.test/v1', '/custom/tts', 'https://api.x.test/v1/custom/tts'],
    ['a base without a path', 'http://127.0.0.1:8080', 'audio/speech', 'http://127.0.0.1:8080/audio/speech'],
    ['a full URL on the same origin', 'https://api.x.test/v1', 'HTTPS://api.x.test/other', 'HTTPS://api.x.test/other'],
  ])('%s', (_label, baseUrl, path, expected) => {
    const endpoint = { providerId: 'p1', baseUrl, apiKey: '' };
    // The default path is named "unused" because a binding path takes precedence; it would show up
    // in the result if that order were reversed.
    expect(endpointUrl(endpoint, { ...BINDING, path }, 'unused')).toBe(expected);
  });

  it('uses the default path without a binding path', () => {
    const endpoint = { providerId: 'p1', baseUrl: 'https://api.x.test/v1', apiKey: '' };
    expect(endpointUrl(endpoint, BINDING, 'audio/transcriptions')).toBe('https://api.x.test/v1/audio/transcriptions');
  });

  it.each([
    [
      'another host',
      'https://api.x.test',
      'https://evil.test/a',
      'speech request URL must stay on the provider origin',
    ],
    [
      'another port',
      'https://api.x.test',
      'https://api.x.test:8443/a',
      'speech request URL must stay on the provider origin',
    ],
    [
      'another scheme',
      'https://api.x.test',
      'http://api.x.test/a',
      'speech request URL must stay on the provider origin',
    ],
    ['a base that does not parse', 'not a url', 'https://api.x.test/a', 'speech request URL is invalid'],
    ['a URL that does not parse', 'https://api.x.test', 'http://', 'speech request URL is invalid'],
  ])('refuses %s', (_label, base, url, message) => {
    expect(() => assertSameOrigin(base, url)).toThrow(message);
  });

  it('refuses a binding path that names another host', () => {
    const endpoint = { providerId: 'p1', baseUrl: 'https://api.x.test/v1', apiKey: '' };
    // A full URL skips the joining with the base, so the origin check is what stops this one.
    expect(() => endpointUrl(endpoint, { ...BINDING, path: 'https://evil.test/v1/audio' }, 'x')).toThrow(
      'speech request URL must stay on the provider origin',
    );
  });
});

describe('readPath', () => {
  const value = { choices: [{ message: { text: 'a' } }], n: 1 };
  // Empty segments are skipped, so stray dots change nothing and an empty path gives the value
  // itself. A list takes only decimal segments, and a number or a string has no members, so even
  // length of a text gives undefined.
  it.each([
    ['choices.0.message.text', 'a'],
    ['..choices..0.message.text.', 'a'],
    ['choices.first.message.text', undefined],
    ['choices.1.message', undefined],
    ['n.x', undefined],
    ['choices.0.message.text.length', undefined],
    ['', value],
  ])('%j gives %j', (path, expected) => {
    expect(readPath(value, path)).toEqual(expected);
  });
});
