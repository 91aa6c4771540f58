// Finding a command on PATH the way the system would run it: PATHEXT names and any-case variable
// names on Windows, executable files elsewhere. Used for the browser and for the system tools.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Environment names are case-insensitive on Windows, but a plain object copy is not. */
function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  if (env[name] !== undefined) return env[name];
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name);
  return key === undefined ? undefined : env[key];
}

export function isFile(file: string): boolean {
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

/** The full path of a command found on PATH (with PATHEXT on Windows), or null. */
export function findCommand(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const windows = platform === 'win32';
  // A relative path is not a command name; resolving it against PATH entries would be a guess.
  if (name.includes('/') || (windows && name.includes('\\'))) return null;
  const pathValue = windows ? envValue(env, 'PATH') : env.PATH;
  if (!pathValue) return null;
  const dirs = pathValue
    .split(windows ? ';' : ':')
    .map((dir) => (windows ? dir.replace(/^"(.*)"$/, '$1') : dir))
    // An empty entry would mean the current folder, which is never a place to run a tool from.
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
