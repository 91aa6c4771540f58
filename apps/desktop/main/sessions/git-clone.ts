// Cloning a repository into a folder the user chose. The address is checked with the same rules as
// the page's (public hosts only, no passwords), the destination stays directly inside the parent
// folder and must not exist yet, and git runs with a ten-minute limit; its failures become short
// coded messages.

import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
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
const GIT_CLONE_FAILED_MESSAGE = 'git clone failed';

export interface GitRunResult {
  /** The exit code; 1 when there is none. */
  code: number;
  stderr: string;
  errorCode?: 'TIMEOUT' | 'NOT_FOUND' | 'INTERNAL';
}

export type GitCloneRunner = (cwd: string, args: readonly string[], timeoutMs?: number) => Promise<GitRunResult>;

export interface GitCloneRequest {
  url: string;
  parentPath: string;
  /** A folder name to use instead of the one the address gives. */
  name?: string;
  run?: GitCloneRunner;
}

export interface RunGitCloneOptions {
  /** The program started; `git` from the search path by default. */
  executable?: string;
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: GitRunResult) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(result);
    };
    const child = spawn(options.executable ?? 'git', [...args], {
      cwd,
      env: gitEnvironment(),
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
      detached: process.platform !== 'win32',
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT_CHARS);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish({ code: 1, stderr: error.message, errorCode: error.code === 'ENOENT' ? 'NOT_FOUND' : 'INTERNAL' });
    });
    child.on('close', (code) => finish({ code: code ?? 1, stderr }));
    timer = setTimeout(() => {
      try {
        if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, 'SIGTERM');
        else child.kill('SIGTERM');
      } catch {
        // Already gone.
      }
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

/** The last line of git's error output, shortened; the generic text when it printed nothing. */
function failureDetail(stderr: string): string {
  const last = stderr.trim().split(/\r?\n/).at(-1)?.trim() ?? '';
  return (last === '' ? GIT_CLONE_FAILED_MESSAGE : last).slice(0, FAILURE_DETAIL_MAX_CHARS);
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
  const result = await run(parent, ['clone', '--', target.url, destination]);
  if (result.errorCode === 'NOT_FOUND') throw new CodedError(ErrorCodes.NOT_FOUND, GIT_MISSING_MESSAGE);
  if (result.errorCode === 'TIMEOUT') throw new CodedError(ErrorCodes.TIMEOUT, GIT_CLONE_TIMED_OUT_MESSAGE);
  if (result.code !== 0) throw new CodedError(ErrorCodes.TOOL_FAILED, failureDetail(result.stderr));
  return destination;
}
