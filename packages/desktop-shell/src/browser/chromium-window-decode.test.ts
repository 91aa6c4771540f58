// Decoding images with the window's browser: a JPEG drawn by Chromium itself comes back as a PNG of
// its size and colour, untouched by what the page's scripts did to their own globals, also after the
// page loaded a new document; bytes that are no image, a closed window and a page too busy to answer
// give null.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromiumPath } from '@talvora/test-support/chromium';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindowProcess } from './browser-window-process.ts';
import { type ChromiumLaunchOptions, launchBrowserWindow } from './chromium-window.ts';

const BROWSER = existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : chromiumPath();

const JPEG_WIDTH = 7;
const JPEG_HEIGHT = 5;
const JPEG_COLOUR = [200, 40, 60];

/** Draws the known JPEG and posts it; `/poisoned` also spoils every global a decoder would use. */
const JPEG_PAGE = `<script>
const canvas = document.createElement('canvas');
canvas.width = ${JPEG_WIDTH};
canvas.height = ${JPEG_HEIGHT};
const g = canvas.getContext('2d');
g.fillStyle = 'rgb(${JPEG_COLOUR.join(', ')})';
g.fillRect(0, 0, ${JPEG_WIDTH}, ${JPEG_HEIGHT});
canvas.toBlob((blob) => fetch('/jpeg', { method: 'POST', body: blob }), 'image/jpeg', 0.95);
</script>`;
const POISON_SCRIPT = `<script>
const fail = () => { throw new Error('poisoned'); };
window.createImageBitmap = fail;
window.atob = fail;
window.btoa = fail;
window.Blob = fail;
OffscreenCanvas.prototype.convertToBlob = fail;
OffscreenCanvas.prototype.getContext = fail;
</script>`;
/** Tells the server it started (a synchronous request, so it surely arrives), then keeps its thread busy. */
const BUSY_PAGE = `<script>
const request = new XMLHttpRequest();
request.open('GET', '/busy-started', false);
request.send();
const end = Date.now() + 3000;
while (Date.now() < end) {}
</script>`;

let server: ReturnType<typeof createServer>;
let origin = '';
const requests: string[] = [];
let jpeg: Buffer | undefined;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    if (request.method === 'POST' && url === '/jpeg') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        jpeg = Buffer.concat(chunks);
        response.writeHead(204).end();
      });
      return;
    }
    const pages: Record<string, string> = {
      '/app': JPEG_PAGE,
      '/poisoned': `${JPEG_PAGE}${POISON_SCRIPT}`,
      '/busy': BUSY_PAGE,
      '/busy-started': '',
    };
    const page = pages[url];
    response.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html' }).end(page ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function waitFor(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`Timed out waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 20 },
  );
}

/** A window on `page`, once that page has posted its JPEG (when it draws one). */
async function open(page: string, options: Partial<ChromiumLaunchOptions> = {}): Promise<BrowserWindowProcess> {
  const dir = mkdtempSync(path.join(tmpdir(), 'chromium-decode-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const window = await launchBrowserWindow({
    executablePath: BROWSER ?? '',
    profileDir: path.join(dir, 'profile'),
    headless: true,
    allowedOrigin: origin,
    ...options,
  });
  cleanups.push(() => window.close());
  jpeg = undefined;
  await window.navigate(`${origin}${page}`);
  if (page !== '/busy') await waitFor(() => jpeg !== undefined, 'the page to post its JPEG');
  return window;
}

/** The size, pixel format and first pixel of a PNG (any row filter leaves the first pixel as it is). */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const idat: Buffer[] = [];
  let header: Buffer | undefined;
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  if (!header) throw new Error('no IHDR chunk');
  const rows = inflateSync(Buffer.concat(idat));
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    bitDepth: header[8],
    colourType: header[9],
    firstPixel: [...rows.subarray(1, 4)],
  };
}

describe.skipIf(BROWSER === null)('decoding images with a Chromium window', () => {
  it.each([
    ['its own page', '/app'],
    ['a page that replaced the globals a decoder uses', '/poisoned'],
  ])('decodes a JPEG into a PNG of its size and colour, on %s', async (_label, page) => {
    const window = await open(page);
    const decoded = await window.decodeImage(jpeg ?? Buffer.alloc(0));
    expect(decoded).toMatchObject({ width: JPEG_WIDTH, height: JPEG_HEIGHT });
    const png = readPng(decoded?.png ?? Buffer.alloc(0));
    expect(png).toMatchObject({ width: JPEG_WIDTH, height: JPEG_HEIGHT, bitDepth: 8 });
    expect([2, 6]).toContain(png.colourType);
    // JPEG is lossy: each channel stays near the colour drawn.
    const error = png.firstPixel.map((value, index) => Math.abs(value - (JPEG_COLOUR[index] ?? 0)));
    expect(Math.max(...error)).toBeLessThan(12);
  });

  it('gives null for bytes that are no image, decodes again afterwards, and null once closed', async () => {
    const window = await open('/app');
    const image = jpeg ?? Buffer.alloc(0);
    for (const bytes of [Buffer.from('not an image at all'), Buffer.alloc(0), Buffer.from([0xff, 0xd8, 0xff])]) {
      expect(await window.decodeImage(bytes)).toBeNull();
    }
    expect(await window.decodeImage(image)).toMatchObject({ width: JPEG_WIDTH });
    await window.close();
    expect(await window.decodeImage(image)).toBeNull();
  });

  it('decodes again after the page loaded a new document', async () => {
    const window = await open('/app');
    expect(await window.decodeImage(jpeg ?? Buffer.alloc(0))).not.toBeNull();
    jpeg = undefined;
    await window.navigate(`${origin}/poisoned`);
    await waitFor(() => jpeg !== undefined, 'the new page to post its JPEG');
    expect(await window.decodeImage(jpeg ?? Buffer.alloc(0))).toMatchObject({ height: JPEG_HEIGHT });
  });

  it('gives up on a page too busy to answer, within its time bound', async () => {
    await open('/app');
    const image = jpeg ?? Buffer.alloc(0);
    const busy = await open('/busy', { decodeImageTimeoutMs: 300 });
    await waitFor(() => requests.includes('/busy-started'), 'the busy page to start');
    // Without the bound this would wait for the page's loop to end and then succeed.
    expect(await busy.decodeImage(image)).toBeNull();
  });
});
