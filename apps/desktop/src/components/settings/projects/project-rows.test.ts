/*
 * Checks the pipeline behind the projects list: sources merged into rows, rows searched, then
 * grouped and sorted, plus the time and path texts shown with them. The helpers build small
 * sessions, recent projects and one group with two roots, and `rowsOf` fills in the sources a test
 * leaves out. The current time is passed in as a constant, so ages and ordering do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../../lib/page-records.ts';
import type { RecentProject } from '../../../lib/recent-projects.ts';
import {
  buildProjectRows,
  formatProjectActivityTime,
  groupProjectRows,
  type ProjectGroupInput,
  type ProjectRowSources,
  projectQuery,
  searchProjectRows,
  sessionProjectFolders,
  shortProjectPath,
} from './project-rows.ts';

/**
 * Months count from zero, so this is 15 June 2026. Noon UTC keeps the calendar day the same in
 * zones from UTC-12 to UTC+11, which matters because dates are formatted in local time.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

function session(id: string, projectPath: string | null, updatedAt: string, title = id): SessionRecord {
  return { id, title, mode: 'agent', projectPath, updatedAt, createdAt: updatedAt };
}

/**
 * `extra` is spread last, so a test can replace the name derived from the path.
 */
function recent(path: string, openedAt: number, extra: Partial<RecentProject> = {}): RecentProject {
  return { path, name: path.split('/').at(-1) ?? path, openedAt, ...extra };
}

/**
 * The primary path is also a root, since folders are matched to a group through its roots alone.
 * The low `lastOpenedAt` lets tests raise it with a later activity.
 */
const group: ProjectGroupInput = {
  id: 'g1',
  name: 'Shop',
  primaryPath: '/work/shop',
  roots: [
    { path: '/work/shop', position: 0 },
    { path: '/work/shop-api', position: 1 },
  ],
  lastOpenedAt: 1000,
};

function rowsOf(sources: Partial<ProjectRowSources>) {
  return buildProjectRows({
    groups: [],
    recent: [],
    sessions: [],
    workspace: null,
    projectMeta: {},
    now: NOW,
    ...sources,
  });
}

describe('sessionProjectFolders', () => {
  it('gives one entry per folder key with the latest time, newest first, skipping sessions without a folder', () => {
    // The first two share a key despite the trailing slash and the backslashes: path and name stay
    // those of 'a', the time is the later one from 'b'. An unreadable date counts as 0, and a null
    // or blank folder is skipped.
    const folders = sessionProjectFolders([
      session('a', '/work/app/', '2026-01-01T00:00:00Z'),
      session('b', '\\work\\app', '2026-03-01T00:00:00Z'),
      session('c', '/work/lib', 'not a date'),
      session('d', null, '2026-04-01T00:00:00Z'),
      session('e', '  ', '2026-04-01T00:00:00Z'),
    ]);
    expect(folders).toEqual([
      { path: '/work/app/', name: 'app', updatedAt: Date.parse('2026-03-01T00:00:00Z') },
      { path: '/work/lib', name: 'lib', updatedAt: 0 },
    ]);
  });
});

describe('buildProjectRows', () => {
  it('shows a folder that is both recent and a root of a group once, as the group row, with the later time', () => {
    // '/work/shop-api' is the group's second root, so the recent project raises the group's row
    // from 1000 to 5000 and adds no row of its own.
    const rows = rowsOf({ groups: [group], recent: [recent('/work/shop-api', 5000, { branch: 'main' })] });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ path: '/work/shop', name: 'Shop', groupId: 'g1', openedAt: 5000, legacy: false });
    // A folder inside a group passes on just its time; its branch 'main' is not taken over.
    expect(rows[0]?.branch).toBeUndefined();
    expect(rows[0]?.roots.map((root) => root.name)).toEqual(['shop', 'shop-api']);
  });

  it('merges a recent project and a session folder that differ in trailing slashes', () => {
    // The recent project is merged first and the session after it, so branch, pin and colour
    // survive while the time rises from 100 to 9000.
    const rows = rowsOf({
      recent: [recent('/work/app', 100, { branch: 'dev', pinned: true, color: '#303030' })],
      sessions: [session('s', '/work/app//', new Date(9000).toISOString())],
    });
    expect(rows).toEqual([
      {
        path: '/work/app',
        name: 'app',
        branch: 'dev',
        openedAt: 9000,
        pinned: true,
        color: '#303030',
        groupId: 'legacy:/work/app',
        roots: [{ path: '/work/app', name: 'app', position: 0 }],
        legacy: true,
        archived: false,
      },
    ]);
  });

  it('shows a session folder nobody else knows as a legacy row named after its last segment', () => {
    const [row] = rowsOf({ sessions: [session('s', 'C:\\code\\tool\\', '2026-01-01T00:00:00Z')] });
    expect(row).toMatchObject({ name: 'tool', groupId: 'legacy:C:/code/tool', legacy: true });
  });

  it('lets the current workspace name and branch its row, with the current time', () => {
    // The workspace is merged last and with reversed precedence: 'app' replaces 'old name' and
    // 'feature' replaces 'dev', where a recent project or session folder would just fill gaps.
    const rows = rowsOf({
      recent: [recent('/work/app', 100, { name: 'old name', branch: 'dev' })],
      workspace: { path: '/work/app', name: 'app', branch: 'feature' },
    });
    expect(rows[0]).toMatchObject({ name: 'app', branch: 'feature', openedAt: NOW });
    expect(rowsOf({ groups: [group], workspace: { path: '/work/shop-api' } })[0]).toMatchObject({
      groupId: 'g1',
      openedAt: NOW,
    });
  });

  it('applies the stored name, pin and archive of each key, and sorts pinned first, then newest', () => {
    // The metadata is keyed by normalised folder, for a group that of its primary path and not its
    // id. The pin puts the group first although its time of 1000 is the oldest.
    const rows = rowsOf({
      groups: [group],
      recent: [recent('/work/a', 3000), recent('/work/b', 2000)],
      projectMeta: { '/work/shop': { pinned: true, name: 'Storefront' }, '/work/a': { archived: true } },
    });
    expect(rows.map((row) => [row.name, row.pinned === true, row.archived])).toEqual([
      ['Storefront', true, false],
      ['a', false, true],
      ['b', false, false],
    ]);
  });
});

describe('searching and grouping', () => {
  const sessions = [
    session('s1', '/work/shop-api', '2026-02-01T00:00:00Z', 'Fix the invoice export'),
    session('s2', '/work/shop', '2026-01-01T00:00:00Z', 'Ship it'),
    session('s3', '/work/blog', '2026-01-01T00:00:00Z', 'Draft'),
  ];
  const rows = rowsOf({ groups: [group], sessions });

  it('shows a project matched only by a session title expanded with just that session, counting all', () => {
    // The query becomes 'invoice', which is in neither the name nor the paths of the row, just in
    // the title of s1. `listed` narrows to that session while `sessions` keeps both for the count.
    const shown = searchProjectRows(rows, sessions, projectQuery('  INVOICE '));
    expect(shown).toHaveLength(1);
    expect(shown[0]?.bySessions).toBe(true);
    expect(shown[0]?.listed.map((entry) => entry.id)).toEqual(['s1']);
    expect(shown[0]?.sessions.map((entry) => entry.id)).toEqual(['s1', 's2']);
  });

  it('lists all sessions of a row its own name matches, newest first', () => {
    // 'Ship it' does not contain the query, yet s2 is listed, because a match on the row's own
    // text skips the session filter.
    const [shop] = searchProjectRows(rows, sessions, projectQuery('shop'));
    expect(shop?.bySessions).toBe(false);
    expect(shop?.listed.map((entry) => entry.id)).toEqual(['s1', 's2']);
  });

  it('puts rows in the pinned, projects and archived groups, leaving empty groups out', () => {
    const pinnedInMeta = rowsOf({
      groups: [group],
      sessions,
      projectMeta: { '/work/shop': { pinned: true }, '/work/blog': { archived: true } },
    });
    // The pin and the archive flag claim both rows, so the middle group is empty and must not
    // appear.
    const grouped = groupProjectRows(searchProjectRows(pinnedInMeta, sessions, ''), 'name', 'en');
    expect(grouped.map((entry) => [entry.group, entry.rows.map((shown) => shown.row.name)])).toEqual([
      ['pinned', ['Shop']],
      ['archived', ['blog']],
    ]);
  });

  it('sorts by name in the language order, or by time', () => {
    // The rows arrive ordered by time, so the name order comes from the second sort in
    // `groupProjectRows`. None is pinned or archived, so index 0 holds all three.
    const many = rowsOf({ recent: [recent('/w/beta', 3), recent('/w/Alpha', 1), recent('/w/gamma', 2)] });
    const names = (sort: 'recent' | 'name') =>
      groupProjectRows(searchProjectRows(many, [], ''), sort, 'en')[0]?.rows.map((entry) => entry.row.name);
    expect(names('name')).toEqual(['Alpha', 'beta', 'gamma']);
    expect(names('recent')).toEqual(['beta', 'gamma', 'Alpha']);
  });
});

describe('formatProjectActivityTime', () => {
  const minutes = (count: number) => NOW - count * 60_000;
  // The rows sit on the edges: 0 means no known time, a future time is clamped to zero minutes,
  // 150 minutes is 2.5 hours and rounds to 3, and exactly 10080 minutes is no longer below the
  // limit, so it turns into a date. The year appears when it differs from the current one.
  it.each([
    { time: 0, expected: '—' },
    { time: minutes(5), expected: '5 minutes ago' },
    { time: NOW + 120_000, expected: 'this minute' },
    { time: minutes(150), expected: '3 hours ago' },
    { time: minutes(1440 * 2), expected: '2 days ago' },
    { time: minutes(10_080), expected: 'Jun 8' },
    { time: Date.UTC(2025, 0, 3, 12), expected: 'Jan 3, 2025' },
  ])('$expected', ({ time, expected }) => {
    expect(formatProjectActivityTime(time, 'en', '—', NOW)).toBe(expected);
  });

  it('gives the fallback when the locale cannot be used', () => {
    // The tag is malformed, so the `Intl` constructor throws a RangeError, which the formatter
    // turns into the fallback.
    expect(formatProjectActivityTime(minutes(5), 'not a locale!', '—', NOW)).toBe('—');
  });
});

describe('shortProjectPath', () => {
  // The home folder must be the first segment: '/srv/home/app' has it second and the Windows path
  // starts with 'C:', so both come back unchanged, backslashes included.
  it.each([
    ['/home/alice/work/app', '~/work/app'],
    ['/Users/bob/code', '~/code'],
    ['/srv/home/app', '/srv/home/app'],
    ['C:\\Users\\carol\\x', 'C:\\Users\\carol\\x'],
  ])('%s', (path, expected) => {
    expect(shortProjectPath(path)).toBe(expected);
  });
});
