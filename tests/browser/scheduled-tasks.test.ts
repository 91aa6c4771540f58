// The scheduled-tasks page in the built application: a task described as "every weekday at 9" is
// parsed (the fake vendor answers prose, so the rules decide), shown with its cron and description,
// created, edited, and "Run now" sends its prompt into the task's session, where the vendor's reply shows.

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

/**
 * One long test acts on a single page, with each step building on the state the last one left.
 * Provider, defaults and project are set through the bridge with invoke, while the task itself is
 * handled through the page's own controls. The fake vendor stands at the other end: its answer is
 * scripted before the click that makes the application ask for it, and its recorded requests show
 * what was sent.
 */
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');

const MODEL_ID = 'scheduled-model';
const DESCRIPTION = 'every weekday at 9 review the open pull requests';
const REPLY = 'Scheduled reply from the vendor';
const POLL = { timeout: 30_000, interval: 25 } as const;

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;

/**
 * Calls the bridge inside the page and unwraps its { ok, data } reply. A refused call, or a
 * missing bridge that yields undefined, fails here with the channel's name in the message. The
 * arguments travel as one tuple because evaluate passes a single serialisable value.
 */
async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

/**
 * Gives the last user message of each request the vendor received. Content that is not a plain
 * string is turned into JSON, so it cannot equal the bare description looked for below.
 */
function userPromptsAtVendor(): string[] {
  return vendor.requests.map((request) => {
    const messages = (request.body as { messages?: { role: string; content: unknown }[] } | undefined)?.messages ?? [];
    const content = messages.filter((message) => message.role === 'user').at(-1)?.content;
    return typeof content === 'string' ? content : JSON.stringify(content);
  });
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-scheduled-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-scheduled-project-'));
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
});

afterAll(async () => {
  // A page that fails to close must not keep the browser, application and vendor from being shut
  // down. The folders go last, after the application using them has stopped.
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

describe('the scheduled-tasks page', () => {
  it('creates a task from plain words and runs it now in its session', { timeout: 120_000 }, async () => {
    const { provider } = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Scheduled vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-scheduled-test-key',
    });
    // No later step picks a provider or a model, so these defaults are what points the application
    // at the fake vendor.
    await invoke(IPC.invoke.settingsSet, { defaultProviderId: provider.id, defaultModelId: MODEL_ID });
    await invoke(IPC.invoke.projectSet, projectDir);
    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('scheduled'));

    // The model's answer is prose, not a schedule: the rule-based reading decides.
    vendor.script({ text: ['I would run that on weekdays.'] });
    await page.getByLabel('Describe the task and when it runs').fill(DESCRIPTION);
    await page.getByRole('button', { name: 'Parse' }).click();
    const preview = page.locator('.scheduled-preview');
    // Minute 0, hour 9, any day of the month, any month, Monday to Friday: "every weekday at 9"
    // read as cron.
    await expect.poll(() => preview.locator('.scheduled-preview-cron').textContent(), POLL).toBe('0 9 * * 1-5');
    expect(await preview.locator('.scheduled-preview-human').textContent()).toBe('Weekdays at 09:00');
    await preview.getByRole('button', { name: 'Create task' }).click();
    await page.locator('.toast').filter({ hasText: 'Task created' }).first().waitFor({ timeout: POLL.timeout });

    const row = page.locator('.scheduled-task');
    await expect.poll(() => row.count(), POLL).toBe(1);
    expect(await row.locator('.scheduled-task-schedule').textContent()).toBe('0 9 * * 1-5');
    expect(await row.locator('.scheduled-task-last-run').textContent()).toBe('Last run: Never');
    // The badge says the state and the toggle the action that changes it.
    const badge = row.locator('.scheduled-task-head .badge').first();
    expect(await badge.textContent()).toBe('Enabled');
    // Playwright matches a role's name as a substring by default; exact keeps "Disable" from also
    // matching a longer name such as "Disabled".
    await row.getByRole('button', { name: 'Disable', exact: true }).click();
    await expect.poll(() => badge.textContent(), POLL).toBe('Disabled');
    await row.getByRole('button', { name: 'Enable', exact: true }).click();
    await expect.poll(() => badge.textContent(), POLL).toBe('Enabled');

    // Edited in place: a new time.
    await row.getByRole('button', { name: 'Edit' }).click();
    await row.getByLabel('Cron').fill('30 8 * * 1-5');
    await row.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => row.locator('.scheduled-task-schedule').textContent(), POLL).toBe('30 8 * * 1-5');
    // A schedule that can never run is refused in the form, and the task keeps its time.
    await row.getByRole('button', { name: 'Edit' }).click();
    // Minutes end at 59 and hours at 23, so both fields are out of range.
    await row.getByLabel('Cron').fill('99 99 * * *');
    await row.getByRole('button', { name: 'Save' }).click();
    await page
      .locator('.toast')
      .filter({ hasText: 'Invalid cron expression' })
      .first()
      .waitFor({ timeout: POLL.timeout });
    // The refused save leaves the form open. Cancelling brings back the row's schedule, which must
    // still read 08:30 on weekdays.
    await row.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => row.locator('.scheduled-task-schedule').textContent(), POLL).toBe('30 8 * * 1-5');

    // Scripted before the click, since the run asks the vendor as soon as it starts.
    vendor.script({ text: [REPLY] });
    await row.getByRole('button', { name: 'Run now' }).click();
    // This is array membership, so a whole message must equal the description; a longer prompt
    // that merely contains it does not count.
    await expect.poll(() => userPromptsAtVendor().includes(DESCRIPTION), POLL).toBe(true);
    await page.getByText(REPLY).first().waitFor({ timeout: POLL.timeout });

    // The run is closed by the turn's end, and the task shows its last run.
    const { tasks } = await invoke<{ tasks: { id: string; lastRunAt?: string }[] }>(IPC.invoke.scheduledList);
    expect(tasks[0]?.lastRunAt).toMatch(/^\d{4}-/);
    // The reply can be on screen before the run is closed, hence the poll. Exactly one status is
    // expected, so the earlier toggling and editing must not have started a run of their own.
    await expect
      .poll(async () => {
        const { runs } = await invoke<{ runs: { status: string }[] }>(IPC.invoke.scheduledListRuns, {
          taskId: tasks[0]?.id,
        });
        return runs.map((run) => run.status);
      }, POLL)
      .toEqual(['completed']);
    // Off by default, so an ordinary run leaves the images under docs untouched. The page is set
    // again first because the run may have moved the view to the task's session.
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('scheduled'));
      await row.waitFor({ timeout: POLL.timeout });
      await page.screenshot({ path: path.join(SCREENSHOTS, 'scheduled-tasks-1280-light.png') });
      await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('pulls'));
      await page.locator('.route-page').first().waitFor({ timeout: POLL.timeout });
      await page.screenshot({ path: path.join(SCREENSHOTS, 'pull-requests-1280-light.png') });
    }
  });
});
