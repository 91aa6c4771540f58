// Locates the Chromium-family browser that shows the shell's windows.

import path from 'node:path';
import { findCommand, isFile } from '../find-command.ts';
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
    return findCommand(override, env, platform);
  }
  for (const name of BROWSER_NAMES) {
    const found = findCommand(name, env, platform);
    if (found) return found;
  }
  return null;
}
