import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PluginInstallProgressEvent } from '@talvora/shared/plugin-market';
import { type FakePluginMarket, sha256Hex, startFakePluginMarket } from '@talvora/test-support/fake-plugin-market';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PluginRecord } from '../protocol-plugins.ts';
import { readCatalogFile } from './catalog-file.ts';
import { MarketInstaller, type PackageInstallRequest } from './market-installer.ts';

/**
 * At 300,000 bytes it is far longer than the cut and hold points below (5000, 1000 and 10), so
 * those downloads stop with the body incomplete.
 */
const PACKAGE = Buffer.alloc(300_000, 7);
const OTHER = Buffer.from('not the package the catalogue lists');

let market: FakePluginMarket;
let folder: string;
let registry: Map<string, PluginRecord>;
let progress: PluginInstallProgressEvent[];
let handedOver: { request: PackageInstallRequest; bytes: Buffer }[];
/** The id the fake package install finds in the package. */
let packagedId: string;

beforeAll(async () => {
  market = await startFakePluginMarket();
});
afterAll(() => market.close());
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'market-installer-'));
  registry = new Map();
  progress = [];
  handedOver = [];
  packagedId = 'acme.notes';
});
afterEach(() => {
  // Lets go of any response a test left held, so it cannot carry over into the next test on the
  // shared market.
  market.release();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Goes through the real catalogue reader, which resolves a relative package address such as
 * `p/notes.nuvplug` against the catalogue's own address. Fields in `version` are spread last and
 * so override the default `1.0.0`.
 */
function catalogWith(version: Record<string, unknown>) {
  return readCatalogFile(
    { plugins: [{ id: 'acme.notes', name: 'Notes', versions: [{ version: '1.0.0', ...version }] }] },
    market.catalogUrl,
  ).plugins;
}

function installerFor(version: Record<string, unknown>): MarketInstaller {
  const plugins = catalogWith(version);
  return new MarketInstaller({
    findPlugin: async (id) => {
      const plugin = plugins.find((item) => item.id === id);
      if (!plugin) throw new Error(`no ${id}`);
      return { plugin, allowLocal: true };
    },
    installPackage: async (request) => {
      // The bytes are read during the call because the installer deletes the downloaded file once
      // the install settles; the path alone would be useless to a later assertion.
      handedOver.push({ request, bytes: readFileSync(request.path) });
      // The source is `package` on purpose: a finished record that says `market` proves the
      // installer completed it afterwards.
      const record: PluginRecord = {
        id: packagedId,
        path: `/plugins/${packagedId}`,
        enabled: request.enable,
        source: 'package',
        permissions: ['ui.panel'],
        grantedPermissions: request.grantedPermissions,
        version: '1.0.0',
      };
      // Saved before returning, so a package with the wrong id is already registered when the
      // installer compares ids and has to take it out.
      registry.set(record.id, record);
      return record;
    },
    registry: {
      list: () => [...registry.values()],
      save: (record) => registry.set(record.id, record),
      remove: (id) => registry.delete(id),
    },
    downloadsDir: path.join(folder, 'downloads'),
    notify: (event) => progress.push(event),
  });
}

/**
 * The folder is created by the first download, so an install refused earlier may leave none; that
 * counts as empty.
 */
const downloadsLeft = () =>
  existsSync(path.join(folder, 'downloads')) ? readdirSync(path.join(folder, 'downloads')) : [];

const REQUEST = { id: 'acme.notes', enable: true, autoUpdate: true, grantedPermissions: ['ui.panel'] };

describe('installing from the market', () => {
  it('downloads, checks and hands the package over, reporting each phase, and keeps no download', async () => {
    market.addPackage({ path: '/p/notes.nuvplug', body: PACKAGE });
    const installer = installerFor({ url: 'p/notes.nuvplug', shasum: sha256Hex(PACKAGE), sizeBytes: PACKAGE.length });

    const record = await installer.install(REQUEST);

    expect(handedOver).toHaveLength(1);
    expect(handedOver[0]?.bytes.equals(PACKAGE)).toBe(true);
    expect(handedOver[0]?.request).toMatchObject({ enable: true, grantedPermissions: ['ui.panel'] });
    expect(record).toMatchObject({ id: 'acme.notes', source: 'market', autoUpdate: true, updateAvailable: false });
    expect(registry.get('acme.notes')).toEqual(record);
    expect(downloadsLeft()).toEqual([]);

    const phases = progress.map((event) => event.phase);
    // A Set keeps first-seen order, so this folds the repeated download events into one and still
    // checks the order of the phases.
    expect([...new Set(phases)]).toEqual(['resolve', 'download', 'install', 'enable']);
    const downloads = progress.filter((event) => event.phase === 'download');
    expect(downloads.at(-1)).toMatchObject({ receivedBytes: PACKAGE.length, totalBytes: PACKAGE.length });
    const received = downloads.map((event) => event.receivedBytes);
    // Sorts a copy and compares: received bytes may repeat between events but must never go down.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(progress.every((event) => event.error === null && event.pluginId === 'acme.notes')).toBe(true);
    expect(downloads[0]).toMatchObject({ source: new URL(market.baseUrl).host, attempt: 1, attempts: 1, tried: [] });
  });

  // Each case breaks one check. The second lists the body's true hash, so only the size can fail:
  // 35 bytes arrive where 40 are listed. In the third, the listed 10 bytes become the download
  // limit, so the transfer itself is refused and the error is PLUGIN_NETWORK, not
  // PLUGIN_INTEGRITY.
  it.each([
    ['a body whose SHA-256 differs', { shasum: sha256Hex(PACKAGE) }, OTHER, 'does not match its SHA-256'],
    [
      'a body shorter than the listed size',
      { shasum: sha256Hex(OTHER), sizeBytes: OTHER.length + 5 },
      OTHER,
      'bytes, not',
    ],
    [
      'a body longer than the listed size',
      { shasum: sha256Hex(PACKAGE), sizeBytes: 10 },
      PACKAGE,
      'larger than 10 bytes',
    ],
  ])('refuses %s: nothing installed, nothing left behind', async (_case, listed, body, message) => {
    // The first two cases serve the same body, so the number of listed fields (1 or 2) keeps their
    // paths apart on the shared market.
    const served = `/p/${sha256Hex(body).slice(0, 8)}-${Object.keys(listed).length}.nuvplug`;
    market.addPackage({ path: served, body });
    const installer = installerFor({ url: served, ...listed });

    // One promise is kept so that the message and the error code are both checked on the same
    // install.
    const failure = installer.install(REQUEST);

    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({
      errorCode: message.includes('larger') ? 'PLUGIN_NETWORK' : 'PLUGIN_INTEGRITY',
    });
    expect(handedOver).toEqual([]);
    expect(registry.size).toBe(0);
    expect(downloadsLeft()).toEqual([]);
    expect(progress.at(-1)?.error).toContain(message);
    // A failure is listed under `tried` once the package address is known, which it is for all
    // three cases.
    expect(progress.at(-1)?.tried).toEqual([
      {
        source: new URL(market.baseUrl).host,
        url: `${market.baseUrl}${served}`,
        error: expect.stringContaining(message),
      },
    ]);
  });

  it('fails a download the market breaks off as PLUGIN_NETWORK, leaving nothing behind', async () => {
    // The break ends the request before the digest is compared, so the error is about the network
    // although 5000 bytes could not match the hash either.
    market.addPackage({ path: '/p/cut.nuvplug', body: PACKAGE, cutAfterBytes: 5000 });
    const installer = installerFor({ url: '/p/cut.nuvplug', shasum: sha256Hex(PACKAGE) });

    await expect(installer.install(REQUEST)).rejects.toMatchObject({ errorCode: 'PLUGIN_NETWORK' });
    expect(handedOver).toEqual([]);
    expect(downloadsLeft()).toEqual([]);
  });

  it('stops a cancelled download: PLUGIN_CANCELLED, nothing installed, nothing left behind', async () => {
    market.addPackage({ path: '/p/held.nuvplug', body: PACKAGE, holdAfterBytes: 1000 });
    const installer = installerFor({ url: '/p/held.nuvplug', shasum: sha256Hex(PACKAGE) });

    const running = installer.install(REQUEST);
    // Waits until the market has stopped mid-body; cancelling sooner could hit the resolve phase,
    // and the last event would then not be a download.
    await market.holding('/p/held.nuvplug');
    expect(installer.cancel('acme.notes')).toBe(true);

    await expect(running).rejects.toMatchObject({ errorCode: 'PLUGIN_CANCELLED' });
    expect(progress.at(-1)).toMatchObject({ phase: 'download', error: expect.stringContaining('PLUGIN_CANCELLED') });
    expect(handedOver).toEqual([]);
    expect(downloadsLeft()).toEqual([]);
    // The finished install has dropped its entry from the running map, so there is nothing left to
    // cancel.
    expect(installer.cancel('acme.notes')).toBe(false);
  });

  it('refuses a second install of the same plugin while one runs, and cancels nothing unknown', async () => {
    market.addPackage({ path: '/p/held-twice.nuvplug', body: PACKAGE, holdAfterBytes: 10 });
    const installer = installerFor({ url: '/p/held-twice.nuvplug', shasum: sha256Hex(PACKAGE) });
    const first = installer.install(REQUEST);
    await market.holding('/p/held-twice.nuvplug');

    // The second call is turned away before it touches the running map, so the first install keeps
    // its entry and can still finish after the release.
    await expect(installer.install(REQUEST)).rejects.toMatchObject({ errorCode: 'CONFLICT' });
    expect(installer.cancel('acme.other')).toBe(false);

    market.release();
    await expect(first).resolves.toMatchObject({ id: 'acme.notes' });
  });

  it('takes out a package that holds another plugin than the entry names', async () => {
    // The fake install now reports another id than the requested `acme.notes`. Nothing was
    // registered under that id before, so the installer removes the record instead of putting an
    // older one back.
    packagedId = 'evil.takeover';
    market.addPackage({ path: '/p/swapped.nuvplug', body: PACKAGE });
    const installer = installerFor({ url: '/p/swapped.nuvplug', shasum: sha256Hex(PACKAGE) });

    await expect(installer.install(REQUEST)).rejects.toMatchObject({ errorCode: 'PLUGIN_INTEGRITY' });
    expect(registry.size).toBe(0);
  });

  // All three are refused while the version is being chosen, which comes before the download
  // starts; hence no hits on the market and no package handed over.
  it.each([
    [
      'a version the market does not list',
      { url: '/p/x', shasum: sha256Hex(PACKAGE) },
      '2.0.0',
      'PLUGIN_MARKET_NOT_FOUND',
    ],
    ['a withdrawn version', { url: '/p/x', shasum: sha256Hex(PACKAGE), yanked: true }, '1.0.0', 'PLUGIN_MARKET_YANKED'],
    ['a version without a package', { shasum: sha256Hex(PACKAGE) }, '1.0.0', 'PLUGIN_MARKET_NOT_PUBLISHED'],
  ])('refuses %s before downloading', async (_case, listed, version, code) => {
    const installer = installerFor(listed);
    await expect(installer.install({ ...REQUEST, version })).rejects.toMatchObject({ errorCode: code });
    expect(market.hits('/p/x')).toBe(0);
    expect(handedOver).toEqual([]);
  });

  it('clears downloads a stopped host-core left behind, and only those', () => {
    const downloads = path.join(folder, 'downloads');
    mkdirSync(downloads, { recursive: true });
    writeFileSync(path.join(downloads, 'cut-off.download'), 'partial');
    writeFileSync(path.join(downloads, 'notes.txt'), 'other');
    // Building the installer is what clears the folder: its constructor deletes names ending in
    // `.download` and leaves the rest.
    installerFor({});
    expect(readdirSync(downloads)).toEqual(['notes.txt']);
  });
});
