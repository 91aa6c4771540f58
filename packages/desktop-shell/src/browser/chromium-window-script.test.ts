// Running a script in a real Chromium window's page: it sees the page's own globals, also under a
// policy that forbids the page's own eval, its promise is awaited, and what it throws comes back as
// the page's message; a script that outlasts its time and a closed window fail.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '@talvora/test-support/chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindowProcess } from './browser-window-process.ts';
import { launchBrowserWindow } from './chromium-window.ts';

const BROWSER = existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : chromiumPath();
/**
 * Bounds a single script run and also the polling loop in `beforeAll`.
 */
const TIMEOUT_MS = 5_000;

/** A page with a global of its own, served under a policy without 'unsafe-eval'. */
const PAGE = '<script src="/page.js"></script>';
const PAGE_SCRIPT = 'window.pageAnswer = { count: 2, items: ["a", null] };';

let server: ReturnType<typeof createServer>;
let origin = '';
let dir = '';
let window: BrowserWindowProcess;

beforeAll(async () => {
  server = createServer((request, response) => {
    // With `'self'` alone an inline script would be blocked too, so the page's global has to come
    // from `/page.js`.
    const headers = { 'content-security-policy': "script-src 'self'" };
    if (request.url === '/page.js') {
      response.writeHead(200, { ...headers, 'content-type': 'text/javascript' }).end(PAGE_SCRIPT);
      return;
    }
    response.writeHead(200, { ...headers, 'content-type': 'text/html' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, so the origin is known only from here on, and the
  // launch below needs it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(path.join(tmpdir(), 'chromium-script-'));
  window = await launchBrowserWindow({
    executablePath: BROWSER ?? '',
    profileDir: path.join(dir, 'profile'),
    headless: true,
    allowedOrigin: origin,
  });
  await window.navigate(`${origin}/app`);
  const deadline = Date.now() + TIMEOUT_MS;
  // Polls until the page's own script has run: the expression gives 'undefined' before that and
  // 'object' afterwards.
  while ((await window.evaluate('typeof window.pageAnswer', TIMEOUT_MS)) !== 'object') {
    if (Date.now() > deadline) throw new Error('the page never ran its own script');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
});

afterAll(async () => {
  // The window may be unset when `beforeAll` failed early. It is closed first, so that the browser
  // has ended before its profile folder is removed.
  await window?.close();
  // `server.close` waits for open connections, so they are dropped beforehand.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

describe("a script run in the window's page", () => {
  // The last row checks that undefined arrives as undefined, since `toEqual` would not accept null
  // for it.
  it.each([
    ['a plain value', 'window.pageAnswer', { count: 2, items: ['a', null] }],
    ['an awaited promise', 'new Promise((resolve) => setTimeout(() => resolve([1, 2.5, "x"]), 50))', [1, 2.5, 'x']],
    ['an async function called with its argument', '(async (n) => n * 2)(21)', 42],
    ['nothing', 'undefined', undefined],
  ])('gives %s', async (_name, script, expected) => {
    expect(await window.evaluate(script, TIMEOUT_MS)).toEqual(expected);
  });

  it.each([
    ['a thrown error', '(() => { throw new TypeError("no bridge here") })()', 'no bridge here'],
    ['a rejected promise', 'Promise.reject(new Error("session list failed"))', 'session list failed'],
    ['a thrown text', 'Promise.reject("plain words")', 'plain words'],
  ])("fails with the page's message for %s", async (_name, script, message) => {
    // An `Error` makes `toThrow` compare the whole message; a plain string would also match a
    // longer one, such as a message with a prefix.
    await expect(window.evaluate(script, TIMEOUT_MS)).rejects.toThrow(new Error(message));
  });

  it('fails once its value takes longer than it may, and the page still answers afterwards', async () => {
    // This promise never settles, so only the 200 ms limit can end the wait; the next line shows
    // that the abandoned script does not block later ones.
    await expect(window.evaluate('new Promise(() => {})', 200)).rejects.toThrow(/timed out/);
    expect(await window.evaluate('1 + 1', TIMEOUT_MS)).toBe(2);
  });

  it('fails once the window is closed', async () => {
    const closing = mkdtempSync(path.join(tmpdir(), 'chromium-script-closed-'));
    try {
      // Uses a window and profile of its own, because closing the shared window would break the
      // other tests.
      const other = await launchBrowserWindow({
        executablePath: BROWSER ?? '',
        profileDir: path.join(closing, 'profile'),
        headless: true,
        allowedOrigin: origin,
      });
      await other.navigate(`${origin}/app`);
      await other.close();
      await expect(other.evaluate('1', TIMEOUT_MS)).rejects.toThrow(/gone/);
    } finally {
      rmSync(closing, { recursive: true, force: true });
    }
  });
});
