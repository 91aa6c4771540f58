// Opening a file, folder or address with the system's default handler (the file manager for a
// folder, the browser or mail program for an address). Paths and addresses are handed over as
// arguments, never to a shell.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { findCommand } from './find-command.ts';

export const NO_FILE_MANAGER_MESSAGE = 'no file manager found';
export const PATH_REQUIRED_MESSAGE = 'path required';
export const NOTHING_OPENED_MESSAGE = 'no application opened the address';

/** How long the opener may run before it counts as the handler itself (a browser run in front). */
export const OPENER_EXIT_WAIT_MS = 3000;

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

export interface OpenExternalOptions extends SystemToolOptions {
  /** How long to wait for the opener's exit status; `OPENER_EXIT_WAIT_MS` unless given. */
  exitWaitMs?: number;
}

/**
 * Opens an address with its scheme's default handler. Resolves with an error text, or "" once the
 * opener has handed it over. The opener's exit status decides (non-zero: nothing was opened); an
 * opener still running after `exitWaitMs` is the handler itself and counts as opened. The caller
 * checks the address first: it is passed on as it is.
 */
export function openExternal(address: string, options: OpenExternalOptions = {}): Promise<string> {
  if (typeof address !== 'string' || address === '') return Promise.resolve(NOTHING_OPENED_MESSAGE);
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const command = findCommand(fileManagerCommand(platform), env, platform);
  if (!command) return Promise.resolve(NO_FILE_MANAGER_MESSAGE);
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [address], { env, detached: true, stdio: 'ignore', windowsHide: false });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const settle = (failure: string) => {
      if (timer) clearTimeout(timer);
      child.removeAllListeners();
      child.unref();
      resolve(failure);
    };
    child.once('error', (error) => settle(error.message));
    child.once('spawn', () => {
      // Explorer's exit status says nothing about the address; its start is all there is to know.
      if (platform === 'win32') {
        settle('');
        return;
      }
      timer = setTimeout(() => settle(''), options.exitWaitMs ?? OPENER_EXIT_WAIT_MS);
      timer.unref();
    });
    child.once('exit', (code, signal) => {
      if (code === 0) settle('');
      else settle(`${NOTHING_OPENED_MESSAGE} (${code === null ? `signal ${signal}` : `exit status ${code}`})`);
    });
  });
}
