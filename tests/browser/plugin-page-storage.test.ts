// The built application with two plugins restored at boot, each with a docked view and a panel,
// all in one browser profile: each plugin's pages keep their cookies and local storage to
// themselves, a docked view keeps its storage and its bridge across a reload, and cookies piled
// onto the workbench's host never keep the workbench from loading.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BuiltApp, invokeOk, selectSessionInPage, startBuiltApp, waitForWorkbench } from './built-app.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const PLUGINS = ['acme.notes', 'acme.sketch'] as const;

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Each plugin's panel, in the same browser profile as the workbench and its views. */
const panels = new Map<string, Page>();

const PERMISSIONS = ['ui.view', 'ui.panel'];

/** A plugin with one docked view, whose load opens its panel (trying again while the desktop starts). */
function writePlugin(folder: string, id: string): void {
  mkdirSync(folder, { recursive: true });
  const manifest = {
    schemaVersion: 1,
    id,
    name: id,
    version: '1.0.0',
    main: 'main.cjs',
    permissions: PERMISSIONS,
    ui: { panel: 'panel.html', width: 300, height: 200, shape: 'panel' },
    contributes: { views: [{ id: 'main', title: `View of ${id}`, entry: 'view.html', icon: 'book', order: 0 }] },
  };
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(
    path.join(folder, 'main.cjs'),
    `const open = async (left) => {
  try { await nuv.ui.openPanel(); } catch (error) { if (left > 0) setTimeout(() => open(left - 1), 100); }
};
module.exports.onLoad = () => { void open(100); };`,
  );
  for (const file of ['view.html', 'panel.html']) {
    writeFileSync(
      path.join(folder, file),
      `<!doctype html><html><head><title>${id}</title></head><body><p id="who">${id}</p></body></html>`,
    );
  }
}

/** The one-time address the application announced for a plugin's panel window. */
function panelAddress(id: string): string | undefined {
  return new RegExp(`^SHELL_WINDOW plugin-${id.replace('.', '\\.')}-\\w+ (\\S+)$`, 'm').exec(app.output.join(''))?.[1];
}

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`timed out waiting for ${what}: ${app.output.join('')}`);
    },
    { timeout: POLL.timeout, interval: POLL.interval },
  );
}

const viewFrame = (id: string) => page.frameLocator(`[data-view-key="${id}/main"]`);

async function openViewTab(id: string, first: boolean): Promise<void> {
  if (!first) await page.locator('.work-panel-new-tab').click();
  await page.locator(`[data-work-panel-launcher-item="${id}/main"]`).click();
  await viewFrame(id).locator('#who').waitFor({ timeout: POLL.timeout });
}

/** Runs a script in a plugin's docked view or panel, as a script of that page. */
async function inPage<T>(
  id: string,
  kind: 'view' | 'panel',
  script: (arg: string) => T | Promise<T>,
  arg = '',
): Promise<T> {
  if (kind === 'panel') return (panels.get(id) as Page).evaluate(script, arg);
  const frame = await (await viewFrame(id).locator('#who').elementHandle({ timeout: POLL.timeout })).ownerFrame();
  if (!frame) throw new Error(`the view of ${id} has no frame`);
  return frame.evaluate(script, arg);
}

/** Sets a cookie and a local storage entry named by the page's mark. */
function writeMark(mark: string): void {
  // biome-ignore lint/suspicious/noDocumentCookie: the cookie a plugin page would set itself
  document.cookie = `mark-${mark}=1; SameSite=Lax`;
  localStorage.setItem(`mark-${mark}`, '1');
}

/** The names of the marks a page can read, among its cookies and in its local storage. */
function readMarks(): { cookies: string[]; storage: string[] } {
  const cookies = document.cookie === '' ? [] : document.cookie.split('; ').map((entry) => entry.split('=')[0] ?? '');
  const storage = Object.keys(localStorage);
  return {
    cookies: cookies.filter((name) => name.startsWith('mark-')).sort(),
    storage: storage.filter((name) => name.startsWith('mark-')).sort(),
  };
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-storage-'));
  const records = PLUGINS.map((id) => {
    const folder = path.join(dataDir, 'plugins', id);
    writePlugin(folder, id);
    return {
      id,
      path: folder,
      enabled: true,
      source: 'local',
      permissions: PERMISSIONS,
      grantedPermissions: PERMISSIONS,
    };
  });
  savePluginRecords(dataDir, records);
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  page = await context.newPage();
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
  const { session } = await invokeOk<{ session: { id: string } }>(page, IPC.invoke.sessionCreate, { title: 'Views' });
  await selectSessionInPage(page, session.id, POLL.timeout);
  await page.locator('.app-work-panel-toggle').click();
  await page.getByTestId('work-panel-empty').waitFor({ timeout: POLL.timeout });
  for (const [index, id] of PLUGINS.entries()) {
    await openViewTab(id, index === 0);
    await waitUntil(() => panelAddress(id) !== undefined, `the panel of ${id} to be announced`);
    const panel = await context.newPage();
    await panel.goto(panelAddress(id) ?? '');
    await panel.waitForFunction(() => typeof (window as { pluginBridge?: unknown }).pluginBridge === 'object');
    panels.set(id, panel);
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("a plugin's pages", () => {
  const kinds = ['view', 'panel'] as const;
  const ownPages = PLUGINS.flatMap((id) =>
    kinds.map((kind) => ({ id, kind, mark: `${kind}-${id.replace('.', '-')}` })),
  );

  it("keep their cookies and local storage from every other plugin's pages and from the workbench", async () => {
    for (const { id, kind, mark } of ownPages) await inPage(id, kind, writeMark, mark);
    for (const { id, kind, mark } of ownPages) {
      const own = await inPage(id, kind, readMarks);
      // A panel is the top page of its own host and keeps its own cookie; a docked view is a frame
      // of another site than the workbench's, and is given no cookies at all.
      expect(own, `${kind} of ${id}`).toEqual({
        cookies: kind === 'panel' ? [`mark-${mark}`] : [],
        storage: [`mark-${mark}`],
      });
    }
    expect(await page.evaluate(readMarks)).toEqual({ cookies: [], storage: [] });
  });

  it('keeps a docked view its local storage across a reload, and its bridge reconnects', async () => {
    const id = PLUGINS[0];
    await inPage(id, 'view', () => {
      localStorage.setItem('kept', 'across a reload');
      (window as { beforeReload?: boolean }).beforeReload = true;
      setTimeout(() => location.reload(), 0);
    });
    await expect
      .poll(() => inPage(id, 'view', () => (window as { beforeReload?: boolean }).beforeReload ?? false), POLL)
      .toBe(false);
    expect(await inPage(id, 'view', () => localStorage.getItem('kept'))).toBe('across a reload');
    const reply = await inPage(id, 'view', () =>
      (window as unknown as { pluginBridge: { invoke(c: string, p: unknown): Promise<unknown> } }).pluginBridge.invoke(
        'ui.showToast',
        { message: 'Shown after the view reloaded' },
      ),
    );
    expect(reply).toEqual({ ok: true });
    await page.getByText('Shown after the view reloaded').waitFor({ timeout: POLL.timeout });
  });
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
