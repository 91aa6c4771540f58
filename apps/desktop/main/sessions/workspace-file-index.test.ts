/*
 * Tests the file listing of a project folder and the cache in front of it. The listing tests
 * create real folders, with or without a git repository, and compare the complete result,
 * including its order. The cache tests touch no disk: they pass in a clock and a build function,
 * so they can move time by hand and count the builds. The temporary folder and its counter are
 * shared, and each fixture gets a folder of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildIndex,
  CACHE_TTL_MS,
  createWorkspaceFileIndex,
  type FileIndex,
  FS_INDEX_MAX_ENTRIES,
} from './workspace-file-index.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-file-index-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let folders = 0;
/**
 * Each file contains its own path as text. With `git` set the repository is only initialised, so
 * files start out untracked until a test adds them.
 */
function folderWith(files: string[], options: { git?: boolean } = {}): string {
  const dir = path.join(tmp, `folder-${++folders}`);
  mkdirSync(dir);
  for (const file of files) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), file);
  }
  if (options.git) git(dir, 'init', '-q');
  return dir;
}

/**
 * The empty input closes git's standard input at once, and a non-zero exit throws.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', input: '' });
}

/** Adds `count` paths to git's index with one blob, none of them on disk. */
function trackWithoutFiles(dir: string, paths: string[]): void {
  // One empty blob stands behind all the paths, and each index line is mode, object id, tab and
  // path. The large test gets thousands of tracked names this way without writing as many files.
  const blob = execFileSync('git', ['hash-object', '-w', '--stdin'], { cwd: dir, input: '', encoding: 'utf8' }).trim();
  execFileSync('git', ['update-index', '--index-info'], {
    cwd: dir,
    input: paths.map((file) => `100644 ${blob}\t${file}`).join('\n'),
  });
}

const paths = (index: FileIndex) => index.entries.map((entry) => `${entry.kind}:${entry.path}`);

describe('buildIndex with git', () => {
  it('lists tracked and untracked files, leaves ignored names and git-ignored files out, folders first by depth', async () => {
    const dir = folderWith(
      ['src/B.ts', 'src/a.ts', 'README.md', 'node_modules/x/index.js', 'lib/dist/out.js', 'skip.log', '.gitignore'],
      { git: true },
    );
    // From here "skip.log" is ignored by git.
    writeFileSync(path.join(dir, '.gitignore'), '*.log\n');
    // The files under node_modules and lib/dist are tracked on purpose, so git does list them.
    // Their absence below comes from the index's own ignored names, and "lib" goes too because
    // nothing in it is left.
    git(dir, 'add', 'src/B.ts', 'node_modules/x/index.js', 'lib/dist/out.js');
    expect(paths(await buildIndex(dir))).toEqual([
      'file:.gitignore',
      'file:README.md',
      'dir:src',
      // Locale order, not code-unit order ("B" < "a" by code units).
      'file:src/a.ts',
      'file:src/B.ts',
    ]);
  });

  it('keeps a tracked file that is gone from disk, and lists a link to a folder as a file', async () => {
    const dir = folderWith(['real/inner.txt', 'gone.txt'], { git: true });
    // Git stores a link as a single entry and does not look behind it, so no "linked/inner.txt"
    // may appear.
    symlinkSync(path.join(dir, 'real'), path.join(dir, 'linked'));
    git(dir, 'add', '.');
    // Removed after the add, so git's index still names it.
    rmSync(path.join(dir, 'gone.txt'));
    expect(paths(await buildIndex(dir))).toEqual(['file:gone.txt', 'file:linked', 'dir:real', 'file:real/inner.txt']);
  });

  it('uses an empty listing as it is: a repository with only ignored files walks nothing', async () => {
    const dir = folderWith(['a.txt', 'sub/b.txt'], { git: true });
    // This exclude file hides everything without adding a visible file. A fallback to walking the
    // disk would find "a.txt" and "sub/b.txt", so the empty result shows that git's answer was
    // kept.
    writeFileSync(path.join(dir, '.git', 'info', 'exclude'), '*\n');
    expect(await buildIndex(dir)).toEqual({ entries: [], truncated: false });
  });

  it('cuts 10,000 files at 8000 entries, shallow ones first', async () => {
    const dir = folderWith([], { git: true });
    // 9990 deep files and 10 at the top make 10,000; the two folders above the deep ones count as
    // entries as well.
    const deep = Array.from({ length: 9990 }, (_, at) => `deep/nest/f${at}.txt`);
    trackWithoutFiles(dir, [...deep, ...Array.from({ length: 10 }, (_, at) => `top${at}.txt`)]);
    const index = await buildIndex(dir);
    expect(index.truncated).toBe(true);
    expect(index.entries).toHaveLength(FS_INDEX_MAX_ENTRIES);
    // One folder, ten top files and the nested folder fill the first 12 places, which leaves 8000
    // - 12 = 7988 for the deep files.
    expect(paths(index).slice(0, 12)).toEqual([
      'dir:deep',
      ...Array.from({ length: 10 }, (_, at) => `file:top${at}.txt`).sort((a, b) => a.localeCompare(b)),
      'dir:deep/nest',
    ]);
    // The kept deep files are the first by locale order of all 9990, not the first git listed.
    const kept = index.entries.slice(12).map((entry) => entry.path);
    expect(kept).toEqual([...deep].sort((a, b) => a.localeCompare(b)).slice(0, FS_INDEX_MAX_ENTRIES - 12));
  });
});

describe('buildIndex without git', () => {
  // Both sides of the limit: a folder with exactly the maximum is complete, and one entry more
  // sets the flag.
  it.each([
    [FS_INDEX_MAX_ENTRIES, FS_INDEX_MAX_ENTRIES, false],
    [FS_INDEX_MAX_ENTRIES + 1, FS_INDEX_MAX_ENTRIES, true],
  ])('a folder of %i entries gives %i entries, truncated %s', async (total, kept, truncated) => {
    // One folder holding total - 1 files.
    const dir = folderWith([]);
    mkdirSync(path.join(dir, 'many'));
    // The folder itself is an entry too, so total - 1 files bring the count to exactly `total`.
    for (let at = 0; at < total - 1; at += 1) writeFileSync(path.join(dir, 'many', `f${at}`), '');
    const index = await buildIndex(dir);
    expect(index.entries).toHaveLength(kept);
    expect(index.truncated).toBe(truncated);
    expect(index.entries[0]).toEqual({ path: 'many', kind: 'dir' });
  });

  it('walks breadth-first, skipping ignored names and never following links', async () => {
    const dir = folderWith(['a/b/c.txt', 'top.txt', 'node_modules/m.js', 'a/.venv/x.py']);
    // Following this link would list the content of "a" twice. Without git, links are left out
    // altogether, while the git listing above gives one as a file.
    symlinkSync(path.join(dir, 'a'), path.join(dir, 'link-to-a'));
    symlinkSync(path.join(dir, 'top.txt'), path.join(dir, 'link-to-top'));
    expect(paths(await buildIndex(dir))).toEqual(['dir:a', 'file:top.txt', 'dir:a/b', 'file:a/b/c.txt']);
  });

  it('gives an empty index for a missing folder', async () => {
    expect(await buildIndex(path.join(tmp, 'missing'))).toEqual({ entries: [], truncated: false });
  });
});

describe('the index cache', () => {
  // `builds` records the folder of each real build, so its length shows how many calls the cache
  // did not answer.
  function counting(result: () => Promise<FileIndex>) {
    let clock = 1_000_000;
    const builds: string[] = [];
    const service = createWorkspaceFileIndex({
      now: () => clock,
      build: (folder) => {
        builds.push(folder);
        return result();
      },
    });
    return { service, builds, advance: (ms: number) => (clock += ms) };
  }

  it('shares one build among concurrent callers, keeps it 15 s and rebuilds after', async () => {
    const index: FileIndex = { entries: [{ path: 'a', kind: 'file' }], truncated: false };
    const { service, builds, advance } = counting(async () => index);
    // Both calls start before the build has settled, so the second has to join the first one's
    // pending build.
    const [first, second] = await Promise.all([
      service.getWorkspaceFileIndex('/p'),
      service.getWorkspaceFileIndex('/p'),
    ]);
    // Checks identity, not equality: both callers get the very object the build returned.
    expect(first).toBe(index);
    expect(second).toBe(index);
    // One millisecond before the limit the entry still counts; the next step reaches the limit
    // exactly, and that already rebuilds.
    advance(CACHE_TTL_MS - 1);
    await service.getWorkspaceFileIndex('/p');
    expect(builds).toEqual(['/p']);
    advance(1);
    await service.getWorkspaceFileIndex('/p');
    // A different folder has its own entry, so this builds although "/p" is fresh.
    await service.getWorkspaceFileIndex('/other');
    expect(builds).toEqual(['/p', '/p', '/other']);
  });

  it('caches nothing from a failed build and hands its failure to every waiting caller', async () => {
    let fail = true;
    const { service, builds } = counting(async () => {
      if (fail) throw new Error('disk gone');
      return { entries: [], truncated: false };
    });
    const waiting = [service.getWorkspaceFileIndex('/p'), service.getWorkspaceFileIndex('/p')];
    // Waiting with `allSettled` lets both rejections be examined, where `Promise.all` would stop
    // at the first.
    for (const result of await Promise.allSettled(waiting)) {
      expect(result).toMatchObject({ status: 'rejected', reason: { message: 'disk gone' } });
    }
    fail = false;
    await expect(service.getWorkspaceFileIndex('/p')).resolves.toEqual({ entries: [], truncated: false });
    // One failed build shared by two callers and one retry make two. Three would mean the callers
    // did not share, and one that the failure was kept.
    expect(builds).toHaveLength(2);
  });
});
