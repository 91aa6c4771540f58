// The built application in headless Chromium: a theme chosen or written from the page is stored and
// paints the page, and the About section shows the running version, the updates row and the release notes.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, openSettingsSection, startBuiltApp } from './built-app.ts';

/**
 * `expect.poll` takes the whole object, while the locator waits take only its `timeout`, so both
 * kinds of waiting give up after the same 30 seconds.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');

/**
 * Set once in `beforeAll` and shared by the cases, so a theme stored by one case is still stored
 * when the next one starts.
 */
let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

/**
 * Reads `page` when called, not when defined, so it can stand here before `beforeAll` has assigned
 * it.
 */
const openSettings = (tab: string) => openSettingsSection(page, tab);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-about-updates-'));
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  // The optional calls and the check on `dataDir` let this run when `beforeAll` failed partway.
  // The folder goes last, after the application that was started on it has stopped.
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('theme and About', () => {
  it('stores a theme written from the page and paints the page in it', async () => {
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    // Ending on light matters: the screenshots taken later are named `-light`. Two different
    // values also mean that at least one round changes the theme, whatever it was at the start.
    for (const choice of ['dark', 'light']) {
      await invokeOk(page, IPC.invoke.settingsSet, { theme: choice });
      expect((await invokeOk<{ theme?: string }>(page, IPC.invoke.settingsGet)).theme).toBe(choice);
      // The reload discards the old document, so the attribute polled below has been set by a
      // freshly loaded page.
      await page.reload();
      await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
      await expect.poll(theme, POLL).toBe(choice);
    }
  });

  it('switches the theme with the picker of the General section: the page and the stored setting follow', async () => {
    await openSettings('general');
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    const stored = async () => (await invokeOk<{ theme?: string }>(page, IPC.invoke.settingsGet)).theme;
    for (const choice of ['dark', 'light']) {
      await page.getByRole('button', { name: 'Theme', exact: true }).click();
      await page.locator(`.settings-picker-list [data-option-id="${choice}"]`).click();
      await expect.poll(theme, POLL).toBe(choice);
      // Polled because the click does not wait for the setting to be written; the page may change
      // before the store does.
      await expect.poll(stored, POLL).toBe(choice);
    }
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.keyboard.press('Escape');
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-general-1200-light.png') });
      await openSettings('ai');
      await page.locator('.settings-page').waitFor({ timeout: POLL.timeout });
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-ai-1200-light.png') });
    }
  });

  it('shows version 0.19.0, updates not available in this build, and opens the release notes', async () => {
    await openSettings('about');
    // The release facts are written out in this case: 0.19.0 here and in the article selector, 77
    // releases, the date and four list items. A new release entry means changing them together.
    await expect.poll(() => page.locator('.settings-about-app').textContent(), POLL).toBe('Talvora 0.19.0');
    const updates = page.locator('.settings-updates');
    await expect
      .poll(() => updates.locator('.settings-updates-status').textContent(), POLL)
      .toBe('Updates are disabled in development builds.');
    // `isDisabled` and the `count` calls below look once without retrying, so each relies on the
    // wait before it to have the row or dialog rendered.
    expect(await updates.getByRole('button', { name: 'Check for updates' }).isDisabled()).toBe(true);
    await updates.getByRole('button', { name: 'Release notes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Release notes' });
    await dialog.waitFor({ timeout: POLL.timeout });
    expect(await dialog.getByText('77 releases').count()).toBe(1);
    const newest = dialog.locator('article[data-release-version="0.19.0"]');
    expect(await newest.getByText('Current').count()).toBe(1);
    expect(await newest.locator('time').textContent()).toBe('Sep 22, 2026');
    expect(await newest.locator('li').count()).toBe(4);
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-release-notes-1200-light.png') });
    }
    // Waiting for `detached` requires the dialog to leave the DOM, not merely to be hidden.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: POLL.timeout });
  });
});
