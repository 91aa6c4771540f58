/*
 * Runs `withGitBranch` against folders made under one temporary directory, which is removed after
 * the last test. The table cases write the `.git` entry by hand, and one test lets git itself
 * create the repository. The last test passes records without a path, which come back before any
 * file is read.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withGitBranch } from './git-branch.ts';

const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-git-branch-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder whose `.git` is shaped by `make`. */
function folder(name: string, make: (dir: string) => void): string {
  // `mkdirSync` fails on a folder that exists, so each name can be used only once per run.
  const dir = path.join(root, name);
  mkdirSync(dir);
  make(dir);
  return dir;
}

/** A FIFO as `.git/HEAD`: opening it for reading would wait for a writer that never comes. */
function fifoHead(dir: string): void {
  mkdirSync(path.join(dir, '.git'));
  execFileSync('mkfifo', [path.join(dir, '.git', 'HEAD')]);
}

function head(text: string) {
  return (dir: string) => {
    mkdirSync(path.join(dir, '.git'));
    writeFileSync(path.join(dir, '.git', 'HEAD'), text);
  };
}

describe('withGitBranch', () => {
  // Undefined in the third place means the record must come back without a branch. In the CRLF
  // case `main` is captured with its trailing blank and then trimmed, while the two blanks of the
  // empty name trim to nothing and give `detached`. The FIFO case needs the `mkfifo` command, so
  // it is left out on Windows.
  const cases: [string, (dir: string) => void, string | undefined][] = [
    ['a branch with a slash', head('ref: refs/heads/feature/x\n'), 'feature/x'],
    ['blanks after ref: and a CRLF ending', head('ref:   refs/heads/main \r\n'), 'main'],
    ['a detached head', head('0123456789abcdef0123456789abcdef01234567\n'), 'detached'],
    ['a ref outside refs/heads', head('ref: refs/remotes/origin/main\n'), 'detached'],
    ['an empty branch name', head('ref: refs/heads/  \n'), 'detached'],
    ['no .git', () => {}, undefined],
    ['.git as a file (a worktree)', (dir) => writeFileSync(path.join(dir, '.git'), 'gitdir: /elsewhere\n'), undefined],
    ['.git/HEAD as a folder', (dir) => mkdirSync(path.join(dir, '.git', 'HEAD'), { recursive: true }), undefined],
    ...(process.platform === 'win32' ? [] : [['.git/HEAD as a FIFO', fifoHead, undefined] as (typeof cases)[number]]),
  ];

  it.each(cases)('%s', async (name, make, branch) => {
    const dir = folder(name.replace(/\W+/g, '-'), make);
    const result = await withGitBranch({ path: dir, name: 'kept', id: 7 });
    expect(result).toEqual(
      branch === undefined ? { path: dir, name: 'kept', id: 7 } : { path: dir, name: 'kept', id: 7, branch },
    );
  });

  it('reads the branch of a real repository', async () => {
    // The repository has no commit yet, but `git init` already writes a head file that names the
    // branch.
    const dir = folder('real', (d) => execFileSync('git', ['init', '-q', '-b', 'feature/x', d]));
    expect((await withGitBranch({ path: dir }))?.branch).toBe('feature/x');
  });

  it('gives back a missing record or one without a path unchanged', async () => {
    expect(await withGitBranch(null)).toBeNull();
    expect(await withGitBranch(undefined)).toBeNull();
    expect(await withGitBranch({ name: 'x' })).toEqual({ name: 'x' });
  });
});
