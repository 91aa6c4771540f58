/*
 * Tests the approval ceiling of development plugins twice: first as plain functions that compare
 * an approval with a declaration, then through a running runtime that watches a plugin folder on
 * disk. The runtime tests load a plugin with a set of granted permissions, edit its files and wait
 * for the reload notice. After that they check whether the running record was kept or replaced.
 * The host entry is built once and shared, while the bench, the runtime and the notice list are
 * fresh for each test.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PluginHostClient } from '@talvora/plugin-host/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { beyondApproval, widenedFsScope } from './plugin-dev-access.ts';
import { RELOAD_DEBOUNCE_MS } from './plugin-dev-watcher.ts';
import type { PluginRuntime } from './plugin-runtime.ts';
import type { PluginReloadNotice } from './runtime-types.ts';
import { type BenchPlugin, buildHost, isRunning, RuntimeBench, waitFor } from './testing/runtime-bench.ts';

describe('widenedFsScope and beyondApproval', () => {
  const read = { root: 'workspace' as const, scope: ['src/**'] };
  // Each row gives the approved policy, the current one and the additions expected. A mode that
  // was not approved is reported whole as "fs.write", even with an empty scope, and a mode or
  // pattern that disappears is not reported.
  it.each([
    ['nothing new', { read }, { read }, []],
    ['a read pattern added', { read }, { read: { ...read, scope: ['src/**', 'docs/**'] } }, ['fs.read.scope=docs/**']],
    ['a mode added', { read }, { read, write: { root: 'workspace' as const, scope: [] } }, ['fs.write']],
    [
      'a root changed and own set',
      { delete: { root: 'workspace' as const, scope: [] } },
      { delete: { root: 'userSelected' as const, scope: [], own: true as const } },
      ['fs.delete.root=userSelected', 'fs.delete.own'],
    ],
    [
      'narrowing',
      { read, write: { root: 'workspace' as const, scope: ['out/**'] } },
      { read: { ...read, scope: [] } },
      [],
    ],
  ])('%s', (_case, approved, current, widened) => {
    expect(widenedFsScope(approved, current)).toEqual(widened);
  });

  it('lists added permissions in declared order before the widenings; without an approval all count', () => {
    const declared = {
      permissions: ['net.fetch', 'ui.panel', 'fs.read'],
      fs: { read: { ...read, scope: ['a/**'] } },
      netDomains: ['api.test', 'more.test'],
    };
    expect(
      beyondApproval({ permissions: ['ui.panel', 'fs.read'], fs: { read }, netDomains: ['api.test'] }, declared),
    ).toEqual(['net.fetch', 'fs.read.scope=a/**', 'net.domains=more.test']);
    // With no approval the result holds the permission names alone; the scope and hosts of the
    // same declaration are not listed.
    expect(beyondApproval(null, declared)).toEqual(['net.fetch', 'ui.panel', 'fs.read']);
  });
});

let host: Awaited<ReturnType<typeof buildHost>>;
let bench: RuntimeBench;
let runtime: PluginRuntime;
let notices: PluginReloadNotice[];

beforeAll(async () => {
  host = await buildHost();
});
afterAll(() => host.remove());
// The list is emptied before the runtime starts, because the tests wait on exact counts of notices
// that begin at zero.
beforeEach(() => {
  bench = new RuntimeBench();
  notices = [];
  runtime = bench.start(host.hostEntry, { services: { onPluginReloaded: (notice) => notices.push(notice) } });
});
afterEach(async () => {
  await bench.dispose();
});

const ID = 'acme.devloop';
/** A plugin that prints which of its copies loaded, so a reload can be told from the copy before. */
const DEV_PLUGIN = (copy: string, permissions = ['ui.panel']): BenchPlugin => ({
  id: ID,
  name: 'Dev loop',
  permissions,
  source: `module.exports.onLoad = async () => console.log('loaded ${copy}');`,
});

const pidOf = () => (runtime.getLoaded(ID)?.child as PluginHostClient | undefined)?.pid;
const manifestPath = (folder: string) => path.join(folder, 'manifest.json');
/**
 * Rewrites the manifest in place and keeps the fields the change does not touch. The write lands
 * in the watched folder, so it is also what sets off the reload.
 */
function editManifest(folder: string, change: (manifest: Record<string, unknown>) => void): void {
  const manifest = JSON.parse(readFileSync(manifestPath(folder), 'utf8')) as Record<string, unknown>;
  change(manifest);
  writeFileSync(manifestPath(folder), JSON.stringify(manifest));
}

/**
 * Loads first and then starts the watch by id. The granted list is separate from what the plugin
 * declares, so a test can approve less than the manifest asks for.
 */
async function loadWatched(plugin: BenchPlugin, granted: string[]): Promise<string> {
  const folder = bench.writePlugin(plugin);
  await runtime.loadFromPath(folder, granted, { development: true });
  runtime.watchDevPlugin(ID);
  expect(runtime.isWatchingDevPlugin(ID)).toBe(true);
  return folder;
}

describe('development plugins: approval ceiling and hot reload', () => {
  it('refuses an edit that adds net.fetch, keeping the running copy and the watch', async () => {
    const folder = await loadWatched(DEV_PLUGIN('first'), ['ui.panel']);
    const running = runtime.getLoaded(ID);
    const pid = pidOf();
    editManifest(folder, (manifest) => {
      manifest.permissions = ['ui.panel', 'net.fetch'];
    });
    await waitFor(() => notices.length === 1, 'the reload to be refused');
    expect(notices[0]).toEqual({
      pluginId: ID,
      name: 'Dev loop',
      ok: false,
      message: 'PERMISSION_DENIED: manifest now requests net.fetch; reload it from the Plugins page to review',
    });
    expect(bench.auditsOf('plugin.reload.error')).toMatchObject([{ pluginId: ID, ok: false }]);
    // Compares identity, not content: a reload that put an equal record in place of the old one
    // would fail here.
    expect(runtime.getLoaded(ID)).toBe(running);
    expect(isRunning(pid)).toBe(true);
    expect(runtime.isWatchingDevPlugin(ID)).toBe(true);
    // The refused request must not raise the ceiling, or the next save would let net.fetch
    // through.
    expect(runtime.devApproval(ID)?.permissions).toEqual(['ui.panel']);
  });

  it('reloads once for a burst of saves, 300 ms after the last, and again for a later save', async () => {
    const folder = await loadWatched(DEV_PLUGIN('first'), ['ui.panel']);
    // The folder is created after the watch began, so the burst also writes inside a directory
    // that was not there at the start.
    mkdirSync(path.join(folder, 'lib'));
    for (const copy of ['a', 'b', 'c']) {
      writeFileSync(path.join(folder, 'main.cjs'), DEV_PLUGIN(copy).source);
      writeFileSync(path.join(folder, 'lib', 'util.js'), copy);
    }
    const lastSave = Date.now();
    await waitFor(() => notices.length >= 1, 'the first reload');
    // The clock is read after the last write has returned, so a countdown started by that write
    // may be slightly ahead; 20 ms of slack allows for it. With the 300 ms of the title, at least
    // 280 must have passed.
    expect(Date.now() - lastSave).toBeGreaterThanOrEqual(RELOAD_DEBOUNCE_MS - 20);
    await waitFor(() => bench.output(ID).some((line) => line.includes('loaded c')), 'the reloaded copy to run');

    // Written only once copy c has been seen running; an earlier save could have joined the burst
    // and left a single reload.
    writeFileSync(path.join(folder, 'main.cjs'), DEV_PLUGIN('d').source);
    await waitFor(() => bench.output(ID).some((line) => line.includes('loaded d')), 'the second reload');
    // The reload's notice follows the new copy's start.
    await waitFor(() => notices.length >= 2, 'the second reload notice');
    // Any extra reload of the burst would have landed before the later save's, and run copy c again.
    expect(bench.output(ID).filter((line) => line.includes('loaded c'))).toHaveLength(1);
    expect(notices).toEqual([
      { pluginId: ID, name: 'Dev loop', ok: true },
      { pluginId: ID, name: 'Dev loop', ok: true },
    ]);
    expect(runtime.isWatchingDevPlugin(ID)).toBe(true);
  });

  it('drops a permission the manifest stops declaring and takes it back within the ceiling', async () => {
    const folder = await loadWatched(DEV_PLUGIN('first', ['ui.panel', 'clipboard.read']), [
      'ui.panel',
      'clipboard.read',
    ]);
    editManifest(folder, (manifest) => {
      manifest.permissions = ['ui.panel'];
    });
    await waitFor(() => notices.length === 1, 'the narrowing reload');
    expect([...(runtime.getLoaded(ID)?.permissions ?? [])]).toEqual(['ui.panel']);
    // The narrowing reload changed what is granted but not the approval, so clipboard.read is
    // still under the ceiling and comes back without a review.
    editManifest(folder, (manifest) => {
      manifest.permissions = ['ui.panel', 'clipboard.read'];
    });
    await waitFor(() => notices.length === 2, 'the reload that declares it again');
    expect(notices.map((notice) => notice.ok)).toEqual([true, true]);
    expect([...(runtime.getLoaded(ID)?.permissions ?? [])]).toEqual(['ui.panel', 'clipboard.read']);
  });

  it('refuses a widened read scope by its pattern, and an invalid manifest with the parser message', async () => {
    // The permission name fs.read stays the same through the edit and only its scope grows, so the
    // refusal has to come from the file policy and names the added pattern alone.
    const plugin = { ...DEV_PLUGIN('first', ['fs.read']), fs: { read: { root: 'workspace', scope: ['src/**'] } } };
    const folder = await loadWatched(plugin, ['fs.read']);
    const running = runtime.getLoaded(ID);
    editManifest(folder, (manifest) => {
      manifest.fs = { read: { root: 'workspace', scope: ['src/**', 'docs/**'] } };
    });
    await waitFor(() => notices.length === 1, 'the widened reload');
    expect(notices[0]?.message).toBe(
      'PERMISSION_DENIED: manifest now requests fs.read.scope=docs/**; reload it from the Plugins page to review',
    );
    // Cut off in the middle of the object, so the text cannot be parsed and there is no
    // declaration to compare with the approval.
    writeFileSync(manifestPath(folder), '{ "id": ');
    await waitFor(() => notices.length === 2, 'the broken manifest reload');
    expect(notices[1]?.message).toMatch(/JSON/);
    expect(runtime.getLoaded(ID)).toBe(running);
  });

  it('fails every reload of a plugin approved without a declared permission', async () => {
    const folder = await loadWatched(DEV_PLUGIN('first', ['ui.panel', 'clipboard.read']), ['ui.panel']);
    // Only the source of this second plugin is used, so its empty permission list never reaches
    // the manifest on disk. That manifest still declares clipboard.read, which was not granted, so
    // even a plain code edit is refused.
    writeFileSync(path.join(folder, 'main.cjs'), DEV_PLUGIN('second', []).source);
    await waitFor(() => notices.length === 1, 'the reload');
    // The semicolon pins the end of the list: clipboard.read is the last thing named as beyond the
    // approval.
    expect(notices[0]?.message).toContain('manifest now requests clipboard.read;');
  });

  it('ends the watch and drops the approval when the plugin is unloaded', async () => {
    await loadWatched(DEV_PLUGIN('first'), ['ui.panel']);
    await runtime.unload(ID);
    expect(runtime.isWatchingDevPlugin(ID)).toBe(false);
    expect(runtime.devApproval(ID)).toBeNull();
  });
});
