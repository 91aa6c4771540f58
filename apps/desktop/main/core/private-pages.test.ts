/*
 * Exercises the private pages on a real temporary folder, with the system's opener replaced by a
 * function that records the address it is handed. Each test of the first suite starts from a fresh
 * root, so the folder listing shows exactly which pages were written and removed. The second suite
 * loads a generated page in Chromium against a loopback server, to show that the browser arrives
 * with the whole query.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from '@talvora/test-support/chromium';
import { forwardedAddress } from '@talvora/test-support/fake-account-service';
import { listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forwardingPage, PrivatePages } from './private-pages.ts';

// The exact 0600 and 0700 checks need POSIX permission bits, which Windows does not keep.
describe.skipIf(process.platform === 'win32')('private pages', () => {
  let root: string;
  let folder: string;
  let opened: string[];
  let failure: string;
  let pages: PrivatePages;

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'talvora-private-pages-'));
    folder = path.join(root, 'private-pages');
    opened = [];
    failure = '';
    pages = new PrivatePages({
      folder,
      openExternal: async (address) => {
        opened.push(address);
        // Read at call time, so a test can set a text just before `open`; "" stands for a
        // successful hand-over.
        return failure;
      },
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('hands the opener an owner-only file that forwards to the address, and removes it when discarded', async () => {
    const address = 'https://accounts.example/auth/authorize?port=4711&state=0123abcd';
    const page = await pages.open(address);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^file:\/\/\/.+\.html$/);
    expect(opened[0]).not.toContain('4711');
    expect(opened[0]).not.toContain('0123abcd');
    const file = fileURLToPath(opened[0] ?? '');
    // `mode` also holds the file type; the mask leaves the permission bits, so 0o100600 becomes
    // 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(forwardedAddress(file)).toBe(address);
    page.discard();
    // The first call took the file out of the live pages, so this one returns before touching the
    // disk.
    page.discard();
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['a mail address', 'mailto:someone@example.com'],
    ['no address', ''],
  ])('refuses %s and writes nothing', async (_name, address) => {
    await expect(pages.open(address)).rejects.toMatchObject({ errorCode: 'DISALLOWED_EXTERNAL_URL' });
    expect(opened).toEqual([]);
  });

  it('removes the page when the opener fails', async () => {
    failure = 'no application opened the address';
    // The opener resolves rather than rejects here: its non-empty text is turned into the error,
    // and `open` discards the page before passing that on.
    await expect(pages.open('https://accounts.example/a')).rejects.toThrow('no application opened the address');
    expect(readdirSync(folder)).toEqual([]);
  });

  it('removes the pages left open at shutdown, and those a previous run left behind', async () => {
    await pages.open('https://accounts.example/a');
    await pages.open('https://accounts.example/b');
    expect(readdirSync(folder)).toHaveLength(2);
    pages.dispose();
    expect(readdirSync(folder)).toEqual([]);

    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'left.html'), 'state=old');
    // The sweep happens in the constructor and goes by the `.html` suffix, so the leftover has to
    // carry it to be removed.
    new PrivatePages({ folder, openExternal: async () => '' });
    expect(readdirSync(folder)).toEqual([]);
  });

  it('keeps an address that tries to break out of the page inside it', () => {
    const address = 'https://accounts.example/a?x="></script><script>alert(1)</script>&y=\'';
    const html = forwardingPage(address);
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // The page's own markup never has this sequence, as its lines are joined with newlines; a
    // match could only come from the address.
    expect(html).not.toContain('"><');
    const file = path.join(root, 'page.html');
    writeFileSync(file, html);
    expect(forwardedAddress(file)).toBe(address);
  });
});

describe.skipIf(process.platform !== 'linux')('a private page in a browser', () => {
  it('forwards the browser to the address, query and all', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-private-pages-'));
    const server = createServer((request, response) => {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<title>${new URL(request.url ?? '/', 'http://x').search}</title>`);
    });
    const loopback = await listenOnLoopback(server);
    const browser = await launchChromium();
    try {
      const file = path.join(root, 'page.html');
      writeFileSync(file, forwardingPage(`${loopback.baseUrl}/auth/authorize?port=1&state=abc`));
      const page = await browser.newPage();
      await page.goto(pathToFileURL(file).href);
      // Polled because the forwarding page loads first, with a title of its own, and the script
      // then replaces it.
      await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('?port=1&state=abc');
    } finally {
      await browser.close();
      await loopback.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
