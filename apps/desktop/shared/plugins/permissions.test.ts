/*
 * Holds the permission list to its size and ends, and keeps the legacy names and the current names
 * two separate sets.
 */
import { describe, expect, it } from 'vitest';
import { isLegacyFsPermission, isPluginPermission, LEGACY_FS_PERMISSIONS, PLUGIN_PERMISSIONS } from './permissions.ts';

describe('plugin permissions', () => {
  it('are 38 distinct names, from the panel first to websockets last', () => {
    // A duplicate inserted before the end would leave the set at 38 but push "net.websocket" off
    // index 37.
    expect(new Set(PLUGIN_PERMISSIONS).size).toBe(38);
    expect([PLUGIN_PERMISSIONS[0], PLUGIN_PERMISSIONS[37]]).toEqual(['ui.panel', 'net.websocket']);
  });

  it('rewrite each legacy file permission to a listed one, and know neither as the other', () => {
    for (const [legacy, current] of Object.entries(LEGACY_FS_PERMISSIONS)) {
      expect([isLegacyFsPermission(legacy), isPluginPermission(legacy)]).toEqual([true, false]);
      expect([isLegacyFsPermission(current), isPluginPermission(current)]).toEqual([false, true]);
    }
    // "toString" is inherited by every plain object, so a lookup with `in` would wrongly accept
    // it.
    expect(isLegacyFsPermission('toString')).toBe(false);
  });
});
