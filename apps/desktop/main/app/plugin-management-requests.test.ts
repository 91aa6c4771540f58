// The plugin management requests (registered as the request hub registers them) against a real host-core and a real plugin runtime running
// fixture plugins in real host processes.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildFixtureZip } from '@talvora/host-core/testing/zip-fixture';
import { errorRecordFrom } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import type { PluginLoadReview } from '@talvora/shared/plugin-management';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { Logger } from '../core/logging/logger.ts';
import { type PluginIpcDependencies, registerPluginIpc } from '../plugin-hosting/plugin-ipc.ts';
import { packPlugin } from '../plugins/devkit/pack.ts';
import type { PluginRuntime } from '../plugins/plugin-runtime.ts';
import { buildHost, RuntimeBench, waitFor } from '../plugins/testing/runtime-bench.ts';
import { createDevPluginLoader, pluginManagementServices } from './plugin-management-wiring.ts';

/**
 * real and pluginHost live for the whole file, bench and runtime for one test. host-core therefore
 * remembers plugins from one test to the next, which is why tests uninstall what they installed.
 */
let real: RealHost;
let pluginHost: Awaited<ReturnType<typeof buildHost>>;
let bench: RuntimeBench;
let runtime: PluginRuntime;

beforeAll(async () => {
  [real, pluginHost] = await Promise.all([startRealHost(), buildHost()]);
}, 60_000);
afterAll(async () => {
  await real?.stop();
  pluginHost?.remove();
});
beforeEach(() => {
  bench = new RuntimeBench();
  // hub takes this runtime when it is called, so a hub must be made inside a test, after this
  // hook.
  runtime = bench.start(pluginHost.hostEntry);
});
afterEach(async () => {
  await bench.dispose();
});

/**
 * What one test needs to drive the requests and see their effects: calls by channel, events sent
 * to the renderer, the scope map and the picker's answer.
 */
interface Hub {
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The envelope error of a failing request. */
  failure(channel: string, ...args: unknown[]): Promise<{ code: string; message: string }>;
  /**
   * In the order they were sent, on whatever channel; changes narrows them to pluginChanged.
   */
  events: { channel: string; payload: unknown }[];
  /**
   * The very map handed to registerPluginIpc, so writes by the handlers show here without a
   * request.
   */
  scopes: Map<string, unknown>;
  /** What the next dialog answers: a path, or nothing for a cancelled one. */
  pick(chosen: string | undefined): void;
}

/**
 * Registers the requests on a new handler map, with the file's host-core and the test's runtime
 * behind them. Overrides are spread last and replace a dependency whole, as { getHost: () => null
 * } does to run without host-core.
 */
function hub(overrides: Partial<PluginIpcDependencies> = {}): Hub {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  // The cast hides that handle is the one method here; a registration that called another
  // registrar method would throw.
  const registrar = {
    handle: (channel: string, fn: (...args: unknown[]) => unknown) => handlers.set(channel, fn),
  } as unknown as IpcRegistrar;
  const events: Hub['events'] = [];
  const scopes = new Map<string, unknown>();
  let chosen: string | undefined;
  registerPluginIpc({
    registrar,
    getHost: () => real.host,
    plugins: runtime,
    pluginScopes: scopes,
    sendToRenderer: (channel, payload) => events.push({ channel, payload }),
    // Reads chosen when the dialog opens. A picked path stays in force until the next pick, so two
    // reviews can follow one pick; before the first pick the dialog counts as cancelled.
    showOpenDialog: async () =>
      chosen === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] },
    ...overrides,
  });
  // Async, so a handler that throws at once and a missing channel both come out as rejected
  // promises.
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(...args);
  };
  return {
    request,
    failure: async (channel, ...args) => {
      try {
        await request(channel, ...args);
      } catch (error) {
        return errorRecordFrom(error);
      }
      // Outside the try, so this error is not caught and turned into a record that a test might
      // take for the expected failure.
      throw new Error(`${channel} did not fail`);
    },
    events,
    scopes,
    pick: (next) => {
      chosen = next;
    },
  };
}

const changes = (events: Hub['events']) =>
  events.filter((event) => event.channel === IPC.event.pluginChanged).map((event) => event.payload);
const listed = async (h: Hub) =>
  ((await h.request(IPC.invoke.pluginList)) as { plugins: Record<string, unknown>[] }).plugins;

/** A plugin that prints each settings change it hears and declares one setting. */
const SETTINGS_PLUGIN = (id: string) => ({
  manifest: {
    schemaVersion: 1,
    id,
    name: 'Packed notes',
    version: '1.0.0',
    main: 'main.cjs',
    permissions: ['ui.panel', 'clipboard.read'],
    contributes: { settings: [{ key: 'greeting', type: 'string', title: 'Greeting', default: 'hi' }] },
  },
  main: `module.exports.onLoad = async () => {
    nuv.events.on('plugin:settingsChanged', (settings) => console.log('changed:' + JSON.stringify(settings)));
  };`,
});

/**
 * Packs the fixture into the test's own folder. The file name depends on the id alone, so a second
 * call with the same id overwrites the first package.
 */
function packageOf(id: string): string {
  const plugin = SETTINGS_PLUGIN(id);
  const file = path.join(bench.root, `${id}.nuvplug`);
  writeFileSync(
    file,
    buildFixtureZip([
      { name: 'main.cjs', data: plugin.main },
      { name: 'manifest.json', data: JSON.stringify(plugin.manifest) },
    ]),
  );
  return file;
}

/**
 * The random suffix gives a new folder at each call, so two folders can claim the same id, as the
 * impostor test needs. The manifest overrides are merged one level deep: passing permissions
 * replaces the whole list, and fields not passed keep the fixture's values.
 */
function folderOf(id: string, manifest: Record<string, unknown> = {}): string {
  const plugin = SETTINGS_PLUGIN(id);
  const folder = path.join(bench.root, 'folders', `${id}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ ...plugin.manifest, ...manifest }));
  writeFileSync(path.join(folder, 'main.cjs'), plugin.main);
  return folder;
}

describe('installing a package', () => {
  it('reviews first, installs only on the confirmation of that review, and then runs settings, disable and uninstall', async () => {
    const h = hub();
    const file = packageOf('acme.packed');
    h.pick(file);
    // Without an argument the request opens the picker and answers with a review. With path, token
    // and grantedPermissions the same channel is the confirmation that installs.
    const first = (await h.request(IPC.invoke.pluginInstallFromPackage)) as { review: PluginLoadReview };
    expect(first.review).toMatchObject({
      kind: 'install',
      path: file,
      id: 'acme.packed',
      name: 'Packed notes',
      version: '1.0.0',
      permissions: ['ui.panel', 'clipboard.read'],
      addedPermissions: [],
    });
    expect(first.review.token).toEqual(expect.any(String));
    // The review has to leave the registered plugins as they were, which the list request shows.
    expect((await listed(h)).map((plugin) => plugin.id)).not.toContain('acme.packed');

    // A confirmation for another path spends the value: it then confirms nothing, even for the right path.
    const other = packageOf('acme.other');
    expect(
      await h.failure(IPC.invoke.pluginInstallFromPackage, {
        path: other,
        token: first.review.token,
        grantedPermissions: [],
      }),
    ).toMatchObject({ code: 'PERMISSION_DENIED', message: expect.stringContaining('another path') });
    expect(
      await h.failure(IPC.invoke.pluginInstallFromPackage, {
        path: file,
        token: first.review.token,
        grantedPermissions: [],
      }),
    ).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect((await listed(h)).map((plugin) => plugin.id)).toEqual(
      expect.not.arrayContaining(['acme.packed', 'acme.other']),
    );
    expect(runtime.getLoaded('acme.packed')).toBeUndefined();

    // The picker still answers with the same file, and this new review brings a new token in place
    // of the spent one.
    const second = (await h.request(IPC.invoke.pluginInstallFromPackage)) as { review: PluginLoadReview };
    // The grant mixes a declared name, an undeclared one and a number. The number is dropped and
    // net.fetch is stored, but the load gets ui.panel alone: net.fetch is not declared, and
    // clipboard.read is declared but not granted.
    const answer = (await h.request(IPC.invoke.pluginInstallFromPackage, {
      path: file,
      token: second.review.token,
      grantedPermissions: ['ui.panel', 'net.fetch', 7],
    })) as { result: { plugin: Record<string, unknown> } };
    expect(answer.result.plugin).toMatchObject({
      id: 'acme.packed',
      enabled: true,
      grantedPermissions: ['ui.panel', 'net.fetch'],
    });
    // The load keeps only what the manifest declares of the grant.
    expect([...(runtime.getLoaded('acme.packed')?.permissions ?? [])]).toEqual(['ui.panel']);
    // One event in total: the two reviews and two refused confirmations before it sent none.
    expect(changes(h.events)).toEqual([{ reason: 'install', pluginId: 'acme.packed' }]);

    // Nothing has been set yet, so the value shown is the default from the manifest.
    const row = (await listed(h)).find((plugin) => plugin.id === 'acme.packed');
    expect(row?.settings).toMatchObject([{ key: 'greeting', value: 'hi' }]);
    expect(
      await h.request(IPC.invoke.pluginSettingsSet, { id: 'acme.packed', settings: { greeting: 'hello' } }),
    ).toMatchObject({
      settings: [{ key: 'greeting', value: 'hello' }],
    });
    // The change travels to the plugin's process and its console line comes back later, so the
    // output cannot be read right after the request.
    await waitFor(
      () => bench.output('acme.packed').some((line) => line.includes('changed:')),
      'the plugin to hear the change',
    );
    expect(bench.output('acme.packed').find((line) => line.includes('changed:'))).toContain('"greeting":"hello"');
    expect(await h.request(IPC.invoke.pluginSettingsGet, 'acme.packed')).toMatchObject({
      settings: [{ key: 'greeting', value: 'hello' }],
    });

    await h.request(IPC.invoke.pluginDisable, 'acme.packed');
    expect(runtime.getLoaded('acme.packed')).toBeUndefined();
    expect((await listed(h)).find((plugin) => plugin.id === 'acme.packed')).toMatchObject({ enabled: false });
    // A disabled plugin is still listed, but its settings are read from the runtime, where it is
    // no longer loaded.
    expect(await h.failure(IPC.invoke.pluginSettingsGet, 'acme.packed')).toMatchObject({
      message: 'plugin not loaded: acme.packed',
    });
    await h.request(IPC.invoke.pluginUninstall, 'acme.packed');
    expect((await listed(h)).map((plugin) => plugin.id)).not.toContain('acme.packed');
    // Skips the install event compared above; the rest must come in the order of the requests.
    expect(changes(h.events).slice(1)).toEqual([
      { reason: 'settings', pluginId: 'acme.packed' },
      { reason: 'disable', pluginId: 'acme.packed' },
      { reason: 'uninstall', pluginId: 'acme.packed' },
    ]);
  });

  it("installs what the devkit's pack writes, names outside ASCII included", async () => {
    const h = hub();
    const folder = folderOf('acme.devkitpacked');
    // Written before packing, so the accented name and content go through the archive, the review
    // and the installation.
    writeFileSync(path.join(folder, 'notes-é.md'), 'résumé');
    const packed = await packPlugin(folder, { outDir: path.join(bench.root, 'packed') });
    h.pick(packed.packagePath);
    const { review } = (await h.request(IPC.invoke.pluginInstallFromPackage)) as { review: PluginLoadReview };
    // Ties the review to the bytes the devkit wrote: both sides must arrive at the same digest for
    // the package.
    expect(review.sha256).toBe(packed.shasum);
    const answer = (await h.request(IPC.invoke.pluginInstallFromPackage, {
      path: packed.packagePath,
      token: review.token,
      grantedPermissions: review.permissions,
    })) as { result: { plugin: { path: string } } };
    // Read from the path the answer gives for the installed plugin, so the test looks at the
    // result of the installation and not at the source folder.
    expect(readFileSync(path.join(answer.result.plugin.path, 'notes-é.md'), 'utf8')).toBe('résumé');
    expect(runtime.getLoaded('acme.devkitpacked')).toBeDefined();
    await h.request(IPC.invoke.pluginUninstall, 'acme.devkitpacked');
  });

  it('refuses a hostile package at the review, installing nothing', async () => {
    const h = hub();
    const file = path.join(bench.root, 'hostile.nuvplug');
    const manifest = JSON.stringify(SETTINGS_PLUGIN('acme.hostile').manifest);
    // The second entry climbs out of the folder it would be extracted to. The refusal is expected
    // from the opening request, so there is no review and no token to confirm with.
    writeFileSync(
      file,
      buildFixtureZip([
        { name: 'manifest.json', data: manifest },
        { name: '../escape.js', data: 'x' },
      ]),
    );
    h.pick(file);
    expect(await h.failure(IPC.invoke.pluginInstallFromPackage)).toMatchObject({ code: 'PLUGIN_INVALID' });
    expect((await listed(h)).map((plugin) => plugin.id)).not.toContain('acme.hostile');
    expect(changes(h.events)).toEqual([]);
  });

  it('refuses a package whose file changed after its review', async () => {
    const h = hub();
    const file = packageOf('acme.swapped');
    h.pick(file);
    const { review } = (await h.request(IPC.invoke.pluginInstallFromPackage)) as { review: PluginLoadReview };
    const swapped = SETTINGS_PLUGIN('acme.swapped');
    // Same path, same id and an unspent token, but other permissions in the manifest.
    // PLUGIN_INTEGRITY instead of PERMISSION_DENIED shows that the contents are compared with what
    // was reviewed, beyond the match of path and token.
    writeFileSync(
      file,
      buildFixtureZip([
        { name: 'main.cjs', data: swapped.main },
        { name: 'manifest.json', data: JSON.stringify({ ...swapped.manifest, permissions: ['net.fetch'] }) },
      ]),
    );
    expect(
      await h.failure(IPC.invoke.pluginInstallFromPackage, {
        path: file,
        token: review.token,
        grantedPermissions: ['net.fetch'],
      }),
    ).toMatchObject({ code: 'PLUGIN_INTEGRITY' });
    expect((await listed(h)).map((plugin) => plugin.id)).not.toContain('acme.swapped');
  });
});

describe('installing a folder', () => {
  it('grants nothing before the confirmation, and a confirmation without its token installs nothing', async () => {
    const h = hub();
    const folder = folderOf('acme.folder');
    h.pick(folder);
    const { review } = (await h.request(IPC.invoke.pluginInstallFromPath)) as { review: PluginLoadReview };
    expect(review).toMatchObject({ kind: 'install', path: folder, id: 'acme.folder' });
    // The path is right and was just reviewed; the missing token alone makes this fail.
    expect(
      await h.failure(IPC.invoke.pluginInstallFromPath, { path: folder, grantedPermissions: ['ui.panel'] }),
    ).toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect((await listed(h)).map((plugin) => plugin.id)).not.toContain('acme.folder');
    // The token still works here: a confirmation that did not present it has not spent it, unlike
    // the package case, where it was sent with another path.
    await h.request(IPC.invoke.pluginInstallFromPath, {
      path: folder,
      token: review.token,
      grantedPermissions: ['ui.panel'],
    });
    expect([...(runtime.getLoaded('acme.folder')?.permissions ?? [])]).toEqual(['ui.panel']);
    await h.request(IPC.invoke.pluginUninstall, 'acme.folder');
  });
});

describe('a review binds its confirmation', () => {
  /** Installs a folder plugin through its review, granted what it declares. */
  async function installFolder(h: Hub, folder: string): Promise<PluginLoadReview> {
    h.pick(folder);
    const { review } = (await h.request(IPC.invoke.pluginInstallFromPath)) as { review: PluginLoadReview };
    await h.request(IPC.invoke.pluginInstallFromPath, {
      path: folder,
      token: review.token,
      grantedPermissions: review.permissions,
    });
    return review;
  }

  // Merges the change over the manifest on disk and leaves the other files alone, so the folder
  // differs from its review in this one point.
  const rewriteManifest = (folder: string, change: Record<string, unknown>) => {
    const manifest = JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8'));
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ ...manifest, ...change }));
  };

  it.each([
    ['its id swapped to an installed plugin', (folder: string) => rewriteManifest(folder, { id: 'acme.victim' })],
    [
      'its permissions widened',
      (folder: string) => rewriteManifest(folder, { permissions: ['ui.panel', 'net.fetch'] }),
    ],
    ['a file added', (folder: string) => writeFileSync(path.join(folder, 'extra.cjs'), 'module.exports = {};')],
  ])('refuses a folder changed after its review (%s) as PLUGIN_INTEGRITY', async (_case, change) => {
    const h = hub();
    await installFolder(h, folderOf('acme.victim'));
    const victim = (await listed(h)).find((plugin) => plugin.id === 'acme.victim');
    // Installing and development loading are both tried, since each confirms a reviewed folder on
    // its own channel. Each round takes a new folder, because the change alters the one it is
    // applied to.
    for (const [open, confirm] of [
      [IPC.invoke.pluginInstallFromPath, IPC.invoke.pluginInstallFromPath],
      [IPC.invoke.pluginLoadDev, IPC.invoke.pluginLoadDevConfirm],
    ] as const) {
      const folder = folderOf('acme.newcomer');
      h.pick(folder);
      const { review } = (await h.request(open)) as { review: PluginLoadReview };
      // At review time the folder takes no other plugin's place. In the case of the swapped id it
      // claims acme.victim afterwards, which this review did not show.
      expect(review.replaces).toBeUndefined();
      // The change has to fall between review and confirmation; earlier it would simply be part of
      // what was reviewed.
      change(folder);
      expect(
        await h.failure(confirm, { path: folder, token: review.token, grantedPermissions: ['ui.panel', 'net.fetch'] }),
      ).toMatchObject({ code: 'PLUGIN_INTEGRITY' });
    }
    const after = await listed(h);
    // Compares the whole row, so a changed name, path or grant of the installed plugin would show.
    expect(after.find((plugin) => plugin.id === 'acme.victim')).toEqual(victim);
    expect(after.map((plugin) => plugin.id)).not.toContain('acme.newcomer');
    expect(runtime.getLoaded('acme.newcomer')).toBeUndefined();
    await h.request(IPC.invoke.pluginUninstall, 'acme.victim');
  });

  it('shows an installed id as replaced, and never lets a development load take it over unreviewed', async () => {
    const h = hub();
    await installFolder(h, folderOf('acme.taken'));
    const impostor = folderOf('acme.taken', { name: 'Impostor' });
    h.pick(impostor);
    const dev = (await h.request(IPC.invoke.pluginLoadDev)) as { review: PluginLoadReview };
    // replaces describes the plugin that is installed now, hence Packed notes and not the Impostor
    // name of the folder under review.
    expect(dev.review.replaces).toEqual({ id: 'acme.taken', name: 'Packed notes', version: '1.0.0' });
    // Without a one-time value a development load confirms nothing.
    expect(await h.failure(IPC.invoke.pluginLoadDevConfirm, { path: impostor, grantedPermissions: [] })).toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // The agent's road to a development registration has no review: it cannot take the id either.
    expect(
      errorRecordFrom(await real.host.call('plugins.loadDev', { path: impostor, enable: false }).catch((e) => e)),
    ).toMatchObject({ code: 'PLUGIN_INTEGRITY' });
    expect((await listed(h)).find((plugin) => plugin.id === 'acme.taken')).toMatchObject({ name: 'Packed notes' });

    // With its token the same takeover goes through, now that a review has named the plugin being
    // replaced. The empty grant then takes the place of the earlier one.
    await h.request(IPC.invoke.pluginLoadDevConfirm, {
      path: impostor,
      token: dev.review.token,
      grantedPermissions: [],
    });
    expect((await listed(h)).find((plugin) => plugin.id === 'acme.taken')).toMatchObject({
      name: 'Impostor',
      path: impostor,
      grantedPermissions: [],
    });
    await h.request(IPC.invoke.pluginUninstall, 'acme.taken');
  });

  it("refuses the app's own id prefix at the review", async () => {
    const h = hub();
    for (const channel of [IPC.invoke.pluginInstallFromPath, IPC.invoke.pluginLoadDev]) {
      // Both opening requests must fail, so an id such as nuv.browser gets no review that could be
      // confirmed.
      h.pick(folderOf('nuv.browser'));
      expect(await h.failure(channel)).toMatchObject({
        code: 'PLUGIN_INVALID',
        message: expect.stringContaining("reserved for the app's own plugins"),
      });
    }
  });
});

describe('development plugins', () => {
  it('loads a reviewed folder with the granted names only, watches it, and reviews a reload past the approval', async () => {
    const h = hub();
    // Overrides the fixture's permissions and adds a write scope, the part that is widened later
    // on.
    const folder = folderOf('acme.devload', {
      permissions: ['ui.panel', 'fs.write'],
      fs: { write: { root: 'workspace', scope: ['out/**'] } },
    });
    h.pick(folder);
    const { review } = (await h.request(IPC.invoke.pluginLoadDev)) as { review: PluginLoadReview };
    expect(review).toMatchObject({ kind: 'load', path: folder, addedPermissions: [] });
    expect(runtime.getLoaded('acme.devload')).toBeUndefined();
    const loaded = (await h.request(IPC.invoke.pluginLoadDevConfirm, {
      path: folder,
      token: review.token,
      grantedPermissions: [3, 'ui.panel', 'fs.write', null],
    })) as { grantedPermissions: string[] };
    // The number and the null are dropped from the grant, and the names keep their order.
    expect(loaded.grantedPermissions).toEqual(['ui.panel', 'fs.write']);
    expect(runtime.isWatchingDevPlugin('acme.devload')).toBe(true);

    // Only a write scope pattern added: the review names exactly that.
    const manifest = JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8'));
    const approvalBefore = runtime.devApproval('acme.devload');
    manifest.fs.write.scope = ['out/**', 'notes/**'];
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
    const reload = (await h.request(IPC.invoke.pluginReload, 'acme.devload')) as { review: PluginLoadReview };
    expect(reload.review).toMatchObject({ kind: 'reload', addedPermissions: ['fs.write.scope=notes/**'] });
    // Asking for the reload must not widen the approval; that is left to the confirmation.
    expect(runtime.devApproval('acme.devload')).toEqual(approvalBefore);

    await h.request(IPC.invoke.pluginReloadConfirm, {
      id: 'acme.devload',
      token: reload.review.token,
      grantedPermissions: ['ui.panel', 'fs.write'],
    });
    expect(runtime.devApproval('acme.devload')?.fs.write?.scope).toEqual(['out/**', 'notes/**']);
    // The reload that ended in a review sent no event; the confirmed load and the confirmed reload
    // sent one each.
    expect(changes(h.events)).toEqual([
      { reason: 'loadDev', pluginId: 'acme.devload' },
      { reason: 'reload', pluginId: 'acme.devload' },
    ]);

    // Unloaded by a disable, it has no approval left: everything it declares is new again.
    await h.request(IPC.invoke.pluginDisable, 'acme.devload');
    const again = (await h.request(IPC.invoke.pluginReload, 'acme.devload')) as { review: PluginLoadReview };
    // A permission that is new as a whole is listed by its name, without its scope patterns.
    expect(again.review.addedPermissions).toEqual(['ui.panel', 'fs.write']);
    await h.request(IPC.invoke.pluginUninstall, 'acme.devload');
  });

  it('loads a plugin registered awaiting its review (as the agent leaves one) only through that review', async () => {
    const h = hub();
    const folder = folderOf('local.agentmade');
    // With enable: false the folder is registered on host-core but not run, so host-core knows a
    // plugin the runtime has not loaded.
    await real.host.call('plugins.loadDev', { path: folder, enable: false });
    const { review } = (await h.request(IPC.invoke.pluginReload, 'local.agentmade')) as { review: PluginLoadReview };
    expect(review).toMatchObject({ kind: 'reload', addedPermissions: ['ui.panel', 'clipboard.read'] });
    expect(runtime.getLoaded('local.agentmade')).toBeUndefined();
    await h.request(IPC.invoke.pluginReloadConfirm, {
      id: 'local.agentmade',
      token: review.token,
      grantedPermissions: ['ui.panel'],
    });
    expect([...(runtime.getLoaded('local.agentmade')?.permissions ?? [])]).toEqual(['ui.panel']);
    // The approval holds what was granted and not what was declared, so clipboard.read is absent.
    expect(runtime.devApproval('local.agentmade')?.permissions).toEqual(['ui.panel']);
    expect((await listed(h)).find((plugin) => plugin.id === 'local.agentmade')).toMatchObject({ enabled: true });
    await h.request(IPC.invoke.pluginUninstall, 'local.agentmade');
  });

  it('loads an imported extension folder with only what was granted, watched, so its reload reviews the rest', async () => {
    const h = hub();
    const folder = folderOf('local.imported');
    const load = createDevPluginLoader({ getHost: () => real.host, plugins: runtime });
    // This loader goes through no review, so it grants nothing: the fixture declares two
    // permissions and the loaded plugin has neither.
    expect(await load(folder)).toMatchObject({
      plugin: { id: 'local.imported', source: 'dev', grantedPermissions: [] },
    });
    expect([...(runtime.getLoaded('local.imported')?.permissions ?? [])]).toEqual([]);
    expect(runtime.isWatchingDevPlugin('local.imported')).toBe(true);
    const { review } = (await h.request(IPC.invoke.pluginReload, 'local.imported')) as { review: PluginLoadReview };
    expect(review.addedPermissions).toEqual(['ui.panel', 'clipboard.read']);
    // The host is asked for when the loader runs. Creating the loader without one works, and the
    // load rejects.
    await expect(createDevPluginLoader({ getHost: () => null, plugins: runtime })(folder)).rejects.toThrow(
      'host unavailable',
    );
    await h.request(IPC.invoke.pluginUninstall, 'local.imported');
  });

  it('reloads an installed plugin from its folder without a review', async () => {
    const h = hub();
    const folder = folderOf('acme.installed');
    h.pick(folder);
    const { review } = (await h.request(IPC.invoke.pluginInstallFromPath)) as { review: PluginLoadReview };
    await h.request(IPC.invoke.pluginInstallFromPath, { path: folder, token: review.token, grantedPermissions: [] });
    const before = runtime.getLoaded('acme.installed');
    const answer = (await h.request(IPC.invoke.pluginReload, 'acme.installed')) as Record<string, unknown>;
    expect(answer.review).toBeUndefined();
    // A different object means the plugin was really loaded again; its id and permissions would
    // look the same either way.
    expect(runtime.getLoaded('acme.installed')).not.toBe(before);
    expect(changes(h.events).at(-1)).toEqual({ reason: 'reload', pluginId: 'acme.installed' });
    await h.request(IPC.invoke.pluginUninstall, 'acme.installed');
  });

  // An empty id counts as a missing one. The message repeats the code in front of the text, while
  // the code field holds the bare name.
  it.each([
    [IPC.invoke.pluginLoadDevConfirm, {}, 'INVALID_PARAMS', 'INVALID_PARAMS: path required'],
    [IPC.invoke.pluginReloadConfirm, { id: '' }, 'INVALID_PARAMS', 'INVALID_PARAMS: id required'],
    [IPC.invoke.pluginReload, 'acme.none', 'PLUGIN_NOT_FOUND', 'PLUGIN_NOT_FOUND: acme.none'],
  ])('%s %j fails with %s', async (channel, payload, code, message) => {
    expect(await hub().failure(channel, payload)).toMatchObject({ code, message });
  });
});

describe('the other requests', () => {
  it.each([IPC.invoke.pluginLoadDev, IPC.invoke.pluginInstallFromPath, IPC.invoke.pluginInstallFromPackage])(
    '%s answers a cancelled dialog with canceled and changes nothing',
    async (channel) => {
      const h = hub();
      h.pick(undefined);
      // Cancelling is an ordinary answer and not an error, so request is used here and not
      // failure.
      expect(await h.request(channel)).toEqual({ canceled: true });
      expect(changes(h.events)).toEqual([]);
    },
  );

  it('creates from a template only for a template name, and returns the review without loading', async () => {
    const h = hub({
      templates: {
        isTemplateName: (value) => value === 'panel-basic',
        // Leaves the picked folder alone and reports a fixture folder of its own, so the review
        // has to be made of the folder that scaffold returns.
        scaffold: async ({ dir }) => {
          const folder = folderOf('local.scaffolded');
          return { id: 'local.scaffolded', name: 'Scaffolded', dir: folder, files: [dir] };
        },
      },
    });
    // The picker is still in its cancelled state, so an error instead of { canceled: true } shows
    // that the template name is judged before the dialog's answer.
    expect(await h.failure(IPC.invoke.pluginCreateFromTemplate, { template: 'panel' })).toMatchObject({
      message: 'unknown plugin template: panel',
    });
    h.pick(undefined);
    expect(await h.request(IPC.invoke.pluginCreateFromTemplate, { template: 'panel-basic' })).toEqual({
      canceled: true,
    });
    h.pick(path.join(bench.root, 'new-plugin'));
    const created = (await h.request(IPC.invoke.pluginCreateFromTemplate, { template: 'panel-basic' })) as {
      review: PluginLoadReview;
    };
    expect(created.review).toMatchObject({ kind: 'load', id: 'local.scaffolded' });
    expect(runtime.getLoaded('local.scaffolded')).toBeUndefined();
  });

  it("scaffolds with the devkit's template into the chosen folder, and loads it only on the review's confirmation", async () => {
    // Takes the templates alone from the real wiring. The cancelling dialog passed here is not
    // handed on to the hub, whose own picker answers the request.
    const { templates } = pluginManagementServices({
      plugins: runtime,
      pluginScopes: new Map(),
      logger: { app: () => {} } as unknown as Logger,
      disposeBrowserGuest: () => {},
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    });
    const h = hub(templates ? { templates } : {});
    // The test does not create this folder. Its name gives the id: My Skills becomes my-skills
    // behind the local. prefix.
    const folder = path.join(bench.root, 'My Skills');
    h.pick(folder);
    const created = (await h.request(IPC.invoke.pluginCreateFromTemplate, { template: 'skill-pack' })) as {
      id: string;
      files: string[];
      review: PluginLoadReview;
    };
    expect(created).toMatchObject({ id: 'local.my-skills', files: expect.arrayContaining(['manifest.json']) });
    expect(created.review).toMatchObject({ kind: 'load', path: folder, permissions: ['agent.prompt.inject'] });
    expect(runtime.getLoaded('local.my-skills')).toBeUndefined();
    await h.request(IPC.invoke.pluginLoadDevConfirm, {
      path: folder,
      token: created.review.token,
      grantedPermissions: created.review.permissions,
    });
    expect(runtime.isWatchingDevPlugin('local.my-skills')).toBe(true);
    await h.request(IPC.invoke.pluginUninstall, 'local.my-skills');
  });

  it("lists a loaded plugin with its agent extensions' status and its current settings, a not loaded one as declared", async () => {
    // Keeps the ids of each status question, so the test can tell how often and for which plugin
    // it was asked.
    const statuses: string[][] = [];
    const h = hub({
      agentExtensions: {
        statusForPlugin: (ids) => {
          statuses.push([...ids]);
          return { state: 'enabled' };
        },
      },
    });
    const folder = folderOf('acme.extended', {
      permissions: ['agent.extension'],
      contributes: {
        agentExtensions: ['ext/index.js'],
        settings: [{ key: 'greeting', type: 'string', title: 'Greeting', default: 'hi' }],
      },
    });
    // Written before the review: a file added afterwards would make the confirmation fail as
    // PLUGIN_INTEGRITY.
    mkdirSync(path.join(folder, 'ext'));
    writeFileSync(path.join(folder, 'ext', 'index.js'), 'export default () => {};');
    h.pick(folder);
    const { review } = (await h.request(IPC.invoke.pluginInstallFromPath)) as { review: PluginLoadReview };
    await h.request(IPC.invoke.pluginInstallFromPath, {
      path: folder,
      token: review.token,
      grantedPermissions: ['agent.extension'],
    });
    const loaded = (await listed(h)).find((plugin) => plugin.id === 'acme.extended');
    expect(loaded).toMatchObject({
      agentExtension: { state: 'enabled' },
      settings: [{ key: 'greeting', value: 'hi' }],
    });
    // One question with one id; the entry has to contain the plugin's id and is not required to
    // equal it.
    expect(statuses).toEqual([[expect.stringContaining('acme.extended')]]);
    await h.request(IPC.invoke.pluginDisable, 'acme.extended');
    const declared = (await listed(h)).find((plugin) => plugin.id === 'acme.extended');
    expect(declared?.agentExtension).toBeUndefined();
    // This is the manifest's declaration as written, with default and without value, since there
    // is no loaded plugin to give a current value.
    expect(declared?.settings).toEqual([{ key: 'greeting', type: 'string', title: 'Greeting', default: 'hi' }]);
    await h.request(IPC.invoke.pluginUninstall, 'acme.extended');
  });

  it('stores a new scope in the scope map at once', async () => {
    const h = hub();
    const folder = folderOf('acme.scoped');
    h.pick(folder);
    const { review } = (await h.request(IPC.invoke.pluginInstallFromPath)) as { review: PluginLoadReview };
    await h.request(IPC.invoke.pluginInstallFromPath, { path: folder, token: review.token, grantedPermissions: [] });
    await h.request(IPC.invoke.pluginSetScope, { id: 'acme.scoped', scope: { mode: 'projects', projects: ['/w/a'] } });
    // Read from the shared map directly, so the new scope must be there without a further list
    // request.
    expect(h.scopes.get('acme.scoped')).toEqual({ mode: 'projects', projects: ['/w/a'] });
    expect(changes(h.events).at(-1)).toEqual({ reason: 'scope', pluginId: 'acme.scoped' });
    await h.request(IPC.invoke.pluginUninstall, 'acme.scoped');
  });

  it('fails "host unavailable" without host-core, except the settings requests', async () => {
    // Enabling needs host-core and gives the full INTERNAL record. The settings request is
    // answered by the runtime, so the same hub complains about the plugin that is not loaded and
    // not about the host.
    const h = hub({ getHost: () => null });
    expect(await h.failure(IPC.invoke.pluginEnable, 'acme.x')).toEqual({
      code: 'INTERNAL',
      message: 'host unavailable',
      retriable: false,
    });
    expect(await h.failure(IPC.invoke.pluginSettingsGet, 'acme.x')).toMatchObject({
      message: 'plugin not loaded: acme.x',
    });
  });
});
