/*
 * Drives the plugin registry methods against a running host core and checks both what they answer
 * and which records stay behind. One host and one data folder serve all the tests, so records pile
 * up: the empty-registry check has to come first, and later tests bring ids of their own or
 * compare with a list taken beforehand. Manifests are written to temporary folders and entered by
 * path, then `list` reads back what the registry holds. Expected successes go through `host.call`,
 * while refusals go through `host.request`, whose reply carries the error.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PluginRecord } from '../protocol-plugins.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { savePluginRecords } from '../testing/plugin-registry.ts';

let host: HostCore;
let dataDir: string;

// The folder has to exist before the host starts, because the host is started on it and `save`
// later writes records into the same place.
beforeAll(async () => {
  dataDir = tempDir('plugins-data-');
  host = await startHostCore({ dataDir }).ready();
});
// Hosts stop before the folders go, so no running host loses its data folder under it.
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

/**
 * Puts records into the data folder directly instead of through a method, which lets a test list
 * records that no install could have produced.
 */
const save = (...records: PluginRecord[]) => savePluginRecords(dataDir, records);
const list = () => host.call('plugins.list');

/**
 * Fills the optional fields too, so a field lost between saving and listing breaks the equality
 * check. The grant is smaller than the declared permissions, which would show up if the two were
 * mixed.
 */
const INSTALLED: PluginRecord = {
  id: 'acme.notes',
  path: '/plugins/acme.notes',
  enabled: true,
  source: 'marketplace',
  permissions: ['fs.read', 'ui.panel'],
  grantedPermissions: ['fs.read'],
  scope: { mode: 'projects', projects: ['/work/site'] },
  settings: [{ key: 'token', type: 'secret', label: 'Token' }],
  name: 'Notes',
  version: '1.2.0',
  description: 'Keeps notes beside the code.',
  status: 'ready',
  ui: { panel: { entry: 'panel.html' } },
};

/**
 * The sparse counterpart, without path, name or scope: listing it must not fill in values for
 * fields that were never saved.
 */
const DEVELOPMENT: PluginRecord = {
  id: 'local.scratch',
  enabled: false,
  source: 'dev',
  permissions: [],
  grantedPermissions: [],
};

describe('plugins.list', () => {
  // Holds only while nothing has been saved or installed on the shared host, so it must stay the
  // first test.
  it('answers an empty registry with no plugins', async () => {
    expect(await list()).toEqual({ plugins: [] });
  });

  it('lists saved plugins in install order with every field, a saved-again one keeping its place', async () => {
    save(INSTALLED, DEVELOPMENT);
    expect(await list()).toEqual({ plugins: [INSTALLED, DEVELOPMENT] });

    // Leaving `scope` out shows that saving replaces the whole record: were the old one merged in,
    // its scope would survive and the comparison below would fail.
    const { scope: _scope, ...unscoped } = INSTALLED;
    const disabled = { ...unscoped, enabled: false, status: 'disabled', permissions: ['fs.read'] };
    // Only one record is saved here, yet DEVELOPMENT is expected after it: saving touches the
    // record with the same id and leaves the others and their order alone.
    save(disabled);
    expect(await list()).toEqual({ plugins: [disabled, DEVELOPMENT] });
  });

  it('refuses params that are not an object', async () => {
    // A list is the telling case, since `typeof` calls it an object as well.
    const reply = await host.request('plugins.list', ['x']);
    expect(reply.error).toMatchObject({ code: -32602, data: { errorCode: 'INVALID_PARAMS' } });
  });
});

/** A plugin folder holding the given manifest (or the given text as `manifest.json`). */
function pluginFolder(manifest: unknown): string {
  // Each call makes a new folder, so two calls with the same id give two rival folders. With
  // `undefined` the folder stays empty, and a string is written as it is, which allows broken
  // JSON.
  const folder = tempDir('plugin-folder-');
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  if (manifest !== undefined) writeFileSync(path.join(folder, 'manifest.json'), text);
  return folder;
}

/**
 * The settings sit under `contributes` here but at the top level of the record, and `main` does
 * not reach the record at all; the full comparison in the first install test depends on both.
 */
const NOTES_MANIFEST = {
  id: 'acme.folder-notes',
  name: 'Folder notes',
  version: '0.3.0',
  description: 'Notes per folder.',
  main: 'main.js',
  permissions: ['fs.read', 'fs.write', 'ui.panel'],
  contributes: { settings: [{ key: 'color', type: 'string' }] },
};

/**
 * Gives undefined when the request succeeds, which the replacement table uses to check for
 * success.
 */
const errorOf = async (method: string, params: unknown) => (await host.request(method, params)).error;

describe('plugins.installFromPath and plugins.loadDev', () => {
  it('keeps the declared permissions apart from the granted ones, and lists the record', async () => {
    const folder = pluginFolder(NOTES_MANIFEST);
    const { result } = await host.call('plugins.installFromPath', {
      path: folder,
      enable: true,
      grantedPermissions: ['fs.read'],
    });
    // Compares the whole record, so an extra field fails as well as a missing one. Three
    // permissions are declared and one granted, and both lists must come out unchanged.
    expect(result.plugin).toEqual({
      id: 'acme.folder-notes',
      path: folder,
      enabled: true,
      source: 'local',
      name: 'Folder notes',
      version: '0.3.0',
      description: 'Notes per folder.',
      permissions: ['fs.read', 'fs.write', 'ui.panel'],
      grantedPermissions: ['fs.read'],
      settings: [{ key: 'color', type: 'string' }],
    });
    const { plugins } = await list();
    expect(plugins.find((plugin) => plugin.id === 'acme.folder-notes')).toEqual(result.plugin);
  });

  it('grants nothing without a grant, and a development load keeps the earlier grant and scope', async () => {
    const folder = pluginFolder({ ...NOTES_MANIFEST, id: 'acme.dev-notes' });
    const installed = await host.call('plugins.installFromPath', { path: folder });
    expect(installed.result.plugin).toMatchObject({ enabled: false, grantedPermissions: [] });

    // The folder is the one installed above, so the load needs no `replacing`, and the grant given
    // now takes the place of the empty one.
    await host.call('plugins.loadDev', { path: folder, grantedPermissions: ['ui.panel'] });
    await host.call('plugins.setScope', { id: 'acme.dev-notes', scope: { mode: 'projects', projects: ['/w/a'] } });
    // No grant is passed this time, so `ui.panel` and the scope can only come from the stored
    // record, while `enabled` is the default of a development load.
    const again = await host.call('plugins.loadDev', { path: folder });
    expect(again.plugin).toMatchObject({
      source: 'dev',
      enabled: true,
      grantedPermissions: ['ui.panel'],
      scope: { mode: 'projects', projects: ['/w/a'] },
    });
  });

  // The ids matter because a package's id becomes a folder name under the packages folder: joined
  // to it, ".." would point at the parent. The last rows go from a missing file, through text that
  // does not parse, to JSON that parses but is no object.
  it.each([
    ['an id that is "."', { ...NOTES_MANIFEST, id: '.' }, 'manifest.id "." must be a lowercase dotted id'],
    ['an id that is ".."', { ...NOTES_MANIFEST, id: '..' }, 'manifest.id ".." must be a lowercase dotted id'],
    ['an id with a path in it', { ...NOTES_MANIFEST, id: 'acme.x/../../y' }, 'must be a lowercase dotted id'],
    ['no id', { name: 'x' }, 'manifest.id missing must be a lowercase dotted id'],
    ['no manifest', undefined, 'manifest.json missing'],
    ['a manifest that is not JSON', '{ "id": ', 'manifest.json is not valid JSON'],
    ['a manifest that is a list', '[]', 'manifest.json must hold an object'],
  ])('refuses a folder with %s as PLUGIN_INVALID, entering nothing', async (_case, manifest, message) => {
    // The registry already holds records from earlier tests, so "entering nothing" is checked
    // against this snapshot, not against an empty list.
    const before = await list();
    const error = await errorOf('plugins.installFromPath', { path: pluginFolder(manifest), enable: true });
    expect(error?.message).toContain(message);
    expect(error?.data).toMatchObject({ errorCode: 'PLUGIN_INVALID' });
    expect(await list()).toEqual(before);
  });

  // These fail while the params are parsed, before any folder is read, so `/x` need not exist. The
  // empty path is caught by the text check, ahead of the absolute-path check, hence its different
  // message.
  it.each([
    [{ path: 'relative/folder' }, 'path must be an absolute path'],
    [{ path: '' }, 'path must be a non-empty string'],
    [{ path: '/x', grantedPermissions: ['fs.read', 3] }, 'grantedPermissions must be a list of strings'],
    [{ path: '/x', enable: 'yes' }, 'enable must be a boolean'],
  ])('refuses params %j as INVALID_PARAMS', async (params, message) => {
    const error = await errorOf('plugins.installFromPath', params);
    expect(error).toMatchObject({ message, data: { errorCode: 'INVALID_PARAMS' } });
  });
});

describe('what an entry may replace', () => {
  // Hashes the same text that `pluginFolder` writes, so the digest matches the file's bytes as
  // long as the manifest is turned into JSON the same way.
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

  it('refuses a manifest whose bytes are not the reviewed ones as PLUGIN_INTEGRITY, entering nothing', async () => {
    const manifest = { ...NOTES_MANIFEST, id: 'acme.bound' };
    const folder = pluginFolder(manifest);
    const reviewed = sha256(JSON.stringify(manifest));
    // The id stays the same and only the permissions change, so nothing but the digest can tell
    // this manifest from the reviewed one.
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ ...manifest, permissions: ['net.fetch'] }));
    for (const method of ['plugins.installFromPath', 'plugins.loadDev']) {
      const error = await errorOf(method, { path: folder, manifestSha256: reviewed });
      expect(error).toMatchObject({ data: { errorCode: 'PLUGIN_INTEGRITY' } });
    }
    expect((await list()).plugins.some((plugin) => plugin.id === 'acme.bound')).toBe(false);
    // With the first bytes back, the same digest is accepted: it binds the content, and the
    // earlier refusals leave no trace.
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
    const entered = await host.call('plugins.installFromPath', { path: folder, manifestSha256: reviewed });
    expect(entered.result.plugin.id).toBe('acme.bound');
  });

  // The third column is spread into the request and the fourth is the expected refusal, undefined
  // meaning the entry must go through. A missing `replacing` falls back on comparing folders,
  // false refuses an existing id, and true allows the move.
  it.each([
    ['an install at another folder, unreviewed', 'plugins.installFromPath', {}, 'PLUGIN_INTEGRITY'],
    ['an install reviewed as new', 'plugins.installFromPath', { replacing: false }, 'PLUGIN_INTEGRITY'],
    ['a development load at another folder', 'plugins.loadDev', {}, 'PLUGIN_INTEGRITY'],
    ['an install reviewed as its update', 'plugins.installFromPath', { replacing: true }, undefined],
  ])('%s of an installed id: %s', async (_case, method, binding, refusal) => {
    // A fresh id for each row keeps the rows apart, since each one installs an owner first and the
    // last replaces it.
    const id = `acme.owned-${Math.random().toString(36).slice(2, 8)}`;
    const owner = pluginFolder({ ...NOTES_MANIFEST, id });
    await host.call('plugins.installFromPath', { path: owner, enable: true, grantedPermissions: ['fs.read'] });
    const intruder = pluginFolder({ ...NOTES_MANIFEST, id, name: 'Intruder' });
    const error = await errorOf(method, { path: intruder, ...binding });
    const record = (await list()).plugins.find((plugin) => plugin.id === id);
    if (refusal) {
      expect(error).toMatchObject({ data: { errorCode: refusal } });
      // The owner's folder, name and grant must all survive, as a refusal that had saved anything
      // would show the intruder's values.
      expect(record).toMatchObject({ path: owner, name: 'Folder notes', grantedPermissions: ['fs.read'] });
    } else {
      expect(error).toBeUndefined();
      expect(record).toMatchObject({ path: intruder, name: 'Intruder' });
    }
  });

  it("keeps the same folder entering again, and refuses the ids of the app's own plugins", async () => {
    const folder = pluginFolder({ ...NOTES_MANIFEST, id: 'acme.again' });
    await host.call('plugins.installFromPath', { path: folder });
    // The same folder counts as the same plugin, so no `replacing` is needed, and only the source
    // moves from local to dev.
    expect((await host.call('plugins.loadDev', { path: folder })).plugin.source).toBe('dev');
    // Passing `replacing: true` shows that even a reviewed update cannot claim a reserved id.
    const error = await errorOf('plugins.installFromPath', {
      path: pluginFolder({ ...NOTES_MANIFEST, id: 'nuv.browser' }),
      replacing: true,
    });
    expect(error).toMatchObject({
      message: 'manifest.id "nuv.browser" is reserved for the app\'s own plugins',
      data: { errorCode: 'PLUGIN_INVALID' },
    });
  });
});

describe('plugins.enable, disable, setScope, setAutoUpdate and uninstall', () => {
  const ID = 'acme.switches';

  it('changes one field each and answers the record', async () => {
    await host.call('plugins.installFromPath', { path: pluginFolder({ ...NOTES_MANIFEST, id: ID }) });
    expect((await host.call('plugins.enable', { id: ID })).plugin.enabled).toBe(true);
    expect((await host.call('plugins.disable', { id: ID })).plugin.enabled).toBe(false);
    // The project list is sent on purpose: global mode empties it, so no unused list is stored.
    const scoped = await host.call('plugins.setScope', { id: ID, scope: { mode: 'global', projects: ['/ignored'] } });
    expect(scoped.plugin.scope).toEqual({ mode: 'global', projects: [] });
    expect((await host.call('plugins.setAutoUpdate', { id: ID, enabled: true })).plugin.autoUpdate).toBe(true);
    // Reads back the sum of the calls above, which shows that each one kept the fields the others
    // had set.
    expect((await list()).plugins.find((plugin) => plugin.id === ID)).toMatchObject({
      enabled: false,
      autoUpdate: true,
      grantedPermissions: [],
      scope: { mode: 'global', projects: [] },
    });
    expect(await host.call('plugins.uninstall', { id: ID })).toEqual({ id: ID, uninstalled: true });
    expect((await list()).plugins.some((plugin) => plugin.id === ID)).toBe(false);
  });

  // The rows using ID fail on their params before the registry is asked, so they give
  // INVALID_PARAMS even though the plugin was uninstalled above.
  it.each([
    ['plugins.enable', { id: 'acme.none' }, 'PLUGIN_NOT_FOUND', 'plugin not found: acme.none'],
    ['plugins.uninstall', { id: 'acme.none' }, 'PLUGIN_NOT_FOUND', 'plugin not found: acme.none'],
    ['plugins.disable', {}, 'INVALID_PARAMS', 'id must be a non-empty string'],
    [
      'plugins.setScope',
      { id: ID, scope: { mode: 'some' } },
      'INVALID_PARAMS',
      'mode must be one of "global", "projects"',
    ],
    ['plugins.setScope', { id: ID }, 'INVALID_PARAMS', 'plugins.setScope scope params must be an object'],
    ['plugins.setAutoUpdate', { id: ID }, 'INVALID_PARAMS', 'enabled must be a boolean'],
  ])('%s %j fails %s', async (method, params, errorCode, message) => {
    const error = await errorOf(method, params);
    expect(error).toMatchObject({ message, data: { errorCode } });
  });
});

describe('plugins.loadDev awaiting a review', () => {
  it('registers a development folder disabled with enable false, and enables it on the reviewed load', async () => {
    const folder = pluginFolder({ ...NOTES_MANIFEST, id: 'acme.scaffolded' });
    // Without `enable: false` a development load would switch the plugin on at once; here it is
    // registered with no grant and waits.
    const waiting = await host.call('plugins.loadDev', { path: folder, enable: false });
    expect(waiting.plugin).toMatchObject({ source: 'dev', enabled: false, grantedPermissions: [] });
    // Leaving `enable` out brings back the default of true, and the grant arrives in the same
    // call.
    const reviewed = await host.call('plugins.loadDev', { path: folder, grantedPermissions: ['ui.panel'] });
    expect(reviewed.plugin).toMatchObject({ enabled: true, grantedPermissions: ['ui.panel'] });
  });
});
