/*
 * Exercises the sidebar preferences in the page's local storage: reading with defaults, the older
 * pin lists as a fallback, writing, and the normalisers and flag lookups beneath them. Most cases
 * put raw text or an object under a storage key, call the reader and compare the normalised
 * result. Storage is shared by the whole file, so it is emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  customTitleMaxLength,
  isProjectArchived,
  isProjectCollapsed,
  isProjectPinned,
  isSessionArchived,
  isSessionPinned,
  LEGACY_PINNED_PROJECTS_STORAGE_KEY,
  LEGACY_PINNED_SESSIONS_STORAGE_KEY,
  normalizeOpenProjectPaths,
  normalizeProjectName,
  normalizeSortOrder,
  readSidebarPreferences,
  SIDEBAR_PREFERENCES_STORAGE_KEY,
  type SidebarPreferences,
  writeLocalSidebarPreferences,
} from './sidebar-preferences.ts';

const DEFAULTS: SidebarPreferences = {
  sessionMeta: {},
  projectMeta: {},
  projectSort: 'recent',
  sessionView: { sort: 'recent', archived: false },
  openProjectPaths: [],
};

function store(key: string, value: unknown): void {
  // Strings go in verbatim, which lets a case store broken JSON; a string passed here is not
  // quoted as a JSON string.
  localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

function storedPreferences(): unknown {
  // A missing key gives null here instead of a parse error.
  return JSON.parse(localStorage.getItem(SIDEBAR_PREFERENCES_STORAGE_KEY) ?? 'null');
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  // The failing storage spies sit on the shared prototype, so one left in place would break the
  // tests that follow.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('readSidebarPreferences', () => {
  it.each([
    ['no key', undefined],
    ['text that is not JSON', '{"sessionMeta":'],
    ['an array', '[]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reads defaults from %s', (_label, text) => {
    if (text !== undefined) store(SIDEBAR_PREFERENCES_STORAGE_KEY, text);
    expect(readSidebarPreferences()).toEqual(DEFAULTS);
  });

  it('reads defaults when the storage throws', () => {
    // The spy fails every key, so the fallback to the older pin lists meets the same error and
    // must still yield empty entries.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readSidebarPreferences()).toEqual(DEFAULTS);
  });

  it('falls back field by field: a bad sort order keeps the session entries', () => {
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, {
      sessionMeta: { s1: { pinned: true } },
      projectMeta: 'not an object',
      projectSort: 'alphabetical',
      sessionView: { sort: 'name', archived: 'yes' },
      openProjectPaths: { 0: '/a' },
    });
    expect(readSidebarPreferences()).toEqual({
      ...DEFAULTS,
      sessionMeta: { s1: { pinned: true } },
      sessionView: { sort: 'name', archived: false },
    });
  });

  it('keeps only well-typed session fields and drops entries left empty', () => {
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, {
      sessionMeta: {
        kept: { pinned: true, archived: 'no', order: 3, manualTitle: false, extra: 1 },
        '': { pinned: true },
        emptied: { pinned: 1, order: '2' },
        notObject: true,
        list: [true],
      },
    });
    expect(readSidebarPreferences().sessionMeta).toEqual({ kept: { pinned: true, order: 3, manualTitle: false } });
  });

  // One value for each way to fail: negative, fractional, and one above the largest safe integer.
  // The second field in each entry keeps it from being dropped as empty, so the loss of the order
  // alone is visible.
  it.each([-1, 1.5, 2 ** 53])('drops a stored order of %d', (order) => {
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, {
      sessionMeta: { s1: { order, pinned: true } },
      projectMeta: { '/p': { order, collapsed: true } },
    });
    const { sessionMeta, projectMeta } = readSidebarPreferences();
    expect(sessionMeta).toEqual({ s1: { pinned: true } });
    expect(projectMeta).toEqual({ '/p': { collapsed: true } });
  });

  it('keeps one project entry per normalised path: the one listed later, whole', () => {
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, {
      projectMeta: { 'C:\\a': { pinned: true, name: 'First' }, 'C:/a/': { archived: true }, '  ': { pinned: true } },
    });
    expect(readSidebarPreferences().projectMeta).toEqual({ 'C:/a': { archived: true } });
  });

  // Length is counted in code points after trimming. Eighty emoji have a string length of 160 but
  // count as 80, so they fit, while 81 plain letters do not.
  it.each([
    ['81 code points', 'x'.repeat(81), undefined],
    ['80 emoji (160 UTF-16 units)', '😀'.repeat(80), '😀'.repeat(80)],
    ['blank', '   ', undefined],
    ['padded', '  Shop  ', 'Shop'],
  ])('reads a stored custom name of %s as %j', (_label, name, read) => {
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, { projectMeta: { '/p': { name, pinned: true } } });
    expect(readSidebarPreferences().projectMeta['/p']).toEqual(
      read === undefined ? { pinned: true } : { name: read, pinned: true },
    );
  });

  it('reads an older showArchived as archived, unless archived is a boolean', () => {
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, { sessionView: { sort: 'oldest', showArchived: true } });
    expect(readSidebarPreferences().sessionView).toEqual({ sort: 'oldest', archived: true });
    // A stored false must win: the reader moves on to showArchived only when archived is not a
    // boolean, not when it is merely false.
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, { sessionView: { archived: false, showArchived: true } });
    expect(readSidebarPreferences().sessionView).toEqual({ sort: 'recent', archived: false });
  });

  it('keeps the trimmed open paths, each normalised path once, the first occurrence winning', () => {
    // Normalised paths serve only to spot duplicates; what is kept is the trimmed original, so the
    // backslashes and trailing slashes of the first occurrence remain.
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, { openProjectPaths: [' C:\\work\\ ', 'C:/work', 7, '', '/b/', '/b'] });
    expect(readSidebarPreferences().openProjectPaths).toEqual(['C:\\work\\', '/b/']);
  });
});

describe('the older pin lists', () => {
  it('pin the listed sessions and projects while no preferences are stored', () => {
    store(LEGACY_PINNED_SESSIONS_STORAGE_KEY, ['s1', '', 5]);
    store(LEGACY_PINNED_PROJECTS_STORAGE_KEY, ['C:\\work\\', '  ', null]);
    const preferences = readSidebarPreferences();
    expect(preferences.sessionMeta).toEqual({ s1: { pinned: true } });
    expect(preferences.projectMeta).toEqual({ 'C:/work': { pinned: true } });
  });

  it('are no longer consulted once the preferences are written, and are left in place', () => {
    store(LEGACY_PINNED_SESSIONS_STORAGE_KEY, ['s1']);
    // The empty session entries are the point: if the old list were still consulted, s1 would come
    // back as pinned.
    writeLocalSidebarPreferences({ ...readSidebarPreferences(), sessionMeta: {} });
    expect(readSidebarPreferences().sessionMeta).toEqual({});
    expect(localStorage.getItem(LEGACY_PINNED_SESSIONS_STORAGE_KEY)).toBe('["s1"]');
  });

  it('are read when the stored preferences are not an object', () => {
    // This is valid JSON but an array, which counts as no stored preferences.
    store(SIDEBAR_PREFERENCES_STORAGE_KEY, '[1]');
    store(LEGACY_PINNED_SESSIONS_STORAGE_KEY, ['s1']);
    expect(readSidebarPreferences().sessionMeta).toEqual({ s1: { pinned: true } });
  });
});

describe('writeLocalSidebarPreferences', () => {
  it('writes the normalised parts in their order, archived true only when exactly true', () => {
    // The cast lets through values the type forbids, to show that writing normalises too. Unlike
    // the reader, the writer ignores showArchived, so the text 'true' ends as false.
    const preferences = {
      sessionMeta: { s1: { pinned: true }, s2: {} },
      projectMeta: { 'C:\\a\\': { name: ' A ', collapsed: true } },
      projectSort: 'bogus',
      sessionView: { sort: 'manual', archived: 'true', sortBy: 'manual', showArchived: true },
      openProjectPaths: ['/x', '/x/', ' /y '],
    } as unknown as SidebarPreferences;
    writeLocalSidebarPreferences(preferences);
    // Comparing the text rather than the parsed object also fixes the order of the keys.
    expect(localStorage.getItem(SIDEBAR_PREFERENCES_STORAGE_KEY)).toBe(
      JSON.stringify({
        sessionMeta: { s1: { pinned: true } },
        projectMeta: { 'C:/a': { name: 'A', collapsed: true } },
        projectSort: 'recent',
        sessionView: { sort: 'manual', archived: false },
        openProjectPaths: ['/x', '/y'],
      }),
    );
  });

  it('round-trips through the reader', () => {
    const preferences: SidebarPreferences = {
      sessionMeta: { s1: { archived: true, order: 0, manualTitle: true } },
      projectMeta: { '/p': { name: 'P', pinned: true, archived: false, order: 2 } },
      projectSort: 'name',
      sessionView: { sort: 'created', archived: true },
      openProjectPaths: ['/p', 'C:\\q'],
    };
    writeLocalSidebarPreferences(preferences);
    expect(storedPreferences()).toEqual(preferences);
    expect(readSidebarPreferences()).toEqual(preferences);
  });

  it('ignores a storage failure', () => {
    // A full storage is simulated at the write itself; the caller must not see the error.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => writeLocalSidebarPreferences(DEFAULTS)).not.toThrow();
  });
});

describe('normalisers', () => {
  it.each([
    ['recent', 'recent'],
    ['created', 'created'],
    ['oldest', 'oldest'],
    ['name', 'name'],
    ['manual', 'manual'],
    ['Name', 'recent'],
    [undefined, 'recent'],
  ])('reads sort order %j as %j', (value, sort) => {
    expect(normalizeSortOrder(value)).toBe(sort);
  });

  it('refuses a name longer than the limit instead of cutting it', () => {
    expect(customTitleMaxLength).toBe(80);
    // Trimming comes before counting, so 84 characters with padding still pass as 80.
    expect(normalizeProjectName(`  ${'a'.repeat(80)}  `)).toBe('a'.repeat(80));
    expect(normalizeProjectName('a'.repeat(81))).toBeUndefined();
    expect(normalizeProjectName(3)).toBeUndefined();
  });

  it('gives no open paths for a value that is not a list', () => {
    expect(normalizeOpenProjectPaths('/a')).toEqual([]);
  });
});

describe('flag lookups', () => {
  // Keys must already be normalised, because the lookup normalises only the path it is given.
  const projectMeta = {
    'C:/a': { pinned: true, archived: true, collapsed: true },
    '/b': { pinned: false },
  };

  it.each([
    ['C:\\a\\', true],
    ['C:/a', true],
    ['/b', false],
    ['/c', false],
    ['  ', false],
    [null, false],
  ])('project %j: pinned, archived and collapsed are %j', (path, flag) => {
    expect(isProjectPinned(path, projectMeta)).toBe(flag);
    expect(isProjectArchived(path, projectMeta)).toBe(flag);
    expect(isProjectCollapsed(path, projectMeta)).toBe(flag);
  });

  // Either source is enough: the row's own flag or the stored entry's.
  it.each([
    [{}, undefined, false],
    [{ pinned: true }, undefined, true],
    [{}, { pinned: true }, true],
    [{ pinned: false }, { pinned: false }, false],
  ])('a session row %j with entry %j is pinned: %j', (row, entry, pinned) => {
    expect(isSessionPinned(row, entry)).toBe(pinned);
  });

  it.each([
    [{}, undefined, false],
    [{ archived: true }, undefined, true],
    [{}, { archived: true }, true],
  ])('a session row %j with entry %j is archived: %j', (row, entry, archived) => {
    expect(isSessionArchived(row, entry)).toBe(archived);
  });
});
