// The Plugins page in the built application, against the real plugin requests: a package file
// chosen from the header menu is reviewed, accepted and listed enabled; its settings form saves a
// value the running plugin hears of; turning it off and uninstalling it leave the list empty. A
// plugin of a loopback market installs from its card through the review and the progress dialog.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFixtureZip } from '@talvora/host-core/testing/zip-fixture';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakePluginMarket, sha256Hex, startFakePluginMarket } from '@talvora/test-support/fake-plugin-market';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp, waitForWorkbench } from './built-app.ts';
import './page-globals.ts';
import { reachShadowRoots } from './shadow-roots.ts';

const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');
/**
 * The interval is for polled checks; locator waits take only the 30 s timeout.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
/**
 * Used for the manifest, the plugin's data folder and the row's selector, which all have to agree.
 */
const PLUGIN_ID = 'acme.notes';

let dataDir: string;
/**
 * Keeps the package file and the prepared dialog answer apart from the application's data folder.
 */
let fixtureDir: string;
let market: FakePluginMarket;
let app: BuiltApp;
let browser: Browser;
let page: Page;

/** Where the plugin notes each settings change it hears of: its own data folder. */
const changesFile = () => path.join(dataDir, 'plugins', 'data', PLUGIN_ID, 'settings-changed.json');

/**
 * Built once as bytes, because the market serves this buffer while the catalog states its hash and
 * length. Building it separately for each use would risk a mismatch.
 */
const GREETER = buildFixtureZip([
  { name: 'main.js', data: 'module.exports.onLoad = () => {};' },
  {
    name: 'manifest.json',
    data: JSON.stringify({
      schemaVersion: 1,
      id: 'acme.greeter',
      name: 'Greeter',
      version: '1.0.0',
      main: 'main.js',
      permissions: ['notify'],
    }),
  },
]);

/** A two-file package: a manifest declaring one setting, and a main that records settings changes. */
function writePackage(file: string): void {
  const manifest = {
    schemaVersion: 1,
    id: PLUGIN_ID,
    name: 'Notes',
    version: '1.0.0',
    main: 'main.cjs',
    permissions: ['notify', 'fs.read', 'net.fetch'],
    fs: { read: { root: 'workspace', scope: ['docs/**'] } },
    net: { domains: ['api.example'] },
    contributes: { settings: [{ key: 'greeting', type: 'string', title: 'Greeting', default: 'hello' }] },
  };
  // The path is worked out here, in the test process, and written into the plugin's source as a
  // quoted literal. `dataDir` must therefore be set before this runs. The plugin writes the file
  // only when it hears of a change, so its absence means none has arrived.
  const main = `const fs = require('node:fs');
const path = require('node:path');
const file = ${JSON.stringify(changesFile())};
module.exports.onLoad = () => {
  nuv.events.on('plugin:settingsChanged', (settings) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(settings));
  });
};`;
  writeFileSync(
    file,
    buildFixtureZip([
      { name: 'main.cjs', data: main },
      { name: 'manifest.json', data: JSON.stringify(manifest) },
    ]),
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugins-page-'));
  fixtureDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugins-page-fixture-'));
  const packageFile = path.join(fixtureDir, 'notes.nuvplug');
  writePackage(packageFile);
  const responses = path.join(fixtureDir, 'dialog-responses.json');
  // One prepared answer for the file dialog: not cancelled, with the package as the chosen file.
  // The application gets this file's path through its environment, so no native dialog has to be
  // operated.
  writeFileSync(responses, JSON.stringify([{ canceled: false, filePaths: [packageFile] }]));
  mkdirSync(path.join(dataDir, 'plugins'), { recursive: true });
  // Started before the application, whose environment needs the market's catalog address.
  market = await startFakePluginMarket();
  market.addPackage({ path: '/p/greeter.nuvplug', body: GREETER });
  // The version's `url` repeats the path given to `addPackage`, and the hash and size are computed
  // from the very buffer served there.
  market.setCatalog({
    plugins: [
      {
        id: 'acme.greeter',
        name: 'Greeter',
        author: 'Acme',
        description: 'Says hello.',
        versions: [
          {
            version: '1.0.0',
            url: '/p/greeter.nuvplug',
            shasum: sha256Hex(GREETER),
            sizeBytes: GREETER.length,
            permissions: ['notify'],
          },
        ],
      },
    ],
  });
  [app, browser] = await Promise.all([
    startBuiltApp(dataDir, { NUV_DESKTOP_DIALOG_RESPONSES: responses, MORVANE_MARKET_CATALOG_URL: market.catalogUrl }),
    launchChromium(),
  ]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await reachShadowRoots(page);
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
  // Selects the market source before any test opens the marketplace tab.
  await invokeOk(page, IPC.invoke.settingsSet, { pluginMarketSource: 'mirror' });
});

afterAll(async () => {
  // A page that fails to close must not keep the steps after it from running, so its error is
  // dropped.
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  // The market outlives the application that reads from it.
  await market?.close();
  // Either folder may be unset if `beforeAll` failed early, and `rmSync` throws on an undefined
  // path.
  for (const folder of [dataDir, fixtureDir]) if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the Plugins page', () => {
  // Both tests share one application and data folder. This one has to end with nothing installed,
  // since the next expects its own plugin to be the only one listed.
  it('installs a reviewed package, edits its settings, turns it off and uninstalls it', async () => {
    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('plugins'));
    const plugins = page.locator('.plugins-page');
    await plugins.getByText('No plugins installed yet').waitFor({ timeout: POLL.timeout });

    // The package from the header menu: its review first, nothing installed before it is accepted.
    await plugins.getByRole('button', { name: 'More actions' }).click();
    // Menus and dialogs are looked up on the whole page rather than under `.plugins-page`, so the
    // test does not depend on where they are mounted.
    await page.getByRole('menuitem', { name: 'Install a package file' }).click();
    const review = page.getByRole('dialog', { name: 'Permission review' });
    await review.getByText('Install Notes (acme.notes)?').waitFor({ timeout: POLL.timeout });
    await expect.poll(() => review.getByText('Show in-app and native notifications').count(), POLL).toBe(1);
    // Beside the permission names: the file root and scope it reads without asking, and its hosts.
    const reach = review.getByRole('region', { name: 'Files and network' });
    // The label and the scope may be separated by a line break in the rendered text, hence `\s+`
    // between them.
    await expect
      .poll(() => reach.locator('[data-reach="fs.read"]').innerText(), POLL)
      .toMatch(/Reads without asking · in the open project\s+docs\/\*\*/);
    expect(await reach.locator('[data-reach="net.domains"]').innerText()).toMatch(
      /Network hosts it may reach\s+api\.example/,
    );
    await review.getByRole('button', { name: 'Accept and install' }).click();
    // Waits until the dialog has left the document, so the clicks that follow cannot land on it.
    await review.waitFor({ state: 'detached', timeout: POLL.timeout });

    // Found by plugin id and not by group, so the same locator still matches after the row moves
    // from the active group to the turned-off one.
    const row = plugins.locator(`.plugins-row[data-plugin-id="${PLUGIN_ID}"]`);
    await row.waitFor({ timeout: POLL.timeout });
    await expect.poll(() => plugins.locator('.group-active .plugins-row').count(), POLL).toBe(1);
    await expect.poll(() => row.getByRole('button', { name: /Where Notes applies: Everywhere/ }).count(), POLL).toBe(1);
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'plugins-installed-1200-light.png') });
    }

    // The settings form: a changed value reaches the running plugin.
    await row.getByRole('button', { name: 'Settings' }).click();
    const form = page.getByRole('dialog', { name: 'Notes settings' });
    const greeting = form.getByRole('textbox', { name: 'Greeting' });
    // Waits for the manifest's default to show before typing, so that a late fill of the form
    // cannot overwrite the new value.
    await expect.poll(() => greeting.inputValue(), POLL).toBe('hello');
    await greeting.fill('good morning');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached', timeout: POLL.timeout });
    // Gives null until the plugin has written its file, which keeps the poll going. Finding the
    // new greeting there shows the change reached the plugin's own handler and was not merely
    // saved by the form.
    await expect
      .poll(() => (existsSync(changesFile()) ? JSON.parse(readFileSync(changesFile(), 'utf8')) : null), POLL)
      .toMatchObject({ greeting: 'good morning' });

    // Off from the scope control: the row moves to the turned-off group.
    await row.getByRole('button', { name: /Where Notes applies/ }).click();
    // Anchored at the start only, so the item may carry further text after `Off`.
    await page.getByRole('menuitemradio', { name: /^Off/ }).click();
    await expect.poll(() => plugins.locator('.group-disabled .plugins-row').count(), POLL).toBe(1);

    // Uninstall from the row menu, at the first click.
    await row.getByRole('button', { name: 'Actions for Notes' }).click();
    await page.getByRole('menuitem', { name: 'Uninstall' }).click();
    await plugins.getByText('No plugins installed yet').waitFor({ timeout: POLL.timeout });
    // Asks the application itself through the page's bridge, since an empty page alone would not
    // show that the plugin is gone from its list.
    const listed = await page.evaluate(async () => window.nuvDesktop?.invoke('nuv-desktop/plugin/list'));
    expect((listed as { data: { plugins: unknown[] } }).data.plugins).toEqual([]);
  });

  it('installs a market plugin from its card through the review and the progress dialog', async () => {
    // Opens the page again, so this test does not rely on where the previous one left the
    // workbench.
    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('plugins'));
    const plugins = page.locator('.plugins-page');
    await plugins.getByRole('tab', { name: /Marketplace/ }).click();
    const card = plugins.locator('.plugins-card').filter({ hasText: 'Greeter' });
    await card.waitFor({ timeout: POLL.timeout });
    // Without `exact`, the name would match as a substring and `Installed` would fit as well.
    await card.getByRole('button', { name: 'Install', exact: true }).click();

    const review = page.getByRole('dialog', { name: 'Permission review' });
    await review.getByText('Install Greeter (acme.greeter)?').waitFor({ timeout: POLL.timeout });
    await review.getByRole('button', { name: 'Accept and install' }).click();
    // The dialog stays open after the install finishes, so the test closes it before looking at
    // the card again.
    const progress = page.getByRole('dialog', { name: 'Installing Greeter' });
    await progress.getByText('Greeter installed').waitFor({ timeout: POLL.timeout });
    await progress.getByRole('button', { name: 'Close' }).click();
    await progress.waitFor({ state: 'detached', timeout: POLL.timeout });

    await card.getByText('Installed', { exact: true }).waitFor({ timeout: POLL.timeout });
    const { plugins: listed } = await invokeOk<{ plugins: { id: string; enabled: boolean }[] }>(
      page,
      IPC.invoke.pluginList,
    );
    // An array given to `toMatchObject` must match in length too, so this also shows that no other
    // plugin is installed.
    expect(listed).toMatchObject([{ id: 'acme.greeter', enabled: true }]);
  });
});
