/*
 * Runs the remote media fetcher against a loopback HTTP server whose routes play the possible
 * answers: a picture, a recording, redirects, a wrong type, an oversized body. Host names resolve
 * through a fixed table, and connections for the one public address are sent to that server. The
 * server logs each request in `seen`, which is emptied before each test, so a test can show what
 * was sent or that nothing arrived. The first suite covers replies and error codes; the second
 * tries each non-public target twice, as a direct request and as a redirect target.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRemoteMediaFetcher, type RemoteMediaResolve } from './remote-media.ts';

/**
 * These 16 bytes are never decoded: the fetcher judges a body by its Content-Type, so the same
 * bytes also serve as the recording.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Above the 16-byte picture and below both oversized bodies, of 200 and 80 bytes.
 */
const CAP_BYTES = 64;
/** A public address no test reaches: connections to it are sent to the loopback server instead. */
const PUBLIC_ADDRESS = '93.184.216.34';
const PUBLIC_NAME = 'media.example.com';

let server: LoopbackServer;
let seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/** Where `/redirect?to=` sends the client. */
const redirectTo = (target: string) => `/redirect?to=${encodeURIComponent(target)}`;

beforeAll(async () => {
  const http = createServer((request, response) => {
    // Logged before routing, so an unknown path answered with 404 is recorded too.
    seen.push({ url: request.url ?? '', headers: request.headers });
    const route = request.url ?? '';
    if (route === '/shot.png') response.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    else if (route === '/clip.webm') response.writeHead(200, { 'Content-Type': 'video/webm; codecs=vp9' }).end(PNG);
    else if (route === '/moved') response.writeHead(302, { Location: '/shot.png' }).end();
    else if (route.startsWith('/redirect?to=')) {
      // The request line holds just a path, so a throwaway base is needed to parse it;
      // `searchParams` undoes the encoding done by `redirectTo`.
      const target = new URL(route, 'http://x').searchParams.get('to') ?? '';
      response.writeHead(302, { Location: target }).end();
    } else if (route === '/to-file') response.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    else if (route === '/loop') response.writeHead(302, { Location: '/loop' }).end();
    else if (route === '/page') response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi</p>');
    else if (route === '/big-declared') response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(200));
    else if (route === '/big-streamed') {
      // Chunked encoding carries no Content-Length, so the cap can trip only while reading: each
      // 40-byte part fits in 64, their sum of 80 does not.
      response.writeHead(200, { 'Content-Type': 'image/png', 'Transfer-Encoding': 'chunked' });
      response.write(Buffer.alloc(40));
      response.end(Buffer.alloc(40));
    } else response.writeHead(404).end();
  });
  server = await listenOnLoopback(http);
});
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
});

/** The names the tests resolve; any other does not resolve. */
const NAMES: Readonly<Record<string, readonly { address: string; family: number }[]>> = {
  [PUBLIC_NAME]: [{ address: PUBLIC_ADDRESS, family: 4 }],
  'loopback.example.com': [{ address: '127.0.0.1', family: 4 }],
  'metadata.example.com': [{ address: '169.254.169.254', family: 4 }],
  'six.example.com': [{ address: '::1', family: 6 }],
  'mapped.example.com': [{ address: '::ffff:127.0.0.1', family: 6 }],
  'mixed.example.com': [
    { address: PUBLIC_ADDRESS, family: 4 },
    { address: '10.0.0.7', family: 4 },
  ],
};
/**
 * Fails as the system resolver does for an unknown name; the fetcher turns any such failure into
 * an empty answer list and reports the name as unresolved.
 */
const resolve: RemoteMediaResolve = async (host) => {
  const answers = NAMES[host];
  if (!answers) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  return answers;
};

/**
 * Built before the server listens, which works because `dial` reads `server.port` when a hop
 * connects and not here.
 */
const fetcher = createRemoteMediaFetcher({
  resolve,
  // The address check stays real; only a connection to the checked public address is sent elsewhere.
  dial: (address, port) =>
    address === PUBLIC_ADDRESS ? { address: '127.0.0.1', port: server.port } : { address, port },
  maxBytes: { image: CAP_BYTES, media: CAP_BYTES },
  timeoutMs: 5000,
});
const publicUrl = (route: string) => `http://${PUBLIC_NAME}:${server.port}${route}`;

describe('createRemoteMediaFetcher', () => {
  it('hands an image back as data, asking without cookies or referrer', async () => {
    // The fragment is cleared by the fetcher before it connects.
    const reply = await fetcher.fetch({ url: `${publicUrl('/shot.png')}#part`, kind: 'image' });
    expect(reply).toEqual({
      dataUrl: `data:image/png;base64,${PNG.toString('base64')}`,
      mimeType: 'image/png',
      bytes: PNG.length,
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.host).toBe(`${PUBLIC_NAME}:${server.port}`);
    expect(seen[0]?.headers.cookie).toBeUndefined();
    expect(seen[0]?.headers.referer).toBeUndefined();
    expect(seen[0]?.headers.accept).toBe('image/*');
  });

  it('follows an http redirect and types a recording by its content type', async () => {
    // The Location here is relative, so it is resolved against the address that sent it.
    expect((await fetcher.fetch({ url: publicUrl('/moved'), kind: 'image' })).mimeType).toBe('image/png');
    // The content type is cut at its first semicolon, so the codecs parameter must not show up in
    // the data address.
    expect((await fetcher.fetch({ url: publicUrl('/clip.webm'), kind: 'media' })).dataUrl).toMatch(
      /^data:video\/webm;base64,/,
    );
  });

  // Requests are functions because this table is built before `beforeAll` has set the server. The
  // credentials row names a loopback host and still expects INVALID_ARGUMENT, since the form of an
  // address is judged before its host. The loop row ends after six requests: hops 0 to 4 are
  // followed and the redirect answered at hop 5 is refused.
  it.each([
    ['a file address', () => ({ url: 'file:///etc/passwd', kind: 'image' }), 'INVALID_ARGUMENT'],
    ['an address with credentials', () => ({ url: 'http://u:p@127.0.0.1/x', kind: 'image' }), 'INVALID_ARGUMENT'],
    ['an unknown kind', () => ({ url: publicUrl('/shot.png'), kind: 'script' }), 'INVALID_ARGUMENT'],
    ['a redirect to a file address', () => ({ url: publicUrl('/to-file'), kind: 'image' }), 'INVALID_ARGUMENT'],
    ['endless redirects', () => ({ url: publicUrl('/loop'), kind: 'image' }), 'NETWORK_ERROR'],
    ['a page instead of an image', () => ({ url: publicUrl('/page'), kind: 'image' }), 'UNSUPPORTED'],
    ['an image asked for as a recording', () => ({ url: publicUrl('/shot.png'), kind: 'media' }), 'UNSUPPORTED'],
    ['a body declared too large', () => ({ url: publicUrl('/big-declared'), kind: 'image' }), 'LIMIT_EXCEEDED'],
    ['a body streamed too large', () => ({ url: publicUrl('/big-streamed'), kind: 'image' }), 'LIMIT_EXCEEDED'],
    ['a missing file', () => ({ url: publicUrl('/gone.png'), kind: 'image' }), 'NETWORK_ERROR'],
    [
      'a name that does not resolve',
      () => ({ url: 'http://nowhere.example.com/x.png', kind: 'image' }),
      'NETWORK_RESOLVE_FAILED',
    ],
  ])('refuses %s', async (_name, request, errorCode) => {
    await expect(fetcher.fetch(request())).rejects.toMatchObject({ errorCode });
  });
});

describe('remote media reaches public addresses only', () => {
  // Read on call, for the same reason as the request functions above.
  const port = () => server.port;
  // Each names the loopback server's port, so a fetch the rule lets through is answered.
  const targets: [string, () => string][] = [
    ['127.0.0.1', () => `http://127.0.0.1:${port()}/shot.png`],
    ['another loopback address', () => `http://127.0.0.2:${port()}/shot.png`],
    ['a short loopback form', () => `http://127.1:${port()}/shot.png`],
    ['a decimal loopback address', () => `http://2130706433:${port()}/shot.png`],
    ['a hexadecimal loopback address', () => `http://0x7f000001:${port()}/shot.png`],
    ['[::1]', () => `http://[::1]:${port()}/shot.png`],
    ['an IPv4-mapped loopback address', () => `http://[::ffff:127.0.0.1]:${port()}/shot.png`],
    ['localhost', () => `http://localhost:${port()}/shot.png`],
    ['a name under localhost', () => `http://media.localhost:${port()}/shot.png`],
    ['the link-local metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private address', () => 'http://10.0.0.7/shot.png'],
    ['a name resolving to loopback', () => `http://loopback.example.com:${port()}/shot.png`],
    ['a name resolving to the metadata address', () => 'http://metadata.example.com/latest/meta-data/'],
    ['a name resolving to ::1', () => `http://six.example.com:${port()}/shot.png`],
    ['a name resolving to an IPv4-mapped loopback address', () => `http://mapped.example.com:${port()}/shot.png`],
    ['a name resolving to a public and a private address', () => 'http://mixed.example.com/shot.png'],
  ];

  it.each(targets)('refuses %s', async (_label, target) => {
    await expect(fetcher.fetch({ url: target(), kind: 'image' })).rejects.toMatchObject({
      errorCode: 'NETWORK_POLICY_BLOCKED',
    });
    // An empty log shows that the refusal came before any request reached the server.
    expect(seen).toEqual([]);
  });

  it.each(targets)('refuses a redirect to %s, checking it before it is followed', async (_label, target) => {
    // The first hop uses the public name and passes the check, so the refusal has to come from
    // checking the Location target on the next hop.
    await expect(fetcher.fetch({ url: publicUrl(redirectTo(target())), kind: 'image' })).rejects.toMatchObject({
      errorCode: 'NETWORK_POLICY_BLOCKED',
    });
    // Exactly one entry, the redirecting route itself; a second would mean the target had been
    // requested.
    expect(seen.map((request) => request.url)).toEqual([redirectTo(target())]);
  });
});
