/*
 * Tests cloning at two levels. cloneGitRepository is given a fake runner where the address checks,
 * the argument list and the error mapping matter, while runGitClone starts real processes to show
 * exit codes, a missing program and the time limit. The last group joins both against a bare
 * repository on disk, covering progress, hooks and cancelling. Everything is written below one
 * temporary folder that is made on load and removed after the last test. The git program must be
 * on the search path.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  cloneGitRepository,
  type GitCloneProgress,
  type GitCloneRunner,
  type GitRunResult,
  runGitClone,
} from './git-clone.ts';

/**
 * Made while the module loads and not in a hook, because the last describe body builds its
 * repository in here during collection, before any hook has run.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-git-clone-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Numbers the parents (parent-1, parent-2 and so on), so each call gets an empty folder and no
 * test meets a destination left by another. mkdirSync would throw if a number came up twice.
 */
let folders = 0;
function folder(): string {
  const dir = path.join(tmp, `parent-${++folders}`);
  mkdirSync(dir);
  return dir;
}

/** A runner standing in for git that records its call and answers as given. */
function runner(result: GitRunResult) {
  // Handed out by reference: a test takes it before the clone starts and still sees calls recorded
  // later. An empty array afterwards proves that the runner was not reached.
  const calls: { cwd: string; args: readonly string[] }[] = [];
  const run: GitCloneRunner = async (cwd, args) => {
    calls.push({ cwd, args });
    return result;
  };
  return { run, calls };
}

async function failureOf(promise: Promise<unknown>): Promise<{ errorCode: unknown; message: string }> {
  try {
    await promise;
  } catch (error) {
    // Reduced to a plain object so that toEqual compares code and message together. An error
    // without a code gives undefined and so fails the comparison.
    return { errorCode: (error as { errorCode?: unknown }).errorCode, message: (error as Error).message };
  }
  // Stands after the try block, so that an unexpected success fails the test instead of being
  // caught and returned as if the clone had refused.
  throw new Error('expected a failure');
}

describe('cloneGitRepository', () => {
  it.each([
    ['https://github.com/owner/tool.git', 'tool'],
    ['https://github.com/owner/tool.git/', 'tool'],
    ['  git@github.com:owner/kit.git ', 'kit'],
  ])('clones %s into a folder named %s inside the parent, the address after "--"', async (url, name) => {
    const parent = folder();
    const { run, calls } = runner({ code: 0, stderr: '' });
    const destination = await cloneGitRepository({ url, parentPath: parent, run });
    expect(destination).toBe(path.join(parent, name));
    // The exact list also shows that no "--progress" is passed when the request has no onProgress.
    // Only the outer spaces are dropped from the address; the "/" ending the second one still
    // reaches git.
    expect(calls).toEqual([{ cwd: parent, args: ['clone', '--', url.trim(), path.join(parent, name)] }]);
  });

  // Each row spoils one field of an otherwise valid request, so the expected code can come from
  // that field only.
  it.each<[string, { url?: string; name?: string; parentPath?: string }, string, string]>([
    [
      'a refused address',
      { url: 'https://192.168.1.10/owner/tool.git' },
      'INVALID_ARGUMENT',
      'Enter a git repository URL',
    ],
    ['an unsafe given name', { name: '../escape' }, 'INVALID_ARGUMENT', 'Enter a git repository URL'],
    ['a parent that is a file', { parentPath: 'file' }, 'NOT_FOUND', 'Choose a folder to clone into'],
    ['a missing parent', { parentPath: 'missing' }, 'NOT_FOUND', 'Choose a folder to clone into'],
  ])('refuses %s before git runs', async (_case, fields, errorCode, message) => {
    const parent = folder();
    // Gives the row with parentPath "file" something that exists without being a folder. In the
    // other rows it simply lies there unused.
    writeFileSync(path.join(parent, 'file'), 'x');
    const { run, calls } = runner({ code: 0, stderr: '' });
    const request = {
      url: fields.url ?? 'https://github.com/owner/tool.git',
      parentPath: path.join(parent, fields.parentPath ?? ''),
      run,
      ...(fields.name !== undefined ? { name: fields.name } : {}),
    };
    expect(await failureOf(cloneGitRepository(request))).toEqual({ errorCode, message });
    expect(calls).toEqual([]);
  });

  it('refuses a destination that exists with CONFLICT before git runs', async () => {
    const parent = folder();
    // Takes the name that the address itself yields, "tool", so the check on the destination has
    // to stop the clone.
    mkdirSync(path.join(parent, 'tool'));
    const { run, calls } = runner({ code: 0, stderr: '' });
    expect(
      await failureOf(cloneGitRepository({ url: 'https://github.com/owner/tool.git', parentPath: parent, run })),
    ).toEqual({ errorCode: 'CONFLICT', message: '"tool" already exists in that folder' });
    expect(calls).toEqual([]);
  });

  // The message is the last line of the error output, cut at 280 characters: "fatal: " takes 7,
  // which leaves 273 of the 400 x's. Output of blanks only falls back to the generic text. A
  // carriage return ends a line too, so the progress text before "fatal: early EOF" is dropped.
  it.each([
    [{ code: 1, stderr: 'spawn git ENOENT', errorCode: 'NOT_FOUND' }, 'NOT_FOUND', 'Git is not installed'],
    [{ code: 1, stderr: 'git clone timed out', errorCode: 'TIMEOUT' }, 'TIMEOUT', 'git clone timed out'],
    [
      { code: 128, stderr: "Cloning into 'tool'...\nfatal: repository not found\n" },
      'TOOL_FAILED',
      'fatal: repository not found',
    ],
    [{ code: 128, stderr: `Cloning...\nfatal: ${'x'.repeat(400)}` }, 'TOOL_FAILED', `fatal: ${'x'.repeat(273)}`],
    [{ code: 1, stderr: '   ' }, 'TOOL_FAILED', 'git clone failed'],
    [
      { code: 128, stderr: "fatal: unable to access 'https://ghp_token@github.com/owner/tool.git/': 403" },
      'TOOL_FAILED',
      "fatal: unable to access 'https://***@github.com/owner/tool.git/': 403",
    ],
    [{ code: 128, stderr: 'Receiving objects:  40% (2/5)\rfatal: early EOF' }, 'TOOL_FAILED', 'fatal: early EOF'],
  ] as const)('turns the runner result %j into %s', async (result, errorCode, message) => {
    const { run } = runner(result);
    expect(
      await failureOf(cloneGitRepository({ url: 'https://github.com/owner/tool.git', parentPath: folder(), run })),
    ).toEqual({ errorCode, message });
  });
});

describe('runGitClone', () => {
  it('runs git in the folder and answers its exit code', async () => {
    const source = folder();
    // An empty repository is enough: git clones it with a warning and still exits with 0.
    execFileSync('git', ['init', '--quiet', source]);
    const parent = folder();
    const result = await runGitClone(parent, ['clone', '--', source, path.join(parent, 'copy')]);
    expect(result.code).toBe(0);
    expect(existsSync(path.join(parent, 'copy', '.git'))).toBe(true);
  });

  it("keeps git's error output of a failed run", async () => {
    const result = await runGitClone(folder(), ['clone', '--', path.join(tmp, 'no-such-repository'), 'x']);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain('no-such-repository');
    // git started and ended by itself, so there is only its exit code. An errorCode is reserved
    // for runs that could not start, timed out or were cancelled.
    expect(result.errorCode).toBeUndefined();
  });

  it('answers NOT_FOUND when the program cannot be found', async () => {
    // The working folder has to exist here, since spawn reports ENOENT for a missing one as well
    // and the test would then pass for the wrong reason.
    const result = await runGitClone(folder(), ['--version'], undefined, {
      executable: path.join(tmp, 'no-git-here'),
    });
    expect(result).toMatchObject({ code: 1, errorCode: 'NOT_FOUND' });
  });

  it('stops a run that outlasts its limit, with what it started', async () => {
    // The shell writes its own process id and then becomes sleep through exec, which keeps that
    // id. The file therefore names the very process that must be gone afterwards.
    const pidFile = path.join(tmp, 'slow.pid');
    // A shell alias: git starts a child of its own, which must not outlive the stop.
    const args = ['-c', `alias.slow=!echo $$ > ${pidFile}; exec sleep 30`, 'slow'];
    // One second has to suffice for git to start the shell and for the id to be written, yet stays
    // far below the 30 seconds of sleep.
    const result = await runGitClone(folder(), args, 1000);
    expect(result).toEqual({ code: 1, stderr: 'git clone timed out', errorCode: 'TIMEOUT' });
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    // Rules out 0, which an empty file would give: process.kill(0, 0) addresses the test's own
    // process group and would not throw.
    expect(pid).toBeGreaterThan(0);
    // Signal 0 only asks whether the process exists and throws once it is gone. The wait is needed
    // because a timed-out run answers right after sending SIGTERM, without waiting for the
    // processes to end.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000, interval: 50 });
  });
});

/**
 * A bare repository on disk that public-looking addresses reach through `insteadOf` in a global
 * configuration of the test's own, so real git clones it without any network.
 */
describe('cloning a local bare repository through public addresses', () => {
  const base = path.join(tmp, 'bare-setup');
  const bare = path.join(base, 'r.git');
  const marker = path.join(base, 'hook-ran');
  const config = path.join(base, 'gitconfig');
  // Replaces the user's global configuration and leaves out the system one, so the settings of the
  // machine running the tests cannot change the outcome.
  const env: NodeJS.ProcessEnv = { ...process.env, GIT_CONFIG_GLOBAL: config, GIT_CONFIG_NOSYSTEM: '1' };

  const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env, stdio: 'pipe' });
  mkdirSync(path.join(base, 'work'), { recursive: true });
  // A hook in the templates every new repository copies: it must not run during a clone.
  const templates = path.join(base, 'templates');
  mkdirSync(path.join(templates, 'hooks'), { recursive: true });
  // Must be executable, since git passes over a hook file that is not; the test would then prove
  // nothing.
  writeFileSync(path.join(templates, 'hooks', 'post-checkout'), `#!/bin/sh\necho ran > '${marker}'\n`, { mode: 0o755 });
  // The commit below needs the identity. The insteadOf lines turn both spellings of the address
  // into the file address of the bare repository, after the address check has seen the public
  // form.
  writeFileSync(
    config,
    [
      '[user]\n\tname = Test\n\temail = test@example.com',
      `[url "file://${bare}"]\n\tinsteadOf = https://example.com/org/r.git\n\tinsteadOf = git@example.com:org/r.git`,
    ].join('\n'),
  );
  const work = path.join(base, 'work');
  git(work, 'init', '--quiet', '--initial-branch=main');
  // Enough distinct content for git to report progress.
  for (let index = 0; index < 200; index += 1) writeFileSync(path.join(work, `f${index}.txt`), `file ${index}\n`);
  git(work, 'add', '.');
  git(work, 'commit', '--quiet', '-m', 'first');
  git(base, 'clone', '--quiet', '--bare', work, bare);
  // Added only after both repositories exist, so neither of them copied the hook. From here on,
  // each clone made with this environment gets it from the templates.
  writeFileSync(config, `${readFileSync(config, 'utf8')}\n[init]\n\ttemplateDir = ${templates}\n`);

  it.each(['https://example.com/org/r.git', 'git@example.com:org/r.git'])(
    'clones %s with progress and runs no hook',
    async (url) => {
      const parent = folder();
      const progress: GitCloneProgress[] = [];
      const destination = await cloneGitRepository({
        url,
        parentPath: parent,
        env,
        // Passing a callback is what adds "--progress"; without that flag git prints no progress
        // to a pipe.
        onProgress: (step) => progress.push(step),
      });
      expect(destination).toBe(path.join(parent, 'r'));
      expect(readFileSync(path.join(destination, 'f7.txt'), 'utf8')).toBe('file 7\n');
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every((step) => step.percent >= 0 && step.percent <= 100 && step.phase !== '')).toBe(true);
      // The file read above shows that a checkout took place, the moment at which post-checkout
      // would have written the marker.
      expect(existsSync(marker)).toBe(false);
    },
  );

  it('removes the folder of a cancelled clone', async () => {
    const parent = folder();
    const controller = new AbortController();
    // A runner that starts the real clone and cancels it once git has begun writing the folder.
    const run: GitCloneRunner = (cwd, args, timeoutMs, options) => {
      // Hands the options on unchanged, because they carry the signal through which the abort
      // below reaches the real process.
      const started = runGitClone(cwd, args, timeoutMs, options);
      const destination = args.at(-1) ?? '';
      const poll = setInterval(() => {
        if (existsSync(destination)) {
          clearInterval(poll);
          controller.abort();
        }
      }, 1);
      // Ends the polling also when the clone finishes before the folder was seen; the interval
      // would otherwise go on after the test.
      return started.finally(() => clearInterval(poll));
    };
    const failure = await failureOf(
      cloneGitRepository({
        url: 'https://example.com/org/r.git',
        parentPath: parent,
        env,
        run,
        signal: controller.signal,
      }),
    );
    expect(failure).toEqual({ errorCode: 'ABORTED', message: 'git clone was cancelled' });
    expect(existsSync(path.join(parent, 'r'))).toBe(false);
  });

  it('does not start git for a clone cancelled before it began', async () => {
    const parent = folder();
    const controller = new AbortController();
    // The request still passes the address and folder checks. runGitClone then finds the signal
    // already aborted and answers before it spawns anything.
    controller.abort();
    const failure = await failureOf(
      cloneGitRepository({ url: 'https://example.com/org/r.git', parentPath: parent, env, signal: controller.signal }),
    );
    expect(failure.errorCode).toBe('ABORTED');
    expect(existsSync(path.join(parent, 'r'))).toBe(false);
  });

  // The long address has exactly 2,049 characters: 24 for the prefix and 2,025 times "r", one more
  // than the row's title allows.
  it.each([
    ['a password', 'https://u:p@h/x'],
    [
      'an address over 2,048 characters',
      `https://example.com/org/${'r'.repeat(2049 - 'https://example.com/org/'.length)}`,
    ],
    ['a trailing "/.git"', 'https://example.com/org/.git'],
    ['localhost', 'https://localhost/org/r.git'],
    ['a private address', 'https://10.0.0.5/org/r.git'],
  ])('refuses %s with the address message', async (_case, url) => {
    const parent = folder();
    expect(await failureOf(cloneGitRepository({ url, parentPath: parent, env }))).toEqual({
      errorCode: 'INVALID_ARGUMENT',
      message: 'Enter a git repository URL',
    });
  });
});
