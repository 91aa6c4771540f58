/*
 * Drives `net.fetch` and `net.websocket.connect` through a fixture caller plugin against a
 * loopback server, comparing what the plugin gets, what the server saw and what was audited. The
 * built host and the server are shared by all tests, while each test gets a new `RuntimeBench`.
 * `ROUTES` chooses the server's behaviour by path, and each request is noted in `seen` before its
 * route answers. `seen` is emptied before a test and `hanging` after it, so neither carries over.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { NET_FETCH_MAX_BODY_BYTES } from './net-fetch-exchange.ts';
import { type CallAnswer, loadCallerCalls } from './testing/host-api-caller.ts';
import { buildHost, RuntimeBench, waitFor } from './testing/runtime-bench.ts';

/** One request as the loopback server saw it. */
interface Seen {
  method: string;
  /**
   * Includes the query string, which is what tells the hops of a redirect chain apart.
   */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const seen: Seen[] = [];
/** Answers left hanging, ended after each test. */
const hanging: ServerResponse[] = [];
/** How many /hang answers the client went away from. */
let hangsClosed = 0;
let server: Server;
let sockets: WebSocketServer;
/**
 * Set once the server listens, so hooks and test bodies can use it, but `it.each` tables cannot:
 * they are evaluated while tests are being collected. That is why rows hold bare routes or
 * complete URLs.
 */
let origin: string;

/**
 * Keyed by path without the query; a path not listed here is answered with 404.
 */
const ROUTES: Record<string, (response: ServerResponse, url: URL) => void> = {
  '/ok': (response) => {
    response.setHeader('X-Reply', 'yes');
    // An array sends two separate header lines, which the plugin is expected to receive joined as
    // `a=1, b=2`.
    response.setHeader('Set-Cookie', ['a=1', 'b=2']);
    response.end('hello plugin');
  },
  // /chain?n=3 redirects by relative Locations down to n=0.
  '/chain': (response, url) => {
    const n = Number(url.searchParams.get('n'));
    if (n > 0) {
      // Odd steps answer 302 and even ones 307, so one chain covers both. From n=5 the statuses
      // are 302, 307, 302, 307, 302 and then the final answer: five redirects, six requests.
      // `chain?n=4` has no leading slash and resolves against the URL of the current hop.
      response.writeHead(n % 2 === 0 ? 307 : 302, { Location: `chain?n=${n - 1}` });
      response.end();
    } else response.end('end of chain');
  },
  '/loop': (response) => {
    response.writeHead(302, { Location: '/loop' });
    response.end();
  },
  '/to-undeclared': (response) => {
    // Keeps the port but changes the host name to one the plugin did not declare. The token is
    // there so that the audit has something to redact.
    response.writeHead(302, { Location: `http://localhost:${new URL(origin).port}/ok?token=abc` });
    response.end();
  },
  '/bare-3xx': (response) => {
    response.writeHead(304);
    response.end();
  },
  '/busy': (response) => {
    // The two values disagree on purpose: 7 seconds against 1500 milliseconds, so the audit shows
    // which header was taken.
    response.writeHead(503, { 'Retry-After': '7', 'Retry-After-Ms': '1500' });
    response.end('busy');
  },
  '/busy-plain': (response) => {
    response.writeHead(429, { 'Retry-After': '3' });
    response.end();
  },
  '/hang': (response) => {
    // This also fires when the cleanup after a test destroys the response, so a test relying on
    // the count must reset it first.
    response.on('close', () => {
      hangsClosed += 1;
    });
    hanging.push(response);
  },
  '/hang-body': (response) => {
    // Status and a first piece of the body go out at once, leaving the client past the headers and
    // waiting for the rest.
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.write('partial');
    hanging.push(response);
  },
  '/big-declared': (response) => {
    response.writeHead(200, { 'Content-Length': String(NET_FETCH_MAX_BODY_BYTES + 1) });
    response.end(Buffer.alloc(NET_FETCH_MAX_BODY_BYTES + 1, 0x61));
  },
  '/big-chunked': (response) => {
    // Without a Content-Length the body goes out chunked, so the client learns its size only by
    // counting. 32 pieces of 1,048,576 bytes make 33,554,432, and the final `!` adds one. The 32
    // is written out here and does not follow `NET_FETCH_MAX_BODY_BYTES` if that changes.
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    for (let sent = 0; sent < 32; sent += 1) response.write(chunk);
    response.end('!');
  },
  '/exact': (response) => {
    response.end(Buffer.alloc(NET_FETCH_MAX_BODY_BYTES, 0x62));
  },
};

let host: Awaited<ReturnType<typeof buildHost>>;
let bench: RuntimeBench;

beforeAll(async () => {
  host = await buildHost();
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // `request.url` holds just the path and query, so a base is needed to parse it; the base's
      // host has no effect on the routing.
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // Noted once the whole body has arrived and before the route answers, so a test holding an
      // answer can rely on finding its request here.
      seen.push({
        method: request.method ?? '',
        path: `${url.pathname}${url.search}`,
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const route = ROUTES[url.pathname];
      if (route) route(response, url);
      else {
        response.writeHead(404);
        response.end();
      }
    });
  });
  // Sharing the HTTP server puts sockets and fetches on one port, so `origin` serves both.
  sockets = new WebSocketServer({ server });
  // Port 0 lets the system pick a free one; the real number is read back afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `server.close` calls back once its connections have ended, so a socket left open by a test
  // would stall the teardown.
  for (const client of sockets.clients) client.terminate();
  await new Promise((resolve) => sockets.close(resolve));
  await new Promise((resolve) => server.close(resolve));
  host.remove();
});
beforeEach(() => {
  bench = new RuntimeBench();
  bench.start(host.hostEntry);
  // Emptied in place, because the server's request handler keeps pushing to this same array.
  seen.length = 0;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its responses, and destroying them frees
  // connections that no route will ever finish.
  for (const response of hanging.splice(0)) response.destroy();
  await bench.dispose();
});

type Call = (api: string, ...args: unknown[]) => Promise<CallAnswer>;

/** The caller plugin with `net` in its manifest; null leaves `net` out. */
function fetcher(net: Record<string, unknown> | null = { domains: ['127.0.0.1'] }, permissions = ['net.fetch']) {
  return loadCallerCalls(bench, { id: 'acme.fetcher', permissions, manifest: net === null ? {} : { net } });
}

const fetchAudits = () => bench.auditsOf('net.fetch');

describe('net.fetch to a declared loopback host', () => {
  let call: Call;
  // Runs after the file-level `beforeEach`, so the bench this loads the plugin into has already
  // been started.
  beforeEach(async () => {
    call = await fetcher();
  });

  it('answers status, lower-case headers and the body, and audits the exchange', async () => {
    const answer = await call('net.fetch', { url: `${origin}/ok` });
    expect(answer.error).toBeUndefined();
    expect(answer.value).toMatchObject({
      status: 200,
      bodyText: 'hello plugin',
      headers: { 'x-reply': 'yes', 'set-cookie': 'a=1, b=2' },
    });
    // An exact comparison: a second record or an additional field would fail it.
    expect(fetchAudits()).toEqual([
      {
        pluginId: 'acme.fetcher',
        api: 'net.fetch',
        ok: true,
        ts: expect.any(Number),
        url: `${origin}/ok`,
        status: 200,
      },
    ]);
  });

  it('follows a chain of redirects hop by hop, resolving each relative Location and resending method, headers and body', async () => {
    const answer = await call('net.fetch', {
      url: `${origin}/chain?n=5`,
      method: 'POST',
      headers: { 'X-Trace': 't1', 'Content-Type': 'text/plain' },
      body: 'payload',
    });
    expect(answer.value).toMatchObject({ status: 200, bodyText: 'end of chain' });
    // The 302 hops keep POST and its body as well, where the Fetch standard would switch to GET.
    // Code that hands redirects to a standard fetch would fail here.
    expect(seen.map((request) => [request.method, request.path, request.headers['x-trace'], request.body])).toEqual(
      [5, 4, 3, 2, 1, 0].map((n) => ['POST', `/chain?n=${n}`, 't1', 'payload']),
    );
    // The whole chain leaves one record, carrying the URL that finally answered and not the one
    // requested.
    expect(fetchAudits()).toMatchObject([{ ok: true, url: `${origin}/chain?n=0`, status: 200 }]);
  });

  it('refuses the sixth redirect after sending six requests, naming the URL as requested', async () => {
    const answer = await call('net.fetch', { url: `${origin}/loop` });
    expect(answer.error).toEqual({ code: 'UNAVAILABLE', message: `too many redirects: ${origin}/loop` });
    // The first request plus five followed redirects make six; the sixth redirect answer is the
    // one refused.
    expect(seen).toHaveLength(6);
    expect(fetchAudits()).toEqual([]);
  });

  it('refuses a redirect to an undeclared host at that hop, audits only the refusal and never sends it', async () => {
    const answer = await call('net.fetch', { url: `${origin}/to-undeclared` });
    expect(answer.error).toEqual({ code: 'PERMISSION_DENIED', message: 'host not in manifest.net.domains: localhost' });
    // The refused hop shows up in the audit but not at the server, so the host check must come
    // before sending.
    expect(seen.map((request) => request.path)).toEqual(['/to-undeclared']);
    expect(fetchAudits()).toEqual([
      {
        pluginId: 'acme.fetcher',
        api: 'net.fetch',
        ok: false,
        errorCode: 'PERMISSION_DENIED',
        url: `http://localhost:${new URL(origin).port}/ok?token=REDACTED`,
        ts: expect.any(Number),
      },
    ]);
  });

  it.each([
    ['a 3xx without a Location is the answer', '/bare-3xx', { status: 304 }, { ok: true, status: 304 }],
    [
      'a 503 records retry-after-ms over retry-after',
      '/busy',
      { status: 503, bodyText: 'busy' },
      { ok: false, status: 503, retryAfter: '1500' },
    ],
    ['a 429 records retry-after', '/busy-plain', { status: 429 }, { ok: false, status: 429, retryAfter: '3' }],
    ['a 404 is an answer, not a refusal', '/missing', { status: 404 }, { ok: false, status: 404 }],
  ])('%s', async (_name, route, response, audit) => {
    // An error status still reaches the plugin as a value, while its audit has `ok: false`. The
    // 304 counts as ok.
    const answer = await call('net.fetch', { url: `${origin}${route}` });
    expect(answer.value).toMatchObject(response);
    const [record] = fetchAudits();
    expect(record).toMatchObject(audit);
    // `toMatchObject` ignores additional fields, so the absence of `retryAfter` needs a check of
    // its own.
    if (!('retryAfter' in audit)) expect(record).not.toHaveProperty('retryAfter');
  });

  it('abandons the exchange at its timer, while waiting for the answer or while reading the body', async () => {
    for (const route of ['/hang', '/hang-body']) {
      const started = Date.now();
      // `/hang-body` has already delivered its status when time runs out, so the timer must cover
      // reading the body too.
      const answer = await call('net.fetch', { url: `${origin}${route}`, timeoutMs: 300 });
      expect(answer.error).toEqual({ code: 'TIMEOUT', message: 'net.fetch timed out after 300 ms' });
      // A loose bound, well above the 300 ms timer, to tolerate a slow machine.
      expect(Date.now() - started).toBeLessThan(5000);
    }
    expect(fetchAudits()).toEqual([]);
  });

  it('takes a timeoutMs past the range of a timer as the longest timer, not as none', async () => {
    // 2 ** 32 is 4,294,967,296, above the 2,147,483,647 ms that a Node timer can hold. Passed on
    // unchanged, it would become a 1 ms delay and the call would time out almost at once.
    const answer = await call('net.fetch', { url: `${origin}/ok`, timeoutMs: 2 ** 32 });
    expect(answer.value).toMatchObject({ status: 200 });
  });

  it('ends the request when the tool run it is made for is aborted', async () => {
    // Cleanup after earlier tests may have raised the count.
    hangsClosed = 0;
    const pending = call('net.fetch', { url: `${origin}/hang`, timeoutMs: 60_000 });
    // The abort has to wait until the server holds the request, otherwise there would be no
    // connection whose end could be observed. The long timeout keeps the timer from ending it
    // first.
    await waitFor(() => seen.some((request) => request.path === '/hang'), 'the request to arrive');
    bench.runtime.cancelSessionTools('session-1');
    await expect(pending).rejects.toMatchObject({ errorCode: 'PLUGIN_TOOL_ABORTED' });
    // The rejected call does not show that the connection was dropped; the server seeing it close
    // does.
    await waitFor(() => hangsClosed === 1, 'the client to go away', 3000);
  });

  it('answers HEAD of a resource larger than the cap, which declares its length but sends no body', async () => {
    // The declared length is one byte over the cap although no body follows, so refusing on
    // Content-Length alone would be wrong for HEAD.
    const answer = await call('net.fetch', { url: `${origin}/big-declared`, method: 'HEAD' });
    expect(answer.value).toMatchObject({
      status: 200,
      bodyText: '',
      headers: { 'content-length': String(NET_FETCH_MAX_BODY_BYTES + 1) },
    });
  });

  it('reads a body of exactly the cap, and refuses one byte more whether its length is declared or not', async () => {
    const exact = await call('net.fetch', { url: `${origin}/exact` });
    // The body is plain ASCII, so its length in characters equals its length in bytes.
    expect((exact.value as { bodyText: string }).bodyText).toHaveLength(NET_FETCH_MAX_BODY_BYTES);
    for (const route of ['/big-declared', '/big-chunked']) {
      const answer = await call('net.fetch', { url: `${origin}${route}` });
      expect(answer.error).toEqual({
        code: 'LIMIT_EXCEEDED',
        message: `net.fetch response body exceeds ${NET_FETCH_MAX_BODY_BYTES} bytes`,
      });
    }
    // The one record belongs to the exact-size answer; the two oversized ones leave none.
    expect(fetchAudits()).toHaveLength(1);
  });

  it.each([
    ['an ftp URL', { url: 'ftp://127.0.0.1/file' }, 'only http(s) URLs allowed'],
    ['a URL without its scheme', { url: '127.0.0.1/ok' }, 'only http(s) URLs allowed'],
    ['no URL', {}, 'only http(s) URLs allowed'],
    ['a header value with a line break', { url: 'http://127.0.0.1/', headers: { A: 'x\r\nB: y' } }, 'A'],
    ['a header value that is not text', { url: 'http://127.0.0.1/', headers: { A: 1 } }, 'A'],
  ])('refuses %s as INVALID_ARGUMENT before anything is sent', async (_name, request, message) => {
    const answer = await call('net.fetch', request);
    expect(answer.error?.code).toBe('INVALID_ARGUMENT');
    expect(answer.error?.message).toContain(message);
    expect(seen).toEqual([]);
  });
});

describe('net.fetch refusals', () => {
  it.each([
    [
      'a plugin without net.domains',
      null,
      'https://api.example.com/v1?api_key=k1&q=1',
      'plugin declares no manifest.net.domains; api.example.com is unreachable',
      'https://api.example.com/v1?api_key=REDACTED&q=1',
    ],
    [
      'a host that only ends with the declared letters',
      { domains: ['*.example.com'] },
      'https://badexample.com/',
      'host not in manifest.net.domains: badexample.com',
      'https://badexample.com/',
    ],
  ])('refuses %s and audits the URL', async (_name, net, url, message, auditedUrl) => {
    // The first row also checks redaction: `api_key` loses its value while `q=1` stays readable.
    // In the second, `badexample.com` ends with `example.com` but lacks the dot that
    // `*.example.com` requires.
    const call = await fetcher(net);
    const answer = await call('net.fetch', { url });
    expect(answer.error).toEqual({ code: 'PERMISSION_DENIED', message });
    expect(fetchAudits()).toEqual([
      {
        pluginId: 'acme.fetcher',
        api: 'net.fetch',
        ok: false,
        errorCode: 'PERMISSION_DENIED',
        url: auditedUrl,
        ts: expect.any(Number),
      },
    ]);
  });

  it('refuses every fetch when net.domains no longer parses in the loaded manifest', async () => {
    const call = await fetcher();
    const record = bench.runtime.getLoaded('acme.fetcher');
    if (!record) throw new Error('not loaded');
    // Changed after loading, to a string where a list belongs. The broken value must count as no
    // declaration at all, although its text names the very host requested.
    (record.manifest as { net?: unknown }).net = { domains: '127.0.0.1' };
    const answer = await call('net.fetch', { url: `${origin}/ok` });
    expect(answer.error).toEqual({
      code: 'PERMISSION_DENIED',
      message: 'plugin declares no manifest.net.domains; 127.0.0.1 is unreachable',
    });
    expect(seen).toEqual([]);
  });

  it('needs the net.fetch permission, and audits its absence', async () => {
    // The host is declared and the permission list is empty, so the refusal can come from the
    // missing permission alone.
    const call = await fetcher({ domains: ['127.0.0.1'] }, []);
    const answer = await call('net.fetch', { url: `${origin}/ok` });
    expect(answer.error).toEqual({ code: 'PERMISSION_DENIED', message: 'missing permission: net.fetch' });
    expect(seen).toEqual([]);
    expect(bench.audits).toContainEqual(
      expect.objectContaining({ api: 'net.fetch', ok: false, errorCode: 'PERMISSION_DENIED' }),
    );
  });
});

describe('socket connections', () => {
  it('reach a host declared as written (spaces around it), and audit the URL with its secrets redacted', async () => {
    const call = await loadCallerCalls(bench, {
      id: 'acme.live',
      permissions: ['net.websocket'],
      manifest: { net: { domains: [' 127.0.0.1 '] } },
    });
    const port = new URL(origin).port;
    const opened = await call('net.websocket.connect', { url: `ws://127.0.0.1:${port}/feed?token=s3cret&room=1` });
    expect(opened.error).toBeUndefined();
    // The host is declared, so this passes the domain check and fails on connecting to port 1.
    // Failed attempts are audited too, with the same redaction.
    const failed = await call('net.websocket.connect', { url: 'ws://127.0.0.1:1/feed?sig=s3cret' });
    expect(failed.error).toBeDefined();
    expect(bench.auditsOf('net.websocket.connect')).toMatchObject([
      { ok: true, url: `ws://127.0.0.1:${port}/feed?token=REDACTED&room=1` },
      { ok: false, url: 'ws://127.0.0.1:1/feed?sig=REDACTED' },
    ]);
    // Searches every audit record as text, so the secret cannot hide in a field the comparison
    // above leaves out.
    expect(JSON.stringify(bench.audits)).not.toContain('s3cret');
  });
});
