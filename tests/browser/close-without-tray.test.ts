// Closing a real window of the built application on a desktop without a tray (this shell has none):
// the close question offers no tray choice, its default button holds the focus, and the window's
// close button always acts, also when an earlier run stored "tray"; "quit" chosen on the settings
// page makes it quit without asking.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { chromiumPath } from '@talvora/test-support/chromium';
import { startXvfb, type VirtualDisplay, xvfbPath } from '@talvora/test-support/xvfb';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, openSettingsSection, startBuiltApp } from './built-app.ts';

const browserPath = chromiumPath();
const SKIP = process.platform !== 'linux' || xvfbPath() === null || browserPath === null;
const WAIT_MS = 20_000;

let display: VirtualDisplay;
let dir: string;
let app: BuiltApp | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  if (SKIP) return;
  display = await startXvfb();
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-no-tray-'));
  // The shell's browser with a debugging port beside its pipe, so the test can reach the window's page.
  const wrapper = path.join(dir, 'chromium-with-port.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(browserPath)} --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
});

afterEach(async () => {
  await browser?.close().catch(() => {});
  browser = undefined;
  await app?.stop();
  app = undefined;
});

afterAll(async () => {
  if (SKIP) return;
  await display.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the application in a data folder of its own with its window shown; gives the window's page. */
async function startShown(name: string, storedBehavior?: string): Promise<{ page: Page; dataDir: string }> {
  const dataDir = path.join(dir, name);
  if (storedBehavior) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, 'close-behavior.json'), JSON.stringify(storedBehavior));
  }
  app = await startBuiltApp(
    dataDir,
    {
      DISPLAY: display.display,
      NUV_DESKTOP_HEADLESS: '',
      NUV_DESKTOP_BROWSER: path.join(dir, 'chromium-with-port.sh'),
    },
    { showWindows: true },
  );
  const portFile = path.join(dataDir, 'shell', 'profiles', 'main', 'DevToolsActivePort');
  await expect
    .poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), { timeout: WAIT_MS })
    .toBe(true);
  const [port] = readFileSync(portFile, 'utf8').split('\n');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const pageOf = () =>
    browser
      ?.contexts()
      .flatMap((context) => context.pages())
      .find((page) => new URL(page.url()).pathname.startsWith('/w/'));
  await expect.poll(() => pageOf() !== undefined, { timeout: WAIT_MS }).toBe(true);
  const page = pageOf() as Page;
  await page.locator('.window-control-close').first().waitFor({ timeout: WAIT_MS });
  return { page, dataDir };
}

const closeButton = (page: Page) => page.locator('.window-control-close').first();
const box = (page: Page) => page.locator('talvora-message-box .box');

describe.skipIf(SKIP)('closing a window without a tray', () => {
  it('reports close to tray as unsupported and asks without a tray choice, the default focused', async () => {
    const { page, dataDir } = await startShown('ask');
    expect(
      await page.evaluate((channel) => window.nuvDesktop?.invoke(channel as never), IPC.invoke.closeBehaviorGet),
    ).toEqual({ ok: true, data: { behavior: 'ask', supported: false } });

    await closeButton(page).click();
    await box(page).waitFor({ timeout: WAIT_MS });
    expect(await box(page).locator('button').allTextContents()).toEqual(['Cancel', 'Quit Talvora']);
    const focused = () =>
      page.evaluate(() => document.querySelector('talvora-message-box')?.shadowRoot?.activeElement?.textContent);
    await expect.poll(focused, { timeout: WAIT_MS }).toBe('Quit Talvora');
    // The page under the box moving the focus (to its composer, say) does not take it from the box.
    await page.evaluate(() =>
      (document.querySelector('[contenteditable="true"], textarea') as HTMLElement | null)?.focus(),
    );
    await expect.poll(focused, { timeout: WAIT_MS }).toBe('Quit Talvora');

    // Cancelled, the window stays; its close button asks again.
    await box(page).locator('button', { hasText: 'Cancel' }).click();
    await box(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    await closeButton(page).click();
    await box(page).waitFor({ timeout: WAIT_MS });
    // Enter chooses the focused default: the application quits.
    await page.keyboard.press('Enter');
    await expect.poll(() => app?.child.exitCode, { timeout: WAIT_MS }).toBe(0);
    expect(readFileSync(path.join(dataDir, 'close-behavior.json'), 'utf8')).toBe('"quit"');
  });

  it('with "quit" chosen in the General section, the close button quits without asking', async () => {
    const { page, dataDir } = await startShown('chosen-quit');
    await openSettingsSection(page, 'general');
    const group = page.getByRole('radiogroup', { name: 'Close behavior', exact: true });
    await group.getByRole('radio', { name: 'Quit app', exact: true }).click();
    await expect
      .poll(() => group.getByRole('radio', { name: 'Quit app', exact: true }).getAttribute('aria-checked'), {
        timeout: WAIT_MS,
      })
      .toBe('true');
    expect(readFileSync(path.join(dataDir, 'close-behavior.json'), 'utf8')).toBe('"quit"');
    await closeButton(page).click();
    await expect.poll(() => app?.child.exitCode, { timeout: WAIT_MS }).toBe(0);
  });

  it('with "tray" stored by an earlier run, the close button quits', async () => {
    const { page } = await startShown('stored-tray', 'tray');
    await closeButton(page).click();
    await expect.poll(() => app?.child.exitCode, { timeout: WAIT_MS }).toBe(0);
  });
});
