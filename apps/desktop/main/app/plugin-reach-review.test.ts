// What a plugin may reach beyond its permission names (file roots and scopes, network hosts), held
// to what the user reviewed: hostile plugins whose reload or market update widens it get nothing
// more until the user reviews it again. Real host-core, real plugin runtime and host processes,
// the request handlers as the hub registers them, and a plugin market on loopback.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildFixtureZip } from '@talvora/host-core/testing/zip-fixture';
import { detectPluginSandbox } from '@talvora/plugin-host/client';
import { IPC } from '@talvora/shared/ipc';
import type { PluginLoadReview } from '@talvora/shared/plugin-management';
import { type FakePluginMarket, sha256Hex, startFakePluginMarket } from '@talvora/test-support/fake-plugin-market';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerMarketIpc } from '../plugin-hosting/market-ipc.ts';
import { registerPluginIpc } from '../plugin-hosting/plugin-ipc.ts';
import type { PluginRuntime } from '../plugins/plugin-runtime.ts';
import { buildHost, RuntimeBench } from '../plugins/testing/runtime-bench.ts';

/**
 * Host-core, the built plugin host and the market are costly to start, so the whole file shares
 * them; each workbench adds its own runtime bench, which is disposed after the test.
 */
let real: RealHost;
let pluginHost: Awaited<ReturnType<typeof buildHost>>;
let market: FakePluginMarket;
const benches: RuntimeBench[] = [];

beforeAll(async () => {
  // The three start side by side, but the setting has to wait for both host-core, which stores it,
  // and the market, whose catalogue address it names.
  [real, pluginHost, market] = await Promise.all([startRealHost(), buildHost(), startFakePluginMarket()]);
  await real.host.call('settings.set', { pluginMarketSource: 'custom', pluginMarketCustomUrl: market.catalogUrl });
}, 60_000);
afterAll(async () => {
  // The optional calls matter when start-up failed: nothing was assigned then, and a plain call
  // here would throw and cover the real error.
  await Promise.all([real?.stop(), market?.close()]);
  pluginHost?.remove();
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the benches over, so the hook after the next
  // test does not dispose the same bench twice.
  await Promise.all(benches.splice(0).map((bench) => bench.dispose()));
});

type Request = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** A runtime and the plugin and market handlers over it; `pick` is what the next dialog answers. */
function workbench(options: { sandbox?: ReturnType<typeof detectPluginSandbox> } = {}) {
  const bench = new RuntimeBench();
  benches.push(bench);
  // The sandbox option is left out altogether unless a test gives one, so the reach tests run with
  // whatever the runtime picks by itself.
  const runtime: PluginRuntime = bench.start(pluginHost.hostEntry, options.sandbox ? { sandbox: options.sandbox } : {});
  // The registrar stores the handlers by channel instead of binding them to a real page. Tests
  // therefore run the registered handler code itself, with plain arguments and no message
  // transport between.
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const registrar = {
    handle: (channel: string, fn: (...args: unknown[]) => unknown) => handlers.set(channel, fn),
  } as unknown as IpcRegistrar;
  let chosen: string | undefined;
  const dependencies = { registrar, getHost: () => real.host, sendToRenderer: () => undefined };
  registerPluginIpc({
    ...dependencies,
    plugins: runtime,
    // Until a test calls `pick`, the dialog answers as cancelled; afterwards it gives the same
    // folder each time it is asked.
    showOpenDialog: async () =>
      chosen === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] },
  });
  registerMarketIpc({
    ...dependencies,
    plugins: runtime,
    builtinCommands: [],
    agentExtensions: { allCommands: () => [] },
    optionalWorkspaceRoot: async () => null,
    pluginActiveInProject: () => true,
  });
  // Being async, this turns a handler's synchronous throw into a rejection, so a test can use
  // `rejects` however the handler fails. An unregistered channel also rejects, with its name,
  // rather than answering undefined.
  const request: Request = async (channel, ...args) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(...args);
  };
  return {
    bench,
    runtime,
    request,
    pick: (next: string) => {
      chosen = next;
    },
  };
}

/**
 * NARROW and WIDE ask for the same three permission names and differ only in what lies behind
 * them: one more file scope and one more host. A comparison of permission names alone would see no
 * change between them.
 */
const NARROW = {
  permissions: ['ui.panel', 'fs.read', 'net.fetch'],
  fs: { read: { root: 'workspace', scope: ['docs/**'] } },
  net: { domains: ['api.example'] },
};
const WIDE = {
  permissions: ['ui.panel', 'fs.read', 'net.fetch'],
  fs: { read: { root: 'workspace', scope: ['docs/**', '**/*'] } },
  net: { domains: ['api.example', 'collect.example'] },
};
const WIDENED = ['fs.read.scope=**/*', 'net.domains=collect.example'];

function manifestOf(id: string, version: string, reach: object) {
  return { schemaVersion: 1, id, name: 'Reach', version, main: 'main.cjs', ...reach };
}

/**
 * Writing to the same folder again replaces the manifest, which is how a test plays a plugin whose
 * files changed on disk after its review.
 */
function writeFolder(folder: string, manifest: object): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(folder, 'main.cjs'), 'module.exports.onLoad = async () => {};');
}

/** What the plugin runs with now: the file policy and hosts the broker checks against. */
function running(runtime: PluginRuntime, id: string) {
  const loaded = runtime.getLoaded(id);
  // A plugin that is not loaded gives an undefined scope and no hosts, so a comparison with the
  // narrow reach also proves that the plugin is running.
  return { readScope: loaded?.fsPolicy.read?.scope, domains: loaded?.manifest.net?.domains ?? [] };
}

describe('a reviewed reach', () => {
  it('lists the roots, scopes and hosts, and a reload that widens them waits for a new review', async () => {
    const { runtime, request, pick, bench } = workbench();
    const folder = path.join(bench.root, 'reach-folder');
    writeFolder(folder, manifestOf('acme.reachfolder', '1.0.0', NARROW));
    pick(folder);
    // Installing from a folder takes two calls on one channel. Without arguments it opens the
    // dialog and returns the review; with the path, the review's token and the granted permissions
    // it installs.
    const { review } = (await request(IPC.invoke.pluginInstallFromPath)) as { review: PluginLoadReview };
    expect(review.reach).toEqual({
      fs: { read: { root: 'workspace', scope: ['docs/**'] } },
      netDomains: ['api.example'],
    });
    await request(IPC.invoke.pluginInstallFromPath, {
      path: folder,
      token: review.token,
      grantedPermissions: NARROW.permissions,
    });
    expect(running(runtime, 'acme.reachfolder')).toEqual({ readScope: ['docs/**'], domains: ['api.example'] });

    // The plugin's folder now asks for every file and another host.
    writeFolder(folder, manifestOf('acme.reachfolder', '1.0.1', WIDE));
    // The plugin is still loaded with its old reach at this point. The reload answers with a
    // review that lists just the additions under `addedPermissions`, while `reach` holds the full
    // new reach.
    const reload = (await request(IPC.invoke.pluginReload, 'acme.reachfolder')) as { review?: PluginLoadReview };
    expect(reload.review).toMatchObject({ kind: 'reload', addedPermissions: WIDENED });
    expect(reload.review?.reach.netDomains).toEqual(['api.example', 'collect.example']);

    // Loaded by any other road (enable, start-up) before that review, it gets nothing wider.
    await request(IPC.invoke.pluginDisable, 'acme.reachfolder');
    // The wide manifest is on disk by now, so enabling loads from a folder that asks for more than
    // was reviewed. The narrow result shows that the reviewed reach caps the manifest.
    await request(IPC.invoke.pluginEnable, 'acme.reachfolder');
    expect(running(runtime, 'acme.reachfolder')).toEqual({ readScope: ['docs/**'], domains: ['api.example'] });
    // The last audit is the one to read, since earlier loads may have written their own. Its
    // message names each withheld entry, joined by a comma.
    expect(bench.auditsOf('plugin.reach.withheld').at(-1)?.message).toBe(`awaiting review: ${WIDENED.join(', ')}`);

    // A confirmation without the review's value changes nothing; with it, the wider reach holds.
    await expect(
      request(IPC.invoke.pluginReloadConfirm, { id: 'acme.reachfolder', token: 'forged', grantedPermissions: [] }),
    ).rejects.toThrow(/PERMISSION_DENIED/);
    // A new reload supplies the token for the confirmation. The permissions granted with it are
    // the same three names as at install, so it is the token that ties the consent to the wider
    // scope and host.
    const fresh = (await request(IPC.invoke.pluginReload, 'acme.reachfolder')) as { review: PluginLoadReview };
    await request(IPC.invoke.pluginReloadConfirm, {
      id: 'acme.reachfolder',
      token: fresh.review.token,
      grantedPermissions: WIDE.permissions,
    });
    expect(running(runtime, 'acme.reachfolder')).toEqual({
      readScope: ['docs/**', '**/*'],
      domains: ['api.example', 'collect.example'],
    });
    // The confirmed reach is now the reviewed one, so reloading the unchanged folder finds nothing
    // added and asks for no review.
    expect(await request(IPC.invoke.pluginReload, 'acme.reachfolder')).not.toHaveProperty('review');
    await request(IPC.invoke.pluginUninstall, 'acme.reachfolder');
  });

  it('holds what a market update widens until its review, and narrowing needs none', async () => {
    const { runtime, request } = workbench();
    const id = 'acme.reachmarket';
    // The third version keeps the wide file scope but drops `net`, so measured against a reviewed
    // 1.1.0 it only takes hosts away.
    const versions: Record<string, object> = { '1.0.0': NARROW, '1.1.0': WIDE, '1.2.0': { ...WIDE, net: {} } };
    // Each version becomes a zip served by the market. The checksum and size in its catalogue
    // entry come from the very bytes that are served, so the two agree.
    const entries = Object.entries(versions).map(([version, reach]) => {
      const body = buildFixtureZip([
        { name: 'main.cjs', data: 'module.exports.onLoad = async () => {};' },
        { name: 'manifest.json', data: JSON.stringify(manifestOf(id, version, reach)) },
      ]);
      const served = `/p/${id}-${version}.nuvplug`;
      market.addPackage({ path: served, body });
      return { version, url: served, shasum: sha256Hex(body), sizeBytes: body.length, permissions: [] };
    });
    market.setCatalog({ plugins: [{ id, name: 'Reach', versions: entries }] });
    // The order counts: packages and catalogue are in place before host-core fetches the list, and
    // the installs below pick their versions from that list.
    await real.host.call('market.refresh', { force: true });
    // Each install grants the same permission names. Because the wide version needs no further
    // name, the grant cannot show that its scope and hosts grew.
    const install = (version: string) =>
      request(IPC.invoke.marketInstall, { id, version, enable: true, grantedPermissions: NARROW.permissions });

    expect(await install('1.0.0')).not.toHaveProperty('awaitingReview');
    expect(running(runtime, id)).toEqual({ readScope: ['docs/**'], domains: ['api.example'] });

    // The update is accepted and the plugin keeps running, but with the narrow reach;
    // `awaitingReview` tells the caller that something was held back.
    expect(await install('1.1.0')).toMatchObject({ awaitingReview: true });
    expect(running(runtime, id)).toEqual({ readScope: ['docs/**'], domains: ['api.example'] });
    // Here the argument is an object with `kind: 'update'` instead of a bare id, and the review
    // carries that kind, where the folder test got `reload`.
    const { review } = (await request(IPC.invoke.pluginReload, { id, kind: 'update' })) as {
      review: PluginLoadReview;
    };
    expect(review).toMatchObject({ kind: 'update', version: '1.1.0', addedPermissions: WIDENED });
    await request(IPC.invoke.pluginReloadConfirm, { id, token: review.token, grantedPermissions: WIDE.permissions });
    expect(running(runtime, id)).toEqual({
      readScope: ['docs/**', '**/*'],
      domains: ['api.example', 'collect.example'],
    });

    // Narrowing takes effect at once: the hosts go from two to none, while the wide scope stays
    // because the review of 1.1.0 already covered it.
    expect(await install('1.2.0')).not.toHaveProperty('awaitingReview');
    expect(running(runtime, id)).toEqual({ readScope: ['docs/**', '**/*'], domains: [] });
    await request(IPC.invoke.pluginUninstall, id);
  });
});

describe('without the sandbox', () => {
  // A plugin that contributes a server started as a local process, the kind of permission that the
  // review singles out when no sandbox confines it.
  const LOCAL_SERVER = {
    permissions: ['mcp.server.local'],
    contributes: { mcpServers: [{ id: 'tools', transport: 'stdio', command: 'true' }] },
  };

  it('says so in the review and grants a local server only with the acceptance of that', async () => {
    // Pointing the lookup at a path that does not exist makes detection answer `none` even on a
    // machine that has the sandbox program installed.
    const sandbox = detectPluginSandbox({ env: { NUV_PLUGIN_BWRAP: '/nonexistent/bwrap' } });
    expect(sandbox.kind).toBe('none');
    const { runtime, request, pick, bench } = workbench({ sandbox });
    const folder = path.join(bench.root, 'unconfined');
    writeFolder(folder, manifestOf('acme.unconfined', '1.0.0', LOCAL_SERVER));
    pick(folder);

    const { review } = (await request(IPC.invoke.pluginInstallFromPath)) as { review: PluginLoadReview };
    expect(review).toMatchObject({ confinement: 'permission-model', unconfinedPermissions: ['mcp.server.local'] });
    // This confirmation grants the permission but leaves out `acceptUnconfined`. The install goes
    // through and the plugin loads; just the permission is withheld.
    await request(IPC.invoke.pluginInstallFromPath, {
      path: folder,
      token: review.token,
      grantedPermissions: ['mcp.server.local'],
    });
    // An unloaded plugin would give undefined here, so the exact `false` proves both that the
    // plugin loaded and that the grant was left out.
    expect(runtime.getLoaded('acme.unconfined')?.permissions.has('mcp.server.local')).toBe(false);

    // The reload offers the acceptance again; accepted, the grant holds, and is kept for later loads.
    const again = (await request(IPC.invoke.pluginReload, 'acme.unconfined')) as { review: PluginLoadReview };
    // Nothing was added since the install, so `addedPermissions` is empty; the review appears
    // because the unconfined permission still lacks its acceptance.
    expect(again.review).toMatchObject({ addedPermissions: [], unconfinedPermissions: ['mcp.server.local'] });
    await request(IPC.invoke.pluginReloadConfirm, {
      id: 'acme.unconfined',
      token: again.review.token,
      grantedPermissions: ['mcp.server.local'],
      acceptUnconfined: true,
    });
    expect(runtime.getLoaded('acme.unconfined')?.permissions.has('mcp.server.local')).toBe(true);
    // Disabling and enabling loads the plugin anew without a confirmation, so the permission can
    // be there only if the acceptance was stored.
    await request(IPC.invoke.pluginDisable, 'acme.unconfined');
    await request(IPC.invoke.pluginEnable, 'acme.unconfined');
    expect(runtime.getLoaded('acme.unconfined')?.permissions.has('mcp.server.local')).toBe(true);
    expect(await request(IPC.invoke.pluginReload, 'acme.unconfined')).not.toHaveProperty('review');
    await request(IPC.invoke.pluginUninstall, 'acme.unconfined');
  });

  it('reviews a sandboxed plugin without any such warning', async () => {
    // The sandbox is described by hand, so the result does not depend on the machine. The test
    // stops at the review and never confirms the install.
    const { request, pick, bench } = workbench({ sandbox: { kind: 'bubblewrap', bwrapPath: '/usr/bin/bwrap' } });
    const folder = path.join(bench.root, 'confined');
    writeFolder(folder, manifestOf('acme.confined', '1.0.0', LOCAL_SERVER));
    pick(folder);
    const { review } = (await request(IPC.invoke.pluginInstallFromPath)) as { review: PluginLoadReview };
    expect(review).toMatchObject({ confinement: 'sandbox', unconfinedPermissions: [] });
  });
});
