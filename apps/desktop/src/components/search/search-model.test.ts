/*
 * Tests the functions behind the search list: building session rows, numbering the options,
 * grouping by date, matching pages, naming projects and reading a search reply. Small builders
 * supply complete records, so a case spells out only the fields it is about. Rows carry their
 * option indices from the start; the layout continues that numbering and the date groups only
 * divide the rows, which is why several cases pass built rows on.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../lib/page-records.ts';
import {
  buildSessionRows,
  type GlobalSessionHit,
  matchingPages,
  projectNameMap,
  readSessionHits,
  type SessionRowInput,
  searchDateBucket,
  searchDateBuckets,
  searchOptionLayout,
} from './search-model.ts';

/**
 * The defaults describe a session that is listed without a query: it isn't archived and has a
 * title of its own.
 */
function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return {
    id,
    title: `Task ${id}`,
    mode: 'agent',
    projectPath: '/work/app',
    updatedAt: '2026-03-01T10:00:00Z',
    ...fields,
  };
}

/**
 * Makes the given number of message matches with ids ending in m0, m1 and so on. The messageCount
 * stays unset unless the fields bring one.
 */
function hit(row: SessionRecord, messages = 0, fields: Partial<GlobalSessionHit> = {}): GlobalSessionHit {
  const matches = Array.from({ length: messages }, (_, index) => ({
    messageId: `${row.id}-m${index}`,
    role: 'user',
    createdAt: '2026-03-01T10:00:00Z',
    snippet: `snippet ${index}`,
  }));
  return { session: row, matches, ...fields };
}

/**
 * Nothing is listed by default. The project's key has no trailing slash, which the label cases
 * below depend on.
 */
function input(fields: Partial<SessionRowInput>): SessionRowInput {
  return {
    query: '',
    hits: [],
    sessions: [],
    sessionMeta: {},
    projectNames: new Map([['/work/app', 'Shop']]),
    temporaryLabel: 'Temporary chats',
    ...fields,
  };
}

const ids = (rows: { session: SessionRecord }[]) => rows.map((row) => row.session.id);

describe('buildSessionRows without a query', () => {
  it('leaves out default titles and archived sessions, newest first, ties by id, bad dates last', () => {
    // The session b stands before a with the same date, so the expected order a, b can come only
    // from the tie rule and not from the input order.
    const sessions = [
      session('b', { updatedAt: '2026-03-02T00:00:00Z' }),
      session('a', { updatedAt: '2026-03-02T00:00:00Z' }),
      session('bad', { updatedAt: 'not a date' }),
      session('new', { title: 'New task' }),
      session('blank', { title: '  ' }),
      session('gone', { archived: true }),
      session('hidden'),
      session('old', { updatedAt: '2025-01-01T00:00:00Z' }),
    ];
    // Here 'hidden' is archived only in sessionMeta and 'gone' only in its own record; either one
    // is enough to leave a session out.
    const rows = buildSessionRows(input({ sessions, sessionMeta: { hidden: { archived: true } } }));
    expect(ids(rows)).toEqual(['a', 'b', 'old', 'bad']);
    // Index 0 belongs to the new task, so the rows start at 1.
    expect(rows.map((row) => row.optionIndex)).toEqual([1, 2, 3, 4]);
  });

  it('keeps the 30 newest', () => {
    // The sessions s00 to s39 are a minute apart, so the newest 30 run from s39 down to s10.
    const sessions = Array.from({ length: 40 }, (_, index) =>
      session(`s${String(index).padStart(2, '0')}`, {
        updatedAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
      }),
    );
    const rows = buildSessionRows(input({ sessions }));
    expect(rows).toHaveLength(30);
    expect(rows[0]?.session.id).toBe('s39');
    expect(rows.at(-1)?.session.id).toBe('s10');
  });

  // The label comes from the project map, else from the last part of the path, and a null path
  // gets the temporary label. '/work/app/' must find the key '/work/app', so the trailing slash
  // may not count.
  it.each([
    ['an open project', '/work/app/', 'Shop'],
    ['an unknown project', '/srv/tools', 'tools'],
    ['no project', null, 'Temporary chats'],
  ])('labels a session of %s', (_case, projectPath, label) => {
    const rows = buildSessionRows(input({ sessions: [session('x', { projectPath })] }));
    expect(rows[0]?.projectLabel).toBe(label);
  });
});

describe('buildSessionRows with a query', () => {
  it("keeps archived and default-titled hits, takes the hit's project name, and re-sorts by date", () => {
    const older = session('older', { title: 'New task', updatedAt: '2026-01-01T00:00:00Z' });
    const archived = session('archived', { archived: true, updatedAt: '2026-02-01T00:00:00Z' });
    // The hits arrive with the older one first, so the dates must reorder them. Only that hit
    // brings a project name, which wins over the map's 'Shop'.
    const rows = buildSessionRows(
      input({ query: ' Tool ', hits: [hit(older, 0, { projectName: 'Elsewhere' }), hit(archived)] }),
    );
    expect(ids(rows)).toEqual(['archived', 'older']);
    expect(rows.map((row) => [row.archived, row.projectLabel])).toEqual([
      [true, 'Shop'],
      [false, 'Elsewhere'],
    ]);
  });

  it('gives a row with 3 message hits 4 consecutive indices, then the next row, then load more', () => {
    const first = session('first', { updatedAt: '2026-03-02T00:00:00Z' });
    const second = session('second');
    // The hits are again passed oldest first. After sorting, 'first' takes 1 and its messages 2 to
    // 4, so 'second' starts at 5 and its message takes 6.
    const rows = buildSessionRows(input({ query: 'x', hits: [hit(second, 1), hit(first, 3)] }));
    expect(rows.map((row) => [row.session.id, row.optionIndex])).toEqual([
      ['first', 1],
      ['second', 5],
    ]);
    // The rows end at 6, so load more is 7 and the page 8. With no settings hits, settings and
    // commands both start at 9, and two commands bring the total to 11.
    const layout = searchOptionLayout({ rows, loadMore: true, pages: 1, settings: [], commands: 2 });
    expect(layout).toEqual({ loadMore: 7, pages: 8, settings: 9, commands: 9, total: 11 });
  });

  it('numbers pages, settings and commands right after New task when nothing else is listed', () => {
    const settings = [{ tab: 'general', tabLabelKey: 'settings.nav.general', rowKey: null }];
    // Without load more no index is set aside for it: the pages take 1 and 2, the setting 3 and
    // the commands 4 to 6.
    expect(searchOptionLayout({ rows: [], loadMore: false, pages: 2, settings, commands: 3 })).toEqual({
      loadMore: null,
      pages: 1,
      settings: 3,
      commands: 4,
      total: 7,
    });
  });
});

describe('searchDateBucket', () => {
  // Months count from 0, so this is 10 March 2026, 15:30 local time.
  const now = new Date(2026, 2, 10, 15, 30);
  // Built in local time before the conversion to ISO, so the borders fall on local midnight in
  // whatever time zone the tests run.
  const at = (day: number, hour = 0, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();
  // Calendar days count, not elapsed hours: 8 March 23:59 is under two days before now, yet no
  // longer yesterday. Seven days reach back to the start of 3 March and thirty to the start of 8
  // February; anything before that is earlier, as are missing and unreadable dates.
  it.each([
    [at(10, 0, 0), 'today'],
    [at(9, 23, 59), 'yesterday'],
    [at(9, 0, 0), 'yesterday'],
    [at(8, 23, 59), 'previous7Days'],
    [at(3, 0, 0), 'previous7Days'],
    [at(2, 23, 59), 'previous30Days'],
    [new Date(2026, 1, 8).toISOString(), 'previous30Days'],
    [new Date(2026, 1, 7, 23).toISOString(), 'earlier'],
    ['garbage', 'earlier'],
    [undefined, 'earlier'],
  ])('puts %s in %s', (updatedAt, bucket) => {
    expect(searchDateBucket(updatedAt, now)).toBe(bucket);
  });

  it('groups rows in bucket order and leaves empty groups out', () => {
    // The old session lies nine days back, so the two groups between it and today stay empty and
    // must not appear.
    const rows = buildSessionRows(
      input({
        sessions: [session('old', { updatedAt: at(1) }), session('new', { updatedAt: at(10, 9) })],
      }),
    );
    expect(searchDateBuckets(rows, now).map((group) => [group.labelKey, ids(group.rows)])).toEqual([
      ['search.today', ['new']],
      ['search.previous30Days', ['old']],
    ]);
  });
});

describe('the rest of the lists', () => {
  const labels: Record<string, string> = {
    'pulls.title': 'Pull requests',
    'scheduled.title': 'Scheduled',
    'nav.plugins': 'Extensions',
  };
  // A blank query matches no page. Otherwise the query is trimmed, case is ignored and a match
  // anywhere in the label counts: ' E ' is found in all three labels, 'u' only in "Pull requests"
  // and "Scheduled".
  it.each([
    ['', []],
    ['  ', []],
    [' E ', ['plugins', 'pulls', 'scheduled']],
    ['u', ['pulls', 'scheduled']],
    ['ext', ['plugins']],
    ['sched', ['scheduled']],
  ])('pages for %j are %j', (query, pages) => {
    expect(matchingPages(query, (key) => labels[key] ?? key).map((entry) => entry.page)).toEqual(pages);
  });

  it('maps project keys to trimmed non-blank names, the workspace after the open projects', () => {
    // The open project at '/work/blank' has only spaces for a name and is skipped, which leaves
    // its key free for the workspace with the same path.
    const names = projectNameMap(
      [
        { path: '/work/app/', name: ' Shop ' },
        { path: '/work/blank', name: '  ' },
      ],
      { path: '/work/blank', name: 'Blank' },
    );
    expect([...names]).toEqual([
      ['/work/app', 'Shop'],
      ['/work/blank', 'Blank'],
    ]);
  });

  it('reads a search page, dropping hits without a session', () => {
    // The second hit has no session and is dropped whole, while the first loses only the match
    // that isn't a record. Its messageCount stays 2 as sent, although one match is left.
    const page = readSessionHits({
      hits: [{ session: { id: 'a' }, messageCount: 2, matches: [{ messageId: 'm' }, 'junk'] }, { matches: [] }],
      nextOffset: 30,
    });
    expect(page.nextOffset).toBe(30);
    expect(page.hits.map((entry) => [entry.session.id, entry.messageCount, entry.matches.length])).toEqual([
      ['a', 2, 1],
    ]);
    // A missing reply reads as an empty page with a null nextOffset, which the dialog takes as
    // nothing more to load.
    expect(readSessionHits(undefined)).toEqual({ hits: [], nextOffset: null });
  });
});
