/*
 * Fixes the sidebar's rules for ordering, grouping and status on small hand-made records. Pins,
 * archive flags and manual orders mostly come in through separate maps, keyed by session id or
 * project path, so many cases turn on how a row and its map entry combine. Ordered results are
 * usually reduced to ids or paths, which makes the expected sequence readable as a plain list. The
 * date groups are measured from local midnight, with the current time passed in rather than read
 * from the clock.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRecord, SessionRecord } from './page-records.ts';
import {
  compareOptionalTimes,
  getDefaultSidebarWidth,
  groupSessionsByDate,
  openProjectsInOrder,
  pinnedSessionsInView,
  resolveSidebarWidth,
  sessionDateGroup,
  sidebarSessionStatus,
  sidebarWidthBounds,
  sortProjects,
  sortSessionsForView,
  unreadSessionOutcomes,
} from './session-order.ts';
import type { SidebarSortOrder } from './sidebar-preferences.ts';

/**
 * No times are set by default, so a session without `fields` stands for one with neither creation
 * nor update time.
 */
function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: id, mode: 'agent', ...fields };
}

const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);
const paths = (rows: readonly { path: string }[]) => rows.map((row) => row.path);

describe('compareOptionalTimes', () => {
  // A positive result puts the left value later. A missing time goes last in either direction, so
  // `null` against 2 gives 1 both times; turning the direction round must swap only real times.
  // Two missing times tie, which leaves the caller free to apply its next rule.
  it.each([
    [1, 2, true, 1],
    [1, 2, false, -1],
    [null, 2, true, 1],
    [null, 2, false, 1],
    [2, null, false, -1],
    [null, null, true, 0],
  ])('compares %j and %j (newest first: %j) as %d', (left, right, newestFirst, sign) => {
    // Only the sign matters to a sort. `toBe` tells 0 from -0, so the tie has to come out as plain
    // 0.
    expect(Math.sign(compareOptionalTimes(left, right, newestFirst))).toBe(sign);
  });
});

describe('sortSessionsForView', () => {
  it('orders equal update times by id, and a session without update time last, under "recent"', () => {
    const sessions = [
      session('none'),
      session('b', { updatedAt: '2026-03-01T10:00:00.000Z' }),
      session('zero', { updatedAt: '1970-01-01T00:00:00.000Z' }),
      session('a', { updatedAt: '2026-03-01T10:00:00.000Z' }),
      session('newest', { updatedAt: '2026-03-02T10:00:00.000Z' }),
      session('bad', { updatedAt: 'yesterday' }),
    ];
    // `a` and `b` share a time and fall back to id. The unparsable time, the missing one and the
    // epoch itself all rank as no time, which is why the last three stand in id order.
    expect(ids(sortSessionsForView(sessions, {}))).toEqual(['newest', 'a', 'b', 'bad', 'none', 'zero']);
  });

  it.each<[SidebarSortOrder, string[]]>([
    ['created', ['new', 'old', 'missing']],
    ['oldest', ['old', 'new', 'missing']],
  ])('puts a session without creation time last under %j', (sort, order) => {
    // The session without a time is first in the input, so its last place cannot come from the
    // input order.
    const sessions = [
      session('missing'),
      session('old', { createdAt: '2026-01-01T00:00:00.000Z' }),
      session('new', { createdAt: '2026-02-01T00:00:00.000Z' }),
    ];
    expect(ids(sortSessionsForView(sessions, {}, sort))).toEqual(order);
  });

  it('orders by title ignoring case and accents under "name", ties by update time', () => {
    const sessions = [
      session('1', { title: 'beta' }),
      session('2', { title: 'Élan', updatedAt: '2026-01-01T00:00:00.000Z' }),
      session('3', { title: 'alpha' }),
      session('4', { title: 'elan', updatedAt: '2026-01-02T00:00:00.000Z' }),
    ];
    // `Élan` and `elan` tie once case and accents are ignored; session 4 was updated a day later
    // and so precedes session 2.
    expect(ids(sortSessionsForView(sessions, {}, 'name'))).toEqual(['3', '1', '4', '2']);
  });

  it('puts sessions without an order after the ordered ones under "manual", among themselves by update time then id', () => {
    const sessions = [
      session('free-b', { updatedAt: '2026-01-01T00:00:00.000Z' }),
      session('free-a', { updatedAt: '2026-01-01T00:00:00.000Z' }),
      session('second'),
      session('free-new', { updatedAt: '2026-02-01T00:00:00.000Z' }),
      session('first'),
    ];
    // Order 0 must count as an order although it is falsy, and gaps such as 0 to 5 are allowed.
    // `free-a` has a map entry but no order in it, so it belongs with the unordered ones.
    const meta = { first: { order: 0 }, second: { order: 5 }, 'free-a': { pinned: false } };
    expect(ids(sortSessionsForView(sessions, meta, 'manual'))).toEqual([
      'first',
      'second',
      'free-new',
      'free-a',
      'free-b',
    ]);
  });

  it('pins first, leaves archived out unless asked, and then puts them last', () => {
    const sessions = [
      session('plain', { updatedAt: '2026-01-03T00:00:00.000Z' }),
      session('archived', { updatedAt: '2026-01-04T00:00:00.000Z' }),
      session('pinned', { updatedAt: '2026-01-01T00:00:00.000Z' }),
      session('both', { updatedAt: '2026-01-05T00:00:00.000Z' }),
    ];
    const meta = { archived: { archived: true }, pinned: { pinned: true }, both: { pinned: true, archived: true } };
    expect(ids(sortSessionsForView(sessions, meta))).toEqual(['pinned', 'plain']);
    // Being archived outweighs being pinned: `both` has the latest update and a pin, yet it comes
    // after `plain`.
    expect(ids(sortSessionsForView(sessions, meta, 'recent', true))).toEqual(['pinned', 'plain', 'both', 'archived']);
    // The caller's array keeps its order, so the sort has to work on a copy.
    expect(sessions.map((row) => row.id)).toEqual(['plain', 'archived', 'pinned', 'both']);
  });
});

describe('pinnedSessionsInView', () => {
  // A pin can sit on the row itself or in the session map, and either is enough. The last two are
  // pinned and not archived themselves, so only their project can keep them out.
  const sessions = [
    session('row-pin', { pinned: true }),
    session('meta-pin'),
    session('unpinned'),
    session('archived', { archived: true, pinned: true }),
    session('in-archived-project', { projectPath: 'C:\\old\\' }),
    session('raw-key-project', { projectPath: '  ' }),
  ];
  const sessionMeta = {
    'meta-pin': { pinned: true },
    'in-archived-project': { pinned: true },
    'raw-key-project': { pinned: true },
  };
  // `C:\old\` has to find the entry `C:/old`, so separators and a trailing slash must not matter.
  // The blank path is found under its exact spelling, two spaces.
  const projectMeta = { 'C:/old': { archived: true }, '  ': { archived: true } };

  it('gives the pinned sessions, leaving out archived ones and those of archived projects', () => {
    expect(ids(pinnedSessionsInView(sessions, sessionMeta, projectMeta, false))).toEqual(['row-pin', 'meta-pin']);
  });

  it('keeps them all when archived sessions are shown', () => {
    // With archived ones shown, only `unpinned` is missing, and the result follows the input
    // order.
    expect(ids(pinnedSessionsInView(sessions, sessionMeta, projectMeta, true))).toEqual([
      'row-pin',
      'meta-pin',
      'archived',
      'in-archived-project',
      'raw-key-project',
    ]);
  });
});

describe('sortProjects', () => {
  // The awkward values are deliberate inputs to the table below: a creation time that is not a
  // number, an empty name, and a missing opening time. The pinned project has the earliest opening
  // and creation times, so only its pin can put it first under `recent` and `created`.
  const projects = [
    { path: '/work/zeta', name: 'Zeta', createdAt: 300, openedAt: 10 },
    { path: '/work/alpha', name: 'alpha', createdAt: Number.NaN, openedAt: 30 },
    { path: '/work/mid', name: '', createdAt: 100 },
    { path: 'C:\\Pinned\\', name: 'pinned', createdAt: 50, openedAt: 1 },
  ];
  // The pin is stored under `C:/Pinned` while the project's path is `C:\Pinned\`; the two have to
  // meet for the pin to count.
  const projectMeta = { 'C:/Pinned': { pinned: true }, '/work/zeta': { order: 1 }, '/work/alpha': { order: 0 } };

  // `alpha` goes last under both `created` and `oldest`, as its NaN counts as no time. Under
  // `name`, `/work/mid` precedes `alpha`; compared by its folder name it would fall between
  // `alpha` and `Zeta`.
  it.each<[SidebarSortOrder, string[]]>([
    ['recent', ['C:\\Pinned\\', '/work/alpha', '/work/zeta', '/work/mid']],
    ['created', ['C:\\Pinned\\', '/work/zeta', '/work/mid', '/work/alpha']],
    ['oldest', ['C:\\Pinned\\', '/work/mid', '/work/zeta', '/work/alpha']],
    ['name', ['C:\\Pinned\\', '/work/mid', '/work/alpha', '/work/zeta']],
    ['manual', ['C:\\Pinned\\', '/work/alpha', '/work/zeta', '/work/mid']],
  ])('orders under %j as %j', (sort, order) => {
    expect(paths(sortProjects(projects, projectMeta, sort))).toEqual(order);
  });

  it('orders projects without a manual order after the ordered ones, by path', () => {
    const unordered = [{ path: '/c' }, { path: '/B' }, { path: '/z' }, { path: '/a' }];
    // `/z` leads through its order alone. The rest ignore case: by character code `/B` would come
    // before `/a`.
    expect(paths(sortProjects(unordered, { '/z': { order: 4 } }, 'manual'))).toEqual(['/z', '/a', '/B', '/c']);
  });
});

describe('openProjectsInOrder', () => {
  it('ranks the open paths by activation, the current workspace as most recent, archived ones left out', () => {
    // The paths run from least to most recently activated. The same project is spelled differently
    // across the inputs, with spaces, a trailing slash or backslashes, and must still give one
    // entry.
    const entries = openProjectsInOrder({
      openProjectPaths: [' /work/a ', '/work/b', '/work/archived', 'C:\\work\\c', '   '],
      openProjects: [
        { path: '/work/a/', name: 'Alpha' },
        { path: 'C:/work/c', name: 'Gamma' },
      ],
      workspace: { path: '/work/a', name: '' },
      projectMeta: { '/work/archived': { archived: true }, '/work/b': { name: 'Custom B', pinned: true } },
      projectSort: 'recent',
    });
    // Ranks count from 1 over all five paths, so the archived and the blank one use up 3 and 5
    // without appearing. `C:\work\c` keeps 4, and the current workspace gets 5 + 1 = 6 instead of
    // its own 1. `/work/b` leads by its pin, despite the lowest rank here. Names come from the
    // project map for `Custom B`, and from the open projects for `Alpha`, as the workspace's own
    // name is empty.
    expect(entries).toEqual([
      { key: '/work/b', path: '/work/b', name: 'Custom B', pinned: true, openedAt: 2 },
      { key: '/work/a', path: '/work/a', name: 'Alpha', pinned: false, openedAt: 6 },
      { key: 'C:/work/c', path: 'C:\\work\\c', name: 'Gamma', pinned: false, openedAt: 4 },
    ]);
  });

  it('adds the current workspace when it is not open, and names a project by its path without a name', () => {
    const entries = openProjectsInOrder({
      openProjectPaths: ['/work/first', '/work/second'],
      openProjects: [],
      workspace: { path: '/home/current/' },
      projectMeta: {},
      projectSort: 'recent',
    });
    // Two open paths take ranks 1 and 2, so the added workspace gets 3. Its path keeps the
    // trailing slash, while its name is the last folder without it.
    expect(entries.map(({ path, name, openedAt }) => [path, name, openedAt])).toEqual([
      ['/home/current/', 'current', 3],
      ['/work/second', 'second', 2],
      ['/work/first', 'first', 1],
    ]);
  });
});

describe('date groups', () => {
  // Local times, so the groups hold in every time zone.
  const DAY_MS = 86_400_000;
  // Months count from 0, so this is the start of 18 March.
  const midnight = new Date(2026, 2, 18).getTime();
  const now = new Date(2026, 2, 18, 14, 30).getTime();
  const at = (time: number) => ({ updatedAt: new Date(time).toISOString() });

  // Each boundary belongs to the more recent group, and 1 ms earlier falls into the next. Midnight
  // decides, not elapsed hours: the update 1 ms before midnight is about 14.5 hours old at `now`
  // and is already `yesterday`. A session without a usable time goes to `older14d`, not to
  // `archived`.
  it.each([
    ['local midnight today', at(midnight), 'today'],
    ['now', at(now), 'today'],
    ['1 ms before midnight', at(midnight - 1), 'yesterday'],
    ['one day before midnight', at(midnight - DAY_MS), 'yesterday'],
    ['1 ms before that', at(midnight - DAY_MS - 1), 'thisWeek'],
    ['6 days before midnight', at(midnight - 6 * DAY_MS), 'thisWeek'],
    ['1 ms before that', at(midnight - 6 * DAY_MS - 1), 'older14d'],
    ['13 days before midnight', at(midnight - 13 * DAY_MS), 'older14d'],
    ['1 ms before that', at(midnight - 13 * DAY_MS - 1), 'archived'],
    ['no update time', {}, 'older14d'],
    ['an unparsable update time', { updatedAt: 'soon' }, 'older14d'],
  ])('a session updated at %s is %j', (_label, row, group) => {
    expect(sessionDateGroup(row, now)).toBe(group);
    // The current time may be given as a number or as a `Date`, with the same result.
    expect(sessionDateGroup(row, new Date(now))).toBe(group);
  });

  it('groups in display order, leaving empty groups out and keeping the input order', () => {
    const rows: { id: string; updatedAt?: string }[] = [
      { id: 'old', ...at(midnight - 20 * DAY_MS) },
      { id: 't1', ...at(midnight + 5) },
      { id: 'y', ...at(midnight - 5) },
      { id: 't2', ...at(midnight + 1) },
      { id: 'none' },
    ];
    // `old` comes first in the input but its group is displayed last. No row falls in `thisWeek`,
    // so that group is absent rather than empty.
    expect(groupSessionsByDate(rows, now).map(({ group, sessions }) => [group, ids(sessions)])).toEqual([
      ['today', ['t1', 't2']],
      ['yesterday', ['y']],
      ['older14d', ['none']],
      ['archived', ['old']],
    ]);
  });
});

describe('unreadSessionOutcomes', () => {
  // Without a `readAt` argument the notification is unread, which is stored as null.
  const note = (id: string, sessionId: string | undefined, kind: string, readAt?: string): NotificationRecord => ({
    id,
    kind,
    sessionId,
    readAt: readAt ?? null,
  });

  it('lets the newest notification of each session decide', () => {
    // The list runs newest first; the records carry no creation time, so position alone tells
    // which is newer.
    const notifications = [
      note('1', 'failed', 'task.failed'),
      note('2', 'read', 'task.completed', '2026-03-01T00:00:00.000Z'),
      note('3', 'failed', 'task.completed'),
      note('4', 'read', 'task.failed'),
      note('5', 'done', 'task.completed'),
      note('6', undefined, 'task.failed'),
      note('7', 'other-kind', 'agent.question'),
    ];
    // `failed` keeps the outcome of note 1 and ignores the older note 3. `read` is absent because
    // its newest note has been read, even though the older note 4 has not. Note 6 names no session
    // and adds nothing, while the question in note 7 counts as `completed`.
    expect(unreadSessionOutcomes(notifications)).toEqual({
      failed: 'failed',
      done: 'completed',
      'other-kind': 'completed',
    });
  });
});

describe('sidebarSessionStatus', () => {
  // Each of the first four rows drops the state that won the row before, which reveals the next in
  // rank: permission, running, selected, then the unread outcome. With none of them the status is
  // null.
  it.each([
    [{ hasPendingPermission: true, running: true, selected: true, outcome: 'failed' as const }, 'permission'],
    [{ running: true, selected: true, outcome: 'failed' as const }, 'running'],
    [{ selected: true, outcome: 'completed' as const }, 'selected'],
    [{ outcome: 'completed' as const }, 'completed'],
    [{ running: false, selected: false }, null],
  ])('%j shows %j', (state, status) => {
    expect(sidebarSessionStatus(state)).toBe(status);
  });
});

describe('sidebar width', () => {
  it('stays at the default whatever is asked', () => {
    // 400 lies within the bounds of 240 and 520 and still resolves to 275, so the bounds do not
    // make the width adjustable here.
    expect(resolveSidebarWidth(400)).toBe(275);
    expect(resolveSidebarWidth(sidebarWidthBounds.maxPx)).toBe(275);
    expect(getDefaultSidebarWidth()).toBe(275);
    expect(sidebarWidthBounds).toEqual({ minPx: 240, defaultPx: 275, maxPx: 520 });
  });
});
