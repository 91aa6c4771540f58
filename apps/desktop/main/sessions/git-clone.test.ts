import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { cloneGitRepository, type GitCloneRunner, type GitRunResult, runGitClone } from './git-clone.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-git-clone-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let folders = 0;
function folder(): string {
  const dir = path.join(tmp, `parent-${++folders}`);
  mkdirSync(dir);
  return dir;
}

/** A runner standing in for git that records its call and answers as given. */
function runner(result: GitRunResult) {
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
    return { errorCode: (error as { errorCode?: unknown }).errorCode, message: (error as Error).message };
  }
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
    expect(calls).toEqual([{ cwd: parent, args: ['clone', '--', url.trim(), path.join(parent, name)] }]);
  });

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
    mkdirSync(path.join(parent, 'tool'));
    const { run, calls } = runner({ code: 0, stderr: '' });
    expect(
      await failureOf(cloneGitRepository({ url: 'https://github.com/owner/tool.git', parentPath: parent, run })),
    ).toEqual({ errorCode: 'CONFLICT', message: '"tool" already exists in that folder' });
    expect(calls).toEqual([]);
  });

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
    expect(result.errorCode).toBeUndefined();
  });

  it('answers NOT_FOUND when the program cannot be found', async () => {
    const result = await runGitClone(folder(), ['--version'], undefined, {
      executable: path.join(tmp, 'no-git-here'),
    });
    expect(result).toMatchObject({ code: 1, errorCode: 'NOT_FOUND' });
  });

  it('stops a run that outlasts its limit, with what it started', async () => {
    const pidFile = path.join(tmp, 'slow.pid');
    // A shell alias: git starts a child of its own, which must not outlive the stop.
    const args = ['-c', `alias.slow=!echo $$ > ${pidFile}; exec sleep 30`, 'slow'];
    const result = await runGitClone(folder(), args, 1000);
    expect(result).toEqual({ code: 1, stderr: 'git clone timed out', errorCode: 'TIMEOUT' });
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    expect(pid).toBeGreaterThan(0);
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000, interval: 50 });
  });
});
