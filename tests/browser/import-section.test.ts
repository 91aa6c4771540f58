// The Import section of the built application's settings page, over a home folder holding other
// tools' sessions and an OpenCode provider: a Codex session imported from there opens in the
// sidebar with its whole transcript, and the imported provider answers the next prompt.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeImportHome } from '@talvora/desktop/main/sessions/testing/import-home';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp, waitForWorkbench } from './built-app.ts';
import './page-globals.ts';

/**
 * A single long test, each step building on the one before: open the project, import the session,
 * import the provider, then prompt in the imported session. The fake vendor stands at both ends.
 * Its address goes into the OpenCode config before the application starts, and the request it
 * records at the end shows which model and key were really used. Both imports go through the
 * settings page as a user would do them, while opening the project and switching pages use direct
 * calls.
 */
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');
const POLL = { timeout: 30_000, interval: 25 } as const;
/**
 * This id and the key below are written into the OpenCode config and looked for again in the
 * vendor's last request, so a match there shows the import carried both over.
 */
const MODEL_ID = 'imported-model';
const API_KEY = 'sk-imported-from-opencode';
const REPLY = 'Reply through the imported provider';

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;

beforeAll(async () => {
  // The vendor has to be running before the config is written, because its base URL goes into that
  // file.
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  // The application runs with its data folder as its home: the other tools' files go there.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-import-home-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-import-project-'));
  writeImportHome(dataDir, projectDir);
  const openCodeConfig = path.join(dataDir, '.config', 'opencode', 'opencode.json');
  mkdirSync(path.dirname(openCodeConfig), { recursive: true });
  writeFileSync(
    openCodeConfig,
    JSON.stringify({
      provider: {
        localvendor: {
          name: 'Local vendor',
          options: { baseURL: `${vendor.baseUrl}/v1`, apiKey: API_KEY },
          models: { [MODEL_ID]: {} },
        },
      },
    }),
  );
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
});

afterAll(async () => {
  // A failed close is swallowed so that the browser, application, vendor and folders are still
  // cleaned up.
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

/**
 * Matches success toasts only, so an import reported in another kind of toast leaves the wait to
 * time out.
 */
const toast = (text: string) => page.locator('.toast.success', { hasText: text });

describe('the Import section', () => {
  // The test has its own limit because it chains many waits, several of which may take up to 30
  // seconds alone.
  it('imports a Codex session and an OpenCode provider that then answers a prompt', { timeout: 120_000 }, async () => {
    // The sidebar lists the open projects' sessions: the folder the Codex session worked in is open.
    await invokeOk(page, IPC.invoke.projectSet, projectDir);
    // The project was set by a direct call, not through the page's own controls, so the page is
    // loaded afresh to start with it open.
    await page.reload();
    await waitForWorkbench(page, POLL.timeout);
    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('settings'));
    await page.locator('.settings-nav').getByRole('button', { name: 'Import' }).click();

    // Both cards have a Scan button and an import button with the same wording, so each step is
    // looked up inside its own card.
    const sessionsCard = page.locator('.settings-card', { hasText: 'Import sessions' });
    await sessionsCard.getByRole('button', { name: 'Scan' }).click();
    // The count covers the sessions of all the tools found in the home folder; only the Codex one
    // is imported below.
    await expect.poll(() => sessionsCard.getByText('4 sessions found').count(), POLL).toBe(1);
    const codexGroup = sessionsCard.locator('.import-group', { hasText: 'Codex' });
    await codexGroup.locator('.import-group-toggle').click();
    await codexGroup.getByRole('checkbox', { name: 'Add a CSV export' }).check();
    // The number in the label is a check as well: the button is found only if exactly one session
    // is ticked.
    await sessionsCard.getByRole('button', { name: 'Import selected (1)' }).click();
    await toast('Import finished: 1 imported, 0 skipped, 0 failed').waitFor({ timeout: POLL.timeout });

    const modelsCard = page.locator('.settings-card', { hasText: 'Import model settings' });
    await modelsCard.getByRole('button', { name: 'Scan' }).click();
    const openCodeGroup = modelsCard.locator('.import-group', { hasText: 'OpenCode' });
    await openCodeGroup.locator('.import-group-toggle').click();
    // The word boundary refuses "1 models"; the config lists a single model under the provider.
    await expect.poll(() => openCodeGroup.locator('.import-item').textContent(), POLL).toMatch(/1 model\b/);
    // Checked while the provider's row is on show: the page may describe the provider, but its
    // HTML must not hold the key.
    expect(await page.content()).not.toContain(API_KEY);
    // The documentation picture is rewritten only on request, so an ordinary run leaves the docs
    // folder untouched.
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-import-1280-light.png') });
    }
    await openCodeGroup.getByRole('checkbox', { name: 'Local vendor' }).check();
    await modelsCard.getByRole('button', { name: 'Import selected (1)' }).click();
    // Both imports end with the same words, so two toasts may match at once; nth(0) keeps
    // Playwright from refusing an ambiguous locator.
    await toast('Import finished: 1 imported, 0 skipped, 0 failed').nth(0).waitFor({ timeout: POLL.timeout });

    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('chat'));
    await page.locator('.sidebar-session-title', { hasText: 'Add a CSV export' }).click({ timeout: POLL.timeout });
    // The transcript's closing text is awaited first, so the count below reads a session that has
    // already been drawn.
    await page.getByText('Export added.').waitFor({ timeout: POLL.timeout });
    expect(await page.getByText('Add a CSV export').count()).toBeGreaterThan(0);

    // The imported provider became the default, so the imported session's next prompt goes to it.
    vendor.script({ text: [REPLY] });
    // The click gives the editor focus; the keyboard calls type into whatever element holds it.
    await page.locator('.composer-dock .composer-editor-box').click({ timeout: POLL.timeout });
    await page.keyboard.type('Continue the export');
    await page.keyboard.press('Enter');
    await page.getByText(REPLY).first().waitFor({ timeout: POLL.timeout });
    const request = vendor.requests.at(-1);
    expect((request?.body as { model?: string } | undefined)?.model).toBe(MODEL_ID);
    // The key that was kept out of the page's HTML must still reach the vendor whole, as the
    // bearer token.
    expect(request?.rawHeader('authorization')).toBe(`Bearer ${API_KEY}`);
  });
});
