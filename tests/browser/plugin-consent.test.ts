// The built application with a plugin restored at boot whose write falls outside its manifest's
// scope: the question appears as a dialog in the workbench page, Deny leaves the file untouched,
// and Allow once writes it and records it in the plugin's write ledger; the question outlives a
// move to the settings page.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, openSettingsSection, startBuiltApp } from './built-app.ts';
import { reachShadowRoots } from './shadow-roots.ts';

/**
 * Used where an answer has to travel through the plugin process. The polls without it look at a
 * dialog already on screen and make do with the shorter defaults of vitest.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
const PLUGIN_ID = 'acme.writer';

/** Where the application keeps a plugin's data folder. */
const pluginDataDir = (appData: string, id: string) => path.join(appData, 'plugins', 'data', id);

let dataDir: string;
let workspace: string;
let pluginFolder: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

/** Each "go-<n>" file dropped into its folder makes the plugin try one write and note the outcome. */
function writePlugin(folder: string, resultsFolder: string): void {
  mkdirSync(folder, { recursive: true });
  // The permission to write is both declared and granted, but the scope covers only "allowed/".
  // Every target the plugin uses lies under "notes/", so it is the scope that leads to the
  // question.
  const manifest = {
    schemaVersion: 1,
    id: PLUGIN_ID,
    name: 'Writer',
    version: '1.0.0',
    main: 'main.cjs',
    permissions: ['fs.write'],
    fs: { write: { root: 'workspace', scope: ['allowed/**'] } },
  };
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  // The plugin looks every 50 ms, and its done set limits each number to one attempt. Outcomes are
  // written with node:fs, not nuv.fs, so noting one raises no question of its own. JSON.stringify
  // turns the folder into a valid string literal, and the doubled backslash leaves the escape for
  // the plugin's own source to evaluate.
  writeFileSync(
    path.join(folder, 'main.cjs'),
    `const fs = require('node:fs');
const path = require('node:path');
const done = new Set();
module.exports.onLoad = () => {
  setInterval(() => {
    for (const n of [1, 2, 3, 4]) {
      if (done.has(n) || !fs.existsSync(path.join(__dirname, 'go-' + n))) continue;
      done.add(n);
      const note = (text) => fs.writeFileSync(path.join(${JSON.stringify(resultsFolder)}, 'result-' + n), text);
      // The fourth asks for a name whose bidi override makes "notes-hs.pdf" of a shell script.
      const target = n === 4 ? 'notes/notes-\\u202Efdp.sh' : 'notes/out.txt';
      nuv.fs.writeText(target, 'written ' + n).then(() => note('ok'), (error) => note('refused: ' + error.message));
    }
  }, 50);
};`,
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-consent-'));
  // The temporary folder can lie behind a symbolic link, as on macOS. The tests compare this path
  // with the text of the dialog and the key in the ledger, so it is resolved first.
  workspace = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-consent-workspace-')));
  pluginFolder = path.join(dataDir, 'plugins', PLUGIN_ID);
  const results = pluginDataDir(dataDir, PLUGIN_ID);
  // The plugin does not create this folder itself, and without it no outcome could be noted.
  mkdirSync(results, { recursive: true });
  writePlugin(pluginFolder, results);
  // Plugin and record have to be on disk before startBuiltApp, because the application restores
  // its plugins while it boots.
  savePluginRecords(dataDir, [
    {
      id: PLUGIN_ID,
      path: pluginFolder,
      enabled: true,
      source: 'local',
      permissions: ['fs.write'],
      grantedPermissions: ['fs.write'],
    },
  ]);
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

/**
 * Empty text stands for "no outcome yet", so a poll can begin before the plugin has written its
 * file.
 */
const resultOf = (n: number) => {
  const file = path.join(pluginDataDir(dataDir, PLUGIN_ID), `result-${n}`);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

/**
 * Creates the trigger file and resolves once the question is visible. Use each number once, as the
 * plugin ignores one it has seen, and answer the dialog before asking again: two open questions
 * would match the same name, and Playwright refuses an ambiguous locator.
 */
async function askForWrite(n: number) {
  writeFileSync(path.join(pluginFolder, `go-${n}`), '');
  const dialog = page.getByRole('dialog', {
    name: `Writer (${PLUGIN_ID}) wants to write a file outside what it declared`,
  });
  await dialog.waitFor({ timeout: POLL.timeout });
  return dialog;
}

describe('a plugin write outside its scope', () => {
  it('asks in the page; Deny leaves the file untouched', async () => {
    const dialog = await askForWrite(1);
    await expect.poll(() => dialog.textContent()).toContain(path.join(workspace, 'notes', 'out.txt'));
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Deny', 'Allow once', 'Allow until quit']);
    // The pending call has touched nothing while the user reads.
    expect(existsSync(path.join(workspace, 'notes'))).toBe(false);
    await dialog.getByRole('button', { name: 'Deny' }).click();
    // The refusal reaches the plugin as a rejected writeText, naming the path as the plugin gave
    // it and not the absolute one shown in the dialog.
    await expect.poll(() => resultOf(1), POLL).toBe('refused: the user refused write on notes/out.txt');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(existsSync(path.join(workspace, 'notes', 'out.txt'))).toBe(false);
  });

  it('writes the file once allowed and records it in the write ledger', async () => {
    const dialog = await askForWrite(2);
    await dialog.getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => resultOf(2), POLL).toBe('ok');
    const written = path.join(workspace, 'notes', 'out.txt');
    // The text carries the number of the attempt, so it also proves that the refused first write
    // did not land here.
    expect(readFileSync(written, 'utf8')).toBe('written 2');
    const ledger = JSON.parse(
      readFileSync(path.join(dataDir, 'plugins', 'write-ledgers', `${PLUGIN_ID}.json`), 'utf8'),
    );
    expect(Object.keys(ledger)).toEqual([written]);
  });

  it('keeps the question open while the user moves to the settings page, and takes Escape as Deny', async () => {
    // The same target as in the write just allowed. That a question appears again shows that
    // "Allow once" covered one call only.
    const dialog = await askForWrite(3);
    await openSettingsSection(page, 'general');
    await expect.poll(() => page.locator('.settings-mode').count(), POLL).toBe(1);
    // Not polled: with the settings page already drawn, the question has to be there at this
    // moment.
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => resultOf(3), POLL).toBe('refused: the user refused write on notes/out.txt');
    // Relies on the test before it having written the file. Content left from attempt 2 shows that
    // attempt 3 changed nothing.
    expect(readFileSync(path.join(workspace, 'notes', 'out.txt'), 'utf8')).toBe('written 2');
  });

  it('draws the bidi override in the asked-for name as its marked code point', async () => {
    const dialog = await askForWrite(4);
    await expect.poll(() => dialog.locator('mark.hidden-character').allTextContents(), POLL).toEqual(['⟨U+202E⟩']);
    expect(await dialog.textContent()).toContain(`${path.join(workspace, 'notes')}/notes-⟨U+202E⟩fdp.sh`);
    // The mark must replace the character, not stand beside it, or the override would still
    // reorder the text after it.
    expect(await dialog.textContent()).not.toContain('\u202E');
    await dialog.getByRole('button', { name: 'Deny' }).click();
    // Only the start is compared, which leaves open how the message spells the unusual name.
    await expect.poll(() => resultOf(4), POLL).toMatch(/^refused: the user refused write on /);
  });
});
