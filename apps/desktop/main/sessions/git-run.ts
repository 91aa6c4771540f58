// Runs the git command-line tool in a project folder and hands back everything it printed.
// A project folder is outside input: its repository configuration may name commands (an
// fsmonitor hook, diff drivers, filters). Every run switches the fsmonitor hook off on the
// command line, never prompts for credentials and takes no optional locks, so a background look
// at a repository neither runs the repository's commands nor rewrites its index under the user.

import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

/** Put before every subcommand: the repository's fsmonitor hook is never started. */
export const GIT_SAFE_ARGS: readonly string[] = ['-c', 'core.fsmonitor=false'];

export interface GitResult {
  /** The exit code; 1 when git ended without one or could not be started. */
  code: number;
  stdout: string;
  stderr: string;
}

/** A run whose standard output is kept as bytes: git's `-z` listings name files as bytes. */
export interface GitBytesResult {
  code: number;
  stdout: Buffer;
  stderr: string;
}

export interface RunGitOptions {
  /** The environment git starts with; the main process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Settings in force over every configuration file for this run, as key and value. */
  config?: ReadonlyArray<readonly [key: string, value: string]>;
}

/**
 * The environment of one run. Extra settings travel as GIT_CONFIG_KEY_n / GIT_CONFIG_VALUE_n so
 * that a key holding "=" or spaces (a driver name comes from the repository) is passed intact.
 */
export function gitEnvironment(options: RunGitOptions = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...(options.env ?? process.env), GIT_TERMINAL_PROMPT: '0', GIT_OPTIONAL_LOCKS: '0' };
  const config = options.config ?? [];
  if (config.length > 0) {
    const given = Number(env.GIT_CONFIG_COUNT);
    let count = Number.isInteger(given) && given > 0 ? given : 0;
    for (const [key, value] of config) {
      env[`GIT_CONFIG_KEY_${count}`] = key;
      env[`GIT_CONFIG_VALUE_${count}`] = value;
      count += 1;
    }
    env.GIT_CONFIG_COUNT = String(count);
  }
  return env;
}

/**
 * Runs `git` from the search path in `cwd` with `args` (never through a shell). Never rejects:
 * a git that cannot be started gives code 1, no output and the failure's text as `stderr`. No time
 * limit and no output cap.
 */
export async function runGit(cwd: string, args: readonly string[], options: RunGitOptions = {}): Promise<GitResult> {
  const result = await runGitBytes(cwd, args, options);
  // Decoded once at the end, so a character split across chunks stays whole.
  return { ...result, stdout: result.stdout.toString('utf8') };
}

/** `runGit` with standard output as bytes and, when `stdin` is given, that stream as git's input. */
export function runGitBytes(
  cwd: string,
  args: readonly string[],
  options: RunGitOptions & { stdin?: Readable } = {},
): Promise<GitBytesResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: GitBytesResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const input = options.stdin;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('git', [...GIT_SAFE_ARGS, ...args], {
        cwd,
        env: gitEnvironment(options),
        stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (error) {
      input?.destroy();
      finish({ code: 1, stdout: Buffer.alloc(0), stderr: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (input && child.stdin) {
      const sink = child.stdin;
      // Git may end before it read everything; an unreadable input ends git's input early.
      sink.on('error', () => input.destroy());
      input.on('error', () => sink.end());
      input.pipe(sink);
    }
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', (error) => finish({ code: 1, stdout: Buffer.alloc(0), stderr: error.message }));
    child.on('close', (code) =>
      finish({ code: code ?? 1, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr).toString('utf8') }),
    );
  });
}
