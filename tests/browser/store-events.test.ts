// The page's store fed by a real turn: the built application runs a scripted reply of the fake
// vendor with thinking, a tool call and a streamed answer, and the store's transcript of the
// session on screen holds every row in order, with the streamed text whole, once the turn ends.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { buildSync, stop as stopEsbuild } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PROBE_ENTRY = path.join(ROOT, 'apps', 'desktop', 'src', 'stores', 'testing', 'store-probe.ts');

/**
 * What the bundled probe puts on `window`. It is optional because a newly loaded page lacks it
 * until `installProbe` has run; calls through `?.` then give undefined, which the expectations
 * reject.
 */
interface ProbeWindow {
  storeProbe?: {
    bootstrap(): Promise<void>;
    newSession(projectPath: string): Promise<string | undefined>;
    sendPrompt(text: string): Promise<boolean>;
    selectSession(sessionId: string): Promise<void>;
    show(sessionId: string): void;
    activeSessionId(): string | undefined;
    messages(): TranscriptMessage[];
    isRunning(): boolean;
    ready(): boolean;
    error(): string | null;
  };
}

/** Puts the page's own store into the page, as its root will hold it. */
async function installProbe(target: Page): Promise<void> {
  // The page's policy refuses inline scripts; evaluating over the debugging protocol is not one.
  const probe = buildSync({
    entryPoints: [PROBE_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  // `write: false` keeps the bundle in memory, and its text runs directly in the page. A
  // navigation discards the result, so this must be repeated after every load.
  await target.evaluate(probe.outputFiles[0]?.text ?? '');
}

/**
 * Reduces each row to role, status and one telling value, leaving out ids, so transcripts can be
 * compared across a reload. A tool row gives its outcome instead of its content, as in `tool`,
 * `complete`, `success`.
 */
function shapeOf(messages: TranscriptMessage[]) {
  return messages.map((message) => [
    message.role,
    message.status,
    message.role === 'tool' ? (message as { toolStatus?: string }).toolStatus : message.content,
  ]);
}

let vendor: FakeVendor;
let browser: Browser;
/**
 * Both are set by the first case and reused by the second, so the cases depend on their order.
 */
let app: BuiltApp | undefined;
let page: Page | undefined;
let dataDir: string;
let projectDir: string;

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-store-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-store-project-'));
  // The file that the scripted `Read` call names; it must exist for the tool row to end in
  // `success`.
  writeFileSync(path.join(projectDir, 'a.txt'), 'alpha\n');
});

afterAll(async () => {
  await stopEsbuild();
  // A failure to close the page is swallowed so that the rest of the teardown still runs.
  await page?.close().catch(() => undefined);
  await app?.stop();
  await browser?.close();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  // The callback runs inside the page and cannot see this function's variables, so channel and
  // arguments are handed over as serialized data.
  const reply = await page?.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  // A refused call fails here with the channel as its message, and so does an undefined reply from
  // a missing page or bridge. Callers therefore get `data` only from a successful call.
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

describe('the page store during a turn', () => {
  it('holds the streamed turn in order in the transcript of the session on screen', async () => {
    app = await startBuiltApp(dataDir);
    page = await browser.newPage();
    await page.goto(app.address);
    await installProbe(page);

    const provider = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Store events',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: 'store-model' }],
      secretValue: 'sk-store-test-key',
    });
    const { session } = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
      title: 'Store events',
      mode: 'agent',
      providerId: provider.provider.id,
      modelId: 'store-model',
      projectPath: projectDir,
    });
    // The session was created over IPC and not through the page's store, so the store is told to
    // show it before the prompt starts the turn.
    await page.evaluate((id) => (window as ProbeWindow).storeProbe?.show(id), session.id);

    // One entry answers each model request: the first asks for the tool, the second follows the
    // tool's result. The four delayed pieces must join to `The file says alpha.`
    vendor.script([
      { toolCalls: [{ id: 'call_read', name: 'Read', arguments: { path: 'a.txt' } }], stop: 'toolUse' },
      { text: ['The file ', 'says ', 'alpha', '.'], delayMs: 10 },
    ]);
    // Sent over IPC instead of the probe's `sendPrompt`, so the store has to learn of this turn
    // from what the application reports.
    await invoke(IPC.invoke.agentPrompt, { sessionId: session.id, content: 'read a.txt' });

    // Catches the turn while it is under way; the next poll sees only its end.
    await expect
      .poll(async () => page?.evaluate(() => (window as ProbeWindow).storeProbe?.isRunning()), { timeout: 30_000 })
      .toBe(true);
    // All conditions are read in one evaluation, so they describe the same moment. A finished
    // assistant row is not enough alone, since the one that asks for the tool is also complete
    // while the turn goes on.
    await expect
      .poll(
        async () =>
          page?.evaluate(() => {
            const probe = (window as ProbeWindow).storeProbe;
            const last = probe?.messages().at(-1);
            return !probe?.isRunning() && last?.role === 'assistant' && last.status === 'complete';
          }),
        { timeout: 30_000, interval: 25 },
      )
      .toBe(true);

    const messages = (await page.evaluate(() => (window as ProbeWindow).storeProbe?.messages())) ?? [];
    // The first assistant row only asks for the tool and its script has no text, so any string is
    // accepted as its content.
    expect(shapeOf(messages)).toEqual([
      ['user', 'complete', 'read a.txt'],
      ['assistant', 'complete', expect.any(String)],
      ['tool', 'complete', 'success'],
      ['assistant', 'complete', 'The file says alpha.'],
    ]);
    expect(messages.filter((message) => message.role === 'tool')[0]).toMatchObject({
      toolName: 'Read',
      toolCallId: 'call_read',
    });
    // A repeated id would make the set smaller than the list: four rows need four different ids.
    expect(new Set(messages.map((message) => message.id)).size).toBe(messages.length);

    // The turn's end stored its task notification, which the page lists through host-core.
    const listed = () =>
      invoke<{ notifications: { sessionId: string; kind: string }[]; unreadCount: number }>(
        IPC.invoke.notificationList,
        { limit: 200 },
      );
    // Polled because the notification may be stored slightly after the page sees the turn end;
    // until then `find` gives undefined.
    await expect
      .poll(async () => (await listed()).notifications.find((record) => record.sessionId === session.id)?.kind)
      .toBe('task.completed');
    expect((await listed()).unreadCount).toBeGreaterThan(0);
  });

  it('creates a session in a project from the page, shows the streamed reply, and shows it again after a reload', async () => {
    if (!page) throw new Error('the first case opened no page');
    // A constant keeps the narrowed type inside the callbacks below, where TypeScript would again
    // treat the outer `page` as possibly undefined.
    const probePage = page;
    const messages = async () => (await probePage.evaluate(() => (window as ProbeWindow).storeProbe?.messages())) ?? [];
    const running = () => probePage.evaluate(() => (window as ProbeWindow).storeProbe?.isRunning());
    await probePage.evaluate(() => (window as ProbeWindow).storeProbe?.bootstrap());
    const sessionId = await probePage.evaluate(
      (dir) => (window as ProbeWindow).storeProbe?.newSession(dir),
      projectDir,
    );

    vendor.script([{ text: ['Streamed ', 'from ', 'the ', 'page.'], delayMs: 10 }]);
    expect(await probePage.evaluate(() => (window as ProbeWindow).storeProbe?.sendPrompt('hello from the page'))).toBe(
      true,
    );
    // Comparing the whole text keeps a partly streamed reply such as `Streamed from ` from
    // passing.
    await expect
      .poll(async () => !(await running()) && (await messages()).at(-1)?.content === 'Streamed from the page.', {
        timeout: 30_000,
        interval: 25,
      })
      .toBe(true);
    const before = shapeOf(await messages());
    expect(before).toEqual([
      ['user', 'complete', 'hello from the page'],
      ['assistant', 'complete', 'Streamed from the page.'],
    ]);
    const activeId = await probePage.evaluate(() => (window as ProbeWindow).storeProbe?.activeSessionId());
    expect(activeId).toBeDefined();
    // `newSession` may resolve to undefined by its type, so the store's active id is the one used
    // from here on, and the two are compared only when both exist.
    if (sessionId !== undefined) expect(activeId).toBe(sessionId);

    // The reload also discards the probe and its store. It has to be installed, bootstrapped and
    // pointed at the session again, in that order, before the transcript can be read.
    await probePage.reload();
    await installProbe(probePage);
    await probePage.evaluate(() => (window as ProbeWindow).storeProbe?.bootstrap());
    await probePage.evaluate((id) => (window as ProbeWindow).storeProbe?.selectSession(id), activeId as string);
    // Read once without a poll, so the transcript must be complete when `selectSession` resolves.
    expect(shapeOf(await messages())).toEqual(before);
  });
});
