// A full disk under the whole data folder, in the built application driven in Chromium: the data
// folder is a small tmpfs, filled while a reply streams. The disk reserve gives the outbox room, so
// a reply the page is told finished is on disk and is stored whole after a SIGKILL or SIGTERM of the
// app, before or after space is freed. With the reserve gone too, the page is not told the reply
// finished, says it is held in memory only, and a quit asks first.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SESSION_MESSAGE_ROWS_SQL } from '@talvora/host-core/testing/store-file';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { isRefused, mountSmallDisk, type SmallDisk } from '@talvora/test-support/small-disk';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, selectSessionInPage, startBuiltApp, waitForWorkbench } from './built-app.ts';

const POLL = { timeout: 60_000, interval: 50 } as const;
const MODEL_ID = 'disk-model';
const RESERVE_FILE = 'disk-reserve.bin';
const QUIT_QUESTION = 'A reply could not be saved because the disk is full. Quit anyway?';
const HELD_NOTICE = "A reply couldn't be saved because the disk is full. It's held in memory only";

/** A reply of twenty chunks, one every 60 ms, each naming its reply. */
const replyChunks = (name: string) =>
  Array.from({ length: 20 }, (_, index) => `${name}${String(index).padStart(2, '0')} `);

const parent = mkdtempSync(path.join(os.tmpdir(), 'talvora-full-data-'));
const disk = mountSmallDisk(path.join(parent, 'data'));
const refusal = isRefused(disk) ? disk.refused : undefined;
const dataDir = path.join(parent, 'data');

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp | undefined;
let page: Page | undefined;
let sessionId: string;

const fileText = (name: string) => {
  const file = path.join(dataDir, name);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

/** The stored assistant rows of the session, read beside the running host-core. */
function storedReplies(): string[] {
  const db = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(SESSION_MESSAGE_ROWS_SQL).all(sessionId) as { role: string; content: string }[];
    return rows.filter((row) => row.role === 'assistant').map((row) => row.content);
  } finally {
    db.close();
  }
}

const openPage = () => page as Page;
const lastTurn = () => openPage().locator('article.assistant-turn').last();
const turnStreaming = () => lastTurn().evaluate((turn) => turn.hasAttribute('data-streaming'));
const messageBox = () => openPage().locator('talvora-message-box .box');

/** Starts the app on the data folder and opens its page on the session. */
async function launch(): Promise<void> {
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
  if (sessionId === undefined) return;
  await selectSessionInPage(page, sessionId, POLL.timeout);
  await page.locator('.composer-dock .composer-editor-box').waitFor({ timeout: POLL.timeout });
}

async function closePage(): Promise<void> {
  await page?.close().catch(() => undefined);
  page = undefined;
}

async function stopApp(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  const running = app;
  if (!running) return;
  await closePage();
  running.child.kill(signal);
  await running.exited;
  app = undefined;
}

/**
 * Sends a prompt whose reply streams; fills the disk once its first chunk shows. With `closeAfter`
 * the reply ends only once that settles.
 */
async function replyOnFullDisk(chunks: string[], small: SmallDisk, closeAfter?: Promise<unknown>): Promise<void> {
  vendor.script({ text: chunks, delayMs: 60, ...(closeAfter && { closeAfter }) });
  const composer = openPage().locator('.composer-dock .composer-editor-box');
  await composer.click();
  await openPage().keyboard.type(`Write ${chunks[0]?.trim()}`);
  await openPage().keyboard.press('Enter');
  await expect
    .poll(
      () =>
        // In the reply, not the prompt that names it: the disk fills only once the turn streams.
        openPage()
          .locator('article.assistant-turn')
          .getByText(chunks[0] as string, { exact: false })
          .count(),
      POLL,
    )
    .toBeGreaterThan(0);
  small.fill();
}

describe.skipIf(refusal !== undefined)(
  `a full disk under the whole data folder${refusal ? ` (skipped: ${refusal})` : ''}`,
  () => {
    const small = disk as SmallDisk;
    const stored: string[] = [];

    beforeAll(async () => {
      [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
      // Closing the window quits without the close question, so that a quit asks only what it must.
      writeFileSync(path.join(dataDir, 'close-behavior.json'), '"quit"');
      await launch();
      const { provider } = await invokeOk<{ provider: { id: string } }>(openPage(), IPC.invoke.providersCreate, {
        name: 'Disk vendor',
        baseUrl: `${vendor.baseUrl}/v1`,
        apiStyle: 'chat_completions',
        models: [{ id: MODEL_ID }],
        secretValue: 'sk-disk-test-key',
      });
      const created = await invokeOk<{ session: { id: string } }>(openPage(), IPC.invoke.sessionCreate, {
        title: 'Full data folder',
        mode: 'agent',
        providerId: provider.id,
        modelId: MODEL_ID,
      });
      sessionId = created.session.id;
      await stopApp('SIGTERM');
    });

    afterEach(async () => {
      small.free();
      await stopApp('SIGTERM');
    });

    afterAll(async () => {
      await closePage();
      await browser?.close();
      await vendor?.close();
      small.unmount();
      rmSync(parent, { recursive: true, force: true });
    });

    it.each([
      ['SIGKILL', 'before'],
      ['SIGTERM', 'before'],
      ['SIGKILL', 'after'],
      ['SIGTERM', 'after'],
    ] as const)('keeps a reply finished on the full disk through a %s %s space is freed', async (signal, moment) => {
      const chunks = replyChunks(`${signal.slice(3, 7).toLowerCase()}${moment}`);
      const whole = chunks.join('');
      await launch();
      await expect.poll(() => existsSync(path.join(dataDir, RESERVE_FILE)), POLL).toBe(true);
      await replyOnFullDisk(chunks, small);
      // The page is told the reply finished: it is on disk, in the outbox or already in host-core.
      await expect.poll(() => lastTurn().textContent(), POLL).toContain(chunks.at(-1)?.trim());
      await expect.poll(turnStreaming, POLL).toBe(false);
      await expect.poll(() => openPage().getByTestId('unsaved-replies-banner').count(), POLL).toBe(0);
      if (moment === 'before') {
        const onDisk = fileText('session-message-outbox.json').includes(whole) || storedReplies().includes(whole);
        expect(onDisk).toBe(true);
      } else {
        small.free();
        await expect.poll(() => storedReplies(), POLL).toContain(whole);
      }
      await stopApp(signal);
      small.free();
      await launch();
      stored.push(whole);
      await expect.poll(() => storedReplies(), POLL).toEqual(stored);
      await expect.poll(() => fileText('session-message-outbox.json'), POLL).toBe('[]\n');
      // Taken again once there is room.
      await expect.poll(() => readFileSync(path.join(dataDir, RESERVE_FILE)).length, POLL).toBe(4 * 1024 * 1024);
    });

    it('with the reserve gone too, does not tell the page the reply finished, says it is held in memory only, and asks before a quit', async () => {
      const chunks = replyChunks('held');
      const whole = chunks.join('');
      let close: () => void = () => {};
      const closed = new Promise<void>((resolve) => {
        close = resolve;
      });
      await launch();
      await replyOnFullDisk(chunks, small, closed);
      // What the reserve held goes to the filler as well, before the reply ends.
      await expect.poll(() => lastTurn().textContent(), POLL).toContain(chunks.at(-1)?.trim());
      rmSync(path.join(dataDir, RESERVE_FILE), { force: true });
      small.fill();
      close();
      const banner = openPage().getByTestId('unsaved-replies-banner');
      await banner.waitFor({ timeout: POLL.timeout });
      expect(await banner.textContent()).toContain(HELD_NOTICE);
      await expect.poll(() => lastTurn().textContent(), POLL).toContain(chunks.at(-1)?.trim());
      expect(await turnStreaming()).toBe(true);
      expect(fileText('session-message-outbox.json')).not.toContain(whole);

      // Closing the window asks first; cancelled, the app runs on and the reply is still not finished.
      void openPage().evaluate(
        (channel) => void window.nuvDesktop?.invoke(channel as never, { action: 'close' } as never),
        IPC.invoke.windowControl,
      );
      await messageBox().waitFor({ timeout: POLL.timeout });
      expect(await messageBox().textContent()).toContain(QUIT_QUESTION);
      expect(await messageBox().locator('button').allTextContents()).toEqual(['Cancel', 'Quit']);
      await messageBox().locator('button', { hasText: 'Cancel' }).click();
      await messageBox().waitFor({ state: 'detached', timeout: POLL.timeout });
      expect(app?.child.exitCode).toBeNull();
      expect(await turnStreaming()).toBe(true);
      expect(await banner.count()).toBe(1);

      // Once there is room the reply is stored, the page is told it finished and the notice goes.
      small.free();
      await expect.poll(() => storedReplies(), { ...POLL, timeout: 90_000 }).toContain(whole);
      await expect.poll(turnStreaming, POLL).toBe(false);
      await banner.waitFor({ state: 'detached', timeout: POLL.timeout });
    });
  },
);
