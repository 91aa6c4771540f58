// Opening a file or folder with the system's default handler (the file manager for a folder).
// Paths are handed over as arguments, never to a shell.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { findCommand } from './find-command.ts';

export const NO_FILE_MANAGER_MESSAGE = 'no file manager found';
export const PATH_REQUIRED_MESSAGE = 'path required';

export interface SystemToolOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The command that opens a path with its default handler on this system. */
function fileManagerCommand(platform: NodeJS.Platform): string {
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
