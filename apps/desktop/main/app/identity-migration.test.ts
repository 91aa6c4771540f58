/*
 * Runs the folder migration on real directories under a temporary root. Marker files show whose
 * content ended up where, and the list of action texts shows which outcome was recorded. The
 * single-pair cases cover a move, an existing target, an absent source and a failing rename; the
 * last case runs both pairs and fixes their order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateLegacyIdentity, moveIfAbsent } from './identity-migration.ts';

let root: string;
beforeEach(() => {
  // A new root for each test, since a folder left by one case would change whether the next finds
  // its target absent.
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-identity-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates parents as needed, so a name such as `home/.morvane` works by itself. Without a marker
 * the folder stays empty.
 */
function folder(name: string, marker?: string): string {
  const dir = path.join(root, name);
  mkdirSync(dir, { recursive: true });
  if (marker) writeFileSync(path.join(dir, 'marker.txt'), marker);
  return dir;
}

describe('moveIfAbsent', () => {
  it('moves the legacy folder when the target is absent', () => {
    const legacy = folder('old', 'old data');
    const target = path.join(root, 'new');
    const actions: string[] = [];
    moveIfAbsent(legacy, target, actions);
    expect(actions).toEqual([`migrated ${legacy} to ${target}`]);
    expect(readFileSync(path.join(target, 'marker.txt'), 'utf8')).toBe('old data');
  });

  it('leaves both in place when the target exists', () => {
    // Different marker texts in the two folders would expose an overwrite or a merge, which folder
    // existence alone would not.
    const legacy = folder('old', 'old data');
    const target = folder('new', 'new data');
    const actions: string[] = [];
    moveIfAbsent(legacy, target, actions);
    expect(actions).toEqual([`left ${legacy} in place: ${target} already exists`]);
    expect(readFileSync(path.join(target, 'marker.txt'), 'utf8')).toBe('new data');
    expect(readFileSync(path.join(legacy, 'marker.txt'), 'utf8')).toBe('old data');
  });

  it('records nothing when there is no legacy folder', () => {
    const actions: string[] = [];
    // The target exists here, yet nothing is recorded: the legacy check comes first and returns
    // before the target is looked at.
    moveIfAbsent(path.join(root, 'old'), folder('new'), actions);
    expect(actions).toEqual([]);
  });

  it('records a failed rename with its message and moves nothing', () => {
    const legacy = folder('old', 'old data');
    // The parent is never created, so the target counts as absent and the code goes on to the
    // rename, which then fails with ENOENT.
    const target = path.join(root, 'missing-parent', 'new');
    const actions: string[] = [];
    moveIfAbsent(legacy, target, actions);
    expect(actions).toHaveLength(1);
    // The legacy path is escaped because it becomes part of a pattern, where a dot or backslash
    // would otherwise have a special meaning. Only the error code is matched after it, leaving the
    // rest of the system's message free.
    expect(actions[0]).toMatch(
      new RegExp(`^migration skipped ${legacy.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .*ENOENT`),
    );
    expect(readFileSync(path.join(legacy, 'marker.txt'), 'utf8')).toBe('old data');
  });
});

describe('migrateLegacyIdentity', () => {
  it('handles the home data folder first, then the profile folder', () => {
    const home = folder('home');
    const appData = folder('appdata');
    // Folder names are written out instead of imported, so a changed identity constant fails here.
    // Only the profile target already exists, so the first pair moves and the second stays.
    folder('home/.morvane');
    folder('appdata/Morvane');
    folder('appdata/Talvora');
    expect(migrateLegacyIdentity(appData, home)).toEqual([
      `migrated ${path.join(home, '.morvane')} to ${path.join(home, '.talvora')}`,
      `left ${path.join(appData, 'Morvane')} in place: ${path.join(appData, 'Talvora')} already exists`,
    ]);
  });
});
