// Driving a real window's page: a script's value, a pending value waited for, a thrown error and a
// rejection as failures, the visible area as a PNG of the window's size, reduced motion emulated,
// and every command failing plainly once the window is closed.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '@talvora/test-support/chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindowProcess } from './browser-window-process.ts';
import { launchBrowserWindow } from './chromium-window.ts';
import { pngSize } from './page-control.ts';

/**
 * When this is empty, the hooks return early and the window tests are skipped, while the `pngSize`
 * tests still run.
 */
const BROWSER = existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : chromiumPath();
const SIZE = { width: 640, height: 480 };

/**
 * Shared by all the window tests: one server, one window and one temporary folder, assigned in the
 * setup hook only when there is a browser.
 */
let server: ReturnType<typeof createServer>;
let window: BrowserWindowProcess;
let dir: string;

beforeAll(async () => {
  // The hooks sit outside the skipped block, so they need this check of their own.
  if (!BROWSER) return;
  server = createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<body style="margin:0;background:#123456">page</body>');
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // and the window needs it at launch for its allowed origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(path.join(tmpdir(), 'page-control-'));
  window = await launchBrowserWindow({
    executablePath: BROWSER,
    profileDir: path.join(dir, 'profile'),
    headless: true,
    allowedOrigin: origin,
    bounds: { x: 0, y: 0, ...SIZE },
  });
  await window.navigate(`${origin}/app`);
});

afterAll(async () => {
  if (!BROWSER) return;
  // After a full run the last test has already closed the window, so `close` has to accept a
  // second call.
  await window.close();
  // `server.close` calls back only when every connection has ended, so a connection still open
  // would hold up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Comes after the window is closed, because the browser's profile lives inside this folder.
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!BROWSER)('page control of a real window', () => {
  it.each([
    ['a plain value', '({ a: 1, list: [true, null, "x"] })', { a: 1, list: [true, null, 'x'] }],
    ['a pending value, once settled', 'new Promise((r) => setTimeout(() => r(42), 50))', 42],
    ['nothing', 'undefined', undefined],
  ])('gives %s', async (_name, script, expected) => {
    // The promise case settles after 50 ms and must give 42, not the promise itself; `undefined`
    // must come through as a result, not a failure.
    await expect(window.evaluate(script)).resolves.toEqual(expected);
  });

  it.each([
    ['a thrown error', '(() => { throw new Error("boom in page"); })()', /boom in page/],
    ['a rejection', 'Promise.reject(new Error("late failure"))', /late failure/],
  ])('fails with %s', async (_name, script, message) => {
    await expect(window.evaluate(script)).rejects.toThrow(message);
  });

  it('captures the visible area as a PNG whose size matches the page viewport', async () => {
    const image = await window.capturePage();
    // The page measures in CSS pixels and the image in device pixels, hence the factor: at a ratio
    // of 2, a width of 640 would mean 1280 in the PNG.
    const viewport = (await window.evaluate(
      '({ w: innerWidth * devicePixelRatio, h: innerHeight * devicePixelRatio })',
    )) as {
      w: number;
      h: number;
    };
    // Checks the reported size against the one in the PNG's own header, so the comparison with the
    // viewport below rests on the real image.
    expect(pngSize(image.png)).toEqual({ width: image.width, height: image.height });
    expect({ w: image.width, h: image.height }).toEqual(viewport);
  });

  it('emulates reduced motion for the page and ends it again', async () => {
    const query = 'matchMedia("(prefers-reduced-motion: reduce)").matches';
    await window.emulateMedia([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await expect(window.evaluate(query)).resolves.toBe(true);
    // An empty list drops the earlier override. The final check expects `false`, so it also relies
    // on the host not asking for reduced motion itself.
    await window.emulateMedia([]);
    await expect(window.evaluate(query)).resolves.toBe(false);
  });

  // Last: it closes the window the others share.
  it('fails every command once the window is closed', async () => {
    await window.close();
    await expect(window.evaluate('1')).rejects.toThrow(/gone/);
    await expect(window.capturePage()).rejects.toThrow(/gone/);
  });
});

describe('pngSize', () => {
  it.each([
    ['bytes that are no PNG', Buffer.from('not a png at all, not at all')],
    ['a signature without its header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('gives null for %s', (_name, bytes) => {
    // The second input is the full eight-byte PNG signature and nothing more. Width and height
    // come later, in the header chunk, so a matching signature alone must not lead to a read past
    // the end.
    expect(pngSize(bytes)).toBeNull();
  });
});
