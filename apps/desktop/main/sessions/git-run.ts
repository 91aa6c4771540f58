// Runs the git command-line tool in a project folder and hands back everything it printed.
// A project folder is outside input: its repository configuration may name commands (an
// fsmonitor hook, diff drivers, filters). Every run switches the fsmonitor hook off on the
// command line, never prompts for credentials and takes no optional locks, so a background look
// at a repository neither runs the repository's commands nor rewrites its index under the user.

import { spawn } from 'node:child_process';

/** Put before every subcommand: the repository's fsmonitor hook is never started. */
export const GIT_SAFE_ARGS: readonly string[] = ['-c', 'core.fsmonitor=false'];

export interface GitResult {
  /** The exit code; 1 when git ended without one or could not be started. */
  code: number;
  stdout: string;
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
export function runGit(cwd: string, args: readonly string[], options: RunGitOptions = {}): Promise<GitResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: GitResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('git', [...GIT_SAFE_ARGS, ...args], {
        cwd,
        env: gitEnvironment(options),
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (error) {
      finish({ code: 1, stdout: '', stderr: error instanceof Error ? error.message : String(error) });
      return;
    }
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', (error) => finish({ code: 1, stdout: '', stderr: error.message }));
    // Decoded once at the end, so a character split across chunks stays whole.
    child.on('close', (code) =>
      finish({
        code: code ?? 1,
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
      }),
    );
  });
}
