// Cloning a repository into a folder the user chose. The address is checked with the same rules as
// the page's (public hosts only, no passwords), the destination stays directly inside the parent
// folder and must not exist yet, and git runs with a ten-minute limit; its failures become short
// coded messages. The clone runs no hooks at all (neither the user's templates nor any a crafted
// repository manages to plant), reports git's progress as it goes and can be cancelled, which
// removes the folder it had started.

import { spawn } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isGitCloneRepoName, parseGitCloneUrl } from '@talvora/shared/git-clone-url';
import { gitEnvironment } from './git-run.ts';

export const GIT_CLONE_TIMEOUT_MS = 10 * 60 * 1000;
/** How much of git's error output is kept: the end, where its final error stands. */
const STDERR_KEPT_CHARS = 8000;
const FAILURE_DETAIL_MAX_CHARS = 280;

export const CLONE_URL_REQUIRED_MESSAGE = 'Enter a git repository URL';
export const CLONE_PARENT_REQUIRED_MESSAGE = 'Choose a folder to clone into';
export const GIT_MISSING_MESSAGE = 'Git is not installed';
export const GIT_CLONE_TIMED_OUT_MESSAGE = 'git clone timed out';
export const GIT_CLONE_CANCELLED_MESSAGE = 'git clone was cancelled';
const GIT_CLONE_FAILED_MESSAGE = 'git clone failed';

/**
 * Settings in force over every configuration file for the clone: hooks are looked up in the null
 * device, so none runs, and the fsmonitor hook is never started.
 */
const GIT_CLONE_SAFE_CONFIG: ReadonlyArray<readonly [string, string]> = [
  ['core.hooksPath', os.devNull],
  ['core.fsmonitor', 'false'],
];

/** One step of git's progress report, such as "Receiving objects" at 45 %. */
export interface GitCloneProgress {
  phase: string;
  percent: number;
}

/** "Receiving objects:  45% (9/20)": the phase and the percentage of one progress line. */
const PROGRESS_LINE_RE = /^(?:remote: )?([A-Za-z][A-Za-z ]*):\s+(\d{1,3})%/;

export interface GitRunResult {
  /** The exit code; 1 when there is none. */
  code: number;
  stderr: string;
  errorCode?: 'TIMEOUT' | 'NOT_FOUND' | 'INTERNAL' | 'ABORTED';
}

export interface RunGitCloneOptions {
  /** The program started; `git` from the search path by default. */
  executable?: string;
  /** The environment git starts with; the main process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Stops git; the run answers once git and what it started have ended. */
  signal?: AbortSignal;
  /** Called with each progress line git prints (it prints them when given `--progress`). */
  onProgress?: (progress: GitCloneProgress) => void;
}

export type GitCloneRunner = (
  cwd: string,
  args: readonly string[],
  timeoutMs?: number,
  options?: RunGitCloneOptions,
) => Promise<GitRunResult>;

export interface GitCloneRequest {
  url: string;
  parentPath: string;
  /** A folder name to use instead of the one the address gives. */
  name?: string;
  run?: GitCloneRunner;
  /** Cancels the clone; the partly written folder is removed. */
  signal?: AbortSignal;
  onProgress?: (progress: GitCloneProgress) => void;
  /** The environment git starts with; the main process's own by default. */
  env?: NodeJS.ProcessEnv;
}

/** Feeds git's error output, split at carriage returns and line ends, to `onProgress`. */
function progressReader(onProgress: (progress: GitCloneProgress) => void): (chunk: string) => void {
  let pending = '';
  return (chunk) => {
    const pieces = (pending + chunk).split(/\r|\n/);
    pending = pieces.pop() ?? '';
    for (const piece of pieces) {
      const match = PROGRESS_LINE_RE.exec(piece.trim());
      if (match) onProgress({ phase: match[1]?.trim() ?? '', percent: Math.min(100, Number(match[2])) });
    }
  };
}

function stopGroup(child: ReturnType<typeof spawn>): void {
  try {
    if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, 'SIGTERM');
    else child.kill('SIGTERM');
  } catch {
    // Already gone.
  }
}

/**
 * Runs git in `cwd` with `args`, keeping the end of its error output; never rejects. The process
 * leads its own group so that a time-out stops whatever it started too.
 */
export function runGitClone(
  cwd: string,
  args: readonly string[],
  timeoutMs = GIT_CLONE_TIMEOUT_MS,
  options: RunGitCloneOptions = {},
): Promise<GitRunResult> {
  return new Promise((resolve) => {
    let stderr = '';
    let settled = false;
    let aborted = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { signal, onProgress } = options;
    const onAbort = () => {
      aborted = true;
      stopGroup(child);
    };
    const finish = (result: GitRunResult) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    if (signal?.aborted) {
      finish({ code: 1, stderr: GIT_CLONE_CANCELLED_MESSAGE, errorCode: 'ABORTED' });
      return;
    }
    const child = spawn(options.executable ?? 'git', [...args], {
      cwd,
      env: gitEnvironment({ ...(options.env ? { env: options.env } : {}), config: GIT_CLONE_SAFE_CONFIG }),
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
      detached: process.platform !== 'win32',
    });
    const readProgress = onProgress ? progressReader(onProgress) : undefined;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT_CHARS);
      readProgress?.(chunk);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish({ code: 1, stderr: error.message, errorCode: error.code === 'ENOENT' ? 'NOT_FOUND' : 'INTERNAL' });
    });
    // A cancelled run answers only once git has ended, so nothing writes into the folder after it.
    child.on('close', (code) =>
      finish(
        aborted ? { code: 1, stderr: GIT_CLONE_CANCELLED_MESSAGE, errorCode: 'ABORTED' } : { code: code ?? 1, stderr },
      ),
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    timer = setTimeout(() => {
      stopGroup(child);
      finish({ code: 1, stderr: GIT_CLONE_TIMED_OUT_MESSAGE, errorCode: 'TIMEOUT' });
    }, timeoutMs);
  });
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

async function exists(target: string): Promise<boolean> {
  try {
    await stat(target);
    return true;
  } catch {
    return false;
  }
}

/** "scheme://user@" or "scheme://user:password@": whatever stands before the "@" is a credential. */
const URL_USERINFO_RE = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi;

/** The text with the user part of every address masked: a token may be given as the user name. */
export function maskUrlCredentials(text: string): string {
  return text.replace(URL_USERINFO_RE, '$1***@');
}

/**
 * The last line of git's error output, shortened and with address credentials masked (the message
 * reaches the page and the log); the generic text when it printed nothing.
 */
function failureDetail(stderr: string): string {
  const last =
    stderr
      .trim()
      .split(/\r\n|\r|\n/)
      .at(-1)
      ?.trim() ?? '';
  return maskUrlCredentials(last === '' ? GIT_CLONE_FAILED_MESSAGE : last).slice(0, FAILURE_DETAIL_MAX_CHARS);
}

/** Clones the repository into the parent folder; answers the new folder's absolute path. */
export async function cloneGitRepository(request: GitCloneRequest): Promise<string> {
  const target = parseGitCloneUrl(request.url);
  if (!target) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, CLONE_URL_REQUIRED_MESSAGE);
  const name = request.name ?? target.name;
  if (!isGitCloneRepoName(name)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, CLONE_URL_REQUIRED_MESSAGE);
  const parent = path.resolve(request.parentPath);
  if (!(await isDirectory(parent))) throw new CodedError(ErrorCodes.NOT_FOUND, CLONE_PARENT_REQUIRED_MESSAGE);
  const destination = path.resolve(parent, name);
  const relative = path.relative(parent, destination);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, CLONE_URL_REQUIRED_MESSAGE);
  }
  if (await exists(destination)) {
    throw new CodedError(ErrorCodes.CONFLICT, `"${name}" already exists in that folder`);
  }
  const run = request.run ?? runGitClone;
  const { signal, onProgress, env } = request;
  const args = ['clone', ...(onProgress ? ['--progress'] : []), '--', target.url, destination];
  const result = await run(parent, args, GIT_CLONE_TIMEOUT_MS, {
    ...(signal ? { signal } : {}),
    ...(onProgress ? { onProgress } : {}),
    ...(env ? { env } : {}),
  });
  if (result.errorCode === 'ABORTED') {
    // The folder did not exist before this clone (checked above), so all of it is the clone's.
    await rm(destination, { recursive: true, force: true });
    throw new CodedError(ErrorCodes.ABORTED, GIT_CLONE_CANCELLED_MESSAGE);
  }
  if (result.errorCode === 'NOT_FOUND') throw new CodedError(ErrorCodes.NOT_FOUND, GIT_MISSING_MESSAGE);
  if (result.errorCode === 'TIMEOUT') throw new CodedError(ErrorCodes.TIMEOUT, GIT_CLONE_TIMED_OUT_MESSAGE);
  if (result.code !== 0) throw new CodedError(ErrorCodes.TOOL_FAILED, failureDetail(result.stderr));
  return destination;
}
