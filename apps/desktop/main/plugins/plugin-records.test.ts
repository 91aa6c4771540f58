import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { grantedPermissionSet, pluginDataDir } from './plugin-records.ts';
import type { RuntimeManifest } from './runtime-types.ts';

// The legacy per-workspace file names become fs.read and fs.write, as the file policy rewrites them.
const LEGACY: Record<string, string> = { 'fs.workspace.read': 'fs.read', 'fs.workspace.write': 'fs.write' };
const rules = {
  resolveFsAccess: (_manifest: RuntimeManifest, permissions: readonly string[]) => ({
    permissions: [...new Set(permissions.map((permission) => LEGACY[permission] ?? permission))],
    fsPolicy: null,
    legacyFs: permissions.filter((permission) => permission in LEGACY),
  }),
};
const manifest = (permissions: string[]): RuntimeManifest => ({
  id: 'acme.notes',
  name: 'Notes',
  version: '1.0.0',
  main: 'main.js',
  schemaVersion: 1,
  permissions,
});

describe('grantedPermissionSet', () => {
  it.each([
    ['no list grants the declared set', ['fs.read', 'ui.panel'], undefined, ['fs.read', 'ui.panel']],
    ['an empty list grants nothing', ['fs.read', 'ui.panel'], [], []],
    ['a grant the manifest no longer declares is dropped', ['ui.panel'], ['net.fetch', 'ui.panel'], ['ui.panel']],
    ['the granted order is kept', ['a.one', 'b.two'], ['b.two', 'a.one'], ['b.two', 'a.one']],
    ['a legacy grant is rewritten', ['fs.workspace.write'], ['fs.workspace.write'], ['fs.write']],
  ])('%s', (_case, declared, granted, expected) => {
    expect([...grantedPermissionSet(rules, manifest(declared), granted).permissions]).toEqual(expected);
  });
});

describe('pluginDataDir', () => {
  it('replaces every character outside letters, digits, ".", "_" and "-"', () => {
    expect(pluginDataDir('/data', 'acme.notes')).toBe(path.join('/data', 'plugins', 'data', 'acme.notes'));
    expect(pluginDataDir('/data', 'a/b c')).toBe(path.join('/data', 'plugins', 'data', 'a_b_c'));
  });
});
