// The built application with two plugins restored at boot, each with a docked view: cookies piled
// onto the workbench's host never keep the workbench from loading.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const PLUGINS = ['acme.notes', 'acme.sketch'] as const;

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function writeViewPlugin(folder: string, id: string): void {
  mkdirSync(folder, { recursive: true });
  const manifest = {
    schemaVersion: 1,
    id,
    name: id,
    version: '1.0.0',
    main: 'main.cjs',
    permissions: ['ui.view'],
    contributes: { views: [{ id: 'main', title: `View of ${id}`, entry: 'view.html', icon: 'book', order: 0 }] },
  };
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(folder, 'main.cjs'), 'module.exports.onLoad = () => {};');
  writeFileSync(
    path.join(folder, 'view.html'),
    `<!doctype html><html><head><title>${id}</title></head><body><p id="who">${id}</p></body></html>`,
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-storage-'));
  const records = PLUGINS.map((id) => {
    const folder = path.join(dataDir, 'plugins', id);
    writeViewPlugin(folder, id);
    return {
      id,
      path: folder,
      enabled: true,
      source: 'local',
      permissions: ['ui.view'],
      grantedPermissions: ['ui.view'],
    };
  });
  savePluginRecords(dataDir, records);
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  page = await context.newPage();
  await page.goto(app.address);
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: POLL.timeout });
  const { session } = await invokeOk<{ session: { id: string } }>(page, IPC.invoke.sessionCreate, { title: 'Views' });
  await page.evaluate(
    (id) =>
      (
        window as unknown as { __NUV_DESKTOP__?: { selectSession(id: string): Promise<void> } }
      ).__NUV_DESKTOP__?.selectSession(id),
    session.id,
  );
  await page.locator('.app-work-panel-toggle').click();
  await page.getByTestId('work-panel-empty').waitFor({ timeout: POLL.timeout });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the workbench page server', () => {
  it("loads the workbench with a dozen large cookies on the workbench's host", async () => {
    const url = new URL(app.address).origin;
    await context.addCookies(
      Array.from({ length: 12 }, (_, index) => ({ name: `pile${index}`, value: 'x'.repeat(4000), url })),
    );
    const fresh = await context.newPage();
    try {
      // The main window's address is spent; the page itself reloads without it, as a reload would.
      const reply = await fresh.goto(app.address.replace(/\?.*$/, ''));
      expect(reply?.status()).toBe(200);
      await fresh.locator('body').waitFor({ timeout: POLL.timeout });
    } finally {
      await fresh.close();
    }
  });
});
