// A page reloaded while a reply streams. A prompt sent with Enter right after the reload reaches
// the vendor and is stored: each of ten rounds reloads the built application's page while the
// session's last reply is still streaming, opens the session, types the next prompt and presses
// Enter; the reloaded page has not seen that turn start, yet the prompt must reach the fake vendor
// (after the running reply) and be stored once in the session. And the reloaded page catches up:
// it follows the running turn while it streams and, once it ends, shows the whole reply once,
// stored once. The main process keeps no record of a turn's events for pages once it ends, so this
// holds only while a page catches up from the store and the live events themselves.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, type RecordedRequest, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp, waitForWorkbench } from './built-app.ts';
import './page-globals.ts';

const ROUNDS = 10;
const MODEL_ID = 'reload-model';
const SESSION_TITLE = 'Reload road';
/** How long a sent prompt may take to reach the vendor. */
const PROMPT_ARRIVAL_MS = 20_000;
/** Each reply streams for a few seconds, so that the next reload lands in the middle of it. */
const REPLY_PIECES = 12;
const PIECE_PAUSE_MS = 350;
const POLL = { timeout: 30_000, interval: 25 } as const;
/** The catch-up reply: long enough to reload in the middle of it and see it go on. */
const CATCH_UP_PIECES = 40;
const CATCH_UP_PAUSE_MS = 250;
const PIECES_BEFORE_RELOAD = 4;

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;

async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

const composerBox = () => page.locator('.composer-dock .composer-editor-box');

/** The text of the last user message of each vendor request. */
function promptsAtVendor(): string[] {
  return vendor.requests.map((request) => {
    const messages = (request.body as { messages?: { role: string; content: unknown }[] } | undefined)?.messages ?? [];
    const content = messages.filter((message) => message.role === 'user').at(-1)?.content;
    return typeof content === 'string' ? content : JSON.stringify(content);
  });
}

/** The user rows host-core holds for the session, read back through the session request. */
async function storedPrompts(sessionId: string): Promise<string[]> {
  const { session } = await invoke<{ session: { messages?: { role: string; content: string }[] } }>(
    IPC.invoke.sessionGet,
    { id: sessionId, messageLimit: 200 },
  );
  return (session.messages ?? []).filter((row) => row.role === 'user').map((row) => row.content);
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-reload-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-reload-project-'));
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
});

afterAll(async () => {
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

let providerId: string | undefined;

/** A session of the project on the fake vendor's model, under a title of its own, so no title request takes a reply. */
async function createSession(title: string): Promise<{ id: string }> {
  if (providerId === undefined) {
    const { provider } = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Reload vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-reload-test-key',
    });
    providerId = provider.id;
    await invoke(IPC.invoke.projectSet, projectDir);
  }
  const { session } = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
    title,
    mode: 'agent',
    providerId,
    modelId: MODEL_ID,
    projectPath: projectDir,
  });
  return session;
}

async function openSession(title: string): Promise<void> {
  await page.reload();
  await page.locator('.sidebar-session-title', { hasText: title }).click({ timeout: POLL.timeout });
}

describe('a prompt sent right after a page reload', () => {
  it('reaches the vendor and is stored, ten times in a row, each after a reload mid-reply', {
    timeout: 600_000,
  }, async () => {
    const session = await createSession(SESSION_TITLE);

    const sent: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const prompt = `reload prompt ${round}`;
      vendor.script({
        text: Array.from({ length: REPLY_PIECES }, (_, piece) => `r${round}p${piece} `),
        delayMs: PIECE_PAUSE_MS,
      });
      await openSession(SESSION_TITLE);
      await composerBox().click({ timeout: POLL.timeout });
      await page.keyboard.type(prompt);
      await page.keyboard.press('Enter');
      sent.push(prompt);
      await expect
        .poll(() => promptsAtVendor().includes(prompt), { timeout: PROMPT_ARRIVAL_MS, interval: 25 })
        .toBe(true);
      await expect.poll(() => storedPrompts(session.id), POLL).toContain(prompt);
      // Out of the composer once the main process took it.
      await expect.poll(() => composerBox().textContent(), POLL).toBe('');
    }
    // The last reply ends; every prompt was sent once and is stored once, in order.
    await expect.poll(() => page.getByText(`r${ROUNDS - 1}p${REPLY_PIECES - 1}`).count(), POLL).toBe(1);
    expect(promptsAtVendor().filter((prompt) => prompt.startsWith('reload prompt'))).toEqual(sent);
    expect(await storedPrompts(session.id)).toEqual(sent);
  });
});

describe('a page reloaded while a reply streams', () => {
  const piece = (index: number) => `catchup${index}piece `;
  const shownCount = (text: string) => page.getByText(text.trim()).count();

  it('follows the running turn after the reload, then shows the whole reply once', { timeout: 120_000 }, async () => {
    const title = 'Catch-up road';
    const session = await createSession(title);
    vendor.script({
      text: Array.from({ length: CATCH_UP_PIECES }, (_, index) => piece(index)),
      delayMs: CATCH_UP_PAUSE_MS,
    });
    await openSession(title);
    const before = vendor.requests.length;
    await invoke(IPC.invoke.agentPrompt, { sessionId: session.id, content: 'stream a long reply' });
    await expect.poll(() => shownCount(piece(PIECES_BEFORE_RELOAD)), POLL).toBe(1);
    const request = vendor.requests.slice(before).find((entry) => entry.format === 'chat') as RecordedRequest;
    let streaming = true;
    void request.closed.then(() => {
      streaming = false;
    });

    await openSession(title);
    // Pieces streamed after the reload appear on screen while the vendor is still streaming.
    await expect.poll(() => shownCount(piece(PIECES_BEFORE_RELOAD + 8)), POLL).toBe(1);
    expect(streaming).toBe(true);

    await request.closed;
    // The ended reply, whole, once: its stored row takes the place of the one that streamed.
    await expect.poll(() => shownCount(piece(0)), POLL).toBe(1);
    expect(await shownCount(piece(CATCH_UP_PIECES - 1))).toBe(1);
    const { session: stored } = await invoke<{ session: { messages?: { role: string; content: unknown }[] } }>(
      IPC.invoke.sessionGet,
      { id: session.id, messageLimit: 50 },
    );
    const replies = (stored.messages ?? []).filter((row) => row.role === 'assistant');
    expect(replies).toHaveLength(1);
    expect(JSON.stringify(replies[0]?.content)).toContain(piece(CATCH_UP_PIECES - 1).trim());
  });
});
