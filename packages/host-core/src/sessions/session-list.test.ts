// The session list through the real host-core child on a real store: pages by cursor, and the
// `session.changed` notifications that keep a client's copy of the list in step.

import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, HOST_CORE_FOLDER_NAME } from '../database.ts';
import type { SessionChangedParams, SessionRecord } from '../protocol-sessions.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';

afterEach(stopAllHostCores);
afterAll(removeTempDirs);

async function createSessions(host: HostCore, count: number): Promise<SessionRecord[]> {
  const made: SessionRecord[] = [];
  for (let index = 0; index < count; index += 1) {
    made.push((await host.call('session.create', { title: `Session ${index}` })).session);
  }
  return made;
}

/** Every page of the list of `limit` sessions, following the cursors; `between` runs after each page. */
async function allPages(host: HostCore, limit: number, between: (page: number) => Promise<void> = async () => {}) {
  const pages: SessionRecord[][] = [];
  let cursor: string | undefined;
  do {
    const result = await host.call('session.list', cursor === undefined ? { limit } : { limit, cursor });
    pages.push(result.sessions);
    cursor = result.nextCursor;
    await between(pages.length);
  } while (cursor !== undefined);
  return pages;
}

const idsOf = (sessions: readonly SessionRecord[]) => sessions.map((session) => session.id);

describe('session.list pages', () => {
  it('walks the whole list in its order, ties in update time included, each session once', async () => {
    const dataDir = tempDir('session-list-');
    const first = await startHostCore({ dataDir }).ready();
    const made = await createSessions(first, 11);
    await first.stop();
    // Imported sessions keep their own times, so equal ones happen: five share one time, three another.
    const db = new Database(path.join(dataDir, HOST_CORE_FOLDER_NAME, DATABASE_FILE_NAME));
    const setTime = db.prepare('UPDATE sessions SET updated_at = ? WHERE id = ?');
    made.forEach((session, index) => {
      const time = index < 5 ? '2026-02-01T00:00:00.000Z' : index < 8 ? '2026-01-01T00:00:00.000Z' : session.updatedAt;
      setTime.run(time, session.id);
    });
    db.close();

    const host = await startHostCore({ dataDir }).ready();
    const whole = (await host.call('session.list')).sessions;
    expect(whole).toHaveLength(11);
    const placed = whole.map((session) => [session.updatedAt, session.id].join(' '));
    expect([...placed].sort().reverse()).toEqual(placed);
    for (const limit of [1, 2, 3, 5, 11, 12]) {
      const pages = await allPages(host, limit);
      expect(
        pages.flat().map((session) => session.id),
        `pages of ${limit}`,
      ).toEqual(idsOf(whole));
      expect(pages.every((page) => page.length <= limit)).toBe(true);
    }
    // An empty page never ends a walk: the last full page gives no cursor.
    const exact = await allPages(host, 11);
    expect(exact).toHaveLength(1);
  });

  it('neither repeats nor skips a session that stayed put while others changed between pages', async () => {
    const host = await startHostCore({ dataDir: tempDir('session-list-') }).ready();
    await createSessions(host, 12);
    const before = idsOf((await host.call('session.list')).sessions);
    const changed = new Set<string>();
    const pages = await allPages(host, 4, async (page) => {
      if (page !== 1) return;
      // After the first page: a session of a later page moves to the front, one of the first page
      // is deleted, and a new one is made.
      const moved = before[9] ?? '';
      await host.call('session.rename', { id: moved, title: 'moved to the front' });
      const deleted = before[1] ?? '';
      await host.call('session.delete', { id: deleted });
      const created = (await host.call('session.create', { title: 'new meanwhile' })).session;
      for (const id of [moved, deleted, created.id]) changed.add(id);
    });
    const walked = pages.flat().map((session) => session.id);
    expect(new Set(walked).size).toBe(walked.length);
    const unchanged = before.filter((id) => !changed.has(id));
    expect(walked.filter((id) => !changed.has(id))).toEqual(unchanged);
    // What moved or appeared is at the front of a new first page.
    const fresh = await host.call('session.list', { limit: 2 });
    expect(fresh.sessions.map((session) => session.title)).toEqual(['new meanwhile', 'moved to the front']);
  });

  it.each([
    [{ limit: 0 }, 'limit'],
    [{ limit: 2.5 }, 'limit'],
    [{ limit: 10_001 }, 'limit'],
    [{ limit: '5' }, 'limit'],
    [{ cursor: 'abc' }, 'cursor needs a limit'],
    [{ limit: 5, cursor: 7 }, 'cursor must be a string'],
    [{ limit: 5, cursor: 'not a cursor!' }, 'cursor is not one a list gave'],
    [{ limit: 5, cursor: Buffer.from('[1]').toString('base64url') }, 'cursor is not one a list gave'],
  ])('refuses %j', async (params, words) => {
    const host = await startHostCore({ dataDir: tempDir('session-list-') }).ready();
    const reply = await host.request('session.list', params);
    expect(reply.error?.data?.errorCode).toBe('INVALID_PARAMS');
    expect(reply.error?.message).toContain(words);
  });
});

describe('session.changed', () => {
  it('announces each committed change of a session before the answer of the request that made it', async () => {
    const host = await startHostCore({ dataDir: tempDir('session-list-') }).ready();
    const seen = () => host.notifications('session.changed').map((note) => note.params as SessionChangedParams);
    const announcedBy = async (work: () => Promise<unknown>) => {
      const from = seen().length;
      await work();
      // The notification line comes before the reply line, so it is here once the reply is.
      return seen().slice(from);
    };

    let id = '';
    const created = await announcedBy(async () => {
      id = (await host.call('session.create', { title: 'first' })).session.id;
    });
    expect(created).toEqual([{ sessionId: id, session: expect.objectContaining({ id, title: 'first' }) }]);

    const renamed = await announcedBy(() => host.call('session.rename', { id, title: 'second' }));
    expect(renamed).toEqual([{ sessionId: id, session: expect.objectContaining({ title: 'second' }) }]);

    const beforeAppend = renamed[0]?.session?.updatedAt ?? '';
    const appended = await announcedBy(() =>
      Promise.all(
        ['m1', 'm2', 'm3'].map((messageId) =>
          host.call('session.appendMessage', {
            sessionId: id,
            message: { id: messageId, role: 'user', content: messageId, createdAt: '2026-01-01T00:00:00.000Z' },
          }),
        ),
      ),
    );
    // Appends committed together announce the session once or more, the last with all three.
    expect(appended.length).toBeGreaterThan(0);
    expect(appended.at(-1)?.session).toMatchObject({ id, messageCount: 3 });
    expect((appended.at(-1)?.session?.updatedAt ?? '') > beforeAppend).toBe(true);
    expect(appended.at(-1)?.session).toEqual((await host.call('session.list')).sessions[0]);

    const refused = await announcedBy(() => host.request('session.rename', { id, title: '' }));
    expect(refused).toEqual([]);

    const deleted = await announcedBy(() => host.call('session.delete', { id }));
    expect(deleted).toEqual([{ sessionId: id, removed: true }]);
  });
});
