// The built application with the theme setting naming a theme of a plugin that is off: enabling
// the plugin registers the theme, and the page is painted with it without a reload; disabling the
// plugin takes the theme away again.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
/**
 * Built from the prefix `plugin`, the plugin's id and the theme's id in the manifest, `acme.dusk`
 * and `dusk`.
 */
const THEME_ID = 'plugin:acme.dusk:dusk';

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

function writeDuskPlugin(folder: string): void {
  mkdirSync(folder, { recursive: true });
  const manifest = {
    schemaVersion: 1,
    id: 'acme.dusk',
    name: 'Dusk',
    version: '1.0.0',
    main: 'main.cjs',
    permissions: ['ui.theme'],
    contributes: { themes: [{ id: 'dusk', path: 'dusk.css', label: 'Dusk', base: 'light' }] },
  };
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(folder, 'main.cjs'), 'module.exports.onLoad = () => {};');
  // The selector needs `data-plugin-theme` on the root element, so the colour applies only while
  // that attribute is set.
  writeFileSync(path.join(folder, 'dusk.css'), ':root[data-plugin-theme] { --ds-bg: #332211; }');
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-theme-late-'));
  const folder = path.join(dataDir, 'plugins', 'acme.dusk');
  writeDuskPlugin(folder);
  // Installed with its permission granted but switched off, so the application boots without the
  // theme.
  savePluginRecords(dataDir, [
    {
      id: 'acme.dusk',
      path: folder,
      enabled: false,
      source: 'local',
      permissions: ['ui.theme'],
      grantedPermissions: ['ui.theme'],
    },
  ]);
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // Must be registered before the first navigation. It runs again on every page load, so the list
  // of changes starts empty after the reload in the test.
  await page.addInitScript(() => {
    const changes: unknown[] = [];
    Object.assign(window, { __changes: changes });
    const listen = () => {
      const bridge = (
        window as unknown as { nuvDesktop?: { on(channel: string, listener: (payload: unknown) => void): void } }
      ).nuvDesktop;
      // The bridge may not exist yet when this script runs, so it looks again every 10 ms until it
      // can subscribe.
      if (!bridge) return void setTimeout(listen, 10);
      bridge.on('nuv-desktop/event/pluginChanged', (payload) => changes.push(payload));
    };
    listen();
  });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives null when the root element has no such attribute, which means that no plugin theme is
 * painted.
 */
const pluginThemeAttribute = () => page.evaluate(() => document.documentElement.getAttribute('data-plugin-theme'));
const changes = () => page.evaluate(() => (window as unknown as { __changes: unknown[] }).__changes);

describe('a plugin theme chosen before its plugin loads', () => {
  it('paints the page once the plugin is enabled and unpaints it once disabled, without a reload', async () => {
    // The setting is accepted although no loaded plugin offers the theme; the reload then starts
    // the page with that unresolved choice.
    await invokeOk(page, IPC.invoke.settingsSet, { theme: THEME_ID });
    await page.reload();
    await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
    // The starting point: no theme registered and none painted, so what appears later comes from
    // enabling the plugin.
    expect(await invokeOk<unknown[]>(page, IPC.invoke.pluginThemes)).toEqual([]);
    expect(await pluginThemeAttribute()).toBeNull();

    await invokeOk(page, IPC.invoke.pluginEnable, 'acme.dusk');
    // The page learns of the theme through an event after the enable call, so the attribute is
    // polled.
    await expect.poll(pluginThemeAttribute, POLL).toBe(THEME_ID);
    // Comes from `base: 'light'` in the manifest, which selects the built-in theme underneath the
    // plugin's.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    expect(await changes()).toContainEqual({ reason: 'themes', pluginId: 'acme.dusk' });

    await invokeOk(page, IPC.invoke.pluginDisable, 'acme.dusk');
    await expect.poll(pluginThemeAttribute, POLL).toBeNull();
    // One event for enabling and one for disabling. Since a page load would have emptied the list,
    // finding both also shows that the page was not reloaded in between.
    expect((await changes()).filter((change) => (change as { reason?: string }).reason === 'themes')).toHaveLength(2);
  });
});
