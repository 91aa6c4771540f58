// Opening a file or folder with the system's default handler (the file manager for a folder), and
// finding the system tools the shell runs. Paths are handed over as arguments, never to a shell.

import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const NO_FILE_MANAGER_MESSAGE = 'no file manager found';
export const PATH_REQUIRED_MESSAGE = 'path required';

export interface SystemToolOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** Environment names are case-insensitive on Windows, but a plain object copy is not. */
function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  if (env[name] !== undefined) return env[name];
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name);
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

/** The full path of a command found on PATH (with PATHEXT on Windows), or null. */
export function findCommand(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const windows = platform === 'win32';
  const pathValue = windows ? envValue(env, 'PATH') : env.PATH;
  if (!pathValue) return null;
  const extensions = windows
    ? (envValue(env, 'PATHEXT') ?? '.COM;.EXE;.BAT;.CMD').split(';').filter((ext) => ext.trim() !== '')
    : [];
  const lower = name.toLowerCase();
  const names =
    windows && !extensions.some((ext) => lower.endsWith(ext.trim().toLowerCase()))
      ? extensions.map((ext) => name + ext.trim())
      : [name];
  const join = windows ? path.win32.join : path.posix.join;
  // An empty entry would mean the current folder, which is never a place to run a tool from.
  for (const dir of pathValue.split(windows ? ';' : ':').filter((entry) => entry !== '')) {
    for (const candidate of names) {
      const full = join(windows ? dir.replace(/^"(.*)"$/, '$1') : dir, candidate);
      if (windows ? isFile(full) : isExecutableFile(full)) return full;
    }
  }
  return null;
}

/** The command that opens a path with its default handler on this system. */
export function fileManagerCommand(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

/**
 * Opens the path with the system's default handler. Resolves with an error text, or "" once the
 * handler has started (it runs on by itself). The path is made absolute first, so that no path
 * can be read as one of the handler's options.
 */
export function openPath(target: string, options: SystemToolOptions = {}): Promise<string> {
  if (typeof target !== 'string' || target === '') return Promise.resolve(PATH_REQUIRED_MESSAGE);
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const command = findCommand(fileManagerCommand(platform), env, platform);
  if (!command) return Promise.resolve(NO_FILE_MANAGER_MESSAGE);
  const absolute = platform === 'win32' ? path.win32.resolve(target) : path.posix.resolve(target);
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [absolute], { env, detached: true, stdio: 'ignore', windowsHide: false });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}
