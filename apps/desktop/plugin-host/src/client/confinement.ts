// The permission model a plugin host process runs under: it may read its own code, the plugin's
// folder (with the dependencies linked into it) and its data folder, and write only its data
// folder; it may start no child process and no worker, load no native addon and open no
// inspector. The network is not covered by this model.

import { lstatSync, readdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';

export interface ConfinedPaths {
  /** The host's own code: the built host script. */
  hostEntry: string;
  pluginPath: string;
  dataDir: string;
}

/** The flag that turns the model on: experimental on Node 20, stable from Node 22. */
export function permissionFlag(nodeVersion: string = process.versions.node): string {
  const major = Number(nodeVersion.split('.')[0]);
  return major >= 22 ? '--permission' : '--experimental-permission';
}

function realOrSelf(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    return file;
  }
}

/** Both the path and, when it differs, where its links lead: the loader reads modules by their real path. */
function withRealPath(file: string): string[] {
  const real = realOrSelf(file);
  return real === file ? [file] : [file, real];
}

function childrenOf(folder: string): string[] {
  try {
    return readdirSync(folder).map((name) => path.join(folder, name));
  } catch {
    return [];
  }
}

/**
 * Where the packages linked into the plugin's `node_modules` lead, when outside the plugin folder
 * (a development plugin's linked packages); packages copied into the folder are covered by it.
 */
export function linkedDependencyPaths(pluginPath: string): string[] {
  const realPlugin = realOrSelf(pluginPath);
  const found = new Set<string>();
  const entries = childrenOf(path.join(pluginPath, 'node_modules')).flatMap((entry) =>
    path.basename(entry).startsWith('@') ? childrenOf(entry) : [entry],
  );
  for (const entry of entries) {
    try {
      if (!lstatSync(entry).isSymbolicLink()) continue;
    } catch {
      continue;
    }
    const target = realOrSelf(entry);
    if (target !== realPlugin && !target.startsWith(`${realPlugin}${path.sep}`)) found.add(target);
  }
  return [...found];
}

/** Refuses a path the model would read as a wildcard, which would widen what the plugin reaches. */
export function assertConfinable(files: readonly string[]): void {
  for (const file of files) {
    if (file.includes('*')) {
      throw new CodedError(ErrorCodes.PLUGIN_INVALID, `a plugin host cannot be confined to a path with "*": ${file}`);
    }
  }
}

/**
 * The runtime flags of a confined host. A "*" in any path would be read as a wildcard that widens
 * what the plugin may reach, so such a path is refused rather than passed on.
 */
export function confinementFlags(paths: ConfinedPaths, nodeVersion?: string): string[] {
  const readable = [
    ...new Set([
      ...withRealPath(paths.hostEntry),
      ...withRealPath(paths.pluginPath),
      ...linkedDependencyPaths(paths.pluginPath),
      ...withRealPath(paths.dataDir),
    ]),
  ];
  const writable = withRealPath(paths.dataDir);
  assertConfinable(readable);
  return [
    permissionFlag(nodeVersion),
    // The model's own start-up notice would reach the plugin's log as an error line every time.
    '--disable-warning=ExperimentalWarning',
    ...readable.map((file) => `--allow-fs-read=${file}`),
    ...writable.map((file) => `--allow-fs-write=${file}`),
  ];
}
