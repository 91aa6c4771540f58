// The built application end to end: the main process announces its window, and the workbench page
// in Chromium starts its shell against the real back ends.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';

/**
 * The tests share one application, one browser and one page, and they run in the order written.
 * State carries over from one to the next, so the test that stops the application has to stay
 * last.
 */
let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let workbench: Page | undefined;

/** The window's address opens one page only; every test uses that page. */
async function workbenchPage(): Promise<Page> {
  // The page is opened by the first test that asks for it, so the output test before it runs with
  // no page connected.
  if (!workbench) {
    workbench = await browser.newPage();
    await workbench.goto(app.address);
  }
  return workbench;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-app-'));
  app = await startBuiltApp(dataDir);
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a failed start-up: if the application never started, browser is still
  // undefined here, and the data folder must be removed all the same.
  await browser?.close();
  await app?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('workbench application', () => {
  it('prints nothing but the window lines: a launcher shortcut this desktop cannot register is no error', () => {
    // Output arrives in chunks that need not end at a line break, so the chunks are joined before
    // they are split into lines. The empty string after the last line break is dropped.
    const lines = app.output
      .join('')
      .split('\n')
      .filter((line) => line !== '');
    const windows = lines.filter((line) => line.startsWith('SHELL_WINDOW '));
    // The second word of each line is the window's name. Sorting makes the check independent of
    // which window is announced first, while a missing, extra or repeated window still fails it.
    expect(windows.map((line) => line.split(' ')[1]).sort()).toEqual(['main', 'plugin-launcher']);
    for (const line of windows) expect(line).toMatch(/^SHELL_WINDOW \S+ http:\/\/127\.0\.0\.1:\d+\/\S+$/);
    expect(lines.filter((line) => !line.startsWith('SHELL_WINDOW '))).toEqual([]);
  });

  it('starts the shell behind the splash and reaches the version of the main process', async () => {
    const page = await workbenchPage();
    // The store's bootstrap against the real back ends ends the boot state; then the splash goes.
    await expect.poll(() => page.locator('.app-shell').getAttribute('class'), { timeout: 10_000 }).toBe('app-shell');
    // A plain count is enough here, without polling, because the exact class match above has
    // already waited for the end of the boot state.
    expect(await page.getByTestId('startup-splash').count()).toBe(0);
    expect(await page.locator('#mrv-err').count()).toBe(0);
    expect(await page.title()).toBe('Talvora');
    // The bridge takes the ticket out of the address before any page script runs.
    expect(page.url()).not.toContain('token');
    const reply = await page.evaluate(() => window.nuvDesktop?.invoke('nuv-desktop/app/getVersion'));
    expect(reply).toMatchObject({
      ok: true,
      data: {
        name: 'Talvora',
        version: '0.19.0',
        protocolVersion: 11,
        hostProtocolVersion: 11,
        hostVersion: expect.any(String),
      },
    });
  });

  it("answers the start-up load's plugin list from host-core's registry, empty with nothing installed", async () => {
    const page = await workbenchPage();
    const reply = await page.evaluate(() => window.nuvDesktop?.invoke('nuv-desktop/plugin/list'));
    expect(reply).toEqual({ ok: true, data: { plugins: [] } });
  });

  it('keeps sessions and the workspace for the page through the real back ends', async () => {
    const page = await workbenchPage();
    // A fresh folder outside the data folder holds no repository, which is why the diff below
    // reports repo false and an empty file list.
    const project = mkdtempSync(path.join(os.tmpdir(), 'talvora-app-project-'));
    try {
      // The function runs in the browser and cannot see the test's variables, so the folder is
      // passed as an argument. The requests are awaited one by one because the list must include
      // the new session, and the diff names no folder and so depends on the project set just
      // before it.
      const replies = await page.evaluate(async (folder) => {
        const api = window.nuvDesktop;
        const created = await api?.invoke('nuv-desktop/session/create', {
          title: 'From the page',
          projectPath: folder,
        });
        const listed = await api?.invoke('nuv-desktop/session/list');
        const set = await api?.invoke('nuv-desktop/project/set', folder);
        const diff = await api?.invoke('nuv-desktop/workspace/diff');
        return { created, listed, set, diff };
      }, project);
      expect(replies.created).toMatchObject({
        ok: true,
        data: { session: { title: 'From the page', projectPath: project } },
      });
      // An array pattern in toMatchObject also fixes the length, so this expects exactly one
      // session. A test that creates another one earlier would break it.
      expect(replies.listed).toMatchObject({
        ok: true,
        data: { sessions: [{ title: 'From the page', source: 'desktop', supportsReasoning: false }] },
      });
      expect(replies.set).toMatchObject({ ok: true, data: { workspace: { path: project } } });
      expect(replies.diff).toEqual({ ok: true, data: { repo: false, clean: true, files: [] } });
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  it('gives the page the same channel table as the main process', async () => {
    const page = await workbenchPage();
    const channels = await page.evaluate(() => window.nuvDesktop?.channels);
    expect(channels).toEqual(IPC);
    // The total adds both halves of the table, requests and events, so adding or removing a
    // channel in either means changing this number.
    expect(Object.keys(channels?.invoke ?? {}).length + Object.keys(channels?.event ?? {}).length).toBe(266);
  });

  it('shows a rejection nobody handles in the error overlay, which loads first under the page policy', async () => {
    const page = await workbenchPage();
    // The shell's bridge script comes first; the overlay comes before the page's own module.
    const overlayFirst = await page.evaluate(() => {
      const overlay = document.head.querySelector('script[src="./page-error-overlay.js"]');
      const module = document.head.querySelector('script[type="module"]');
      return (
        overlay !== null &&
        module !== null &&
        overlay.compareDocumentPosition(module) === Node.DOCUMENT_POSITION_FOLLOWING
      );
    });
    expect(overlayFirst).toBe(true);
    // The braces and void keep the promise from being returned. If it were returned, evaluate
    // would reject in the test and the page would have no unhandled rejection to show.
    await page.evaluate(() => {
      void Promise.reject(new Error('nobody waits for this'));
    });
    // The overlay stays on the shared page afterwards, so the earlier check that it is absent has
    // to run before this test.
    await expect.poll(() => page.locator('#mrv-err').textContent()).toContain('nobody waits for this');
  });

  it('ends cleanly on SIGTERM, stopping host-core, with the boot and handshake in the log', async () => {
    app.child.kill('SIGTERM');
    // Exit status 0 means the process handled the signal and finished by itself; a process ended
    // directly by SIGTERM has no exit status of its own.
    expect(await app.exited).toBe(0);
    // The handshake is a runtime record; the rest of the lifecycle is in the lifecycle log.
    const records = ['lifecycle.log', 'runtime.log']
      .flatMap((file) =>
        readFileSync(path.join(dataDir, 'logs', 'app', file), 'utf8')
          .trim()
          .split('\n'),
      )
      .map((line) => JSON.parse(line) as { event: string; message: string; data?: Record<string, unknown> });
    // arrayContaining ignores order and additional records, which matters because the two files
    // are read one after the other and not merged by time.
    expect(records.map((record) => record.event)).toEqual(
      expect.arrayContaining(['app.start', 'host.core.handshake.ok', 'app.booted', 'host.exit', 'app.quit']),
    );
    const handshake = records.find((record) => record.event === 'host.core.handshake.ok');
    expect(handshake?.message).toBe('host-core handshake ok');
    expect(handshake?.data?.generation).toMatch(/^[0-9a-f-]{36}$/);
    expect(records.find((record) => record.event === 'host.exit')?.data).toMatchObject({ intentional: true });
  });
});
