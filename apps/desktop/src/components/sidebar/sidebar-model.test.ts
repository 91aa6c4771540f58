/*
 * Checks how the sidebar turns session and project records into what it shows: titles, row order,
 * project groups, the pinned and temporary lists, element ids and the update button. Small
 * builders supply records with defaults, and each case changes only the fields it is about. The
 * combined list builder is tested against the separate steps, which therefore act as its
 * reference. The later cases look at object identity and at when sorting happens, since unchanged
 * groups are meant to be reused and rows sorted only on demand.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../lib/page-records.ts';
import type { ProjectMetaEntry, SessionMetaEntry, SidebarSortOrder } from '../../lib/sidebar-preferences.ts';
import {
  buildButtonModel,
  buildSidebarLists,
  buildSidebarProjectGroups,
  groupMembers,
  type ProjectGroupsInput,
  pinnedProjectLabel,
  pinnedRows,
  projectGroupRows,
  reuseEqualIdSet,
  reuseUnchangedGroups,
  sessionDisplayTitle,
  sessionsInView,
  sidebarProjectElementId,
  sidebarSessionOrder,
  temporaryRows,
} from './sidebar-model.ts';

/**
 * Serves both as the label for rows without a title of their own and as the text such rows are
 * sorted by under "name".
 */
const UNTITLED = 'New task';

/**
 * By default a session has no project path and no times, so it is temporary and undated unless a
 * case says otherwise.
 */
function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: id, mode: 'agent', source: 'desktop', ...fields };
}

/**
 * Sorts a copy, because `sort` works in place and the same rows are shared by several cases.
 */
function ordered(rows: SessionRecord[], sort: SidebarSortOrder, meta: Record<string, SessionMetaEntry> = {}): string[] {
  return [...rows].sort(sidebarSessionOrder(meta, sort, UNTITLED)).map((row) => row.id);
}

/**
 * The default input has no projects, no workspace and archived items off. `activeProjectPath` is
 * left out on purpose of the defaults, so a case that does not set it sees how the active project
 * is found without it.
 */
function groups(input: Partial<ProjectGroupsInput>) {
  return buildSidebarProjectGroups({
    sessions: [],
    projectMeta: {},
    projectSort: 'recent',
    openProjectPaths: [],
    openProjects: [],
    workspace: null,
    showArchived: false,
    compareSessions: sidebarSessionOrder({}, 'recent', UNTITLED),
    ...input,
  });
}

describe('sessionDisplayTitle', () => {
  // Placeholder titles are recognised whatever their case and replaced by the current label, while
  // a real title is only trimmed.
  it.each([
    ['  Fix the build  ', 'Fix the build'],
    ['', UNTITLED],
    ['new chat', UNTITLED],
    ['New Task', UNTITLED],
  ])('%j shows as %j', (title, shown) => {
    expect(sessionDisplayTitle({ title }, UNTITLED)).toBe(shown);
  });
});

describe('sidebarSessionOrder', () => {
  // The dates are set so that the sorts disagree: by update the newest is c, then b, then a; by
  // creation it is a, then b, then c. Row x has dates that do not parse.
  const rows = [
    session('b', { title: 'beta', createdAt: '2026-01-02T00:00:00Z', updatedAt: '2026-01-05T00:00:00Z' }),
    session('a', { title: 'Álpha', createdAt: '2026-01-03T00:00:00Z', updatedAt: '2026-01-04T00:00:00Z' }),
    session('c', { title: 'Gamma', createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-06T00:00:00Z' }),
    session('x', { title: 'new task', createdAt: 'not a date', updatedAt: 'not a date' }),
  ];

  // "oldest" goes by creation, not by update: c was created on the 1st, b on the 2nd and a on the
  // 3rd. By update time, ascending, the result would have been a, b, c.
  it.each<[SidebarSortOrder, string[]]>([
    ['recent', ['c', 'b', 'a', 'x']],
    // Rows sort by "manual" as by "recent": a manual order is only for projects.
    ['manual', ['c', 'b', 'a', 'x']],
    ['created', ['a', 'b', 'c', 'x']],
    // Undated rows come last in either direction.
    ['oldest', ['c', 'b', 'a', 'x']],
    // Display titles, ignoring case and accents: "new task" reads as "New task".
    ['name', ['a', 'b', 'c', 'x']],
  ])('sort %s', (sort, expected) => {
    expect(ordered(rows, sort)).toEqual(expected);
  });

  it('puts archived rows last and pinned rows first, whatever the sort', () => {
    const meta = { a: { pinned: true }, c: { archived: true } };
    // Row a leads although it is the least recent dated one, and c closes the list although it is
    // the most recent; between them the sort applies as usual, with undated x after b.
    expect(ordered(rows, 'recent', meta)).toEqual(['a', 'b', 'x', 'c']);
    // Here b is archived by a flag on its record and c by its meta entry. Both count, and within
    // the archived rows the chosen sort still holds: beta before Gamma.
    const flagged = rows.map((row) => (row.id === 'b' ? { ...row, archived: true } : row));
    expect(ordered(flagged, 'name', meta)).toEqual(['a', 'x', 'b', 'c']);
  });

  it('breaks ties by id', () => {
    const same = { updatedAt: '2026-01-01T00:00:00Z' };
    // The rows are given in the reverse of the expected order, so a sort that merely kept the
    // input order for equal times would fail.
    expect(ordered([session('k2', same), session('k1', same)], 'recent')).toEqual(['k1', 'k2']);
  });
});

describe('buildSidebarProjectGroups', () => {
  it('lists open projects and the workspace once each, with their sessions in row order', () => {
    // The same project is written with and without a trailing slash, in the open paths, in a
    // session and as the workspace, and must still come out as a single group. No active path is
    // given, so the workspace's project is the active one.
    const listed = groups({
      openProjectPaths: ['/w/one/', '/w/two'],
      openProjects: [
        { path: '/w/one', name: 'one' },
        { path: '/w/two', name: 'Two', branch: 'main' },
      ],
      workspace: { path: '/w/one', name: 'First', branch: 'dev' },
      sessions: [
        session('s1', { projectPath: '/w/one', updatedAt: '2026-01-01T00:00:00Z' }),
        session('s2', { projectPath: '/w/one/', updatedAt: '2026-01-03T00:00:00Z' }),
        session('s3', { projectPath: '/w/two', updatedAt: '2026-01-02T00:00:00Z' }),
        session('s4', { projectPath: '/w/closed', updatedAt: '2026-01-09T00:00:00Z' }),
      ],
    });
    expect(listed.map((group) => [group.key, group.path, group.name, group.branch, group.active])).toEqual([
      // The workspace's name replaces the default one; its branch fills the missing one.
      ['/w/one', '/w/one', 'First', 'dev', true],
      ['/w/two', '/w/two', 'Two', 'main', false],
    ]);
    // Session s2 was updated on the 3rd and s1 on the 1st, and the slash at the end of s2's path
    // does not keep it out of the group.
    expect(listed[0]?.sessions.map((row) => row.id)).toEqual(['s2', 's1']);
    // A session of a project that is neither open nor the workspace has no group.
    expect(listed.flatMap((group) => group.sessions.map((row) => row.id))).not.toContain('s4');
  });

  // An explicit active path also wins over the workspace: /w/two is the workspace here, yet /w/one
  // is active.
  it('keeps a custom name and a given name over the workspace name', () => {
    const listed = groups({
      openProjectPaths: ['/w/one', '/w/two'],
      openProjects: [{ path: '/w/two', name: 'Given' }],
      projectMeta: { '/w/one': { name: 'Custom' } },
      workspace: { path: '/w/two', name: 'Other' },
      activeProjectPath: '/w/one',
    });
    expect(listed.map((group) => [group.name, group.active])).toEqual([
      ['Custom', true],
      ['Given', false],
    ]);
  });

  it('drops archived projects unless archived items are shown', () => {
    const input = { openProjectPaths: ['/w/a', '/w/b'], projectMeta: { '/w/a': { archived: true } } };
    expect(groups(input).map((group) => group.key)).toEqual(['/w/b']);
    // Once shown, the archived project goes to the end, even though it comes first in the open
    // paths.
    expect(groups({ ...input, showArchived: true }).map((group) => group.key)).toEqual(['/w/b', '/w/a']);
  });

  // Project b holds both the latest update (the 9th) and an update at time zero, and both the
  // earliest creation (the 2nd) and the latest (the 8th), so each sort has to pick the right one
  // of its sessions. Project c has only unreadable dates.
  const sessions = [
    session('a1', { projectPath: '/w/a', createdAt: '2026-01-05T00:00:00Z', updatedAt: '2026-01-06T00:00:00Z' }),
    session('b1', { projectPath: '/w/b', createdAt: '2026-01-02T00:00:00Z', updatedAt: '2026-01-09T00:00:00Z' }),
    session('b2', { projectPath: '/w/b', createdAt: '2026-01-08T00:00:00Z', updatedAt: '1970-01-01T00:00:00Z' }),
    session('c1', { projectPath: '/w/c', createdAt: 'bad', updatedAt: 'bad' }),
  ];
  // Project c gets no entry, so it has neither a custom name nor an order and falls back to its
  // folder's name.
  const meta: Record<string, ProjectMetaEntry> = {
    '/w/a': { order: 2, name: 'zeta' },
    '/w/b': { order: 1, name: 'Alpha' },
  };
  // By "recent" b's 9th beats a's 6th; by "created" b's 8th beats a's 5th; by "oldest" b's 2nd
  // comes before a's 5th. By name, Alpha, c and zeta sort without regard to case.
  it.each<[SidebarSortOrder, string[]]>([
    ['recent', ['/w/b', '/w/a', '/w/c']],
    ['created', ['/w/b', '/w/a', '/w/c']],
    ['oldest', ['/w/b', '/w/a', '/w/c']],
    ['name', ['/w/b', '/w/c', '/w/a']],
    // A missing order counts as the largest.
    ['manual', ['/w/b', '/w/a', '/w/c']],
  ])('orders projects by %s', (projectSort, expected) => {
    // The open paths are listed in an order that none of the cases expects, so an unsorted result
    // cannot pass.
    const listed = groups({ sessions, projectMeta: meta, projectSort, openProjectPaths: ['/w/c', '/w/a', '/w/b'] });
    expect(listed.map((group) => group.key)).toEqual(expected);
  });

  // Being pinned outweighs having no usable date, so c leads; the project without sessions has no
  // date either, and with no pin it ends up last.
  it('orders a pinned project first and an undated project last', () => {
    const listed = groups({
      sessions,
      projectMeta: { '/w/c': { pinned: true } },
      openProjectPaths: ['/w/a', '/w/b', '/w/c', '/w/empty'],
    });
    expect(listed.map((group) => group.key)).toEqual(['/w/c', '/w/b', '/w/a', '/w/empty']);
  });
});

describe('pinned, temporary and project rows', () => {
  const compare = sidebarSessionOrder({}, 'recent', UNTITLED);
  const projectMeta = { '/w/gone': { archived: true, name: 'Gone' } };
  // One row is plain and four are pinned, each with its own circumstance: temporary, in a project
  // that is not open, in an archived project, and archived itself.
  const rows = [
    session('temp', { updatedAt: '2026-01-02T00:00:00Z' }),
    session('temp-pinned', { pinned: true, updatedAt: '2026-01-01T00:00:00Z' }),
    session('closed-pinned', { pinned: true, projectPath: '/w/closed', updatedAt: '2026-01-03T00:00:00Z' }),
    session('gone-pinned', { pinned: true, projectPath: '/w/gone' }),
    session('archived-pinned', { pinned: true, archived: true }),
  ];

  // A pinned row does not need its project to be open: the one from /w/closed is listed, and
  // first, as its update is the later. With archived items shown, all four pinned rows appear.
  it('pins rows unless they or their project are archived (shown when archived items are)', () => {
    expect(pinnedRows(rows, {}, projectMeta, false, compare).map((row) => row.id)).toEqual([
      'closed-pinned',
      'temp-pinned',
    ]);
    expect(pinnedRows(rows, {}, projectMeta, true, compare)).toHaveLength(4);
  });

  it('labels a pinned row by its group, else by the stored name or the path', () => {
    // Only the key and name of a group are needed for a label, so the cast lets this two-field
    // object pass for a whole one.
    const listed = new Map([['/w/open', { key: '/w/open', name: 'Listed' } as never]]);
    const label = (projectPath: string | null) =>
      pinnedProjectLabel(session('p', { projectPath }), listed, projectMeta);
    // The slash after /w/open is normalized away before the lookup. A project with neither a group
    // nor a stored name is labelled by the last part of its path, and a temporary session gets no
    // label.
    expect([label('/w/open/'), label('/w/gone'), label('/w/closed'), label(null)]).toEqual([
      'Listed',
      'Gone',
      'closed',
      null,
    ]);
  });

  it('leaves pinned rows out of the temporary list but counts them for its empty text', () => {
    // Two temporary rows remain in view, temp and temp-pinned; the archived one is dropped here
    // and so is not in the total.
    const inView = sessionsInView(rows, {}, false);
    const pinnedIds = new Set(['temp-pinned']);
    expect(temporaryRows(inView, pinnedIds, compare)).toEqual({ total: 2, rows: [rows[0]] });
    // A total of 1 with no rows tells a list whose sessions are all pinned apart from one that has
    // no sessions.
    expect(temporaryRows([rows[1] as SessionRecord], pinnedIds, compare)).toEqual({ total: 1, rows: [] });
  });

  it('cuts a group to 10 rows after the pinned ones are taken out, and shows all once expanded', () => {
    // Thirteen rows less the pinned s03 leave twelve: ten are shown and two hidden. If the cut
    // came before the pinned row was taken out, only nine would be shown.
    const twelve = Array.from({ length: 13 }, (_, index) => session(`s${String(index).padStart(2, '0')}`));
    const group = groups({ openProjectPaths: ['/w/p'] })[0];
    if (!group) throw new Error('no group');
    // Assigning `sessions` replaces the rows the group would have worked out itself, so this test
    // does not depend on how groups are filled or sorted.
    group.sessions = twelve;
    const pinnedIds = new Set(['s03']);
    const cut = projectGroupRows(group, pinnedIds, false);
    expect([cut.rows.length, cut.hidden, cut.rows.some((row) => row.id === 's03')]).toEqual([10, 2, false]);
    expect(projectGroupRows(group, pinnedIds, true)).toEqual({ rows: twelve.filter((r) => r.id !== 's03'), hidden: 0 });
  });
});

describe('buildSidebarLists', () => {
  // Sessions over open, closed and archived projects, paths written two ways, temporary sessions,
  // pins and archive flags on records and in meta, and times in and out of `toISOString` form.
  const sessions = [
    session('a1', {
      projectPath: '/p/a',
      updatedAt: '2026-03-02T06:00:00.000Z',
      createdAt: '2026-01-01T00:00:00.000Z',
    }),
    session('a2', {
      projectPath: '/p/a/',
      updatedAt: '2026-03-02T09:00:00.000Z',
      createdAt: '2025-12-01T00:00:00.000Z',
    }),
    session('a3', { projectPath: '/p/a', updatedAt: 'not a date', pinned: true }),
    session('b1', { projectPath: '/p/b', updatedAt: '2026-03-06T08:00:00+02:00', createdAt: '2026-02-01T00:00:00Z' }),
    session('b2', { projectPath: '\\p\\b', updatedAt: '2026-03-01T00:00:00.000Z', archived: true }),
    // The 31st of February rolls over to the 3rd of March when parsed: later than b1's text says.
    session('c1', {
      projectPath: '/p/c',
      updatedAt: '2026-02-31T12:00:00.000Z',
      createdAt: '2026-02-31T12:00:00.000Z',
    }),
    session('c2', {
      projectPath: '/p/c',
      updatedAt: '2026-03-02T00:00:00.000Z',
      createdAt: '2026-01-31T00:00:00.000Z',
    }),
    session('d1', {
      projectPath: '/p/d',
      updatedAt: '1970-01-01T00:00:00.000Z',
      createdAt: '1970-01-01T00:00:00.000Z',
    }),
    session('d2', {
      projectPath: '/p/d',
      updatedAt: '2026-02-01T00:00:00.000Z',
      createdAt: '2026-02-02T00:00:00.000Z',
    }),
    session('e1', { projectPath: '/p/e', updatedAt: '2026-03-07T00:00:00.000Z' }),
    session('x1', { projectPath: '/p/closed', updatedAt: '2026-03-08T00:00:00.000Z' }),
    session('x2', { projectPath: '/p/closed', pinned: true }),
    session('x3', { projectPath: '/p/gone', updatedAt: '2026-03-09T00:00:00.000Z' }),
    session('t1', { updatedAt: '2026-03-03T00:00:00.000Z' }),
    session('t2', { projectPath: '  ', updatedAt: '2026-03-02T00:00:00.000Z' }),
    session('t3', { updatedAt: '2026-03-01T00:00:00.000Z' }),
  ];
  // Pins and archive flags come from meta here and from the records above, and c2 has both, so it
  // may appear among the pinned rows only when archived items are shown.
  const sessionMeta: Record<string, SessionMetaEntry> = {
    t1: { pinned: true },
    d2: { archived: true },
    e1: { pinned: true },
    c2: { pinned: true, archived: true },
  };
  // The archived project /p/e is open and holds a pinned session, while /p/gone is archived and
  // not open at all; the two take different ways out of the lists.
  const projectMeta: Record<string, ProjectMetaEntry> = {
    '/p/e': { archived: true },
    '/p/gone': { archived: true },
    '/p/b': { pinned: true, order: 2 },
    '/p/c': { order: 1 },
  };
  // The closed and gone projects are missing from this list though they have sessions, and
  // /p/empty is in it without any.
  const openProjectPaths = ['/p/a', '/p/b', '/p/c', '/p/d', '/p/e', '/p/empty'];
  // Five sorts, each with archived items hidden and shown, make ten cases.
  const cases = (['recent', 'oldest', 'created', 'name', 'manual'] as const).flatMap((sort) =>
    [false, true].map((showArchived) => ({ sort, showArchived })),
  );

  it.each(cases)(
    'gives the lists of the separate steps (projects by $sort, archived shown: $showArchived)',
    ({ sort, showArchived }) => {
      // Sessions keep the "recent" order in all the cases; `sort` varies only the order of the
      // projects.
      const compare = sidebarSessionOrder(sessionMeta, 'recent', UNTITLED);
      const input = {
        projectMeta,
        projectSort: sort,
        openProjectPaths,
        openProjects: [{ path: '/p/a', name: 'Alpha', branch: 'main' }],
        workspace: { path: '/p/ws', name: 'ws' },
        activeProjectPath: '/p/b',
        showArchived,
        compareSessions: compare,
      };
      // The reference needs the steps in this order: the pinned rows are picked from all the
      // sessions, their ids then keep them out of the temporary rows, and the groups get just the
      // sessions in view.
      const inView = sessionsInView(sessions, sessionMeta, showArchived);
      const pinned = pinnedRows(sessions, sessionMeta, projectMeta, showArchived, compare);
      const pinnedIds = new Set(pinned.map((row) => row.id));
      const expected = {
        pinned: pinned.map((row) => row.id),
        temporary: temporaryRows(inView, pinnedIds, compare),
        groups: buildSidebarProjectGroups({ ...input, sessions: inView }),
      };
      // The combined builder takes the unfiltered sessions together with their meta, so it must do
      // the archive filtering itself and still agree with the steps above.
      const lists = buildSidebarLists({ ...input, sessions, sessionMeta });
      expect(lists.pinned.map((row) => row.id)).toEqual(expected.pinned);
      // A set is read in the order its ids were added, so this compares the order as well as the
      // members.
      expect([...lists.pinnedIds]).toEqual(expected.pinned);
      expect({ total: lists.temporary.total, rows: lists.temporary.rows.map((row) => row.id) }).toEqual({
        total: expected.temporary.total,
        rows: expected.temporary.rows.map((row) => row.id),
      });
      // Reading `group.sessions` makes a group sort its rows, so the comparison covers the row
      // order too, and ids keep a failure readable.
      const shape = (list: typeof lists.groups) =>
        list.map((group) => ({ ...group, sessions: group.sessions.map((row) => row.id) }));
      expect(shape(lists.groups)).toEqual(shape(expected.groups));
    },
  );

  // By update, c has the 3rd of March after rolling over, a the 2nd of March and d the 1st of
  // February. By earliest creation, a has December, c the 31st of January and d the 2nd of
  // February: d1's time zero counts as no date, or d would come first. By latest creation, c has
  // the 3rd of March, d the 2nd of February and a the 1st of January.
  it.each([
    ['recent', ['c', 'a', 'd']],
    ['oldest', ['a', 'c', 'd']],
    ['created', ['c', 'd', 'a']],
  ] as const)('orders projects by their %s time, a rolled-over date and time zero as parsed', (sort, order) => {
    // Meta is empty here, so c2 and d2 are not archived and their dates count.
    const lists = buildSidebarLists({
      sessions: sessions.filter((row) => ['a1', 'a2', 'c1', 'c2', 'd1', 'd2'].includes(row.id)),
      sessionMeta: {},
      projectMeta: {},
      projectSort: sort,
      openProjectPaths: ['/p/a', '/p/c', '/p/d'],
      openProjects: [],
      showArchived: false,
      compareSessions: sidebarSessionOrder({}, 'recent', UNTITLED),
    });
    expect(lists.groups.map((group) => group.key.slice(3))).toEqual(order);
  });
});

describe('reuse of unchanged groups', () => {
  it('keeps the previous group when nothing of it changed, and takes the new one otherwise', () => {
    const one = session('one', { projectPath: '/w/a' });
    const two = session('two', { projectPath: '/w/b' });
    const input = { openProjectPaths: ['/w/a', '/w/b'], sessions: [one, two] };
    const before = groups(input);
    // Only the second session is a new object. The first group therefore has to come back as the
    // very same object, which `toBe` checks, and the second as a new one with the new title.
    const after = reuseUnchangedGroups(before, groups({ ...input, sessions: [one, { ...two, title: 'renamed' }] }));
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]?.sessions[0]?.title).toBe('renamed');
    // A changed name is a change too.
    const renamed = reuseUnchangedGroups(before, groups({ ...input, projectMeta: { '/w/a': { name: 'A' } } }));
    expect(renamed[0]).not.toBe(before[0]);
  });

  it("sorts a group's rows only when they are read, once, and keeps the order built from the inputs", () => {
    const rows = ['2026-01-01', '2026-01-03', '2026-01-02'].map((day, index) =>
      session(`r${index}`, { projectPath: '/w/a', updatedAt: `${day}T00:00:00Z` }),
    );
    const order = sidebarSessionOrder({}, 'recent', UNTITLED);
    let comparisons = 0;
    // Wraps the real comparator to count its calls, which shows when sorting takes place without
    // changing its result.
    const counted = (left: SessionRecord, right: SessionRecord) => {
      comparisons += 1;
      return order(left, right);
    };
    // Two projects are listed so that ordering them has something to compare; with one project the
    // count of zero would prove less.
    const [group] = groups({ openProjectPaths: ['/w/a', '/w/b'], sessions: rows, compareSessions: counted });
    if (!group) throw new Error('no group');
    // Building, ordering the projects by their latest session and counting the members sort nothing.
    expect([comparisons, groupMembers(group).map((row) => row.id)]).toEqual([0, ['r0', 'r1', 'r2']]);
    // The first read sorts: the 3rd, the 2nd, then the 1st of January.
    expect(group.sessions.map((row) => row.id)).toEqual(['r1', 'r2', 'r0']);
    const sorting = comparisons;
    // Two more reads must give the same array and add no comparisons, so the sorted rows are kept
    // after the first read.
    expect(group.sessions).toBe(group.sessions);
    expect(comparisons).toBe(sorting);
  });

  // What matters is the resulting order, not the comparator object: a new comparator that orders
  // the rows alike still allows reuse, while one that moves a pinned row does not.
  it.each([
    ['the same sessions and comparator', 'same', 'same', true],
    ['another comparator giving the same order', 'same', 'other', true],
    ['another comparator giving another order', 'same', 'pinned', false],
    ['a session of the group replaced', 'replaced', 'same', false],
  ])('after %s, a group is reused: %s', (_case, sessionsCase, compareCase, reused) => {
    const older = session('older', { projectPath: '/w/a', updatedAt: '2026-01-01T00:00:00Z' });
    const newer = session('newer', { projectPath: '/w/a', updatedAt: '2026-01-02T00:00:00Z' });
    const compare = sidebarSessionOrder({}, 'recent', UNTITLED);
    const input = { openProjectPaths: ['/w/a'], sessions: [older, newer], compareSessions: compare };
    const before = groups(input);
    const nextCompare =
      compareCase === 'same'
        ? compare
        : sidebarSessionOrder(compareCase === 'pinned' ? { older: { pinned: true } } : {}, 'recent', UNTITLED);
    // The array is new in both cases, so reuse cannot depend on it. The replaced session is a copy
    // with equal fields, which shows that sessions are compared by identity and not by content.
    const nextSessions = sessionsCase === 'same' ? [older, newer] : [older, { ...newer }];
    const after = reuseUnchangedGroups(
      before,
      groups({ ...input, sessions: nextSessions, compareSessions: nextCompare }),
    );
    expect(after[0] === before[0]).toBe(reused);
    // Whichever group is returned, its rows must be in the order the new comparator gives, so
    // reuse may not bring back an outdated order.
    expect(after[0]?.sessions.map((row) => row.id)).toEqual(
      compareCase === 'pinned' ? ['older', 'newer'] : ['newer', 'older'],
    );
  });

  // The order in which the ids were added does not matter. The last pair has the same size and
  // differs in one id, so comparing sizes alone would not be enough.
  it('keeps the previous id set only when it holds the same ids', () => {
    const previous = new Set(['a', 'b']);
    expect(reuseEqualIdSet(previous, new Set(['b', 'a']))).toBe(previous);
    const next = new Set(['a', 'c']);
    expect(reuseEqualIdSet(previous, next)).toBe(next);
  });
});

describe('sidebarProjectElementId', () => {
  // The ids are fixed values, so a change to the hash shows up here. For "a" the hash is
  // 3826002220, which is 1r9wi7g in base 36; it is above 2^31, so it has to be read as unsigned,
  // or the id would get a minus sign.
  it.each([
    ['', 'sidebar-project-ztntfp'],
    ['a', 'sidebar-project-1r9wi7g'],
  ])('hashes %j with 32-bit FNV-1a in base 36', (key, id) => {
    expect(sidebarProjectElementId(key)).toBe(id);
  });
});

describe('buildButtonModel', () => {
  // A downloaded update and an available one look the same to the button. When the state names no
  // available version, its current version is shown, as in the second case. With neither a state
  // nor a store version, the button still gets the "current" kind, with a null version.
  it.each([
    [
      { status: 'downloaded', availableVersion: '2.0.0', currentVersion: '1.0.0' },
      '1.0.0',
      { kind: 'available', version: '2.0.0' },
    ],
    [{ status: 'available', currentVersion: '1.2.0' }, undefined, { kind: 'available', version: '1.2.0' }],
    [{ status: 'checking' }, '1.0.0', { kind: 'checking' }],
    [{ status: 'idle' }, '1.0.0', { kind: 'current', version: '1.0.0' }],
    [null, undefined, { kind: 'current', version: null }],
  ])('%j with store version %j', (state, version, model) => {
    expect(buildButtonModel(state, version)).toEqual(model);
  });
});
