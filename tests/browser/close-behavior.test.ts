// The built application's close behaviour from the workbench page: the stored choice is read at
// start, the set request keeps "tray" and "quit" only and stores them, and with "quit" closing the
// main window ends the application and every process it started, without asking.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { descendantsOf, isAlive } from '@talvora/test-support/processes';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-close-'));
  // The choice of an earlier run: the JSON string, quotes included.
  writeFileSync(path.join(dataDir, 'close-behavior.json'), '"tray"');
  app = await startBuiltApp(dataDir);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(app.address);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const invoke = (channel: string, arg?: unknown) =>
  page.evaluate(([name, value]) => window.nuvDesktop?.invoke(name as never, value as never), [channel, arg] as const);

describe('close behaviour', () => {
  it('starts with the stored choice', async () => {
    expect(await invoke(IPC.invoke.closeBehaviorGet)).toEqual({
      ok: true,
      data: { behavior: 'tray', supported: false },
    });
  });

  it('refuses "ask" and stores "quit"', async () => {
    expect(await invoke(IPC.invoke.closeBehaviorSet, { behavior: 'ask' })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'invalid close behavior' },
    });
    expect(readFileSync(path.join(dataDir, 'close-behavior.json'), 'utf8')).toBe('"tray"');
    expect(await invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' })).toEqual({
      ok: true,
      data: { behavior: 'quit' },
    });
    expect(readFileSync(path.join(dataDir, 'close-behavior.json'), 'utf8')).toBe('"quit"');
    expect(await invoke(IPC.invoke.closeBehaviorGet)).toEqual({
      ok: true,
      data: { behavior: 'quit', supported: false },
    });
  });

  it('with "quit", closing the main window quits and leaves no process behind', async () => {
    const pid = app.child.pid as number;
    const children = descendantsOf(pid).map((child) => child.pid);
    // host-core and the agent runtime run below the main process.
    expect(children.length).toBeGreaterThanOrEqual(2);
    // The reply never comes: the application is gone before it.
    void page.evaluate(
      (channel) => void window.nuvDesktop?.invoke(channel as never, { action: 'close' } as never),
      IPC.invoke.windowControl,
    );
    expect(await app.exited).toBe(0);
    await expect.poll(() => children.filter(isAlive), { timeout: 10_000 }).toEqual([]);
    const records = readFileSync(path.join(dataDir, 'logs', 'app', 'lifecycle.log'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { event?: string });
    expect(records.map((record) => record.event)).toEqual(expect.arrayContaining(['app.shutdown', 'app.quit']));
  });
});
