// Runs the package installer once for a dependency install: in the plugin folder, with input
// closed, an environment of its own (no user, global or git configuration, scripts off, the
// registry and proxy it is given) and a time-out after which its whole process tree is stopped.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { INSTALLER_CACHE_FOLDER_NAME, INSTALLER_CONFIG_ENV_PREFIX, INSTALLER_NAME } from './npm-ecosystem.ts';

export interface DependencyRunResult {
  /** The exit code; 1 when the process ended by a signal. */
  code: number;
  stderr: string;
}

/** Runs `command` with `args` in `cwd`; fails only when the process cannot be started. */
export type DependencyRunner = (
  command: string,
  args: readonly string[],
  cwd: string,
  timeoutMs: number,
  extraEnv: Readonly<Record<string, string>>,
) => Promise<DependencyRunResult>;

export interface DependencyRunnerOptions {
  registryBaseUrl: string;
  platform?: NodeJS.Platform;
  /** Where PATH, HOME, TMPDIR and LANG come from; the main process's environment by default. */
  env?: NodeJS.ProcessEnv;
  /** How long a terminated run may take before it is killed. */
  killGraceMs?: number;
}

export const DEPENDENCY_KILL_GRACE_MS = 5000;
const MAX_STDERR_CHARS = 16_384;
const KEPT_STDERR_CHARS = 8192;
const WINDOWS_SHELL_SPECIAL = /[\s^&|<>()]/;

/** A token for the Windows command shell: quoted when it holds white space or a shell character. */
export function windowsShellToken(token: string): string {
  if (token.includes('"')) throw new Error(`unsafe Windows shell argument: ${token.replaceAll('"', "'")}`);
  return WINDOWS_SHELL_SPECIAL.test(token) ? `"${token}"` : token;
}

function firstOf(env: NodeJS.ProcessEnv, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
  }
  return undefined;
}

/** The few inherited variables plus the installer's own settings; `extraEnv` last. */
export function dependencyRunEnvironment(
  options: DependencyRunnerOptions,
  cwd: string,
  extraEnv: Readonly<Record<string, string>>,
): Record<string, string> {
  const env = options.env ?? process.env;
  const tmp = os.tmpdir();
  const setting = (name: string, value: string): [string, string] => [`${INSTALLER_CONFIG_ENV_PREFIX}${name}`, value];
  return {
    PATH: firstOf(env, 'PATH', 'Path') ?? '',
    HOME: firstOf(env, 'HOME', 'USERPROFILE') ?? '',
    TMPDIR: firstOf(env, 'TMPDIR', 'TEMP') ?? '',
    LANG: firstOf(env, 'LANG') ?? 'en_US.UTF-8',
    ...Object.fromEntries([
      // Files that do not exist, so no user or global configuration (and none of its credentials) applies.
      setting('userconfig', path.join(tmp, `talvora-npm-userconfig-${randomUUID()}`)),
      setting('globalconfig', path.join(tmp, `talvora-npm-globalconfig-${randomUUID()}`)),
      setting('registry', options.registryBaseUrl),
      setting('proxy', ''),
      setting('https_proxy', ''),
      setting('noproxy', '*'),
      // No git executable there, so no git-hosted dependency can be fetched.
      setting('git', path.join(tmp, `talvora-no-git-${randomUUID()}`)),
      setting('cache', path.join(cwd, INSTALLER_CACHE_FOLDER_NAME)),
      setting('ignore_scripts', 'true'),
      setting('audit', 'false'),
      setting('fund', 'false'),
      setting('update_notifier', 'false'),
    ]),
    ...extraEnv,
  };
}

function stopTree(child: ChildProcess, platform: NodeJS.Platform, signal: 'SIGTERM' | 'SIGKILL'): void {
  if (child.pid === undefined) return;
  if (platform === 'win32') {
    const killer = spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    killer.on('error', () => {});
    return;
  }
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

/** A runner bound to the registry; the install's own runner unless a test gives another. */
export function createDependencyRunner(options: DependencyRunnerOptions): DependencyRunner {
  const platform = options.platform ?? process.platform;
  const killGraceMs = options.killGraceMs ?? DEPENDENCY_KILL_GRACE_MS;
  return (command, args, cwd, timeoutMs, extraEnv) =>
    new Promise((resolve, reject) => {
      const windows = platform === 'win32';
      let child: ChildProcess;
      try {
        const env = dependencyRunEnvironment(options, cwd, extraEnv);
        // npm is a command script on Windows, which only the command shell runs: every token is
        // checked and quoted first, so none can change what the shell does.
        child = windows
          ? spawn([command, ...args].map(windowsShellToken).join(' '), {
              cwd,
              env,
              shell: true,
              windowsHide: true,
              stdio: ['ignore', 'ignore', 'pipe'],
            })
          : spawn(command, [...args], { cwd, env, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
      } catch (error) {
        reject(error);
        return;
      }
      let stderr = '';
      const append = (text: string) => {
        stderr += text;
        if (stderr.length > MAX_STDERR_CHARS) stderr = stderr.slice(-KEPT_STDERR_CHARS);
      };
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', append);
      let killTimer: NodeJS.Timeout | undefined;
      const timeoutTimer = setTimeout(() => {
        append(
          `${stderr === '' || stderr.endsWith('\n') ? '' : '\n'}${INSTALLER_NAME} dependency install exceeded ${timeoutMs}ms and was terminated`,
        );
        stopTree(child, platform, 'SIGTERM');
        killTimer = setTimeout(() => stopTree(child, platform, 'SIGKILL'), killGraceMs);
      }, timeoutMs);
      let settled = false;
      child.once('error', (error) => {
        clearTimeout(timeoutTimer);
        clearTimeout(killTimer);
        if (!settled) {
          settled = true;
          reject(error);
        }
      });
      child.once('close', (code) => {
        clearTimeout(timeoutTimer);
        clearTimeout(killTimer);
        if (!settled) {
          settled = true;
          resolve({ code: code ?? 1, stderr });
        }
      });
    });
}
