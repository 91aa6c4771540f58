// The built application with a plugin restored at boot that declares five docked views: each opens
// in a work-panel tab as a frame on the plugin's own origin, a hidden view keeps its page (and what
// was typed in it) across tab switches, the fifth live view evicts the least recently used one that
// is not attached, a view page that reaches for the window controls is refused, and the plugin
// launcher opens from its request where the desktop has no global shortcuts.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, selectSessionInPage, startBuiltApp, waitForWorkbench } from './built-app.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const PLUGIN_ID = 'acme.notes';
const VIEW_IDS = ['v1', 'v2', 'v3', 'v4', 'v5'];

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

function writeNotesPlugin(folder: string): void {
  mkdirSync(folder, { recursive: true });
  const manifest = {
    schemaVersion: 1,
    id: PLUGIN_ID,
    name: 'Notes',
    version: '1.0.0',
    main: 'main.cjs',
    permissions: ['ui.view'],
    contributes: {
      views: VIEW_IDS.map((id, index) => ({ id, title: `Note ${id}`, entry: 'view.html', icon: 'book', order: index })),
    },
  };
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(folder, 'main.cjs'), 'module.exports.onLoad = () => {};');
  writeFileSync(
    path.join(folder, 'view.html'),
    '<!doctype html><html><head><title>note</title></head><body><input id="note" aria-label="Note"><p id="opened"></p><script src="view.js"></script></body></html>',
  );
  writeFileSync(path.join(folder, 'view.js'), 'document.getElementById("opened").textContent = location.href;');
}

const frameKeys = () =>
  page
    .locator('[data-testid="plugin-view-frame"]')
    .evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-view-key')));
const viewFrame = (viewId: string) => page.frameLocator(`[data-view-key="${PLUGIN_ID}/${viewId}"]`);
const shownKey = () =>
  page
    .locator('.plugin-view-frame.is-shown')
    .evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-view-key')));

async function openViewTab(viewId: string, first = false): Promise<void> {
  if (!first) await page.locator('.work-panel-new-tab').click();
  await page.locator(`[data-work-panel-launcher-item="${PLUGIN_ID}/${viewId}"]`).click();
  await expect.poll(shownKey, POLL).toEqual([`${PLUGIN_ID}/${viewId}`]);
}

async function selectTab(viewId: string): Promise<void> {
  await page.getByRole('tab', { name: `Note ${viewId}` }).click();
  await expect.poll(shownKey, POLL).toEqual([`${PLUGIN_ID}/${viewId}`]);
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-views-'));
  const folder = path.join(dataDir, 'plugins', PLUGIN_ID);
  writeNotesPlugin(folder);
  savePluginRecords(dataDir, [
    {
      id: PLUGIN_ID,
      path: folder,
      enabled: true,
      source: 'local',
      permissions: ['ui.view'],
      grantedPermissions: ['ui.view'],
    },
  ]);
  // A desktop without global shortcuts: no X display, no Wayland session.
  [app, browser] = await Promise.all([
    startBuiltApp(dataDir, { DISPLAY: '', WAYLAND_DISPLAY: '', XDG_SESSION_TYPE: '' }),
    launchChromium(),
  ]);
  page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
  const { session } = await invokeOk<{ session: { id: string } }>(page, IPC.invoke.sessionCreate, { title: 'Views' });
  await selectSessionInPage(page, session.id, POLL.timeout);
  await page.locator('.app-work-panel-toggle').click();
  await page.getByTestId('work-panel-empty').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('docked plugin views', () => {
  it('shows a view’s page on the plugin’s own origin in the work panel, and keeps it alive across tab switches', async () => {
    await openViewTab('v1', true);
    const opened = await viewFrame('v1').locator('#opened').textContent({ timeout: POLL.timeout });
    const frameOrigin = new URL(opened ?? '').origin;
    // A host of the plugin's own, below localhost.
    expect(new URL(frameOrigin).hostname).toMatch(/^[0-9a-f]{32}\.localhost$/);
    expect(frameOrigin).not.toBe(new URL(app.address).origin);
    // The plugin page has its bridge, and no reach into the workbench page.
    expect(
      await viewFrame('v1')
        .locator('body')
        .evaluate(() => typeof (window as { pluginBridge?: unknown }).pluginBridge),
    ).toBe('object');
    expect(
      await viewFrame('v1')
        .locator('body')
        .evaluate(() => typeof (window as { nuvDesktop?: unknown }).nuvDesktop),
    ).toBe('undefined');
    // The frame covers the tab's surface.
    const surface = await page.getByTestId('work-panel-plugin-surface').boundingBox();
    const frame = await page.locator('.plugin-view-frame.is-shown').boundingBox();
    expect(frame).toEqual(
      surface && {
        x: Math.round(surface.x),
        y: Math.round(surface.y),
        width: Math.round(surface.width),
        height: Math.round(surface.height),
      },
    );

    await viewFrame('v1').getByRole('textbox', { name: 'Note' }).fill('unsaved words');
    await openViewTab('v2');
    expect(await frameKeys()).toEqual([`${PLUGIN_ID}/v1`, `${PLUGIN_ID}/v2`]);
    await selectTab('v1');
    expect(await viewFrame('v1').getByRole('textbox', { name: 'Note' }).inputValue()).toBe('unsaved words');
  });

  it('evicts the least recently used view that is not attached when a fifth one opens', async () => {
    // Used so far: v1, v2, then v1 again; v3 and v4 follow, and v4 is attached when v5 opens.
    await openViewTab('v3');
    await openViewTab('v4');
    expect(await frameKeys()).toHaveLength(4);
    await openViewTab('v5');
    await expect.poll(frameKeys, POLL).toEqual(['v1', 'v3', 'v4', 'v5'].map((id) => `${PLUGIN_ID}/${id}`));
    // The survivors kept their pages.
    await selectTab('v1');
    expect(await viewFrame('v1').getByRole('textbox', { name: 'Note' }).inputValue()).toBe('unsaved words');
  });

  it('answers a view’s page as its plugin’s on the bridge, and refuses it the window controls', async () => {
    const shown = await viewFrame('v1')
      .locator('body')
      .evaluate(() =>
        (
          window as unknown as { pluginBridge: { invoke(c: string, p: unknown): Promise<unknown> } }
        ).pluginBridge.invoke('ui.showToast', { message: 'Saved from a docked view' }),
      );
    expect(shown).toEqual({ ok: true });
    await page.getByText('Saved from a docked view').waitFor({ timeout: POLL.timeout });

    const reply = await viewFrame('v1')
      .locator('body')
      .evaluate(async () => {
        // A page script reaching past its bridge for the window controls, with the page's own
        // connection key (its bridge keeps it in session storage, named by the page's id).
        const pageId = /^\/w\/(\d+)\//.exec(location.pathname)?.[1] ?? '';
        const key = sessionStorage.getItem(`talvora.bridge.${pageId}`) ?? '';
        const socket = new WebSocket(`ws://${location.host}/w/${pageId}/__shell/bridge`, [
          'talvora-bridge',
          `key.${key}`,
        ]);
        return await new Promise<unknown>((resolve, reject) => {
          socket.onerror = () => reject(new Error('bridge refused the connection'));
          socket.onmessage = (event) => {
            const message = JSON.parse(String(event.data)) as { id?: number };
            if (message.id === 1) resolve(message);
          };
          socket.onopen = () =>
            socket.send(
              JSON.stringify({ type: 'invoke', id: 1, channel: 'nuv-plugin-panel-window-control', args: ['close'] }),
            );
        });
      });
    expect(reply).toMatchObject({ type: 'failure', message: 'invalid panel window control invoker' });
  });
});

describe('the plugin launcher', () => {
  it('says once, at info, that this desktop has no global shortcuts, and opens from its request', async () => {
    const diagnostics = path.join(dataDir, 'logs', 'app', 'diagnostics.log');
    const lines = () =>
      (existsSync(diagnostics) ? readFileSync(diagnostics, 'utf8') : '')
        .split('\n')
        .filter((line) => line.includes('global shortcuts are unavailable in this host'));
    await expect.poll(() => lines().length, POLL).toBe(1);
    expect(JSON.parse(lines()[0] ?? '{}')).toMatchObject({ level: 'info' });
    expect(readFileSync(diagnostics, 'utf8')).not.toContain('plugin launcher shortcut unavailable');
    const toggle = () => invokeOk<{ visible: boolean }>(page, IPC.invoke.pluginLauncherToggle);
    expect(await toggle()).toEqual({ visible: true });
    expect(await toggle()).toEqual({ visible: false });
    expect(await toggle()).toEqual({ visible: true });
    // Made once at start-up, announced as its own window on the launcher surface.
    const announced = () => /^SHELL_WINDOW plugin-launcher (\S+)$/m.exec(app.output.join(''))?.[1];
    await expect.poll(announced, POLL).toBeTruthy();
    expect(app.output.join('').match(/^SHELL_WINDOW plugin-launcher /gm)).toHaveLength(1);
    const launcher = await browser.newPage({ viewport: { width: 620, height: 440 } });
    try {
      await launcher.goto(announced() ?? '');
      await launcher
        .locator('html[data-surface="plugin-launcher"] .plugin-launcher')
        .waitFor({ timeout: POLL.timeout });
    } finally {
      await launcher.close();
    }
  });
});
