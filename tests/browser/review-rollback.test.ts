// The agent's file changes in the built application: a turn of the fake vendor's model writes one
// file and edits another in a real project folder; the transcript shows a change card for each,
// whose diff opens and whose "Rollback this change" puts the file back on disk. A file edited by
// hand after the agent's edit gets the conflict note and is left alone; after the application is
// started anew, the rolled back change still shows as rolled back.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp, waitForWorkbench } from './built-app.ts';

const MODEL_ID = 'review-model';
const SESSION_TITLE = 'Review road';
const POLL = { timeout: 30_000, interval: 50 } as const;

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp | undefined;
let page: Page | undefined;
let dataDir: string;
let projectDir: string;

async function open(): Promise<Page> {
  app = await startBuiltApp(dataDir);
  const opened = await (browser as Browser).newPage({ viewport: { width: 1280, height: 800 } });
  await opened.goto(app.address);
  await waitForWorkbench(opened, POLL.timeout);
  page = opened;
  return opened;
}

async function close(): Promise<void> {
  await page?.close().catch(() => undefined);
  await app?.stop();
  page = undefined;
  app = undefined;
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-review-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-review-project-'));
});

afterAll(async () => {
  await close();
  await browser?.close();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

const at = (relative: string) => path.join(projectDir, relative);
/** Opens the finished turn's process section, which holds its tool rows and their cards. */
async function openActivity(shown: Page): Promise<void> {
  const header = shown.locator('.turn-process-header').first();
  await header.waitFor({ timeout: POLL.timeout });
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click();
}

/** The full-size card of the transcript row (the work panel's review tab draws compact ones). */
const card = (shown: Page, file: string) =>
  shown
    .locator('.review-change-card:not(.is-compact)')
    .filter({ has: shown.locator('.review-change-path', { hasText: file }) });

describe('the change cards of the agent’s edits', () => {
  it('show the diff, roll a change back on disk, refuse a file changed by hand, and survive a restart', {
    timeout: 180_000,
  }, async () => {
    writeFileSync(at('config.txt'), 'mode = slow\nlevel = 1\n');
    writeFileSync(at('hand.txt'), 'draft\n');
    let shown = await open();
    const { provider } = await invokeOk<{ provider: { id: string } }>(shown, IPC.invoke.providersCreate, {
      name: 'Review vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-review-test-key',
    });
    await invokeOk(shown, IPC.invoke.projectSet, projectDir);
    const { session } = await invokeOk<{ session: { id: string; permissionMode: string } }>(
      shown,
      IPC.invoke.sessionCreate,
      { title: SESSION_TITLE, mode: 'agent', providerId: provider.id, modelId: MODEL_ID, projectPath: projectDir },
    );
    await invokeOk(shown, IPC.invoke.sessionConfigure, session.id, { permissionMode: 'auto' });
    // The sidebar lists the session made through the bridge once the page loads again.
    await shown.reload();
    await shown.locator('.sidebar-session-title', { hasText: SESSION_TITLE }).click({ timeout: POLL.timeout });

    vendor.script([
      {
        toolCalls: [
          { id: 'call_edit', name: 'Edit', arguments: { path: 'config.txt', old_string: 'slow', new_string: 'fast' } },
        ],
        stop: 'toolUse',
      },
      {
        toolCalls: [
          { id: 'call_hand', name: 'Edit', arguments: { path: 'hand.txt', old_string: 'draft', new_string: 'final' } },
        ],
        stop: 'toolUse',
      },
      { text: 'Both files are changed.' },
    ]);
    await invokeOk(shown, IPC.invoke.agentPrompt, { sessionId: session.id, content: 'speed it up' });
    await shown
      .getByRole('article', { name: 'Assistant message' })
      .getByText('Both files are changed.')
      .waitFor({ timeout: POLL.timeout });
    expect(readFileSync(at('config.txt'), 'utf8')).toBe('mode = fast\nlevel = 1\n');

    // The review tab lists both changes of the session.
    await expect.poll(() => shown.locator('.review-change-card.is-compact').count(), POLL).toBe(2);

    // The card of the edit: its header names the change, and opened it shows the diff.
    await openActivity(shown);
    const config = card(shown, 'config.txt');
    const header = config.getByRole('button', {
      name: 'Show Modified changes for config.txt (1 additions, 1 deletions)',
    });
    await header.click({ timeout: POLL.timeout });
    await expect.poll(() => config.textContent(), POLL).toContain('@@ -1,2 +1,2 @@');
    expect(await config.textContent()).toContain('mode = slow');
    expect(await config.textContent()).toContain('mode = fast');

    await config.getByRole('button', { name: 'Rollback this change' }).click();
    await expect.poll(() => readFileSync(at('config.txt'), 'utf8'), POLL).toBe('mode = slow\nlevel = 1\n');
    await expect.poll(() => config.getAttribute('data-state'), POLL).toBe('rolledBack');
    await config.getByText('Rolled back').first().waitFor({ timeout: POLL.timeout });

    // Changed by hand after the agent: the rollback is skipped and says so.
    writeFileSync(at('hand.txt'), 'final, and mine\n');
    const hand = card(shown, 'hand.txt');
    await hand.locator('.review-change-header').click();
    await hand.getByRole('button', { name: 'Rollback this change' }).click();
    await hand
      .getByText('The file changed after this message; rollback was skipped.')
      .first()
      .waitFor({ timeout: POLL.timeout });
    expect(readFileSync(at('hand.txt'), 'utf8')).toBe('final, and mine\n');
    expect(await hand.getAttribute('data-state')).toBe('active');

    // Started anew: the rolled back change is still shown rolled back, the other still offers its button.
    await close();
    shown = await open();
    await shown.locator('.sidebar-session-title', { hasText: SESSION_TITLE }).click({ timeout: POLL.timeout });
    await openActivity(shown);
    await expect.poll(() => card(shown, 'config.txt').getAttribute('data-state'), POLL).toBe('rolledBack');
    expect(await card(shown, 'hand.txt').getAttribute('data-state')).toBe('active');
    writeFileSync(at('hand.txt'), 'final\n');
    const again = card(shown, 'hand.txt');
    await again.locator('.review-change-header').click();
    await again.getByRole('button', { name: 'Rollback this change' }).click();
    await expect.poll(() => readFileSync(at('hand.txt'), 'utf8'), POLL).toBe('draft\n');
    expect(existsSync(at('config.txt'))).toBe(true);
  });
});
