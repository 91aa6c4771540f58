// Where a path the manifest names (main module, pages, skills, themes) lands: inside the plugin
// folder or not. The lexical answer is only a first cut; the real answer resolves symbolic links
// on both sides, so a link inside the folder that points elsewhere is refused.

import { realpath } from 'node:fs/promises';
import path from 'node:path';

export type PluginPathResolution = { ok: true; path: string } | { ok: false; reason: 'outside' | 'missing' };

/** Whether `target` lies strictly below `folder` (both absolute and normalised). */
export function isStrictlyInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** The absolute path of a relative path inside the folder, links not followed; nothing when it leaves the folder or is the folder. */
export function resolveInsidePlugin(folder: string, relativePath: string): string | undefined {
  const base = path.resolve(folder);
  const resolved = path.resolve(base, relativePath);
  return isStrictlyInside(base, resolved) ? resolved : undefined;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP';
}

/**
 * The real path of an existing entry the relative path names inside the plugin folder, judged after
 * links are resolved on both sides: `outside` when it leaves the folder's real path or is the
 * folder itself, `missing` when nothing is there (a dangling link included).
 */
export async function resolveRealInsidePlugin(folder: string, relativePath: string): Promise<PluginPathResolution> {
  const lexical = resolveInsidePlugin(folder, relativePath);
  if (lexical === undefined) return { ok: false, reason: 'outside' };
  let realFolder: string;
  let realTarget: string;
  try {
    realFolder = await realpath(folder);
    realTarget = await realpath(lexical);
  } catch (error) {
    if (!isMissing(error)) throw error;
    return { ok: false, reason: 'missing' };
  }
  return isStrictlyInside(realFolder, realTarget) ? { ok: true, path: realTarget } : { ok: false, reason: 'outside' };
}
