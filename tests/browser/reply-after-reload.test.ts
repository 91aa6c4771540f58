// A page reloaded while a reply streams catches up: the built application's page is reloaded in
// the middle of the turn; the reloaded page follows the running turn while it streams, and once it
// ends shows the whole reply once, stored once. The main process lets go of a turn's events once
// the turn ends and keeps no record of them for pages, so this holds only while a page catches up
// from the store and the live events themselves.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, type RecordedRequest, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

const MODEL_ID = 'catch-up-model';
const SESSION_TITLE = 'Catch-up road';
const REPLY_PIECES = 40;
const PIECE_PAUSE_MS = 250;
/** Pieces streamed before the page is reloaded. */
const PIECES_BEFORE_RELOAD = 4;
const POLL = { timeout: 30_000, interval: 25 } as const;

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;

async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

const piece = (index: number) => `catchup${index}piece `;
const shownCount = (text: string) => page.getByText(text.trim()).count();

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-catch-up-data-'));
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.address);
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: POLL.timeout });
});

afterAll(async () => {
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a page reloaded while a reply streams', () => {
  it('follows the running turn after the reload, then shows the whole reply once', {
    timeout: 120_000,
  }, async () => {
    const { provider } = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Catch-up vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-catch-up-key',
    });
    const { session } = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
      title: SESSION_TITLE,
      mode: 'agent',
      providerId: provider.id,
      modelId: MODEL_ID,
    });
    vendor.script({ text: Array.from({ length: REPLY_PIECES }, (_, index) => piece(index)), delayMs: PIECE_PAUSE_MS });
    await page.reload();
    await page.locator('.sidebar-session-title', { hasText: SESSION_TITLE }).click({ timeout: POLL.timeout });
    await invoke(IPC.invoke.agentPrompt, { sessionId: session.id, content: 'stream a long reply' });
    await expect.poll(() => shownCount(piece(PIECES_BEFORE_RELOAD)), POLL).toBe(1);
    const request = vendor.requests.find((entry) => entry.format === 'chat') as RecordedRequest;
    let streaming = true;
    void request.closed.then(() => {
      streaming = false;
    });

    await page.reload();
    await page.locator('.sidebar-session-title', { hasText: SESSION_TITLE }).click({ timeout: POLL.timeout });
    // The reloaded page follows the running turn: pieces streamed after the reload appear on screen
    // while the vendor is still streaming.
    await expect.poll(() => shownCount(piece(PIECES_BEFORE_RELOAD + 8)), POLL).toBe(1);
    expect(streaming).toBe(true);

    await request.closed;
    await expect.poll(() => shownCount(piece(REPLY_PIECES - 1)), POLL).toBe(1);
    expect(await shownCount(piece(0))).toBe(1);
    const { session: stored } = await invoke<{ session: { messages?: { role: string; content: unknown }[] } }>(
      IPC.invoke.sessionGet,
      { id: session.id, messageLimit: 50 },
    );
    const replies = (stored.messages ?? []).filter((row) => row.role === 'assistant');
    expect(replies).toHaveLength(1);
    expect(JSON.stringify(replies[0]?.content)).toContain(piece(REPLY_PIECES - 1).trim());
  });
});
