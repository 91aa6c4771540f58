// The built application with a plugin market on loopback: the page searches the catalogue and
// reads an entry's detail, an install whose package does not match its SHA-256 installs nothing,
// a good install pushes its progress to the page and loads the plugin, and the plugin's command is
// then found by the command palette and run in the plugin's process.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFixtureZip } from '@talvora/host-core/testing/zip-fixture';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakePluginMarket, sha256Hex, startFakePluginMarket } from '@talvora/test-support/fake-plugin-market';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';

/**
 * Used for what reaches the page or the disk apart from the reply to a call, such as pushed events
 * and log lines.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;

/**
 * Built once in memory, so the bytes served and the bytes hashed for the catalogue are the same.
 * The word "wave" occurs only among the keywords, and the console line is the trace that shows the
 * command has run.
 */
const GREETER = buildFixtureZip([
  {
    name: 'main.js',
    data: `module.exports.onLoad = async () => {
  await nuv.commands.register({ id: 'acme.greeter.hello', title: 'Say hello', keywords: ['wave'], run: () => console.log('greeter hello ran') });
};`,
  },
  {
    name: 'manifest.json',
    data: JSON.stringify({
      schemaVersion: 1,
      id: 'acme.greeter',
      name: 'Greeter',
      version: '1.0.0',
      main: 'main.js',
      permissions: [],
    }),
  },
]);

let dataDir: string;
let market: FakePluginMarket;
let app: BuiltApp;
let browser: Browser;
let page: Page;

/**
 * The hash defaults to the true one of the body. Passing another gives an entry whose package
 * cannot match, while its size stays right, so the hash is the only thing wrong with it.
 */
const version = (served: string, body: Buffer, shasum = sha256Hex(body)) => ({
  version: '1.0.0',
  url: served,
  shasum,
  sizeBytes: body.length,
  permissions: [],
});

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-market-'));
  market = await startFakePluginMarket();
  // Both catalogue entries point at this one package. For the tampered entry the listed hash is
  // that of other bytes, "what was published".
  market.addPackage({ path: '/p/greeter.nuvplug', body: GREETER });
  market.setCatalog({
    plugins: [
      {
        id: 'acme.greeter',
        name: 'Greeter',
        author: 'Acme',
        description: 'Says hello.',
        versions: [version('/p/greeter.nuvplug', GREETER)],
      },
      {
        id: 'acme.tampered',
        name: 'Tampered',
        versions: [version('/p/greeter.nuvplug', GREETER, sha256Hex(Buffer.from('what was published')))],
      },
    ],
  });
  // The market has to be listening by now, since its address is handed to the application through
  // the environment at start.
  [app, browser] = await Promise.all([
    startBuiltApp(dataDir, { MORVANE_MARKET_CATALOG_URL: market.catalogUrl }),
    launchChromium(),
  ]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // An init script runs in each new document ahead of the page's own scripts, so it must be added
  // before goto if early events are to be caught.
  await page.addInitScript(() => {
    const progress: unknown[] = [];
    const changes: unknown[] = [];
    Object.assign(window, { __progress: progress, __changes: changes });
    const listen = () => {
      const bridge = (
        window as unknown as { nuvDesktop?: { on(channel: string, listener: (payload: unknown) => void): void } }
      ).nuvDesktop;
      // The bridge may not be there yet when this runs, so it looks again every 10 ms until it can
      // subscribe.
      if (!bridge) return void setTimeout(listen, 10);
      // Appends to the same arrays that were put on window, which is how pushed() can read them
      // later.
      bridge.on('nuv-desktop/plugin/event/installProgress', (payload) => progress.push(payload));
      bridge.on('nuv-desktop/event/pluginChanged', (payload) => changes.push(payload));
    };
    listen();
  });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
  // Selects the source before any test runs. The first test confirms through sourceUrl that the
  // search really used the catalogue on loopback.
  await invokeOk(page, IPC.invoke.settingsSet, { pluginMarketSource: 'mirror' });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await market?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns a serialised copy of the moment, which does not grow with later events. To wait for one,
 * call it again inside a poll.
 */
const pushed = (name: '__progress' | '__changes') =>
  page.evaluate((key) => (window as unknown as Record<string, unknown[]>)[key] ?? [], name);
/**
 * A folder that was never created counts as empty, so the check also holds when nothing has been
 * downloaded.
 */
const downloadsLeft = () => {
  const folder = path.join(dataDir, 'host-core', 'market-downloads');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('the plugin market and the command palette in the workbench', () => {
  it('searches the catalogue and reads an entry’s detail', async () => {
    const found = await invokeOk<{ plugins: { id: string }[]; sourceUrl: string }>(page, IPC.invoke.marketSearch, {
      query: 'hello',
    });
    // toMatchObject wants arrays of equal length, so this also shows that the tampered entry,
    // which has no "hello" in it, was not found.
    expect(found).toMatchObject({ plugins: [{ id: 'acme.greeter' }], sourceUrl: market.catalogUrl });
    const { plugin } = await invokeOk<{ plugin: { versions: { url: string }[] } }>(
      page,
      IPC.invoke.marketGetDetail,
      'acme.greeter',
    );
    // The entry was listed with the bare path "/p/greeter.nuvplug"; what the page receives is a
    // full address it can show.
    expect(plugin.versions[0]?.url).toBe(`${market.baseUrl}/p/greeter.nuvplug`);
  });

  it('installs nothing from a package whose SHA-256 does not match', async () => {
    // Goes to the bridge directly because a refusal is expected here, and the whole reply with its
    // error code is what gets checked.
    const reply = await page.evaluate(
      (channel) => window.nuvDesktop?.invoke(channel, { id: 'acme.tampered', grantedPermissions: [] }),
      IPC.invoke.marketInstall,
    );
    expect(reply).toMatchObject({ ok: false, error: { code: 'PLUGIN_INTEGRITY' } });
    // The pushed event and the reply reach the page separately, so the last event is polled for
    // rather than read once.
    await expect
      .poll(async () => (await pushed('__progress')).at(-1), POLL)
      .toMatchObject({ pluginId: 'acme.tampered', error: expect.stringContaining('SHA-256') });
    const { plugins } = await invokeOk<{ plugins: { id: string }[] }>(page, IPC.invoke.pluginList);
    // An empty list also means that the next test starts with no plugin installed.
    expect(plugins).toEqual([]);
    expect(downloadsLeft()).toEqual([]);
  });

  it('installs from the market with its progress pushed, and the palette finds and runs its command', async () => {
    // The array still holds the events of the refused install. Slicing from this length keeps them
    // out of the phases checked below.
    const before = (await pushed('__progress')).length;
    const installed = await page.evaluate(
      (channel) =>
        window.nuvDesktop?.invoke(channel, {
          id: 'acme.greeter',
          version: '1.0.0',
          enable: true,
          autoUpdate: false,
          grantedPermissions: [],
        }),
      IPC.invoke.marketInstall,
    );
    expect(installed).toMatchObject({
      ok: true,
      data: { result: { plugin: { id: 'acme.greeter', source: 'market' } } },
    });
    const progress = (await pushed('__progress')).slice(before) as { pluginId: string; phase: string }[];
    // Requires these three phases to be present, in whatever order and with others allowed between
    // them.
    expect(progress.map((event) => event.phase)).toEqual(expect.arrayContaining(['resolve', 'download', 'install']));
    await expect
      .poll(() => pushed('__changes'), POLL)
      .toContainEqual({ reason: 'market.install', pluginId: 'acme.greeter' });
    expect(downloadsLeft()).toEqual([]);

    // The keyword was registered as "wave", so the capitals show that the palette ignores case,
    // and the match cannot come from the title "Say hello".
    const { commands } = await invokeOk<{ commands: { id: string; source: string }[] }>(
      page,
      IPC.invoke.commandPaletteSearch,
      'WAVE',
    );
    expect(commands).toEqual([
      expect.objectContaining({ id: 'acme.greeter.hello', source: 'plugin', pluginId: 'acme.greeter' }),
    ]);
    expect(await invokeOk(page, IPC.invoke.commandPaletteExecute, 'acme.greeter.hello')).toEqual({
      ok: true,
      commandId: 'acme.greeter.hello',
    });
    const log = path.join(dataDir, 'logs', 'app', 'plugin.log');
    // The reply above only reports success, while this line is printed by the plugin's own code.
    // Until the log file exists the poll sees empty text instead of failing on a read.
    await expect.poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : ''), POLL).toContain('greeter hello ran');
  });
});
