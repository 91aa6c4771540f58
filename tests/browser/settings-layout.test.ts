// The settings page of the built application laid out like the rest of the workbench, in headless
// Chromium: its navigation starts at the window's left edge, and the provider form's fields sit
// under their labels, fill their rows, and choose the API format with the page's own select menu.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';

/**
 * Used both as the poll options and, through its timeout, as the wait for the shell: up to 30
 * seconds, checked every 25 ms.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

// Both tests share this one page and its state. It is left on the Models section, where the second
// test finds the Add provider button.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-settings-layout-'));
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  // The width is fixed because the first test compares the close button's right edge with 1200.
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
  await page.evaluate(() =>
    (window as unknown as { __NUV_DESKTOP__?: { setPage(page: string): void } }).__NUV_DESKTOP__?.setPage('settings'),
  );
  await page.locator('.settings-nav').getByRole('button', { name: 'Models' }).click();
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before these variables were assigned.
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives the element's position and size in viewport pixels. Playwright returns null for an element
 * that is not visible, and throwing here stops the test before it compares coordinates.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box');
  return box;
}

describe('the settings page', () => {
  it('starts its navigation at the window’s left edge, the window controls at the top right', async () => {
    expect((await boxOf(page.locator('.settings-nav'))).x).toBe(0);
    const close = await boxOf(page.locator('.window-control-close'));
    // Zero digits means a difference below 0.5 passes: 1199.6 is accepted, 1199.4 is not.
    expect(close.x + close.width).toBeCloseTo(1200, 0);
    expect(close.y).toBe(0);
  });

  it('draws the provider form’s fields under their labels, filling their rows, with the page’s select menu', async () => {
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Service' }).click();
    await page.getByRole('option', { name: 'Custom endpoint' }).click();
    for (const label of ['Name', 'Base URL', 'API key']) {
      // The text match is a case-insensitive substring, so a label such as "Name" could fit
      // several rows; the first is taken.
      const row = dialog.locator('.form-field', { has: page.locator('.form-field-label', { hasText: label }) }).first();
      const text = await boxOf(row.locator('.form-field-label'));
      const input = await boxOf(row.locator('input'));
      // The label's bottom edge may touch the input's top but not pass it: a label at y 100, 20
      // high, needs an input at 120 or lower. A label beside its input fails.
      expect(text.y + text.height, label).toBeLessThanOrEqual(input.y);
      expect(input.width, label).toBeCloseTo((await boxOf(row)).width, 0);
    }
    expect(await dialog.locator('select').count()).toBe(0);
    const format = dialog.getByRole('button', { name: 'API format' });
    expect(await format.getAttribute('class')).toContain('select-menu-trigger');
    await format.click();
    await page.getByRole('option', { name: 'OpenAI Responses' }).click();
    await expect.poll(() => format.textContent(), POLL).toBe('OpenAI Responses');
  });
});
