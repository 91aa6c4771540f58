/*
 * Runs the recent-project functions against `localStorage` itself. Tests of the list seed the raw
 * stored value, call one function, and compare the list it returns; several also compare what was
 * written back. The clock is frozen before each test, so a newly recorded entry has an exact
 * opening time, and spies and storage are reset afterwards so that no test sees another's list.
 * The last two groups need no storage: they check the path key and the colour hash as pure
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RECENT_PROJECTS_STORAGE_KEY,
  type RecentProject,
  readRecentProjects,
  recentProjectColor,
  recentProjectPalette,
  recentProjectPathKey,
  recentProjectsLimit,
  recordRecentProject,
  removeRecentProject,
  renameRecentProject,
  setRecentProjectPinned,
} from './recent-projects.ts';

/**
 * Later than any `openedAt` seeded below, so an entry recorded during a test is also the newest by
 * time.
 */
const NOW_MS = 1_800_000_000_000;

/**
 * A string is stored as it stands, which lets a test plant text that is not JSON; anything else is
 * serialised first.
 */
function seed(entries: unknown): void {
  localStorage.setItem(RECENT_PROJECTS_STORAGE_KEY, typeof entries === 'string' ? entries : JSON.stringify(entries));
}

/**
 * Parses the stored text directly rather than through `readRecentProjects`, whose filter and sort
 * would hide what was really written. A missing key reads as null, which equals no list.
 */
function stored(): RecentProject[] {
  return JSON.parse(localStorage.getItem(RECENT_PROJECTS_STORAGE_KEY) ?? 'null');
}

/**
 * The name starts out equal to the path, so a rename shows up at once; `fields` is spread last and
 * overrides the defaults.
 */
const entry = (path: string, openedAt: number, fields: Partial<RecentProject> = {}): RecentProject => ({
  path,
  name: path,
  openedAt,
  color: '#303030',
  ...fields,
});

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(Date, 'now').mockReturnValue(NOW_MS);
});
afterEach(() => {
  // Also lifts the spies on `Storage.prototype`; a `getItem` or `setItem` left throwing would fail
  // the tests that follow.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('readRecentProjects', () => {
  // Three ways to have no list: the key is absent, the text does not parse, or it parses to
  // something that is not an array.
  it.each([
    ['no key', undefined],
    ['text that is not JSON', '[{'],
    ['an object', '{"path":"/a","name":"a"}'],
  ])('gives an empty list for %s', (_label, text) => {
    if (text !== undefined) seed(text);
    expect(readRecentProjects()).toEqual([]);
  });

  it('gives an empty list when the storage throws', () => {
    // The storage methods live on the prototype, so the spy has to go there to be reached through
    // `localStorage`.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readRecentProjects()).toEqual([]);
  });

  it('keeps entries with a text path and name, pinned first, then newest first', () => {
    seed([
      entry('/old', 1),
      { path: '/no-name', openedAt: 9 },
      'text',
      null,
      entry('/pinned-old', 2, { pinned: true }),
      entry('/new', 8),
      { path: 3, name: 'n' },
      entry('/pinned-new', 5, { pinned: true }),
    ]);
    // The entry without a name, the one with a numeric path, the text and the null are dropped. A
    // pin outranks time: `/pinned-old`, opened at 2, still precedes `/new`, opened at 8.
    expect(readRecentProjects().map((project) => project.path)).toEqual(['/pinned-new', '/pinned-old', '/new', '/old']);
  });
});

describe('recordRecentProject', () => {
  it('puts a new project at the head, opened now, with the colour of its path and no empty branch', () => {
    seed([entry('/a', 5)]);
    const list = recordRecentProject({ path: '/b', name: 'B', branch: '' });
    // `toEqual` ignores undefined fields but not an empty string, so a stored `branch: ''` would
    // fail here.
    expect(list[0]).toEqual({ path: '/b', name: 'B', openedAt: NOW_MS, color: recentProjectColor('/b') });
    expect(stored()).toEqual(list);
    expect(recordRecentProject({ path: '/c', name: 'C', branch: 'main' })[0]?.branch).toBe('main');
  });

  it('moves a known path to the head keeping its pin and colour', () => {
    seed([entry('/a', 5), entry('/known', 1, { pinned: true, color: '#5d5d5d', branch: 'old' }), entry('/z', 3)]);
    const list = recordRecentProject({ path: '/known', name: 'Known' });
    expect(list.map((project) => project.path)).toEqual(['/known', '/a', '/z']);
    // The old branch is gone because the call named none: only pin and colour carry over from the
    // previous entry.
    expect(list[0]).toEqual({ path: '/known', name: 'Known', openedAt: NOW_MS, pinned: true, color: '#5d5d5d' });
  });

  it('drops the oldest unpinned entry when a 25th project is recorded', () => {
    // Times run from 1000 to 1023, with `/p0` both the oldest and the only pinned one. Reading
    // gives `/p0`, `/p23`, down to `/p1`; the new head makes 25, and the cut to 24 removes the
    // last, `/p1`.
    const entries = Array.from({ length: recentProjectsLimit }, (_, index) =>
      entry(`/p${index}`, 1000 + index, { pinned: index === 0 }),
    );
    seed(entries);
    const list = recordRecentProject({ path: '/new', name: 'New' });
    expect(list).toHaveLength(24);
    expect(list.map((project) => project.path)).not.toContain('/p1');
    expect(list.map((project) => project.path)).toContain('/p0');
    expect(list[0]?.path).toBe('/new');
  });

  it('matches the path exactly: C:/a does not replace C:\\a', () => {
    seed([entry('C:\\a', 1)]);
    // Both spellings have the key `C:/a`, but recording compares the raw strings, so two entries
    // remain.
    expect(recordRecentProject({ path: 'C:/a', name: 'a' }).map((project) => project.path)).toEqual(['C:/a', 'C:\\a']);
  });

  it('lets a storage failure reach the caller', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => recordRecentProject({ path: '/a', name: 'a' })).toThrow('full');
  });
});

describe('pin, rename and remove', () => {
  it('pins the entry with exactly that path and re-sorts', () => {
    // `/old/` has the same key as `/old`, yet it must stay unpinned, since pinning compares raw
    // paths.
    seed([entry('/new', 9), entry('/old', 1), entry('/old/', 2)]);
    const list = setRecentProjectPinned('/old', true);
    expect(list.map((project) => [project.path, project.pinned])).toEqual([
      ['/old', true],
      ['/new', undefined],
      ['/old/', undefined],
    ]);
    expect(stored()).toEqual(list);
    // Unpinning stores `false` rather than removing the field, and the sort treats both as
    // unpinned, so times 9, 2 and 1 decide.
    expect(setRecentProjectPinned('/old', false).map((project) => project.path)).toEqual(['/new', '/old/', '/old']);
  });

  it('renames every entry whose path keys the same, keeping the read order', () => {
    seed([entry('C:\\a', 2), entry('C:/a/', 1), entry('C:/b', 3)]);
    const list = renameRecentProject(' C:/a ', 'Renamed');
    // The order is still that of the times 3, 2 and 1; a name plays no part in it.
    expect(list.map((project) => [project.path, project.name])).toEqual([
      ['C:/b', 'C:/b'],
      ['C:\\a', 'Renamed'],
      ['C:/a/', 'Renamed'],
    ]);
    expect(stored()).toEqual(list);
  });

  it('removes every entry whose path keys the same: removing C:/a/ removes C:/a and C:\\a', () => {
    // `C:/ab` begins with the removed key but survives, because whole keys are compared, not
    // prefixes.
    seed([entry('C:\\a', 2), entry('C:/a', 1), entry('C:/ab', 3)]);
    expect(removeRecentProject('C:/a/').map((project) => project.path)).toEqual(['C:/ab']);
    expect(stored().map((project) => project.path)).toEqual(['C:/ab']);
  });
});

describe('recentProjectPathKey', () => {
  // Trimming has to come before the slashes are stripped, or the space at the end of the first
  // path would shield its last slash. Only trailing slashes go, so the leading pair in the third
  // case stays.
  it.each([
    [' C:\\Work\\app\\ ', 'C:/Work/app'],
    ['C:/', 'C:'],
    ['\\\\?\\C:\\x', '//?/C:/x'],
    ['///', '/'],
    ['', '/'],
  ])('keys %j as %j', (path, key) => {
    expect(recentProjectPathKey(path)).toBe(key);
  });
});

describe('recentProjectColor', () => {
  // The hash picks an index modulo the six colours: an empty path gives 0, `a` gives 97 % 6 = 1,
  // and `ab` gives 97 * 31 + 98 = 3105, which is index 3.
  it.each([
    ['', '#6b6b6b'],
    ['a', '#5d5d5d'],
    ['ab', '#414141'],
    // Long enough that the hash passes 2^31, where a signed hash would pick another colour.
    ['/home/ana/work/app', '#414141'],
    ['C:/Work/app', '#303030'],
  ])('gives %j the colour %j', (path, color) => {
    expect(recentProjectColor(path)).toBe(color);
    expect(recentProjectPalette).toContain(color);
  });
});
