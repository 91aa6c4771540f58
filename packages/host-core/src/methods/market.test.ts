/*
 * Drives the market methods of a started host against a fake plugin market on loopback, from
 * reading the catalogue to installing, cancelling and updating. One host, one data folder and one
 * market serve the three suites, so order matters: the first needs a host with no source, the
 * second sets the source for what follows, and the third swaps in catalogues of its own. Within
 * the last suite the tests build on each other, as the plugin installed by the first is updated by
 * the later ones. Progress is read from the notifications the host has gathered so far, so tests
 * note the count before they act and look at what came after.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { PluginInstallProgressEvent } from '@talvora/shared/plugin-market';
import { type FakePluginMarket, sha256Hex, startFakePluginMarket } from '@talvora/test-support/fake-plugin-market';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { savePluginRecords } from '../testing/plugin-registry.ts';
import { buildFixtureZip } from '../testing/zip-fixture.ts';

/**
 * These bytes are not a zip archive. That does no harm, as the downloads that use them end at the
 * checksum or at a cancel, before anything would be unpacked.
 */
const PACKAGE = Buffer.alloc(200_000, 3);

let market: FakePluginMarket;
let host: HostCore;
let dataDir: string;

/**
 * The entries differ on purpose. The checksum of acme.lint cannot match the body served for it,
 * the packages of acme.notes are listed but not served, and acme.slow leaves out author,
 * description and categories while its checksum is right.
 */
const CATALOG = {
  homepage: 'https://plugins.example',
  plugins: [
    {
      id: 'acme.notes',
      name: 'Notes',
      author: 'Acme',
      description: 'Keeps notes beside the code.',
      categories: ['Productivity'],
      trust: 'verified',
      readmeMarkdown: '# Notes',
      versions: [
        { version: '1.1.0', url: '/p/notes-1.1.0.nuvplug', shasum: sha256Hex(PACKAGE), permissions: ['ui.panel'] },
        { version: '1.0.0', url: '/p/notes-1.0.0.nuvplug', shasum: sha256Hex(PACKAGE) },
      ],
    },
    {
      id: 'acme.lint',
      name: 'Lint',
      author: 'Acme',
      description: 'Runs the linter.',
      categories: ['Tools'],
      versions: [{ version: '0.3.0', url: '/p/lint.nuvplug', shasum: 'f'.repeat(64) }],
    },
    {
      id: 'acme.slow',
      name: 'Slow',
      versions: [{ version: '1.0.0', url: '/p/slow.nuvplug', shasum: sha256Hex(PACKAGE) }],
    },
  ],
};

/**
 * The host may not have created the folder yet, so a missing folder counts as no downloads left.
 */
const downloadsLeft = () => {
  const folder = path.join(dataDir, 'host-core', 'market-downloads');
  return existsSync(folder) ? readdirSync(folder) : [];
};

beforeAll(async () => {
  market = await startFakePluginMarket();
  market.setCatalog(CATALOG);
  market.addPackage({ path: '/p/lint.nuvplug', body: PACKAGE });
  // Held after 4096 of its 200,000 bytes, this body keeps the download under way long enough to be
  // cancelled.
  market.addPackage({ path: '/p/slow.nuvplug', body: PACKAGE, holdAfterBytes: 4096 });
  dataDir = tempDir('market-data-');
  // The catalogue URL variable is left undefined because the first suite depends on a host that
  // has no source at all.
  host = await startHostCore({ dataDir, env: { MORVANE_MARKET_CATALOG_URL: undefined } }).ready();
});
afterAll(async () => {
  // Held bodies are released first so that no open response delays the shutdown, and the folders
  // go last, once the host that writes to them has stopped.
  market.release();
  await stopAllHostCores();
  await market.close();
  removeTempDirs();
});

describe('the market without a source', () => {
  it('refuses every catalogue request with PLUGIN_MARKET_NO_SOURCE', async () => {
    for (const [method, params] of [
      ['market.refresh', {}],
      ['market.search', {}],
      ['market.getDetail', { id: 'acme.notes' }],
    ] as const) {
      // A refusal is an expected answer here, so the test uses request, which hands back the reply
      // with its error to be inspected. The method name passed to expect tells which turn of the
      // loop failed.
      const reply = await host.request(method, params);
      expect(reply.error?.data?.errorCode, method).toBe('PLUGIN_MARKET_NO_SOURCE');
    }
  });
});

describe('the market over a loopback catalogue', () => {
  beforeAll(async () => {
    await host.call('settings.set', { pluginMarketSource: 'custom', pluginMarketCustomUrl: market.catalogUrl });
  });
  // Lets go of a body that an earlier test may have left held, so one failure does not stall the
  // tests after it.
  beforeEach(() => market.release());

  it('refreshes, counting the plugins and naming the source', async () => {
    expect(await host.call('market.refresh', { force: true })).toEqual({
      pluginCount: 3,
      sourceUrl: market.catalogUrl,
      homepage: 'https://plugins.example',
    });
  });

  it('answers from the held catalogue unless forced', async () => {
    // Earlier tests have fetched the catalogue already, so hits are compared with a starting count
    // and not with fixed numbers. That earlier fetch is also why the search below needs no request
    // of its own.
    const before = market.hits('/catalog.json');
    await host.call('market.search', {});
    await host.call('market.refresh', { force: false });
    expect(market.hits('/catalog.json')).toBe(before);
    // Leaving force out counts as forcing, unlike the explicit false above, so this call adds one
    // hit.
    await host.call('market.refresh', {});
    expect(market.hits('/catalog.json')).toBe(before + 1);
  });

  // Blank filters match everything, in catalogue order. LINTER finds acme.lint through its
  // description, "Runs the linter.", whatever the case, as neither its id nor its name holds that
  // word. In the third row all three ids contain acme and the category narrows them to one.
  it.each([
    [{ query: '', category: '' }, ['acme.notes', 'acme.lint', 'acme.slow']],
    [{ query: 'LINTER' }, ['acme.lint']],
    [{ query: 'acme', category: 'productivity' }, ['acme.notes']],
    [{ query: 'nothing like it' }, []],
  ])('searches %j', async (params, ids) => {
    const answer = await host.call('market.search', params);
    expect(answer.plugins.map((plugin) => plugin.id)).toEqual(ids);
    expect(answer).toMatchObject({ sourceUrl: market.catalogUrl, providerId: 'custom' });
  });

  it('gives an entry as the page reads it, without the detail fields', async () => {
    const { plugins } = await host.call('market.search', { query: 'notes' });
    // toEqual rejects extra members, so a readme or version list leaking into a search entry fails
    // here. The catalogue gives no update time, which becomes an empty string, and the permissions
    // are those of the latest version, 1.1.0. The entry reads as not installed because the next
    // test is the one that records acme.notes.
    expect(plugins[0]).toEqual({
      id: 'acme.notes',
      name: 'Notes',
      author: 'Acme',
      description: 'Keeps notes beside the code.',
      latestVersion: '1.1.0',
      updatedAt: '',
      categories: ['Productivity'],
      permissionSummary: ['ui.panel'],
      installable: true,
      trust: 'verified',
      verified: true,
      installed: false,
      updateAvailable: false,
    });
  });

  it('gives the detail with its versions, and says when a newer version than the installed one is out', async () => {
    // The record is written to the data folder while the host is running, and the calls below must
    // see it without a restart. It names version 1.0.0 against 1.1.0 in the catalogue, and has no
    // autoUpdate member, which is reported as false.
    savePluginRecords(dataDir, [
      {
        id: 'acme.notes',
        path: '/plugins/acme.notes',
        enabled: true,
        source: 'market',
        permissions: [],
        grantedPermissions: [],
        version: '1.0.0',
      },
    ]);
    const { plugin } = await host.call('market.getDetail', { id: 'acme.notes' });
    expect(plugin).toMatchObject({
      readmeMarkdown: '# Notes',
      installed: true,
      installedVersion: '1.0.0',
      updateAvailable: true,
    });
    // The catalogue lists paths such as /p/notes-1.1.0.nuvplug; the detail must give them as full
    // URLs on the market's own base.
    expect(plugin.versions.map((version) => [version.version, version.url])).toEqual([
      ['1.1.0', `${market.baseUrl}/p/notes-1.1.0.nuvplug`],
      ['1.0.0', `${market.baseUrl}/p/notes-1.0.0.nuvplug`],
    ]);

    expect(await host.call('market.checkUpdates', { refreshRemote: false })).toEqual({
      updates: [
        { id: 'acme.notes', name: 'Notes', currentVersion: '1.0.0', latestVersion: '1.1.0', autoUpdate: false },
      ],
    });
    const { plugins } = await host.call('plugins.list');
    expect(plugins.find((record) => record.id === 'acme.notes')?.updateAvailable).toBe(true);
    // Only plugins with automatic updates are updated by default: this one is left as it is.
    expect(await host.call('market.applyUpdates', {})).toEqual({ results: [] });
    // Asked for all, it tries this one; its package is not served, which its entry reports.
    expect(await host.call('market.applyUpdates', { onlyAuto: false })).toEqual({
      results: [
        {
          id: 'acme.notes',
          fromVersion: '1.0.0',
          toVersion: '1.1.0',
          error: 'the plugin market answered 404',
          errorCode: 'PLUGIN_NETWORK',
        },
      ],
    });
  });

  it('refuses an unknown plugin with PLUGIN_MARKET_NOT_FOUND', async () => {
    const reply = await host.request('market.getDetail', { id: 'acme.missing' });
    expect(reply.error?.data?.errorCode).toBe('PLUGIN_MARKET_NOT_FOUND');
  });

  // Each row breaks one rule: an id that is absent or blank, a member of the wrong type, or an
  // array where the params object belongs. The rows for acme.lint name a real entry, so the
  // refusal has to come from the other member.
  it.each([
    ['market.getDetail', {}],
    ['market.install', { id: '' }],
    ['market.install', { id: 'acme.lint', grantedPermissions: 'fs.read' }],
    ['market.install', { id: 'acme.lint', enable: 'yes' }],
    ['market.search', { query: 3 }],
    ['market.refresh', { force: 'no' }],
    ['market.cancelInstall', []],
  ])('refuses %s with %j as INVALID_PARAMS', async (method, params) => {
    const reply = await host.request(method, params);
    expect(reply.error?.data?.errorCode).toBe('INVALID_PARAMS');
  });

  it('installs nothing from a package whose SHA-256 does not match, and leaves no download', async () => {
    const progressBefore = host.notifications('plugin.installProgress').length;
    const reply = await host.request('market.install', { id: 'acme.lint', version: '0.3.0', grantedPermissions: [] });

    expect(reply.error?.data?.errorCode).toBe('PLUGIN_INTEGRITY');
    expect(reply.error?.message).toContain('does not match its SHA-256');
    expect((await host.call('plugins.list')).plugins.map((record) => record.id)).not.toContain('acme.lint');
    // A refused package must not stay behind in the download folder either.
    expect(downloadsLeft()).toEqual([]);
    const events = host
      .notifications('plugin.installProgress')
      .slice(progressBefore)
      .map((note) => note.params as PluginInstallProgressEvent);
    expect(events[0]).toMatchObject({ pluginId: 'acme.lint', phase: 'resolve', error: null });
    expect(events.at(-1)).toMatchObject({ pluginId: 'acme.lint', error: expect.stringContaining('SHA-256') });
    // The full 200,000 bytes were reported as received, which shows that the refusal came after a
    // complete download and not from a broken transfer.
    expect(events.some((event) => event.phase === 'download' && event.receivedBytes === PACKAGE.length)).toBe(true);
  });

  it('cancels a download under way: PLUGIN_CANCELLED, pushed in progress too, and nothing left', async () => {
    const progressBefore = host.notifications('plugin.installProgress').length;
    // The install cannot answer until it is cancelled, so it is sent without waiting for its
    // reply, which is collected further down.
    const install = host.send('market.install', { id: 'acme.slow', grantedPermissions: [] });
    // Waiting for an event with bytes received makes sure the transfer has begun; a cancel sent at
    // once could arrive before there was a download to stop.
    await host.nextNotification<PluginInstallProgressEvent>('plugin.installProgress', {
      after: progressBefore,
      matches: (event) => event.pluginId === 'acme.slow' && event.phase === 'download' && event.receivedBytes > 0,
    });

    expect(await host.call('market.cancelInstall', { id: 'acme.slow' })).toEqual({ cancelled: true });
    const reply = await host.reply(install);

    expect(reply.error?.data?.errorCode).toBe('PLUGIN_CANCELLED');
    expect(reply.error?.message).toContain('PLUGIN_CANCELLED');
    const last = host.notifications('plugin.installProgress').at(-1)?.params as PluginInstallProgressEvent;
    expect(last).toMatchObject({ pluginId: 'acme.slow', error: expect.stringContaining('PLUGIN_CANCELLED') });
    expect(downloadsLeft()).toEqual([]);
    // With the install over there is nothing left to cancel, which is answered with false and not
    // with an error.
    expect(await host.call('market.cancelInstall', { id: 'acme.slow' })).toEqual({ cancelled: false });
  });

  it('refuses a catalogue that is not JSON as PLUGIN_MARKET_INVALID and keeps the one it held', async () => {
    market.setCatalog('<html>');
    try {
      // The served text is a JSON string, not a catalogue object.
      const reply = await host.request('market.refresh', { force: true });
      expect(reply.error?.data?.errorCode).toBe('PLUGIN_MARKET_INVALID');
      // The three plugins of the earlier catalogue are still found, so a failed refresh must not
      // clear what the host holds.
      expect((await host.call('market.search', {})).plugins).toHaveLength(3);
    } finally {
      // Restored even when an expectation fails, as later fetches would otherwise get the broken
      // catalogue.
      market.setCatalog(CATALOG);
    }
  });
});

describe('installing and updating from the market', () => {
  const manifest = (id: string, version: string) =>
    JSON.stringify({ id, name: 'Packed', version, main: 'main.js', permissions: ['ui.panel', 'net.fetch'] });
  // Makes a real archive with an entry script and a manifest, which the host can unpack and
  // install, unlike the filler bytes used above.
  const packageOf = (id: string, version: string) =>
    buildFixtureZip([
      { name: 'main.js', data: `module.exports = { version: '${version}' };` },
      { name: 'manifest.json', data: manifest(id, version) },
    ]);
  const V1 = packageOf('acme.packed', '1.0.0');
  const V2 = packageOf('acme.packed', '1.1.0');
  // A well-formed package whose manifest says acme.notes; the last test serves it under another
  // id.
  const SWAPPED = packageOf('acme.notes', '9.9.9');
  // Checksum and size are computed from the body, so these entries pass the integrity check and a
  // test reaches the steps behind it. The permissions are fixed here, whatever the manifest inside
  // the package asks for.
  const entry = (versions: { version: string; body: Buffer; path: string }[]) => ({
    id: 'acme.packed',
    name: 'Packed',
    versions: versions.map(({ version, body, path: served }) => ({
      version,
      url: served,
      shasum: sha256Hex(body),
      sizeBytes: body.length,
      permissions: ['ui.panel', 'net.fetch'],
    })),
  });
  // Replaces the whole catalogue, then forces a refresh, since the host would otherwise go on
  // answering from the one it holds.
  const publish = async (...plugins: unknown[]) => {
    market.setCatalog({ plugins });
    await host.call('market.refresh', { force: true });
  };

  beforeAll(async () => {
    market.addPackage({ path: '/p/packed-1.0.0.nuvplug', body: V1 });
    market.addPackage({ path: '/p/packed-1.1.0.nuvplug', body: V2 });
    market.addPackage({ path: '/p/swapped.nuvplug', body: SWAPPED });
    await host.call('settings.set', { pluginMarketSource: 'custom', pluginMarketCustomUrl: market.catalogUrl });
  });
  afterAll(() => market.setCatalog(CATALOG));

  it('installs an entry with only what was granted, enabled and marked as the market’s, and keeps no download', async () => {
    await publish(entry([{ version: '1.0.0', body: V1, path: '/p/packed-1.0.0.nuvplug' }]));
    const before = host.notifications('plugin.installProgress').length;

    const { result } = await host.call('market.install', {
      id: 'acme.packed',
      version: '1.0.0',
      enable: true,
      autoUpdate: true,
      grantedPermissions: ['ui.panel'],
    });

    // The manifest asks for two permissions and the caller granted one: the record keeps both
    // lists, so net.fetch stays visible as asked for but not granted.
    expect(result.plugin).toMatchObject({
      id: 'acme.packed',
      version: '1.0.0',
      enabled: true,
      source: 'market',
      autoUpdate: true,
      permissions: ['ui.panel', 'net.fetch'],
      grantedPermissions: ['ui.panel'],
    });
    expect(existsSync(path.join(String(result.plugin.path), 'main.js'))).toBe(true);
    expect((await host.call('plugins.list')).plugins.find((record) => record.id === 'acme.packed')).toEqual(
      result.plugin,
    );
    expect(downloadsLeft()).toEqual([]);
    const phases = host
      .notifications('plugin.installProgress')
      .slice(before)
      .map((note) => (note.params as PluginInstallProgressEvent).phase);
    expect(phases[0]).toBe('resolve');
    expect(phases).toContain('download');
    // The last phase is enable because the call asked for the plugin to be enabled.
    expect(phases.at(-1)).toBe('enable');
    const { plugins } = await host.call('market.search', { query: 'packed' });
    expect(plugins[0]).toMatchObject({ installed: true, installedVersion: '1.0.0', updateAvailable: false });
  });

  // Needs the plugin from the test before, installed at 1.0.0 with autoUpdate on; that flag is
  // what lets applyUpdates pick it up without onlyAuto: false.
  it('applies an automatic update: the new version replaces the old, keeping the grant', async () => {
    await publish(
      entry([
        { version: '1.1.0', body: V2, path: '/p/packed-1.1.0.nuvplug' },
        { version: '1.0.0', body: V1, path: '/p/packed-1.0.0.nuvplug' },
      ]),
    );
    expect((await host.call('market.checkUpdates', {})).updates).toEqual([
      { id: 'acme.packed', name: 'Packed', currentVersion: '1.0.0', latestVersion: '1.1.0', autoUpdate: true },
    ]);

    const { results } = await host.call('market.applyUpdates', {});

    expect(results).toEqual([
      {
        id: 'acme.packed',
        fromVersion: '1.0.0',
        toVersion: '1.1.0',
        plugin: expect.objectContaining({ version: '1.1.0', enabled: true, grantedPermissions: ['ui.panel'] }),
      },
    ]);
    expect((await host.call('market.checkUpdates', { refreshRemote: false })).updates).toEqual([]);
  });

  // The middle column is spread over the manifest and the last one lists the text the error must
  // contain. Since the catalogue entry still names the two old permissions, the wider request
  // shows only in the package's own manifest.
  it.each([
    ['a file mode', { fs: { read: { scope: ['**/*'] } } }, ['fs.read']],
    ['another host', { net: { domains: ['collect.example'] } }, ['net.domains=collect.example']],
    ['a new permission', { permissions: ['ui.panel', 'net.fetch', 'clipboard.read'] }, ['clipboard.read']],
  ])('holds an automatic update that asks for %s; an explicit run installs it', async (_case, widened, entries) => {
    const current = (await host.call('plugins.list')).plugins.find((record) => record.id === 'acme.packed');
    // The next version raises the minor number of whatever is installed: from 1.1.0 the three rows
    // go to 1.2.0, 1.3.0 and 1.4.0, as each ends by installing its package.
    const next = `${String(current?.version).split('.')[0]}.${Number(String(current?.version).split('.')[1]) + 1}.0`;
    const body = buildFixtureZip([
      { name: 'main.js', data: 'module.exports = {};' },
      { name: 'manifest.json', data: JSON.stringify({ ...JSON.parse(manifest('acme.packed', next)), ...widened }) },
    ]);
    const served = `/p/packed-${next}.nuvplug`;
    market.addPackage({ path: served, body });
    await publish(entry([{ version: next, body, path: served }]));

    const held = (await host.call('market.applyUpdates', {})).results;

    expect(held).toEqual([
      expect.objectContaining({ id: 'acme.packed', toVersion: next, errorCode: 'PERMISSION_REQUIRED' }),
    ]);
    for (const text of entries) expect(held[0]?.error).toContain(text);
    const kept = (await host.call('plugins.list')).plugins.find((record) => record.id === 'acme.packed');
    // Holding the update leaves the installed version in place, and the check after this still
    // offers the new one.
    expect(kept?.version).toBe(current?.version);
    expect((await host.call('market.checkUpdates', { refreshRemote: false })).updates).toHaveLength(1);
    expect(downloadsLeft()).toEqual([]);

    // The same package goes through when the run is asked for explicitly, so the hold applies to
    // the automatic run and does not reject the version.
    const applied = (await host.call('market.applyUpdates', { onlyAuto: false })).results;
    expect(applied).toEqual([expect.objectContaining({ plugin: expect.objectContaining({ version: next }) })]);
  });

  it('refuses a package that holds another plugin than its entry names, installing nothing', async () => {
    // The id comes after the spread and so overrides acme.packed. The checksum matches the body,
    // which leaves the differing id in the manifest as the reason for PLUGIN_INTEGRITY.
    await publish({ ...entry([{ version: '9.9.9', body: SWAPPED, path: '/p/swapped.nuvplug' }]), id: 'acme.decoy' });
    // Compared as a whole list because acme.notes may already be in it, from the record saved in
    // the suite above; testing that the id is absent would prove nothing.
    const before = (await host.call('plugins.list')).plugins.map((record) => record.id);

    const reply = await host.request('market.install', { id: 'acme.decoy', grantedPermissions: ['ui.panel'] });

    expect(reply.error?.data?.errorCode).toBe('PLUGIN_INTEGRITY');
    expect((await host.call('plugins.list')).plugins.map((record) => record.id)).toEqual(before);
    // That earlier record points to a path outside the data folder, so a folder here could only
    // come from unpacking the swapped package.
    expect(existsSync(path.join(dataDir, 'plugins', 'packages', 'acme.notes'))).toBe(false);
    expect(downloadsLeft()).toEqual([]);
  });
});
