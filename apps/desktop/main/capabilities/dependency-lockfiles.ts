// The lockfiles of a plugin folder around a dependency install: one that points anywhere but the
// registry is thrown away before it can steer the installer, the safe ones are kept as snapshots,
// and a failed install is undone back to them.

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { lockfileHasUnsafeSource } from './dependency-specs.ts';
import {
  INSTALLED_DEPENDENCIES_FOLDER_NAME,
  INSTALLER_CACHE_FOLDER_NAME,
  INSTALLER_LOCKFILE_NAMES,
  OTHER_INSTALLER_LOCKFILE_NAMES,
} from './npm-ecosystem.ts';

export interface LockfileSanitizing {
  /** Lockfile name to the text that passed the check. */
  snapshots: Record<string, string>;
  /** True when a lockfile had to be deleted. */
  removedUnsafe: boolean;
}

function parsesSafely(text: string, registryBaseUrl: string): boolean {
  try {
    return !lockfileHasUnsafeSource(JSON.parse(text), registryBaseUrl);
  } catch {
    return false;
  }
}

/** Deletes unparsable or unsafe lockfiles of the installer and every lockfile of the other installers. */
export function sanitizeDependencyLockfiles(pluginFolder: string, registryBaseUrl: string): LockfileSanitizing {
  const result: LockfileSanitizing = { snapshots: {}, removedUnsafe: false };
  for (const name of INSTALLER_LOCKFILE_NAMES) {
    const file = path.join(pluginFolder, name);
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (parsesSafely(text, registryBaseUrl)) {
      result.snapshots[name] = text;
    } else {
      rmSync(file, { force: true });
      result.removedUnsafe = true;
    }
  }
  for (const name of OTHER_INSTALLER_LOCKFILE_NAMES) rmSync(path.join(pluginFolder, name), { force: true });
  return result;
}

/** Removes what a failed install left and puts the checked lockfiles back; errors are ignored. */
export function cleanupFailedDependencyInstall(pluginFolder: string, snapshots: Record<string, string>): void {
  const attempt = (step: () => void) => {
    try {
      step();
    } catch {
      // Best effort: the import has already succeeded and the failure is reported on its own.
    }
  };
  attempt(() => rmSync(path.join(pluginFolder, INSTALLED_DEPENDENCIES_FOLDER_NAME), { recursive: true, force: true }));
  attempt(() => rmSync(path.join(pluginFolder, INSTALLER_CACHE_FOLDER_NAME), { recursive: true, force: true }));
  for (const name of INSTALLER_LOCKFILE_NAMES) {
    const file = path.join(pluginFolder, name);
    const saved = snapshots[name];
    attempt(() => (saved === undefined ? rmSync(file, { force: true }) : writeFileSync(file, saved)));
  }
}
