// Locates the Chromium-family browser that shows the shell's windows.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { FindBrowser } from './browser-window-process.ts';

/** Names tried on PATH, in order, when `NUV_DESKTOP_BROWSER` is not set. */
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
] as const;

/**
 * `NUV_DESKTOP_BROWSER` when set: an absolute path to an existing file is returned as given, anything
 * else is looked up on PATH (and yields null when not found there: an explicit choice does not fall
 * back to another browser). Otherwise the first of `BROWSER_NAMES` found on PATH, or null.
 */
export const findBrowser: FindBrowser = (env) => findBrowserOn(env, process.platform);

/** `findBrowser` for a given platform, so that Windows lookups can be exercised anywhere. */
export function findBrowserOn(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const override = env.NUV_DESKTOP_BROWSER;
  if (override !== undefined && override.trim() !== '') {
    if (path.isAbsolute(override)) return isFile(override) ? override : null;
    return lookUp(override, env, platform);
  }
  for (const name of BROWSER_NAMES) {
    const found = lookUp(name, env, platform);
    if (found) return found;
  }
  return null;
}

function lookUp(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  // A relative path is not a command name; resolving it against PATH entries would be a guess.
  if (name.includes('/') || (platform === 'win32' && name.includes('\\'))) return null;
  const windows = platform === 'win32';
  const pathValue = windows ? envValue(env, 'PATH') : env.PATH;
  if (!pathValue) return null;
  const dirs = pathValue
    .split(windows ? ';' : ':')
    .map((dir) => (windows ? dir.replace(/^"(.*)"$/, '$1') : dir))
    // An empty entry would mean the current folder, which is never a place to run a browser from.
    .filter((dir) => dir !== '');
  const candidates = windows ? windowsNames(name, envValue(env, 'PATHEXT')) : [name];
  for (const dir of dirs) {
    for (const candidate of candidates) {
      const full = path.join(dir, candidate);
      if (windows ? isFile(full) : isExecutableFile(full)) return full;
    }
  }
  return null;
}

/** The names a Windows command can have: as given when it already ends in a PATHEXT extension, else with each. */
function windowsNames(name: string, pathExt: string | undefined): string[] {
  const extensions = (pathExt ?? '.COM;.EXE;.BAT;.CMD')
    .split(';')
    .map((ext) => ext.trim())
    .filter((ext) => ext !== '');
  const lower = name.toLowerCase();
  if (extensions.some((ext) => lower.endsWith(ext.toLowerCase()))) return [name];
  return extensions.map((ext) => name + ext);
}

/** Environment names are case-insensitive on Windows, but a plain object copy is not. */
function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  if (env[name] !== undefined) return env[name];
  const key = Object.keys(env).find((k) => k.toUpperCase() === name);
  return key === undefined ? undefined : env[key];
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function isExecutableFile(file: string): boolean {
  if (!isFile(file)) return false;
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
