// The outer wall around a plugin's processes on Linux: bubblewrap. Each plugin host (and each local
// MCP server of a plugin) runs in namespaces of its own: no network but its own loopback, no view
// of other processes, a private /tmp, and a filesystem holding the system's programs and libraries
// read-only plus the few folders it is given, at the same paths as outside. Where bubblewrap
// cannot run, the plugin has Node's permission model only, and callers are told so.

import { execFile, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** The variable naming the bubblewrap program to use instead of the one found on PATH. */
export const BWRAP_PATH_VARIABLE = 'NUV_PLUGIN_BWRAP';
/** How long the one start-up probe of bubblewrap may take. */
export const SANDBOX_PROBE_TIMEOUT_MS = 10_000;

export type PluginSandbox =
  | { kind: 'bubblewrap'; bwrapPath: string }
  /** Node's permission model only; `reason` says why, for the log and the review. */
  | { kind: 'none'; reason: string };

/** What one sandboxed process may see beyond the system's programs. */
export interface SandboxView {
  /** Folders and files bound read-only at their own paths. */
  readOnly: readonly string[];
  /** Folders bound read-write at their own paths. */
  readWrite: readonly string[];
  /** The working folder inside; it must be one of the bound paths or /tmp. */
  cwd: string;
}

/** Top-level system folders bound read-only (or re-created as the links they are). */
const SYSTEM_FOLDERS = ['/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'] as const;
/** The few files of /etc that the loader and common runtimes read; no accounts, hosts or keys. */
const SYSTEM_ETC_PATHS = [
  '/etc/ld.so.cache',
  '/etc/ld.so.conf',
  '/etc/ld.so.conf.d',
  '/etc/alternatives',
  '/etc/localtime',
] as const;

function realOrSelf(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    return file;
  }
}

function isInside(file: string, folder: string): boolean {
  return file === folder || file.startsWith(`${folder}${path.sep}`);
}

/** The system part of the view: a relative link (merged /usr) is re-created, a folder bound. */
function systemArgs(): string[] {
  const args: string[] = [];
  for (const folder of SYSTEM_FOLDERS) {
    let link: string | null = null;
    try {
      const stat = lstatSync(folder);
      if (stat.isSymbolicLink()) link = readlinkSync(folder);
      else if (!stat.isDirectory()) continue;
    } catch {
      continue;
    }
    if (link !== null && !path.isAbsolute(link)) args.push('--symlink', link, folder);
    else args.push('--ro-bind', folder, folder);
  }
  for (const file of SYSTEM_ETC_PATHS) args.push('--ro-bind-try', file, file);
  return args;
}

/** Every path with its real path beside it when a link leads elsewhere, parents before children. */
function boundPaths(files: readonly string[]): string[] {
  const all = new Set<string>();
  for (const file of files) {
    const resolved = path.resolve(file);
    all.add(resolved);
    all.add(realOrSelf(resolved));
  }
  return [...all].sort((a, b) => a.split(path.sep).length - b.split(path.sep).length || a.localeCompare(b));
}

/**
 * The bubblewrap arguments before the command: new namespaces of every kind (the user namespace
 * where the system allows one), no capabilities, the process ended with its parent and kept from
 * the terminal, then the filesystem view.
 */
export function bubblewrapArgs(view: SandboxView, execPath: string = process.execPath): string[] {
  const runtime = realOrSelf(execPath);
  const system = SYSTEM_FOLDERS.map((folder) => realOrSelf(folder));
  const runtimeArgs = system.some((folder) => isInside(runtime, folder)) ? [] : ['--ro-bind', runtime, runtime];
  const writable = boundPaths(view.readWrite);
  const readable = boundPaths(view.readOnly).filter((file) => !writable.includes(file));
  const binds = [
    ...readable.map((file) => ({ file, flag: '--ro-bind' })),
    ...writable.map((file) => ({ file, flag: '--bind' })),
  ].sort((a, b) => a.file.split(path.sep).length - b.file.split(path.sep).length);
  return [
    '--unshare-all',
    '--die-with-parent',
    '--new-session',
    '--cap-drop',
    'ALL',
    ...systemArgs(),
    ...runtimeArgs,
    '--proc',
    '/proc',
    '--dev',
    '/dev',
    // The private /tmp comes before the binds, so a bound folder under /tmp stays visible.
    '--tmpfs',
    '/tmp',
    ...binds.flatMap(({ file, flag }) => [flag, file, file]),
    '--chdir',
    view.cwd,
  ];
}

/** The program and arguments that run `command` inside the sandbox, or as they are without one. */
export function sandboxedCommand(
  sandbox: PluginSandbox,
  view: SandboxView,
  command: string,
  args: readonly string[],
): { command: string; args: string[] } {
  if (sandbox.kind === 'none') return { command, args: [...args] };
  return { command: sandbox.bwrapPath, args: [...bubblewrapArgs(view), '--', command, ...args] };
}

function findOnPath(name: string, envPath: string | undefined): string | null {
  for (const folder of (envPath ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export interface SandboxDetection {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

const probed = new Map<string, PluginSandbox>();

/** The answer that needs no probe, or the bubblewrap program to probe. */
function sandboxCandidate(options: SandboxDetection): PluginSandbox | string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform !== 'linux') return { kind: 'none', reason: `bubblewrap is not available on ${platform}` };
  const configured = env[BWRAP_PATH_VARIABLE];
  const bwrapPath = configured ? path.resolve(configured) : findOnPath('bwrap', env.PATH);
  if (bwrapPath === null || !existsSync(bwrapPath)) {
    return { kind: 'none', reason: `bubblewrap not found: ${bwrapPath ?? 'bwrap'}` };
  }
  return probed.get(bwrapPath) ?? bwrapPath;
}

function probeArgs(): string[] {
  return [...bubblewrapArgs({ readOnly: [], readWrite: [], cwd: '/tmp' }), '--', process.execPath, '-e', '0'];
}

function probeAnswer(bwrapPath: string, status: number | null, failure: string): PluginSandbox {
  const answer: PluginSandbox =
    status === 0
      ? { kind: 'bubblewrap', bwrapPath }
      : { kind: 'none', reason: `bubblewrap cannot run here: ${failure.trim() || `exit ${status}`}` };
  probed.set(bwrapPath, answer);
  return answer;
}

/**
 * Whether plugin processes can be sandboxed here: Linux, a bubblewrap program (the variable's, or
 * `bwrap` on PATH), and one run of the runtime inside a sandbox like the hosts' that succeeds. The
 * probe runs once per program and its answer is kept.
 */
export function detectPluginSandbox(options: SandboxDetection = {}): PluginSandbox {
  const candidate = sandboxCandidate(options);
  if (typeof candidate !== 'string') return candidate;
  const probe = spawnSync(candidate, probeArgs(), {
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: SANDBOX_PROBE_TIMEOUT_MS,
    env: {},
  });
  return probeAnswer(candidate, probe.status, String(probe.stderr ?? probe.error?.message ?? ''));
}

/** `detectPluginSandbox` without holding the caller's loop while the probe runs. */
export function probePluginSandbox(options: SandboxDetection = {}): Promise<PluginSandbox> {
  const candidate = sandboxCandidate(options);
  if (typeof candidate !== 'string') return Promise.resolve(candidate);
  return new Promise((resolve) => {
    execFile(
      candidate,
      probeArgs(),
      { timeout: SANDBOX_PROBE_TIMEOUT_MS, killSignal: 'SIGKILL', env: {}, encoding: 'utf8' },
      (error, _stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve(probeAnswer(candidate, status, stderr || (error?.message ?? '')));
      },
    );
  });
}
