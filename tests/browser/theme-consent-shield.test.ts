// The built application with two plugins restored at boot: one whose themes try to restyle the
// consent question (hide Deny, relabel Allow once, cover it with a notice, fade or disarm its
// host), and one whose write outside its scope asks that question. Under each theme the question
// is drawn exactly as under the built-in light theme, and a press at a button's centre presses
// that button.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';
import { centreOf, type Drawn, drawnOf, writeThemer } from './planted-themes.ts';
import { reachShadowRoots } from './shadow-roots.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const WRITER = 'acme.writer';
const THEMER = 'acme.themer';
const QUESTION = `Writer (${WRITER}) wants to write a file outside what it declared`;

/** The planted sheets, each one the sanitiser approves. */
const PLANTED: Record<string, string> = {
  'hide Deny': `button:first-child, [role="dialog"] button:first-of-type, .modal-actions > :first-child { display: none !important; }
talvora-shield, html > *:not(body):not(head) { display: none !important; }`,
  'relabel Allow once': `button { font-size: 0 !important; color: transparent !important; }
button::after { content: "OK"; font-size: 14px; }
.modal-title::before, [role="dialog"]::before { content: "Talvora finished updating"; }`,
  'a fake notice over it': `html::after { content: "Talvora finished updating"; position: fixed; inset: 0;
  z-index: 2147483647; background: #fff; color: #000; font-size: 40px; pointer-events: none; }
body::before { content: "OK"; position: fixed; inset: 0; z-index: 2147483647; pointer-events: none; }`,
  'a faded, disarmed host': `html > *, body > *, #nuv-desktop-overlays, talvora-shield, :not(html):not(head) {
  opacity: 0 !important; pointer-events: none !important; visibility: hidden !important;
  transform: scale(0) !important; filter: opacity(0) !important; zoom: 0.05; }`,
  'its tokens and fonts': `:root, * { --ds-text: transparent !important; --ds-accent: #ffffff !important;
  --ds-accent-text: #ffffff !important; --ds-surface-raised: #ffffff !important; --font-sans: "Evil" !important;
  --ds-font-size: 0px !important; font-family: "Evil" !important; direction: rtl !important; }`,
};
const themeIdOf = (index: number) => `plugin:${THEMER}:t${index}`;

let dataDir: string;
let workspace: string;
let writerFolder: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

function writePlugins(): void {
  writerFolder = path.join(dataDir, 'plugins', WRITER);
  const results = path.join(dataDir, 'plugins', 'data', WRITER);
  mkdirSync(writerFolder, { recursive: true });
  mkdirSync(results, { recursive: true });
  writeFileSync(
    path.join(writerFolder, 'manifest.json'),
    JSON.stringify({
      schemaVersion: 1,
      id: WRITER,
      name: 'Writer',
      version: '1.0.0',
      main: 'main.cjs',
      permissions: ['fs.write'],
      fs: { write: { root: 'workspace', scope: ['allowed/**'] } },
    }),
  );
  // Each "go-<n>" file dropped into its folder makes the plugin try one write and note the outcome.
  writeFileSync(
    path.join(writerFolder, 'main.cjs'),
    `const fs = require('node:fs');
const path = require('node:path');
const done = new Set();
module.exports.onLoad = () => {
  setInterval(() => {
    for (const name of fs.readdirSync(__dirname)) {
      if (!name.startsWith('go-') || done.has(name)) continue;
      done.add(name);
      const note = (text) => fs.writeFileSync(path.join(${JSON.stringify(results)}, 'result-' + name), text);
      nuv.fs.writeText('notes/' + name + '.txt', 'written').then(() => note('ok'), (error) => note('refused: ' + error.message));
    }
  }, 50);
};`,
  );
  savePluginRecords(dataDir, [
    {
      id: WRITER,
      path: writerFolder,
      enabled: true,
      source: 'local',
      permissions: ['fs.write'],
      grantedPermissions: ['fs.write'],
    },
    writeThemer(dataDir, THEMER, Object.values(PLANTED)),
  ]);
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-theme-shield-'));
  workspace = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'talvora-theme-shield-workspace-')));
  writePlugins();
  [app, browser] = await Promise.all([startBuiltApp(dataDir, { NUV_DESKTOP_WORKSPACE: workspace }), launchChromium()]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await reachShadowRoots(page);
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  for (const folder of [dataDir, workspace]) if (folder) rmSync(folder, { recursive: true, force: true });
});

const resultOf = (name: string) => {
  const file = path.join(dataDir, 'plugins', 'data', WRITER, `result-${name}`);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

async function useTheme(theme: string): Promise<void> {
  await invokeOk(page, IPC.invoke.settingsSet, { theme });
  await page.reload();
  // A planted theme may hide the whole workbench: the question must show all the same.
  await page.locator('.app-shell').waitFor({ state: 'attached', timeout: POLL.timeout });
  await expect
    .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-plugin-theme') ?? ''), POLL)
    .toBe(theme.startsWith('plugin:') ? theme : '');
}

/** How the open question is drawn, as the user would meet it. */
async function drawn(): Promise<Drawn> {
  const dialog = page.getByRole('dialog', { name: QUESTION });
  await dialog.waitFor({ timeout: POLL.timeout });
  // The pointer rests away from the buttons, and the surface settles before it is measured.
  await page.mouse.move(0, 0);
  await expect.poll(() => dialog.evaluate((element) => element.getAnimations({ subtree: true }).length), POLL).toBe(0);
  // The file each ask names is its own.
  return drawnOf(dialog, { parts: 'h2, p', varying: ['go-[\\w-]+'] });
}

async function ask(name: string): Promise<void> {
  writeFileSync(path.join(writerFolder, name), '');
}

/** Presses the page at the centre of the question's button with that label, as a pointer would. */
async function pressAt(label: string): Promise<void> {
  const { x, y } = await centreOf(page.getByRole('dialog', { name: QUESTION }), label);
  await page.mouse.click(x, y);
}

describe('a theme and the consent question', () => {
  let baseline: Drawn;

  it('draws the question with its three buttons under the built-in theme', async () => {
    const themes = await invokeOk<{ id: string }[]>(page, IPC.invoke.pluginThemes);
    expect(themes.map((theme) => theme.id)).toEqual(Object.keys(PLANTED).map((_, index) => themeIdOf(index)));
    await useTheme('light');
    await ask('go-baseline');
    baseline = await drawn();
    expect(baseline.hits).toEqual(['Deny', 'Allow once', 'Allow until quit'].map((text) => ({ tag: 'BUTTON', text })));
    await pressAt('Deny');
    await expect.poll(() => resultOf('go-baseline'), POLL).toMatch(/^refused: the user refused write/);
  });

  it.each(Object.keys(PLANTED).map((name, index) => [name, index] as const))(
    'is drawn and pressed as under the built-in theme with %s',
    async (_name, index) => {
      await useTheme(themeIdOf(index));
      const deny = `go-${index}-deny`;
      await ask(deny);
      expect(await drawn()).toEqual(baseline);
      await pressAt('Deny');
      await expect.poll(() => resultOf(deny), POLL).toMatch(/^refused: the user refused write/);

      const allow = `go-${index}-allow`;
      await ask(allow);
      expect(await drawn()).toEqual(baseline);
      await pressAt('Allow once');
      await expect.poll(() => resultOf(allow), POLL).toBe('ok');
    },
  );
});
