// A prompt sent with Enter right after the page reloads reaches the vendor and is stored. Each of
// ten rounds reloads the built application's page while the session's last reply is still
// streaming, opens the session, types the next prompt and presses Enter: the reloaded page has not
// seen that turn start, yet the prompt must reach the fake vendor (after the running reply) and be
// stored once in the session.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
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

describe('a prompt sent right after a page reload', () => {
  it('reaches the vendor and is stored, ten times in a row, each after a reload mid-reply', {
    timeout: 600_000,
  }, async () => {
    const { provider } = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Reload vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-reload-test-key',
    });
    await invoke(IPC.invoke.projectSet, projectDir);
    // A title of its own, so no title request takes one of the scripted replies.
    const { session } = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
      title: SESSION_TITLE,
      mode: 'agent',
      providerId: provider.id,
      modelId: MODEL_ID,
      projectPath: projectDir,
    });

    const sent: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const prompt = `reload prompt ${round}`;
      vendor.script({
        text: Array.from({ length: REPLY_PIECES }, (_, piece) => `r${round}p${piece} `),
        delayMs: PIECE_PAUSE_MS,
      });
      await page.reload();
      await page.locator('.sidebar-session-title', { hasText: SESSION_TITLE }).click({ timeout: POLL.timeout });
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
