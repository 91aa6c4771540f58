/*
 * Checks the path filter, the debouncing watcher built on it, and the tree watch that works on a
 * real folder. The watcher tests replace both the clock and the folder watch, so a reported change
 * and the passing of time happen only when a test asks for them, and results collect in arrays
 * reset before each test. The tree test uses temporary folders and real time instead, because it
 * depends on events from the operating system, and so it polls rather than counting milliseconds.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DevPluginWatcher,
  isIgnoredWatchPath,
  MAX_WATCHED_PLUGINS,
  RELOAD_DEBOUNCE_MS,
  type WatchFolder,
  watchTree,
} from './plugin-dev-watcher.ts';

describe('isIgnoredWatchPath', () => {
  // Names are compared as whole path segments, so `src/distance.js` passes although it begins with
  // `dist`. Backslashes split a path on every platform, which is why `target\debug\x` is ignored
  // on Linux too.
  it.each([
    ['', true],
    [null, true],
    ['dist/main.js', true],
    ['src/dist/deep/x.js', true],
    ['node_modules/lib/index.js', true],
    ['.git/HEAD', true],
    ['target\\debug\\x', true],
    ['notes.txt~', true],
    ['src/.DS_Store', true],
    ['main.js___jb_tmp___', true],
    ['main.js', false],
    ['manifest.json', false],
    ['src/distance.js', false],
    ['renderer/index.html', false],
  ])('%j ignored: %s', (relative, ignored) => {
    expect(isIgnoredWatchPath(relative)).toBe(ignored);
  });
});

/** A watch that the test drives: `change(folder, path)` is what the operating system would report. */
function fakeWatch() {
  // One callback per folder; closing a watch deletes its entry, so the map's keys are exactly the
  // watches still open.
  const open = new Map<string, (relative: string | null) => void>();
  const watch: WatchFolder = (folder, onChange) => {
    open.set(folder, onChange);
    return { close: () => open.delete(folder) };
  };
  return { watch, open, change: (folder: string, relative: string | null) => open.get(folder)?.(relative) };
}

describe('DevPluginWatcher', () => {
  let fake: ReturnType<typeof fakeWatch>;
  let reloads: string[];
  let problems: [string, string][];
  let watcher: DevPluginWatcher;

  beforeEach(() => {
    // The fake clock has to be in place before a change arms a debounce timer, or advancing it
    // would not fire that timer.
    vi.useFakeTimers();
    fake = fakeWatch();
    reloads = [];
    problems = [];
    watcher = new DevPluginWatcher({
      watch: fake.watch,
      reload: (id) => reloads.push(id),
      onProblem: (id, message) => problems.push([id, message]),
    });
  });
  afterEach(() => {
    // Pending timers are cleared while the clock that made them is still installed.
    watcher.disposeAll();
    vi.useRealTimers();
  });

  it('reloads once, 300 ms after the last of three saves within 200 ms', () => {
    watcher.add('acme.dev', '/p');
    fake.change('/p', 'main.js');
    vi.advanceTimersByTime(100);
    fake.change('/p', 'manifest.json');
    vi.advanceTimersByTime(100);
    fake.change('/p', 'lib/util.js');
    // Each save restarts the wait: with saves at 0, 100 and 200 ms the reload is due at 500, so
    // nothing has fired at 499.
    vi.advanceTimersByTime(RELOAD_DEBOUNCE_MS - 1);
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reloads).toEqual(['acme.dev']);
    vi.advanceTimersByTime(10 * RELOAD_DEBOUNCE_MS);
    expect(reloads).toEqual(['acme.dev']);
  });

  it('never reloads for ignored paths, and a removed watch cancels its pending reload', () => {
    watcher.add('acme.dev', '/p');
    for (const relative of ['dist/out.js', 'a/dist/b.js', 'notes.txt~', null]) fake.change('/p', relative);
    vi.advanceTimersByTime(10 * RELOAD_DEBOUNCE_MS);
    expect(reloads).toEqual([]);
    // This change arms a timer, so the empty list below proves that `remove` cleared it.
    fake.change('/p', 'main.js');
    watcher.remove('acme.dev');
    vi.advanceTimersByTime(10 * RELOAD_DEBOUNCE_MS);
    expect(reloads).toEqual([]);
    expect(fake.open.size).toBe(0);
  });

  it('replaces an earlier watch of the same plugin, and refuses the seventeenth folder', () => {
    watcher.add('acme.dev', '/old');
    watcher.add('acme.dev', '/new');
    expect([...fake.open.keys()]).toEqual(['/new']);
    // Starts at 1 because `acme.dev` already holds one slot: fifteen more make sixteen.
    for (let index = 1; index < MAX_WATCHED_PLUGINS; index += 1) watcher.add(`acme.p${index}`, `/p${index}`);
    expect(watcher.size).toBe(MAX_WATCHED_PLUGINS);
    watcher.add('acme.extra', '/extra');
    expect(watcher.isWatching('acme.extra')).toBe(false);
    expect(problems).toEqual([['acme.extra', 'watcher limit reached (16); edits will need a manual reload']]);
  });

  it('reports a watch that cannot be opened', () => {
    // `add` catches the throw before storing anything, so the plugin does not count as watched.
    const failing = new DevPluginWatcher({
      watch: () => {
        throw new Error('ENOENT: no such file or directory');
      },
      reload: () => {},
      onProblem: (id, message) => problems.push([id, message]),
    });
    failing.add('acme.gone', '/gone');
    expect(problems).toEqual([['acme.gone', 'watch failed: ENOENT: no such file or directory']]);
    expect(failing.isWatching('acme.gone')).toBe(false);
  });
});

describe('watchTree', () => {
  it('reports changes below the root, follows a folder made later, and never watches node_modules', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-watch-tree-'));
    mkdirSync(path.join(root, 'src'));
    mkdirSync(path.join(root, 'node_modules', 'dep'), { recursive: true });
    const seen: (string | null)[] = [];
    const tree = watchTree(root, (relative) => seen.push(relative));
    try {
      const until = async (what: string, condition: () => boolean) => {
        await vi.waitFor(
          () => {
            if (!condition()) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(seen)}`);
          },
          { timeout: 10_000, interval: 10 },
        );
      };
      // Folder watches open as the walk reaches them: write until a change is seen.
      await until('the change in src', () => {
        // Rewritten on every poll, so a watch wrongly opened on `dep` would have changes to
        // report.
        writeFileSync(path.join(root, 'node_modules', 'dep', 'index.js'), String(Date.now()));
        writeFileSync(path.join(root, 'src', 'a.js'), String(Date.now()));
        return seen.includes(path.join('src', 'a.js'));
      });
      mkdirSync(path.join(root, 'lib'));
      await until('the new folder', () => seen.includes('lib'));
      // The watch on `lib` opens only after an asynchronous check that it is a folder, so a single
      // early write could be missed.
      await until('a change inside the new folder', () => {
        writeFileSync(path.join(root, 'lib', 'b.js'), String(Date.now()));
        return seen.includes(path.join('lib', 'b.js'));
      });
      // Looks for `dep` rather than `node_modules`, since the root's own watch may still name that
      // folder itself.
      expect(seen.some((relative) => relative?.includes('dep'))).toBe(false);
    } finally {
      tree.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
