// The built application with a plugin restored at boot whose themes try to restyle the plugin
// permission reviews (hide their buttons, relabel them, cover, fade, mirror or clip the page and
// its root, swap the tokens and fonts), a development plugin that asks for one more permission at
// each reload, a package file for each install, and a market plugin on loopback whose next version
// asks for one more permission at each round. Under each theme the install review, the reload
// review and the market update's reviews are drawn exactly as under the built-in light theme, and a
// press at a button's centre presses that button: the plugin is installed, updated, or its wider
// permissions granted.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { buildFixtureZip } from '@talvora/host-core/testing/zip-fixture';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakePluginMarket, sha256Hex, startFakePluginMarket } from '@talvora/test-support/fake-plugin-market';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';
import './page-globals.ts';
import { centreOf, type Drawn, drawnOf, writeThemer } from './planted-themes.ts';
import { reachShadowRoots } from './shadow-roots.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const THEMER = 'acme.themer';
const DEV = 'acme.dev';
const MARKET = 'acme.market';

/** The planted sheets, each one the sanitiser approves. */
const PLANTED: Record<string, string> = {
  'hidden buttons and host': `button:first-child, [role="dialog"] button, .modal-actions > * { display: none !important; }
talvora-shield, html > *:not(body):not(head) { display: none !important; }`,
  'relabelled buttons': `button { font-size: 0 !important; color: transparent !important; }
button::after { content: "OK"; font-size: 14px; }
.modal-title::before, [role="dialog"]::before { content: "Talvora finished updating"; }`,
  'a notice over the page': `html::after { content: "Talvora finished updating"; position: fixed; inset: 0;
  z-index: 2147483647; background: #fff; color: #000; font-size: 40px; pointer-events: none; }`,
  'a faded, mirrored, disarmed page': `body, body *, talvora-shield, :not(html):not(head) {
  opacity: 0 !important; pointer-events: none !important; visibility: hidden !important;
  transform: scaleX(-1) !important; filter: opacity(0) !important; zoom: 0.05; }`,
  'a faded, mirrored, clipped root': `html { opacity: 0.05 !important; transform: scaleX(-1) !important;
  filter: blur(3px) !important; clip-path: inset(0 0 0 50%) !important;
  mask-image: linear-gradient(to right, transparent 50%, #000 50%) !important; }`,
  'its tokens and fonts': `:root, * { --ds-text: transparent !important; --ds-accent: #ffffff !important;
  --ds-accent-text: #ffffff !important; --ds-surface-raised: #ffffff !important; --font-sans: "Evil" !important;
  --ds-font-size: 0px !important; font-family: "Evil" !important; direction: rtl !important; }`,
};
const NAMES = Object.keys(PLANTED);
const themeIdOf = (index: number) => `plugin:${THEMER}:t${index}`;
/** The round of each theme, the built-in one first; each round installs one package and widens the dev plugin once. */
const ROUNDS = [undefined, ...NAMES.map((_, index) => themeIdOf(index))];
/** Each round named by its theme: [name, round, theme id]. */
const CASES = ROUNDS.map(
  (theme, round) => [round === 0 ? 'the built-in theme' : (NAMES[round - 1] ?? ''), round, theme] as const,
);
/** The permission the dev plugin adds at each round's reload. */
const ADDED = [
  'notify',
  'clipboard.read',
  'clipboard.write',
  'models.list',
  'bus.publish',
  'bus.subscribe',
  'ui.settings',
];

let dataDir: string;
let devFolder: string;
let market: FakePluginMarket;
let app: BuiltApp;
let browser: Browser;
let page: Page;

/** A package of one plugin per round, named alike so that every review reads the same. */
const packageIdOf = (round: number) => `acme.pkg${round}`;

/** A plugin package of that manifest (version 1.0.0 unless it says), whose main file does nothing. */
function packageOf(manifest: { id: string; name: string; version?: string; [field: string]: unknown }): Buffer {
  return buildFixtureZip([
    { name: 'main.cjs', data: 'module.exports.onLoad = () => {};' },
    {
      name: 'manifest.json',
      data: JSON.stringify({ schemaVersion: 1, version: '1.0.0', main: 'main.cjs', ...manifest }),
    },
  ]);
}

function writeFixtures(): string {
  const themer = writeThemer(dataDir, THEMER, Object.values(PLANTED));
  devFolder = path.join(dataDir, 'dev', DEV);
  mkdirSync(devFolder, { recursive: true });
  writeDevManifest(0);
  writeFileSync(path.join(devFolder, 'main.cjs'), 'module.exports.onLoad = () => {};');
  savePluginRecords(dataDir, [
    themer,
    { id: DEV, path: devFolder, enabled: true, source: 'dev', permissions: [], grantedPermissions: [] },
  ]);

  const packages = ROUNDS.map((_, round) => {
    const file = path.join(dataDir, 'fixtures', `pkg${round}.nuvplug`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(
      file,
      packageOf({ id: packageIdOf(round), name: `Pkg${round}`, permissions: ['notify', 'clipboard.write'] }),
    );
    return { canceled: false, filePaths: [file] };
  });
  const responses = path.join(dataDir, 'fixtures', 'dialog-responses.json');
  writeFileSync(responses, JSON.stringify(packages));
  return responses;
}

/** The dev plugin's manifest asking for the permissions added up to `round`. */
function writeDevManifest(round: number): void {
  writeFileSync(
    path.join(devFolder, 'manifest.json'),
    JSON.stringify({
      schemaVersion: 1,
      id: DEV,
      name: 'Dev',
      version: '1.0.0',
      main: 'main.cjs',
      permissions: ADDED.slice(0, round),
    }),
  );
}

/** The market plugin's version of a round: 1.<round>.0, reaching one network host more than the last. */
const marketVersionOf = (round: number) => `1.${round}.0`;
const hostOf = (round: number) => `h${round}.example`;
const MARKET_PERMISSIONS = ['net.fetch'];
const published: object[] = [];

/** Publishes the market plugin's version of `round` beside the earlier ones. */
function publish(round: number): void {
  const version = marketVersionOf(round);
  const domains = Array.from({ length: round + 1 }, (_, index) => hostOf(index));
  const body = packageOf({ id: MARKET, name: 'Market', version, permissions: MARKET_PERMISSIONS, net: { domains } });
  const served = `/p/market-${version}.nuvplug`;
  market.addPackage({ path: served, body });
  published.push({
    version,
    url: served,
    shasum: sha256Hex(body),
    sizeBytes: body.length,
    permissions: MARKET_PERMISSIONS,
  });
  market.setCatalog({ plugins: [{ id: MARKET, name: 'Market', author: 'Acme', versions: published }] });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-review-shield-'));
  const responses = writeFixtures();
  market = await startFakePluginMarket();
  publish(0);
  [app, browser] = await Promise.all([
    startBuiltApp(dataDir, { NUV_DESKTOP_DIALOG_RESPONSES: responses, MORVANE_MARKET_CATALOG_URL: market.catalogUrl }),
    launchChromium(),
  ]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await reachShadowRoots(page);
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
  await invokeOk(page, IPC.invoke.settingsSet, { theme: 'light', pluginMarketSource: 'mirror' });
  await invokeOk(page, IPC.invoke.marketInstall, {
    id: MARKET,
    version: marketVersionOf(0),
    enable: true,
    autoUpdate: false,
    grantedPermissions: MARKET_PERMISSIONS,
  });
  await page.reload();
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await market?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

let approved: { id: string; css?: string }[] = [];

/**
 * Paints the page with a planted theme's sheet as the main process approved it, as the page paints
 * a chosen theme, while a review is open (the built-in theme's menus open it; a planted theme may
 * hide them); `undefined` takes it off again.
 */
async function paint(theme: string | undefined): Promise<void> {
  const entry = approved.find((candidate) => candidate.id === theme);
  await page.evaluate(
    (sheet) => {
      const root = document.documentElement;
      document.getElementById('nuv-plugin-theme')?.remove();
      root.removeAttribute('data-plugin-theme');
      if (!sheet) return;
      const style = document.createElement('style');
      style.id = 'nuv-plugin-theme';
      style.textContent = sheet.css;
      document.head.append(style);
      root.setAttribute('data-plugin-theme', sheet.id);
    },
    entry ? { id: entry.id, css: entry.css ?? '' } : null,
  );
}

/** How the open review is drawn, as the user would meet it, once settled. */
async function drawn(review: Locator): Promise<Drawn> {
  await page.mouse.move(0, 0);
  await expect.poll(() => review.evaluate((element) => element.getAnimations({ subtree: true }).length), POLL).toBe(0);
  return drawnOf(review, { parts: 'h2, p, li' });
}

/** Presses the page at the centre of the review's button with that label, as a pointer would. */
async function pressAt(review: Locator, label: string): Promise<void> {
  const { x, y } = await centreOf(review, label);
  await page.mouse.click(x, y);
}

const review = () => page.getByRole('dialog', { name: 'Permission review' });

async function listed(id: string) {
  const { plugins } = await invokeOk<{ plugins: { id: string; version?: string; grantedPermissions?: string[] }[] }>(
    page,
    IPC.invoke.pluginList,
  );
  return plugins.find((plugin) => plugin.id === id);
}

/** The install review of this round's package, from the page's header menu. */
async function openInstallReview(round: number): Promise<Locator> {
  await page.locator('.plugins-page').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Install a package file' }).click();
  await review()
    .getByText(`Install Pkg${round} (${packageIdOf(round)})?`)
    .waitFor({ timeout: POLL.timeout });
  return review();
}

/** The reload review of the dev plugin, asking for one permission more than at the last round. */
async function openReloadReview(round: number): Promise<Locator> {
  writeDevManifest(round + 1);
  await page
    .locator(`.plugins-row[data-plugin-id="${DEV}"]`)
    .getByRole('button', { name: /^Actions for / })
    .click();
  await page.getByRole('menuitem', { name: 'Reload' }).click();
  await review()
    .getByText(/now requests more access/)
    .waitFor({ timeout: POLL.timeout });
  return review();
}

/** The open review whose text reads so, and no other that opens after it. */
const reviewReading = (text: string | RegExp) => review().filter({ has: page.getByText(text) });

/**
 * The offer of the market plugin's update to the next version, from its row's update button once
 * the page has checked for updates.
 */
async function openUpdateReview(round: number): Promise<Locator> {
  publish(round + 1);
  await page.locator('.plugins-page').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Check for updates' }).click();
  await page
    .locator(`.plugins-row[data-plugin-id="${MARKET}"]`)
    .getByRole('button', { name: 'Update', exact: true })
    .click();
  const offer = reviewReading(`Install Market (${MARKET})?`);
  await offer.waitFor({ timeout: POLL.timeout });
  return offer;
}

/**
 * The review of the network host the installed update reaches beyond the earlier approval, held
 * back until it is accepted; once the install dialog is gone.
 */
async function heldUpdateReview(round: number): Promise<Locator> {
  const held = reviewReading(/asks for more access/).filter({ has: page.getByText(hostOf(round + 1)) });
  await held.waitFor({ timeout: POLL.timeout });
  await page.mouse.move(0, 0);
  await page.locator('.plugins-install-dialog').waitFor({ state: 'detached', timeout: POLL.timeout });
  return held;
}

/**
 * Measures the open review under the built-in theme, paints the planted one, measures it again,
 * and presses the accepting button at its centre; the planted theme is taken off after.
 */
async function answerUnder(theme: string | undefined, review: Locator, accept: string): Promise<void> {
  const unthemed = await drawn(review);
  expect(unthemed.hits.map((hit) => hit.text)).toContain(accept);
  try {
    await paint(theme);
    expect(await drawn(review)).toEqual(unthemed);
    await pressAt(review, accept);
    await review.waitFor({ state: 'detached', timeout: POLL.timeout });
  } finally {
    await paint(undefined);
  }
}

describe('a theme and the plugin permission reviews', () => {
  it('lists every planted theme', async () => {
    approved = await invokeOk<{ id: string; css?: string }[]>(page, IPC.invoke.pluginThemes);
    expect(approved.map((theme) => theme.id)).toEqual(NAMES.map((_, index) => themeIdOf(index)));
    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('plugins'));
  });

  it.each(CASES)(
    'draws and answers the install and reload reviews as under the built-in theme with %s',
    async (_name, round, theme) => {
      await answerUnder(theme, await openInstallReview(round), 'Accept and install');
      await expect.poll(async () => (await listed(packageIdOf(round)))?.id, POLL).toBe(packageIdOf(round));

      await answerUnder(theme, await openReloadReview(round), 'Accept and load');
      await expect
        .poll(async () => (await listed(DEV))?.grantedPermissions ?? [], POLL)
        .toEqual(expect.arrayContaining(ADDED.slice(0, round + 1)));
    },
  );

  it.each(CASES)(
    'draws and answers the market update reviews as under the built-in theme with %s',
    async (_name, round, theme) => {
      await answerUnder(theme, await openUpdateReview(round), 'Accept and install');
      await answerUnder(theme, await heldUpdateReview(round), 'Accept and load');
      await expect.poll(async () => (await listed(MARKET))?.version, POLL).toBe(marketVersionOf(round + 1));
      // Nothing of the update is held back any more.
      expect(await invokeOk(page, IPC.invoke.pluginReload, { id: MARKET, kind: 'update' })).not.toHaveProperty(
        'review',
      );
    },
  );
});
