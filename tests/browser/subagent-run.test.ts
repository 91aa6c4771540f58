// A turn of the built application that delegates to a subagent defined in the project's
// `.agents/subagents` folder, against the fake vendor: the transcript shows the delegation as a
// node of the main agent with the subagent's name and outcome, the node opens the subagent panel
// with the task and what the subagent did, and the stored transcript gives the delegation back
// after a reload.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, selectSessionInPage, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

/**
 * Passed whole to `expect.poll`, which re-checks every 25 ms for up to 30 seconds; the `waitFor`
 * calls and the session selection take only its `timeout`.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
const MODEL_ID = 'subagent-model';

/**
 * Assigned in `beforeAll` and shared by the helpers and the test. If setup stops early, some stay
 * undefined despite their types, which is why the teardown uses `?.` and checks the folders before
 * removing them.
 */
let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;

/**
 * Calls a channel through the page's own `window.nuvDesktop` bridge and unwraps the `{ ok, data }`
 * reply. `page.evaluate` passes a single argument into the page, so the channel and its arguments
 * travel together as one tuple.
 */
async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  // A missing bridge yields undefined and fails here as well, with the channel as the message, so
  // `data` is read only from a reply that succeeded.
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

async function selectSession(sessionId: string): Promise<void> {
  await selectSessionInPage(page, sessionId, POLL.timeout);
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-subagent-page-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-subagent-page-project-'));
  writeFileSync(path.join(projectDir, 'a.txt'), 'alpha\n');
  mkdirSync(path.join(projectDir, '.agents', 'subagents'), { recursive: true });
  // The front matter holds no name: `reviewer`, used by the scripted `Task` call and by the
  // assertions, appears only as the file's base name.
  writeFileSync(
    path.join(projectDir, '.agents', 'subagents', 'reviewer.md'),
    '---\ndescription: Reads files and reports.\ntools: [Read]\n---\n\nYou read the files named and report what they say.\n',
  );
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(app.address);
  // The attribute selector matches the exact class string, so a shell that still carries any
  // additional class does not count as ready.
  await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  // A failed page close is swallowed so that the browser, app and vendor are still shut down. The
  // folders go last, once the app using them has stopped.
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

describe('a delegated run in the page', () => {
  it('shows the subagent’s node with its outcome, and its panel with the task and its work', async () => {
    const { provider } = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Subagents',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-subagent-page-key',
    });
    const { session } = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
      title: 'Delegation',
      mode: 'agent',
      providerId: provider.id,
      modelId: MODEL_ID,
      projectPath: projectDir,
    });
    await selectSession(session.id);
    // Four replies in the order the turn needs them: the main agent calls `Task`, the subagent
    // calls `Read`, the subagent answers in two pieces, and the main agent concludes. They must be
    // in place before the prompt is sent.
    vendor.script([
      {
        toolCalls: [
          {
            id: 'call_task',
            name: 'Task',
            arguments: { agent: 'reviewer', description: 'Check a.txt', task: 'Read a.txt and report.' },
          },
        ],
        stop: 'toolUse',
      },
      { toolCalls: [{ id: 'call_sub_read', name: 'Read', arguments: { path: 'a.txt' } }], stop: 'toolUse' },
      { text: ['a.txt says ', 'alpha.'] },
      { text: 'The reviewer reports alpha.' },
    ]);
    await invoke(IPC.invoke.agentPrompt, { sessionId: session.id, content: 'Have the reviewer check a.txt' });

    const pane = page.locator('.session-pane[data-visible="true"]');
    // This text is the last scripted reply, so once it shows, the delegation before it has already
    // run.
    await expect.poll(() => pane.getByText('The reviewer reports alpha.').count(), POLL).toBeGreaterThan(0);
    // The turn's process and the activity group of the delegation, which reads as finished, open to
    // show the main agent's node.
    const process = pane.locator('.turn-process-header');
    // The header is a toggle: clicking it when it is already expanded would close the process and
    // hide the group looked for next.
    if ((await process.getAttribute('aria-expanded')) !== 'true') await process.click();
    const group = pane.locator('.activity-group', { hasText: 'Subagent completed' });
    await expect.poll(() => group.count(), POLL).toBe(1);
    const header = group.locator('.activity-group-header');
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    const node = group.locator('.subagent-node');
    await expect.poll(() => node.count(), POLL).toBe(1);
    expect(await node.locator('.subagent-node-name').textContent()).toBe('reviewer');
    await expect.poll(() => node.locator('.subagent-node-status').textContent(), POLL).toContain('Completed');
    // The subagent's own work is not in the main conversation.
    expect(await pane.locator('.transcript-scroller').getByText('a.txt says alpha.').count()).toBe(0);

    await node.locator('.subagent-node-button').click();
    const panel = page.locator('#subagent-panel');
    await panel.waitFor({ timeout: POLL.timeout });
    await expect.poll(() => panel.getByText('Read a.txt and report.').count(), POLL).toBe(1);
    // The two streamed pieces, `a.txt says ` and `alpha.`, must appear joined as one text.
    await expect.poll(() => panel.getByText('a.txt says alpha.').count(), POLL).toBe(1);
    expect(await panel.getByText('Activity').count()).toBeGreaterThan(0);
    expect(await node.locator('.subagent-node-button').getAttribute('aria-expanded')).toBe('true');

    // The stored transcript gives the same delegation back after a reload of the page.
    const stored = await invoke<{ session: { messages: TranscriptMessage[] } }>(IPC.invoke.sessionGet, session.id);
    // Rows of the subagent are tied to the delegation by the id of the scripted `Task` call. Three
    // are expected: the message calling `Read`, its result and the final answer.
    const subRows = stored.session.messages.filter((message) => message.parentToolCallId === 'call_task');
    expect(subRows.map((message) => [message.role, message.agentName])).toEqual([
      ['assistant', 'reviewer'],
      ['tool', 'reviewer'],
      ['assistant', 'reviewer'],
    ]);
    // Reloading discards the page's state, so the shell must be ready and the session selected
    // again before the transcript is inspected.
    await page.reload();
    await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
    await selectSession(session.id);
    const reloaded = page.locator('.session-pane[data-visible="true"]');
    await expect.poll(() => reloaded.getByText('The reviewer reports alpha.').count(), POLL).toBeGreaterThan(0);
    const reopened = reloaded.locator('.turn-process-header');
    // Whether the process is open after a reload is not assumed, so its state is read afresh
    // before clicking.
    if ((await reopened.getAttribute('aria-expanded')) !== 'true') await reopened.click();
    const again = reloaded.locator('.activity-group', { hasText: 'Subagent completed' });
    // Exactly one group means the delegation came back, and was not duplicated.
    await expect.poll(() => again.count(), POLL).toBe(1);
  });
});
