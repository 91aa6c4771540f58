// A full disk under host-core's store, in the built application driven in Chromium: host-core's
// folder is a small tmpfs of its own. A reply that finishes while the disk is full waits in the
// outbox (the page is told why, the log names it) and is stored whole once there is room; a prompt
// sent while the disk is full is refused with the disk-full words and stays in the composer.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SESSION_MESSAGE_ROWS_SQL } from '@talvora/host-core/testing/store-file';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { isRefused, mountSmallDisk, type SmallDisk } from '@talvora/test-support/small-disk';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, selectSessionInPage, startBuiltApp, waitForWorkbench } from './built-app.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const MODEL_ID = 'disk-model';
const DISK_FULL = 'the disk is full: database or disk is full';
/** The reply: twenty chunks of about four characters, one every 60 ms. */
const REPLY_CHUNKS = Array.from({ length: 20 }, (_, index) => `p${String(index).padStart(2, '0')} `);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-full-disk-'));
const disk = mountSmallDisk(path.join(dataDir, 'host-core'));
const refusal = isRefused(disk) ? disk.refused : undefined;

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let sessionId: string;

const invoke = <T>(channel: string, ...args: unknown[]) => invokeOk<T>(page, channel, ...args);

const composerBox = () => page.locator('.composer-dock .composer-editor-box');
const readComposer = () => composerBox().evaluate((box) => box.textContent ?? '');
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

async function sendFromComposer(text: string): Promise<void> {
  await composerBox().click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe.skipIf(refusal !== undefined)(`a full disk under host-core${refusal ? ` (skipped: ${refusal})` : ''}`, () => {
  const small = disk as SmallDisk;

  beforeAll(async () => {
    [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
    app = await startBuiltApp(dataDir);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.address);
    await waitForWorkbench(page, POLL.timeout);
    const { provider } = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Disk vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-disk-test-key',
    });
    const created = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
      title: 'Full disk',
      mode: 'agent',
      providerId: provider.id,
      modelId: MODEL_ID,
    });
    sessionId = created.session.id;
    // The page reads the new provider and session at its start.
    await page.reload();
    await waitForWorkbench(page, POLL.timeout);
    await selectSessionInPage(page, sessionId, POLL.timeout);
    await composerBox().waitFor({ timeout: POLL.timeout });
  });

  afterAll(async () => {
    await page?.close().catch(() => undefined);
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    small.unmount();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a reply that ends on a full disk queued, says so, and stores it whole once there is room', async () => {
    vendor.script({ text: REPLY_CHUNKS, delayMs: 60 });
    await sendFromComposer('Write twenty chunks');
    await expect
      .poll(() => page.getByText(REPLY_CHUNKS[0] as string, { exact: false }).count(), POLL)
      .toBeGreaterThan(0);
    small.fill();
    await expect
      .poll(() => page.locator('.toast .toast-message').allTextContents(), POLL)
      .toContainEqual(expect.stringContaining(DISK_FULL));
    await expect.poll(() => fileText('logs/app/persistence.log'), POLL).toContain(DISK_FULL);
    // The finished reply waits in the outbox file; nothing is set aside for good.
    await expect.poll(() => fileText('session-message-outbox.json'), POLL).toContain(REPLY_CHUNKS.at(-1)?.trim());
    expect(fileText('session-message-outbox.dead.json')).toBe('');

    // A prompt sent now is refused with the same words, and stays in the composer.
    await sendFromComposer('Keep this prompt');
    await expect
      .poll(() => page.locator('.message-error-card').last().textContent(), POLL)
      .toContain('the disk is full: database or disk is full');
    await expect.poll(() => readComposer(), POLL).toBe('Keep this prompt');

    small.free();
    await expect.poll(() => fileText('session-message-outbox.json'), POLL).toBe('[]\n');
    expect(storedReplies()).toEqual([REPLY_CHUNKS.join('')]);
    expect(fileText('session-message-outbox.dead.json')).toBe('');
  });
});
