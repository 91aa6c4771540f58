/*
 * Checks how the permissions a manifest declares and the list the user granted combine into the
 * set a load holds, including older permission names that are rewritten on both sides before they
 * are compared.
 */
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { describe, expect, it } from 'vitest';
import { grantedPermissionSet } from './plugin-records.ts';

const manifest = (permissions: string[]): PluginManifest => ({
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
    ['the granted order is kept', ['net.fetch', 'ui.panel'], ['ui.panel', 'net.fetch'], ['ui.panel', 'net.fetch']],
    ['a legacy grant is rewritten', ['fs.write.workspace'], ['fs.write.workspace'], ['fs.write']],
    ['a legacy grant meets its rewritten declaration', ['fs.read'], ['fs.read.workspace'], ['fs.read']],
  ])('%s', (_case, declared, granted, expected) => {
    // A Set spreads in insertion order, so this also checks order: granting ui.panel before
    // net.fetch keeps that order although the manifest declares them the other way round.
    expect([...grantedPermissionSet(manifest(declared), granted).permissions]).toEqual(expected);
  });
});
