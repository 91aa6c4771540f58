/*
 * Builds real git repositories in one temporary folder, changes them, and compares the collected
 * diff with the records each change should give. Most tests commit a starting state, edit the work
 * tree with the small helpers below, and then collect with the same environment that built the
 * fixture, so both sides see one git configuration. The folder, that environment and the
 * repository counter are shared by the tests and the folder is removed at the end. The blocks on
 * hooks and submodules plant commands that leave marker files, so a started command can be
 * detected. The last block checks the git runner on its own.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type FilePatch, MAX_DIFF_FILES, MAX_PATCH_BYTES } from '@talvora/shared/workspace-diff';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runGit } from './git-run.ts';
import { collectWorkspaceDiff, EMPTY_TREE_OBJECT } from './workspace-diff.ts';

// Every repository lives in one temporary folder; the machine's own git configuration stays out.
const scratch = mkdtempSync(path.join(tmpdir(), 'workspace-diff-'));
/**
 * An empty file named as the global configuration takes the place of the user's own, whose
 * aliases, filters or diff settings could change the results.
 */
const emptyConfig = path.join(scratch, 'empty-gitconfig');
writeFileSync(emptyConfig, '');
/**
 * The ceiling stops git's upward search for a repository at the scratch folder. Without it, a
 * temporary directory that itself lies inside some work tree would make the plain folder below
 * count as a repository.
 */
const env: NodeJS.ProcessEnv = {
  ...process.env,
  HOME: scratch,
  GIT_CONFIG_NOSYSTEM: '1',
  GIT_CONFIG_GLOBAL: emptyConfig,
  GIT_CEILING_DIRECTORIES: scratch,
};
const options = { env };

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Also read by later tests to name marker folders and hook scripts. They read it after calling
 * `repository`, so the number belongs to the repository just made.
 */
let repoCount = 0;

/**
 * Throws on any non-zero exit, so a fixture step that fails stops the test there instead of giving
 * a confusing diff later. Standard input is closed off, so git cannot sit waiting for an answer.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Makes the parent folders first, so a nested path works in a fresh repository; an existing file
 * is overwritten.
 */
function write(root: string, file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), content);
}

/** A new repository with the given files committed (no commit when there are none). */
function repository(files: Record<string, string | Buffer> = {}): string {
  repoCount += 1;
  const root = path.join(scratch, `repo-${repoCount}`);
  mkdirSync(root);
  // Naming the branch keeps the result independent of git's default branch name.
  git(root, 'init', '-q', '-b', 'main');
  // The global configuration is empty, so the identity a commit needs has to come from the
  // repository itself.
  git(root, 'config', 'user.name', 'Test');
  git(root, 'config', 'user.email', 'test@example.invalid');
  for (const [file, content] of Object.entries(files)) write(root, file, content);
  // With nothing staged, `git commit` exits non-zero and the helper would throw. Skipping it
  // leaves HEAD without a commit, which the empty tree test depends on.
  if (Object.keys(files).length > 0) {
    git(root, 'add', '-A');
    git(root, 'commit', '-q', '-m', 'initial');
  }
  return root;
}

const lines = (count: number, word: string) =>
  Array.from({ length: count }, (_, index) => `${word} line ${String(index).padStart(5, '0')}\n`).join('');

describe('collectWorkspaceDiff outside a repository', () => {
  // The folders are given as functions because the table is evaluated while tests are being
  // collected; the fixture is then made only when its test runs. Inside .git the probe does not
  // answer "true" for being in a work tree, so that case ends like the other two.
  it.each([
    ['a plain folder', () => mkdtempSync(path.join(scratch, 'plain-'))],
    ['a folder that does not exist', () => path.join(scratch, 'missing')],
    ['the .git folder itself', () => path.join(repository({ 'a.txt': 'a\n' }), '.git')],
  ])('%s gives repo false', async (_name, folder) => {
    const diff = await collectWorkspaceDiff(folder(), options);
    expect(diff).toEqual({ repo: false, clean: true, files: [] });
    // `toEqual` treats a property set to undefined like a missing one, so the absence of the key
    // needs a check of its own.
    expect('truncated' in diff).toBe(false);
  });

  it('gives repo false when git cannot be started', async () => {
    const root = repository({ 'a.txt': 'a\n' });
    write(root, 'a.txt', 'b\n');
    // The file really has changed, but with an empty PATH the first probe already fails, and a
    // failed probe is reported as no repository rather than as an error.
    expect(await collectWorkspaceDiff(root, { env: { ...env, PATH: '' } })).toEqual({
      repo: false,
      clean: true,
      files: [],
    });
  });
});

// One fixture serves the whole block. Its tests may change timestamps but not contents, since each
// of them relies on the same set of changes.
describe('collectWorkspaceDiff of a repository with every kind of change', () => {
  let root: string;

  beforeAll(() => {
    root = repository({
      'mod.txt': 'one\ntwo\nthree\nfour\nfive\n',
      'del.txt': 'gone\n',
      'old.txt': 'keep me\nsame\n',
      HEAD: 'h\n',
      'dash.txt': 'keep\n-- old sig\nend\n',
      'run.sh': 'echo hi\n',
    });
    write(root, 'mod.txt', 'one\ntwo\nTHREE\nfour\nfive\n');
    // Removed from disk only, not from the index. The diff runs against HEAD, so unstaged and
    // staged changes are both seen.
    rmSync(path.join(root, 'del.txt'));
    // The content stays identical, so rename detection pairs the two names and the section has no
    // hunks.
    git(root, 'mv', 'old.txt', 'new.txt');
    // A file with the same name as the revision: without the closing "--" in the diff command, git
    // would call the argument ambiguous.
    write(root, 'HEAD', 'h2\n');
    // In the patch these lines become "--- old sig" and "+++ new sig", which look just like file
    // headers. A parser that goes by the prefix alone would lose them or start a new file.
    write(root, 'dash.txt', 'keep\n++ new sig\nend\n');
    // A change of mode alone: git prints a section without hunks, and the file must still be
    // listed, with zero counts.
    chmodSync(path.join(root, 'run.sh'), 0o755);
    write(root, 'added.txt', 'a1\na2\n');
    // Staging makes this file part of the tracked diff with status added; the two files written
    // next stay untracked and take the separate path for untracked files.
    git(root, 'add', 'added.txt');
    // No newline at the end, so git adds a "\ No newline at end of file" marker to the patch. The
    // marker must not be counted or listed: three additions are expected, not four.
    write(root, 'u.txt', 'u1\nu2\nlast');
    // This lies in a folder git does not know yet. Status has to name the file itself, not just
    // "dir/", for it to get a diff.
    write(root, 'dir/deep.txt', 'd\n');
  });

  it('lists each file with its status, counts and hunks, sorted by path', async () => {
    const diff = await collectWorkspaceDiff(root, options);
    expect(diff.repo).toBe(true);
    expect(diff.clean).toBe(false);
    expect('truncated' in diff).toBe(false);
    // Sorting is by locale, so "HEAD" falls between "dir/deep.txt" and "mod.txt"; by code units
    // the capital would put it first. Git leaves out a line count of 1 in a hunk header, hence
    // "-1" beside "-1,3".
    const expected: FilePatch[] = [
      {
        path: 'added.txt',
        status: 'added',
        additions: 2,
        deletions: 0,
        hunks: [
          {
            header: '@@ -0,0 +1,2 @@',
            lines: [
              { type: 'add', text: 'a1' },
              { type: 'add', text: 'a2' },
            ],
          },
        ],
      },
      {
        path: 'dash.txt',
        status: 'modified',
        additions: 1,
        deletions: 1,
        hunks: [
          {
            header: '@@ -1,3 +1,3 @@',
            lines: [
              { type: 'context', text: 'keep' },
              { type: 'del', text: '-- old sig' },
              { type: 'add', text: '++ new sig' },
              { type: 'context', text: 'end' },
            ],
          },
        ],
      },
      {
        path: 'del.txt',
        status: 'deleted',
        additions: 0,
        deletions: 1,
        hunks: [{ header: '@@ -1 +0,0 @@', lines: [{ type: 'del', text: 'gone' }] }],
      },
      {
        path: 'dir/deep.txt',
        status: 'untracked',
        additions: 1,
        deletions: 0,
        hunks: [{ header: '@@ -0,0 +1 @@', lines: [{ type: 'add', text: 'd' }] }],
      },
      {
        path: 'HEAD',
        status: 'modified',
        additions: 1,
        deletions: 1,
        hunks: [
          {
            header: '@@ -1 +1 @@',
            lines: [
              { type: 'del', text: 'h' },
              { type: 'add', text: 'h2' },
            ],
          },
        ],
      },
      {
        path: 'mod.txt',
        status: 'modified',
        additions: 1,
        deletions: 1,
        hunks: [
          {
            header: '@@ -1,5 +1,5 @@',
            lines: [
              { type: 'context', text: 'one' },
              { type: 'context', text: 'two' },
              { type: 'del', text: 'three' },
              { type: 'add', text: 'THREE' },
              { type: 'context', text: 'four' },
              { type: 'context', text: 'five' },
            ],
          },
        ],
      },
      { path: 'new.txt', oldPath: 'old.txt', status: 'renamed', additions: 0, deletions: 0, hunks: [] },
      { path: 'run.sh', status: 'modified', additions: 0, deletions: 0, hunks: [] },
      {
        path: 'u.txt',
        status: 'untracked',
        additions: 3,
        deletions: 0,
        hunks: [
          {
            header: '@@ -0,0 +1,3 @@',
            lines: [
              { type: 'add', text: 'u1' },
              { type: 'add', text: 'u2' },
              { type: 'add', text: 'last' },
            ],
          },
        ],
      },
    ];
    expect(diff.files).toEqual(expected);
  });

  it('writes nothing into the repository, not even a refreshed index', async () => {
    // A new timestamp on an unchanged file is what makes a plain `git status` rewrite the index.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'mod.txt'), later, later);
    utimesSync(path.join(root, 'new.txt'), later, later);
    // Read after the timestamps change, so any difference found below comes from the collecting
    // run alone.
    const index = readFileSync(path.join(root, '.git', 'index'));
    await collectWorkspaceDiff(root, options);
    expect(readFileSync(path.join(root, '.git', 'index')).equals(index)).toBe(true);
    // Git writes a new index through this lock file, and one left behind would block the user's
    // next git command.
    expect(existsSync(path.join(root, '.git', 'index.lock'))).toBe(false);
  });

  // Status gives paths from the repository root, so the diff of "u.txt" has to run there. Run from
  // "dir", it would find no such file and fall back to a record with 0 additions, which is why the
  // count of 3 matters here.
  it('lists the whole repository, with paths from its root, when a subfolder is open', async () => {
    const diff = await collectWorkspaceDiff(path.join(root, 'dir'), options);
    expect(diff.files.map((file) => file.path)).toContain('mod.txt');
    expect(diff.files.find((file) => file.path === 'u.txt')).toMatchObject({ status: 'untracked', additions: 3 });
    expect(diff.files.find((file) => file.path === 'dir/deep.txt')).toMatchObject({ additions: 1 });
  });
});

describe('collectWorkspaceDiff edge cases', () => {
  it('reports a repository with nothing changed as clean', async () => {
    const diff = await collectWorkspaceDiff(repository({ 'a.txt': 'a\n' }), options);
    expect(diff).toEqual({ repo: true, clean: true, files: [] });
  });

  // HEAD cannot be resolved yet, so the collector switches to the empty tree as its base. The
  // staged file then shows as added, while the unstaged one still goes through the untracked path.
  it('compares a repository without commits against the empty tree', async () => {
    const root = repository();
    write(root, 'staged.txt', 's1\n');
    git(root, 'add', 'staged.txt');
    write(root, 'loose.txt', 'l1\nl2\n');
    const diff = await collectWorkspaceDiff(root, options);
    expect(diff).toEqual({
      repo: true,
      clean: false,
      files: [
        {
          path: 'loose.txt',
          status: 'untracked',
          additions: 2,
          deletions: 0,
          hunks: [
            {
              header: '@@ -0,0 +1,2 @@',
              lines: [
                { type: 'add', text: 'l1' },
                { type: 'add', text: 'l2' },
              ],
            },
          ],
        },
        {
          path: 'staged.txt',
          status: 'added',
          additions: 1,
          deletions: 0,
          hunks: [{ header: '@@ -0,0 +1 @@', lines: [{ type: 'add', text: 's1' }] }],
        },
      ],
    });
    // The base used is git's real empty tree.
    expect(git(root, 'hash-object', '-t', 'tree', '/dev/null').trim()).toBe(EMPTY_TREE_OBJECT);
  });

  it('lists the first 100 of 150 untracked files and marks the diff truncated', async () => {
    const root = repository({ 'a.txt': 'a\n' });
    // Three-digit padding makes git's order and the locale sort agree, so the first 100 are f000
    // to f099.
    for (let index = 0; index < 150; index += 1) write(root, `f${String(index).padStart(3, '0')}.txt`, `${index}\n`);
    const diff = await collectWorkspaceDiff(root, options);
    expect(diff.truncated).toBe(true);
    // Checked against the shared constant here and against a literal 100 below, so changing the
    // cap makes this test fail instead of passing unnoticed.
    expect(diff.files).toHaveLength(MAX_DIFF_FILES);
    expect(diff.files.map((file) => file.path)).toEqual(
      Array.from({ length: 100 }, (_, index) => `f${String(index).padStart(3, '0')}.txt`),
    );
    // One addition per file shows that its diff really ran; the fallback record for a failed diff
    // has 0.
    expect(diff.files.every((file) => file.status === 'untracked' && file.additions === 1)).toBe(true);
  });

  // Tracked files come from a single git run that covers them all, so the cap does not shorten
  // their list. The flag is still set, because it is derived from the number of status entries,
  // 150 against 100.
  it('lists all of 150 modified tracked files and marks the diff truncated', async () => {
    const files: Record<string, string> = {};
    for (let index = 0; index < 150; index += 1) files[`t${index}.txt`] = 'before\n';
    const root = repository(files);
    for (const file of Object.keys(files)) write(root, file, 'after\n');
    const diff = await collectWorkspaceDiff(root, options);
    expect(diff.truncated).toBe(true);
    expect(diff.files).toHaveLength(150);
    expect(diff.files.every((file) => file.additions === 1 && file.deletions === 1)).toBe(true);
  });

  it('drops the hunks of a section over the size cap and keeps its exact counts', async () => {
    const root = repository({ 'big.txt': lines(15_000, 'old'), 'small.txt': 's\n' });
    // No line is shared with the old version, so the patch holds 15,000 deletions and 15,000
    // additions.
    write(root, 'big.txt', lines(15_000, 'new'));
    write(root, 'small.txt', 't\n');
    write(root, 'huge-new.txt', lines(16_000, 'fresh'));
    const diff = await collectWorkspaceDiff(root, options);
    // Guards the fixture: old and new text together make 15,000 * 15 * 2 = 450,000 bytes before
    // any patch prefixes. If the cap is raised past that, this line fails and shows why.
    expect(lines(15_000, 'new').length * 2).toBeGreaterThan(MAX_PATCH_BYTES);
    // The small file comes after both large ones and keeps its hunk, so dropping one section's
    // hunks does not affect the next.
    expect(diff.files).toEqual([
      { path: 'big.txt', status: 'modified', additions: 15_000, deletions: 15_000, tooLarge: true, hunks: [] },
      { path: 'huge-new.txt', status: 'untracked', additions: 16_000, deletions: 0, tooLarge: true, hunks: [] },
      expect.objectContaining({ path: 'small.txt', additions: 1, deletions: 1, hunks: [expect.anything()] }),
    ]);
  });

  it('marks binary files and gives them no hunks', async () => {
    // Git takes a file for binary when it finds a NUL byte near its start, so each of these
    // buffers contains one. Such files have no line counts, hence the zeros.
    const root = repository({ 'blob.dat': Buffer.from([0, 1, 2, 3, 0, 255]) });
    write(root, 'blob.dat', Buffer.from([0, 9, 9, 9, 0, 255]));
    write(root, 'image.bin', Buffer.from([137, 80, 78, 71, 0, 0, 0, 13]));
    const diff = await collectWorkspaceDiff(root, options);
    expect(diff.files).toEqual([
      { path: 'blob.dat', status: 'modified', additions: 0, deletions: 0, binary: true, hunks: [] },
      { path: 'image.bin', status: 'untracked', additions: 0, deletions: 0, binary: true, hunks: [] },
    ]);
  });

  it('keeps names with spaces, quotes and non-ASCII characters as they are', async () => {
    // Turning off `core.quotePath` only stops the quoting of non-ASCII names. Git still quotes and
    // escapes a name with a double quote or a tab in patch headers, so the parser has to undo that
    // for two of these files.
    const root = repository({ 'dir with space/ä ö.txt': 'x\n', '日本.txt': 'same\n', 'say "hi".txt': 'q\n' });
    write(root, 'dir with space/ä ö.txt', 'y\n');
    // Identical content leaves no hunks, so both names must come from the rename information in
    // the section's header.
    git(root, 'mv', '日本.txt', 'nihon file.txt');
    write(root, 'say "hi".txt', 'q2\n');
    write(root, 'naïve file.txt', 'n\n');
    write(root, 'tab\there.txt', 't\n');
    const diff = await collectWorkspaceDiff(root, options);
    expect(
      diff.files.map(({ path: file, oldPath, status, additions, deletions }) => ({
        file,
        oldPath,
        status,
        additions,
        deletions,
      })),
    ).toEqual([
      { file: 'dir with space/ä ö.txt', oldPath: undefined, status: 'modified', additions: 1, deletions: 1 },
      { file: 'naïve file.txt', oldPath: undefined, status: 'untracked', additions: 1, deletions: 0 },
      { file: 'nihon file.txt', oldPath: '日本.txt', status: 'renamed', additions: 0, deletions: 0 },
      { file: 'say "hi".txt', oldPath: undefined, status: 'modified', additions: 1, deletions: 1 },
      { file: 'tab\there.txt', oldPath: undefined, status: 'untracked', additions: 1, deletions: 0 },
    ]);
  });
});

// Linux file systems take any bytes as a name; macOS and Windows take only Unicode names.
describe.skipIf(process.platform !== 'linux')('collectWorkspaceDiff and names that are not UTF-8', () => {
  /** Writes a file whose name is `name` in bytes, in the repository's top folder. */
  function writeBytesName(root: string, name: number[], content: string | Buffer): void {
    // Built as bytes because a string path is encoded as UTF-8, which can never produce a lone
    // 0xff.
    writeFileSync(Buffer.concat([Buffer.from(`${root}/`), Buffer.from(name)]), content);
  }

  it('keeps the diff of each untracked file, also two whose names decode alike', async () => {
    const root = repository({ 'tracked.txt': 'same\n' });
    writeBytesName(root, [0x66, 0xff, 0x2e, 0x74, 0x78, 0x74], 'one\ntwo\n');
    writeBytesName(root, [0x66, 0xfe, 0x2e, 0x74, 0x78, 0x74], 'three\n');
    writeBytesName(root, [0x62, 0xff, 0x2e, 0x62, 0x69, 0x6e], Buffer.from([0, 1, 2, 0]));
    const diff = await collectWorkspaceDiff(root, options);
    // The line texts are included because the two equal names can only be told apart by their
    // content.
    const summary = diff.files.map(({ path: file, status, additions, binary, hunks }) => ({
      file,
      status,
      additions,
      binary,
      lines: hunks.flatMap((hunk) => hunk.lines.map((line) => line.text)),
    }));
    // The two equal paths compare as 0, and the sort is stable, so they stay in the order git
    // listed them.
    expect(summary).toEqual([
      { file: 'b\uFFFD.bin', status: 'untracked', additions: 0, binary: true, lines: [] },
      // Git lists names in byte order: 0xfe before 0xff.
      { file: 'f\uFFFD.txt', status: 'untracked', additions: 1, binary: undefined, lines: ['three'] },
      { file: 'f\uFFFD.txt', status: 'untracked', additions: 2, binary: undefined, lines: ['one', 'two'] },
    ]);
  });
});

describe.skipIf(process.platform === 'win32')('collectWorkspaceDiff and the repository’s own commands', () => {
  it('never starts the fsmonitor hook, diff drivers or content filters the repository names', async () => {
    // The second filter has an equals sign in its name. A setting passed as `-c key=value` is
    // split at the first one, so switching this filter off that way would set the wrong key.
    const root = repository({
      '.gitattributes': '*.txt diff=conv filter=scrub\n*.md filter=odd=name\n',
      'a.txt': 'before\n',
      'b.md': 'before\n',
    });
    // Markers and hook lie outside the repository, or they would show up in the diff as untracked
    // files.
    const markers = path.join(scratch, `markers-${repoCount}`);
    mkdirSync(markers);
    const hook = path.join(scratch, `hook-${repoCount}.sh`);
    // Leaves a marker named by its first argument, then passes its input through.
    writeFileSync(hook, `#!/bin/sh\nname=$1\nshift\ntouch "${markers}/$name"\ncat "$@" 2>/dev/null\nexit 0\n`);
    chmodSync(hook, 0o755);
    // Set only after `repository` has made its commit, so building the fixture started none of
    // these. Each entry passes its own name as the first argument, which becomes the marker's file
    // name.
    git(root, 'config', 'core.fsmonitor', `${hook} fsmonitor`);
    git(root, 'config', 'diff.conv.textconv', `${hook} textconv`);
    git(root, 'config', 'diff.external', `${hook} external`);
    git(root, 'config', 'filter.scrub.clean', `${hook} clean`);
    // A required filter whose command is emptied makes git fail on the file, so switching off
    // `clean` is not enough: the collector has to set `required` to false too.
    git(root, 'config', 'filter.scrub.required', 'true');
    git(root, 'config', 'filter.odd=name.process', `${hook} process`);
    write(root, 'a.txt', 'after\n');
    write(root, 'b.md', 'after\n');
    write(root, 'c.txt', 'new\n');
    write(root, 'd.md', 'new\n');
    // In alphabetical order, and the filters below keep that order, so the comparison does not
    // depend on which command ran first.
    const all = ['clean', 'external', 'fsmonitor', 'process', 'textconv'];

    // Plain git runs every one of them: the fixture is armed. (Some of these runs fail; only the
    // markers matter here.)
    const plain = [
      ['status', '--porcelain'],
      ['diff', 'HEAD', '--no-ext-diff'],
      ['diff', 'HEAD'],
      ['diff', '--no-index', '--no-ext-diff', '--', '/dev/null', 'c.txt'],
      ['diff', '--no-index', '--', '/dev/null', 'd.md'],
    ];
    for (const args of plain) {
      try {
        git(root, ...args);
      } catch {
        // A failed or differing run still ran the repository's command.
      }
    }
    expect(all.filter((name) => existsSync(path.join(markers, name)))).toEqual(all);
    // The markers of the plain runs have to go first, or the check after the collecting run would
    // find them again.
    rmSync(markers, { recursive: true });
    mkdirSync(markers);

    const diff = await collectWorkspaceDiff(root, options);
    expect(all.filter((name) => existsSync(path.join(markers, name)))).toEqual([]);
    // Correct counts matter as much as absent markers: a filter switched off badly would make git
    // fail and leave these files missing or empty.
    expect(
      diff.files.map(({ path: file, status, additions, deletions }) => [file, status, additions, deletions]),
    ).toEqual([
      ['a.txt', 'modified', 1, 1],
      ['b.md', 'modified', 1, 1],
      ['c.txt', 'untracked', 1, 0],
      ['d.md', 'untracked', 1, 0],
    ]);
  });
});

describe.skipIf(process.platform === 'win32')('collectWorkspaceDiff and submodules', () => {
  it('lists a submodule at another commit as one change and never runs the submodule’s commands', async () => {
    const inner = repository({ 'inner.txt': 'one\n' });
    const root = repository({ 'a.txt': 'a\n' });
    // Recent git refuses to clone a submodule from a local path by default; the setting allows it
    // for this one command.
    git(root, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', inner, 'sub');
    // Puts the submodule's first commit into HEAD, so the later one shows as a modification and
    // not as an added entry.
    git(root, 'commit', '-q', '-m', 'add sub');
    const sub = path.join(root, 'sub');
    // A clone does not copy the source's local configuration, so the identity has to be set again.
    git(sub, 'config', 'user.name', 'Test');
    git(sub, 'config', 'user.email', 'test@example.invalid');
    write(sub, 'inner.txt', 'two\n');
    git(sub, 'commit', '-q', '-am', 'a sub commit message');
    write(root, 'a.txt', 'b\n');

    const markers = path.join(scratch, `sub-markers-${repoCount}`);
    mkdirSync(markers);
    const hook = path.join(scratch, `sub-hook-${repoCount}.sh`);
    writeFileSync(hook, `#!/bin/sh\ntouch "${markers}/$1"\nexit 0\n`);
    chmodSync(hook, 0o755);
    // The submodule's own configuration and attributes, and a user setting that asks for logs.
    write(sub, '.gitattributes', '*.txt filter=scrub\n');
    // The collector reads filter names from the outer repository's configuration only. It cannot
    // switch these off by name, so they stay quiet only if git does not look into the submodule's
    // work tree.
    git(sub, 'config', 'diff.external', `${hook} external`);
    git(sub, 'config', 'filter.scrub.clean', `${hook} clean`);
    // With the log format git would print commit messages instead of the pair of lines the parser
    // counts; the collector's own setting has to win over this one.
    git(root, 'config', 'diff.submodule', 'log');
    // A changed timestamp makes a check for local edits read the file again, which would start the
    // clean filter.
    utimesSync(path.join(sub, 'inner.txt'), new Date(), new Date(Date.now() + 5000));

    const diff = await collectWorkspaceDiff(root, options);
    expect(readdirOf(markers)).toEqual([]);
    const byPath = new Map(diff.files.map((file) => [file.path, file]));
    // Exactly two records: the untracked .gitattributes inside the submodule must not appear as a
    // change of its own.
    expect([...byPath.keys()]).toEqual(['a.txt', 'sub']);
    expect(byPath.get('a.txt')?.hunks.flatMap((hunk) => hunk.lines.map((line) => line.type))).toEqual(['del', 'add']);
    // The old and new commit ids form one removed and one added line, hence 1 and 1.
    expect(byPath.get('sub')).toMatchObject({ status: 'modified', additions: 1, deletions: 1 });
  });
});

function readdirOf(folder: string): string[] {
  return readdirSync(folder).sort();
}

describe('runGit', () => {
  it('gives the exit code and all of both streams', async () => {
    const root = repository({ 'a.txt': 'a\n' });
    const ok = await runGit(root, ['rev-parse', '--is-inside-work-tree'], options);
    expect(ok).toEqual({ code: 0, stdout: 'true\n', stderr: '' });
    // A failing command resolves with its exit code instead of rejecting; 128 is what git returns
    // for a fatal error.
    const failed = await runGit(root, ['rev-parse', '--verify', 'no-such-branch'], options);
    expect(failed.code).toBe(128);
    expect(failed.stderr).toContain('fatal');
  });

  it('turns a git that cannot be started into code 1 with the reason', async () => {
    // The working folder exists, so ENOENT can only come from the missing git program; a missing
    // folder gives the same error code.
    const result = await runGit(scratch, ['status'], { env: { ...env, PATH: '' } });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/ENOENT/);
  });
});
