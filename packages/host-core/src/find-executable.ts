// Finds an executable by name on the search path, as a shell would.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface SearchEnvironment {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

const DEFAULT_WINDOWS_PATHEXT = '.COM;.EXE;.BAT;.CMD';

/** The variable's value; Windows names variables without regard to case. */
export function envValue(search: SearchEnvironment, name: string): string | undefined {
  if (search.platform !== 'win32') return search.env[name];
  const key = Object.keys(search.env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : search.env[key];
}

/** True for a regular file this process may run (on Windows, any regular file). */
export function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable called `name` in the search path's folders, or null. Folders given as
 * relative paths are passed over: they would resolve against host-core's working folder.
 */
export function findExecutable(name: string, search: SearchEnvironment): string | null {
  const paths = search.platform === 'win32' ? path.win32 : path.posix;
  const folders = (envValue(search, 'PATH') ?? '').split(paths.delimiter).filter((folder) => paths.isAbsolute(folder));
  const extensions =
    search.platform === 'win32'
      ? ['', ...(envValue(search, 'PATHEXT') ?? DEFAULT_WINDOWS_PATHEXT).split(';').filter(Boolean)]
      : [''];
  for (const folder of folders) {
    for (const extension of extensions) {
      const candidate = paths.join(folder, name + extension);
      if (isExecutableFile(candidate, search.platform)) return candidate;
    }
  }
  return null;
}
