// Where the host-core executable and the built-in plugins are.

import { existsSync } from 'node:fs';
import path from 'node:path';

export const HOST_BINARY_NAME = 'talvora-host-core';
/**
 * The first name is looked for in all three places, the second only in the release folder.
 */
const OLDER_NAMES = ['morvane-host-core', 'nuv-desktop-host-core'];

export interface HostLocation {
  env: NodeJS.ProcessEnv;
  /** The application's resources folder. */
  resourcesDir: string;
  /** The folder that holds the main process's code. */
  mainCodeDir: string;
  platform?: string;
}

export function resolveHostBinary(location: HostLocation): string {
  const named = location.env.NUV_DESKTOP_HOST_BIN;
  // A named path that does not exist is passed over without an error, and the search goes on.
  if (named && existsSync(named)) return named;
  const exe = (location.platform ?? process.platform) === 'win32' ? '.exe' : '';
  // Four folders up: from /r/a/b/c/d the root is /r. An empty mainCodeDir counts from the working
  // directory.
  const repoRoot = path.resolve(location.mainCodeDir, '..', '..', '..', '..');
  const candidates = [
    path.join(location.resourcesDir, 'bin', HOST_BINARY_NAME + exe),
    path.join(repoRoot, 'target', 'debug', HOST_BINARY_NAME + exe),
    path.join(repoRoot, 'target', 'release', HOST_BINARY_NAME + exe),
    path.join(location.resourcesDir, 'bin', (OLDER_NAMES[0] as string) + exe),
    path.join(repoRoot, 'target', 'debug', (OLDER_NAMES[0] as string) + exe),
    path.join(repoRoot, 'target', 'release', (OLDER_NAMES[0] as string) + exe),
    path.join(repoRoot, 'target', 'release', (OLDER_NAMES[1] as string) + exe),
  ];
  // The first that exists wins, so the list's order decides: resources before a debug build, debug
  // before release, and the current name everywhere before an older one.
  const found = candidates.find((candidate) => existsSync(candidate));
  if (found) return found;
  throw new Error(
    'host-core binary not found. Build host-core first (npm run build), or name it in NUV_DESKTOP_HOST_BIN.',
  );
}

/**
 * Gives null where resolveHostBinary throws: HostProcess starts without the folder, and
 * hostEnvironment then removes the variable that names it.
 */
export function resolveBuiltinPluginsDir(location: Omit<HostLocation, 'env'>): string | null {
  const candidates = [
    path.join(location.resourcesDir, 'plugins'),
    path.resolve(location.mainCodeDir, '..', '..', 'resources', 'plugins'),
    path.resolve(location.mainCodeDir, '..', '..', '..', 'resources', 'plugins'),
  ];
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}
