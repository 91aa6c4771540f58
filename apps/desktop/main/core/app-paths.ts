// Where the application's own files are: built pages, bridge scripts and shipped resources.

import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_DATA_DIR_NAME } from './identity.ts';

export interface AppPaths {
  /** The desktop application's folder (apps/desktop in the repository). */
  appRoot: string;
  pagesDir: string;
  workbenchBridgeScript: string;
  /** The bridge script every plugin page runs before its own scripts. */
  panelBridgeScript: string;
  resourcesDir: string;
  /** The application's icon, shipped in the resources folder. */
  appIcon: string;
}

const DESKTOP_PACKAGE_NAME = '@talvora/desktop';

/** Walks up from `startDir` to the desktop application's folder. */
export function findAppRoot(startDir: string): string {
  let dir = path.resolve(startDir);
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        const parsed = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown };
        if (parsed.name === DESKTOP_PACKAGE_NAME) return dir;
      } catch {
        // Not ours; keep looking.
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`the application folder was not found above ${startDir}`);
    dir = parent;
  }
}

export function appPathsFrom(appRoot: string): AppPaths {
  return {
    appRoot,
    pagesDir: path.join(appRoot, 'dist', 'page'),
    workbenchBridgeScript: path.join(appRoot, 'dist', 'bridge', 'workbench.js'),
    panelBridgeScript: path.join(appRoot, 'dist', 'bridge', 'panel-bridge.js'),
    resourcesDir: path.join(appRoot, 'resources'),
    appIcon: path.join(appRoot, 'resources', 'app-icon.ico'),
  };
}

/** The data folder: `NUV_DESKTOP_DATA_DIR` when it names one, otherwise `.talvora` in the home folder. */
export function desktopDataDir(env: NodeJS.ProcessEnv): string {
  const named = env.NUV_DESKTOP_DATA_DIR?.trim();
  return named ? path.resolve(named) : path.join(os.homedir(), '.talvora');
}

/** The shell's per-user application-data folder for this application (not the data folder). */
export function userAppDataDir(appData: string): string {
  return path.join(appData, APP_DATA_DIR_NAME);
}
