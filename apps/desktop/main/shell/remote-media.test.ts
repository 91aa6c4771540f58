import { createServer, type IncomingHttpHeaders } from 'node:http';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRemoteMediaFetcher } from './remote-media.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const CAP_BYTES = 64;

let server: LoopbackServer;
let seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  const http = createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    const route = request.url ?? '';
    if (route === '/shot.png') response.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    else if (route === '/clip.webm') response.writeHead(200, { 'Content-Type': 'video/webm; codecs=vp9' }).end(PNG);
    else if (route === '/moved') response.writeHead(302, { Location: '/shot.png' }).end();
    else if (route === '/to-file') response.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    else if (route === '/loop') response.writeHead(302, { Location: '/loop' }).end();
    else if (route === '/page') response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi</p>');
    else if (route === '/big-declared') response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(200));
    else if (route === '/big-streamed') {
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

const fetcher = createRemoteMediaFetcher({ maxBytes: { image: CAP_BYTES, media: CAP_BYTES } });

describe('createRemoteMediaFetcher', () => {
  it('hands an image back as data, asking without cookies or referrer', async () => {
    const reply = await fetcher.fetch({ url: `${server.baseUrl}/shot.png#part`, kind: 'image' });
    expect(reply).toEqual({
      dataUrl: `data:image/png;base64,${PNG.toString('base64')}`,
      mimeType: 'image/png',
      bytes: PNG.length,
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.cookie).toBeUndefined();
    expect(seen[0]?.headers.referer).toBeUndefined();
    expect(seen[0]?.headers.accept).toBe('image/*');
  });

  it('follows an http redirect and types a recording by its content type', async () => {
    expect((await fetcher.fetch({ url: `${server.baseUrl}/moved`, kind: 'image' })).mimeType).toBe('image/png');
    expect((await fetcher.fetch({ url: `${server.baseUrl}/clip.webm`, kind: 'media' })).dataUrl).toMatch(
      /^data:video\/webm;base64,/,
    );
  });

  it.each([
    ['a file address', () => ({ url: 'file:///etc/passwd', kind: 'image' }), 'INVALID_ARGUMENT'],
    ['an address with credentials', () => ({ url: 'http://u:p@127.0.0.1/x', kind: 'image' }), 'INVALID_ARGUMENT'],
    ['an unknown kind', () => ({ url: `${server.baseUrl}/shot.png`, kind: 'script' }), 'INVALID_ARGUMENT'],
    ['a redirect to a file address', () => ({ url: `${server.baseUrl}/to-file`, kind: 'image' }), 'INVALID_ARGUMENT'],
    ['endless redirects', () => ({ url: `${server.baseUrl}/loop`, kind: 'image' }), 'NETWORK_ERROR'],
    ['a page instead of an image', () => ({ url: `${server.baseUrl}/page`, kind: 'image' }), 'UNSUPPORTED'],
    ['an image asked for as a recording', () => ({ url: `${server.baseUrl}/shot.png`, kind: 'media' }), 'UNSUPPORTED'],
    ['a body declared too large', () => ({ url: `${server.baseUrl}/big-declared`, kind: 'image' }), 'LIMIT_EXCEEDED'],
    ['a body streamed too large', () => ({ url: `${server.baseUrl}/big-streamed`, kind: 'image' }), 'LIMIT_EXCEEDED'],
    ['a missing file', () => ({ url: `${server.baseUrl}/gone.png`, kind: 'image' }), 'NETWORK_ERROR'],
  ])('refuses %s', async (_name, request, errorCode) => {
    await expect(fetcher.fetch(request())).rejects.toMatchObject({ errorCode });
  });
});
