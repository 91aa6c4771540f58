// Moves the earlier product's folders to the current names at load. A folder is moved only when
// its target is absent, by one rename; every outcome is recorded as a text that is logged later,
// once the logger exists. Nothing here stops loading.

import { existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import {
  APP_DATA_DIR_NAME,
  HOME_DATA_DIR_NAME,
  LEGACY_APP_DATA_DIR_NAME,
  LEGACY_HOME_DIR_NAME,
} from '../core/identity.ts';
import { describeError } from './error-text.ts';

export interface IdentityDirPair {
  legacy: string;
  target: string;
}

/** Appends at most one action text for the pair to `actions`. */
export function moveIfAbsent(legacy: string, target: string, actions: string[]): void {
  try {
    if (!existsSync(legacy)) return;
    if (existsSync(target)) {
      actions.push(`left ${legacy} in place: ${target} already exists`);
      return;
    }
    renameSync(legacy, target);
    actions.push(`migrated ${legacy} to ${target}`);
  } catch (error) {
    actions.push(`migration skipped ${legacy}: ${describeError(error)}`);
  }
}

export function moveIdentityDirs(pairs: readonly IdentityDirPair[]): string[] {
  const actions: string[] = [];
  for (const pair of pairs) moveIfAbsent(pair.legacy, pair.target, actions);
  return actions;
}

/** The earlier default data folder in the home folder, then the per-user profile folder. */
export function identityDirPairs(homeDir: string, appData: string): IdentityDirPair[] {
  return [
    { legacy: path.join(homeDir, LEGACY_HOME_DIR_NAME), target: path.join(homeDir, HOME_DATA_DIR_NAME) },
    { legacy: path.join(appData, LEGACY_APP_DATA_DIR_NAME), target: path.join(appData, APP_DATA_DIR_NAME) },
  ];
}

export function migrateLegacyIdentity(appData: string, homeDir: string): string[] {
  return moveIdentityDirs(identityDirPairs(homeDir, appData));
}
