// The chat column of the built application in headless Chromium, around an open conversation:
// "Jump to latest" shows only while the transcript is scrolled away from its end, and toasts keep
// clear of the docked composer's Send button, one toast per text.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

/**
 * The polling assertions take the whole object; the `waitFor` calls take only its timeout, so both
 * kinds of wait give up after 30 seconds.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
/**
 * Both views share one width, so switching between them changes the height alone and the messages
 * wrap as before.
 */
const SHORT_VIEW = { width: 1200, height: 700 };
const TALL_VIEW = { width: 1200, height: 1600 };

/** The page's automation hook, as far as this test uses it. */
type ToastHook = { showToast(message: string, options?: { variant?: string; duration?: number }): void };

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

/**
 * Sends a request from inside the page, so the page must be loaded first. A reply that isn't `ok`,
 * or no reply because the page has no `nuvDesktop`, fails the test with the channel's name;
 * otherwise the reply's `data` is unwrapped.
 */
async function invoke<T>(channel: string, arg: unknown): Promise<T> {
  const reply = await page.evaluate(([name, value]) => window.nuvDesktop?.invoke(name as never, value as never), [
    channel,
    arg,
  ] as const);
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

/** A conversation a little taller than the short view, written through the page's own requests. */
async function seedConversation(title: string): Promise<void> {
  const { session } = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, { title });
  const start = Date.now() - 60_000;
  // Even indexes are short user messages and odd ones longer assistant messages, one second apart.
  // Message 7, the last, is an assistant's and dated 53 seconds ago, so no date lies in the
  // future.
  const messages = Array.from({ length: 8 }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `Reply ${index}. ${'Some words of the conversation. '.repeat(index % 2 === 0 ? 2 : 8)}`,
    createdAt: new Date(start + index * 1000).toISOString(),
    status: 'complete',
  }));
  await invoke(IPC.invoke.sessionReplaceMessages, { sessionId: session.id, messages });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-chat-column-'));
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  page = await browser.newPage({ viewport: SHORT_VIEW });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
  // Seeding goes through the page, so it follows the first load; the reload then starts the page
  // with the conversation already stored.
  await seedConversation('Jump check');
  await page.reload();
  await page.locator('[data-sidebar-session-row]', { hasText: 'Jump check' }).click();
  await page.locator('.composer-send').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  // The optional calls and the `dataDir` check let cleanup run after a setup that failed halfway.
  // The application stops before its data folder is removed.
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The locators are built on each call because `page` is assigned only in `beforeAll`.
 */
const jump = () => page.locator('.transcript-jump');
const scroller = () => page.locator('[data-scroll-owner="transcript"]').first();

describe('the chat column', () => {
  it('offers "Jump to latest" only while the transcript is scrolled away from its end', async () => {
    // Waiting for the last message first keeps the immediate zero count below from passing on a
    // transcript not yet drawn.
    await expect.poll(() => page.getByText('Reply 7.').count(), POLL).toBe(1);
    expect(await jump().count()).toBe(0);
    const box = await scroller().boundingBox();
    // Wheel input goes to whatever lies under the pointer, so it is first placed inside the
    // transcript.
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 200);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => jump().count(), POLL).toBe(1);

    // A taller window shows the end without any scrolling: nothing is left to jump to.
    await page.setViewportSize(TALL_VIEW);
    await expect.poll(() => jump().count(), POLL).toBe(0);

    await page.setViewportSize(SHORT_VIEW);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => jump().count(), POLL).toBe(1);
    await jump().click();
    await expect.poll(() => jump().count(), POLL).toBe(0);
  });

  it('shows one toast per text, none over the Send button', async () => {
    await page.evaluate(() => {
      const hook = (window as unknown as { __NUV_DESKTOP__?: ToastHook }).__NUV_DESKTOP__;
      hook?.showToast('Could not save the draft', { variant: 'error', duration: 0 });
      hook?.showToast('Could not save the draft', { duration: 0 });
      for (const n of [1, 2, 3]) {
        hook?.showToast(`A longer notice, number ${n}, that wraps onto a second line of the toast`, { duration: 0 });
      }
    });
    // Five calls give four toasts: the repeated text counts once, although its variants differ,
    // plus the three numbered notices.
    await expect.poll(() => page.locator('.toast').count(), POLL).toBe(4);
    expect(await page.locator('.toast', { hasText: 'Could not save the draft' }).count()).toBe(1);
    const send = await page.locator('.composer-send').boundingBox();
    expect(send).not.toBeNull();
    for (const toast of await page.locator('.toast').all()) {
      const box = await toast.boundingBox();
      if (!box || !send) throw new Error('a toast or the Send button has no box');
      // Two boxes are apart when one ends before the other starts on either axis. Touching edges
      // pass: a toast at x 900, 280 wide, ends at 1180 and clears a button starting there.
      const apart =
        box.x + box.width <= send.x ||
        send.x + send.width <= box.x ||
        box.y + box.height <= send.y ||
        send.y + send.height <= box.y;
      expect(apart).toBe(true);
    }
  });
});
