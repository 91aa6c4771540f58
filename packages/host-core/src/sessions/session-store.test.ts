/*
 * Exercises the session store against real SQLite files in temporary folders rather than a mocked
 * database. Each test opens its own store through one helper, which registers the database in a
 * shared list so that a single hook can close it at the end. The first group covers project
 * folders, prepared updates and scratch folder removal. The second checks how messages are laid
 * out in the table, reading raw rows and page sizes beside the store's own answers.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ensureHostCoreFolder, HostDatabase } from '../database.ts';
import { ProjectStore } from '../projects/project-store.ts';
import { removeTempDirs, tempDir } from '../testing/host-harness.ts';
import { SessionStore } from './session-store.ts';

const opened: HostDatabase[] = [];
// The databases close before their folders go, since some platforms refuse to delete a file that
// is still open.
afterAll(() => {
  for (const database of opened.splice(0)) database.close();
  removeTempDirs();
});

/**
 * A project store needs the open database, which exists only inside this function, so a caller may
 * pass a factory instead of a finished object.
 */
function openStore(projects: ProjectStore | ((database: HostDatabase) => ProjectStore)) {
  const dataDir = tempDir('session-store-');
  const database = HostDatabase.open(ensureHostCoreFolder(dataDir), { log: () => {} });
  opened.push(database);
  const store = new SessionStore(database, {
    dataDir,
    projects: typeof projects === 'function' ? projects(database) : projects,
    log: () => {},
  });
  return { store, dataDir, database };
}

/** What a message row and its index entries may cost beside the text, in bytes. */
const MESSAGE_ROW_BYTES_BESIDE_TEXT = 160;

/**
 * The id doubles as the text, so a search for `u1` would hit the message stored under that id.
 */
const message = (id: string) => ({ id, role: 'user' as const, content: id, createdAt: '2026-01-01T00:00:00.000Z' });

describe('SessionStore', () => {
  it('removes the sessions of one project folder with their transcripts and scratch folders', () => {
    const { store, dataDir } = openStore((database) => new ProjectStore(database));
    const base = { title: 't', mode: 'agent' as const, permissionMode: 'ask' as const };
    const inside = [
      store.create({ ...base, projectPath: '/work/app' }),
      store.create({ ...base, projectPath: '/work/app' }),
    ];
    // Shares the prefix `/work/app`, so it survives only if folders are compared whole.
    const elsewhere = store.create({ ...base, projectPath: '/work/app-2' });
    const unplaced = store.create(base);
    for (const session of inside) {
      store.replaceMessages(session.id, [message('u1')]);
      mkdirSync(store.scratchPath(session.id), { recursive: true });
    }

    // The trailing slash is normalised away before the lookup, so this matches the two sessions
    // created with `/work/app`.
    expect(store.removeByProjectPath('/work/app/')).toBe(2);
    // Newest first: `unplaced` was created last. The store's stamps rise by at least 1 ms per
    // write, so the order holds even when both sessions are created within one millisecond.
    expect(store.list().map((session) => session.id)).toEqual([unplaced.id, elsewhere.id]);
    for (const session of inside) {
      expect(store.get(session.id)).toBeUndefined();
      expect(existsSync(path.join(dataDir, 'scratch', session.id))).toBe(false);
    }
    expect(store.search('u1', 0, 30).hits).toEqual([]);
    expect(store.removeByProjectPath('/work/app')).toBe(0);
  });

  it('stores the project id the project store gives, and none while it gives nothing', () => {
    const touched: string[] = [];
    const projects = {
      touch(projectPath: string) {
        touched.push(projectPath);
        return { id: 'project-1', path: projectPath };
      },
    } as unknown as ProjectStore;
    const { store } = openStore(projects);
    const session = store.create({ title: 't', mode: 'agent', permissionMode: 'ask', projectPath: '/work/app' });
    expect(session).toMatchObject({ projectId: 'project-1', projectPath: '/work/app' });
    // A move normalises the path before it reaches the project store, so `touch` sees the resolved
    // form without the trailing slash.
    expect(store.moveProject(session.id, '/work/other/')).toMatchObject({
      projectId: 'project-1',
      projectPath: path.resolve('/work/other'),
    });
    expect(touched).toEqual(['/work/app', path.resolve('/work/other')]);

    // With no id from `touch`, the project column is stored as null and the record leaves
    // `projectId` out, while the path is still kept.
    const silent = { touch: () => undefined } as unknown as ProjectStore;
    const { store: plain } = openStore(silent);
    const bare = plain.create({ title: 't', mode: 'agent', permissionMode: 'ask', projectPath: '/work/app' });
    expect(bare.projectPath).toBe('/work/app');
    expect(bare).not.toHaveProperty('projectId');
  });

  it('prepares each kind of configure update once, not on every request', () => {
    const { store } = openStore((database) => new ProjectStore(database));
    const session = store.create({ title: 't', mode: 'agent', permissionMode: 'ask' });
    // Warms the cache: updates are keyed by the columns they set, so the title update is prepared
    // here, before the spy starts. `rename` goes through `configure` with the same key.
    store.configure(session.id, { title: 'first' });
    const prepares = vi.spyOn(Database.prototype, 'prepare');
    try {
      store.configure(session.id, { title: 'second' });
      store.rename(session.id, 'third');
      expect(prepares).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the shared prototype, so leaving it in place would affect the later tests
      // too.
      prepares.mockRestore();
    }
    expect(store.get(session.id)?.title).toBe('third');
  });

  it('never names or removes a folder outside the scratch root for an id that is not one plain name', () => {
    const { store, dataDir, database } = openStore((db) => new ProjectStore(db));
    // Rows are inserted directly because `create` always makes a random UUID. The row must exist,
    // or `scratchPath` would fail with "session not found" before it checks the name.
    const insert = database.prepare(
      `INSERT INTO sessions (id, title, mode, permission_mode, planning_state, created_at, updated_at)
       VALUES (?, 't', 'agent', 'ask', 'inactive', 'x', 'x')`,
    );
    mkdirSync(path.join(dataDir, 'scratch'), { recursive: true });
    for (const id of ['..', '.', '../host-core', 'a/../..', 'native-nuv:x']) {
      insert.run(id);
      expect(() => store.scratchPath(id)).toThrow('the session id cannot name a scratch folder');
      expect(store.delete(id)).toBe(true);
    }
    // Joined to the scratch root, `..` and `a/../..` reach the data folder, `.` the scratch root
    // itself and `../host-core` the database folder. Deleting those sessions must drop the row and
    // leave all of these in place.
    expect(existsSync(path.join(dataDir, 'host-core'))).toBe(true);
    expect(existsSync(path.join(dataDir, 'scratch'))).toBe(true);
  });
});

describe('stored messages', () => {
  const at = '2026-01-01T00:00:00.000Z';
  // Each message strains one thing: escapes plus a nested `content` that is not the text,
  // `content` placed before `id`, a lone surrogate, and an empty text.
  const messages = [
    { id: 'a', role: 'user', content: 'quotes " and \\ and\nlines', createdAt: at, note: { content: 'not the text' } },
    { content: 'text first 😀', id: 'b', role: 'assistant', createdAt: at, turnId: 't-1' },
    { id: 'c', role: 'tool', content: 'lone \udc00 surrogate', createdAt: at, parentToolCallId: 'call-1' },
    { id: 'd', role: 'assistant', content: '', createdAt: at },
  ] as const;

  it('read back exactly as given, field order included, each text stored once when it can be', () => {
    const { store, database } = openStore((db) => new ProjectStore(db));
    const session = store.create({ title: 't', mode: 'agent', permissionMode: 'ask' });
    store.replaceMessages(session.id, messages.slice(0, 2));
    // The first two messages went in through the bulk replace, these two through the append path,
    // which adds the turn id to a message that has none.
    for (const message of messages.slice(2)) store.appendMessage(session.id, message, 'turn-9');
    const read = store.get(session.id)?.messages ?? [];
    const expected = messages.map((message, index) => (index >= 2 ? { ...message, turnId: 'turn-9' } : message));
    // Comparing JSON strings catches a changed field order, which a plain deep comparison would
    // ignore.
    expect(read.map((message) => JSON.stringify(message))).toEqual(expected.map((message) => JSON.stringify(message)));
    // Only the text a UTF-8 column cannot hold (the lone surrogate) is kept among the other fields too.
    const copies = database.prepare<{ id: string }>(
      "SELECT id FROM messages WHERE json_type(fields, '$.content') = 'text' ORDER BY id",
    );
    expect(copies.all()).toEqual([{ id: 'c' }]);
    // The id, role and time live in their columns only.
    const repeated = database.prepare<{ n: number }>(
      "SELECT count(*) AS n FROM messages WHERE json_type(fields, '$.id') IS NOT NULL OR json_type(fields, '$.role') IS NOT NULL OR json_type(fields, '$.createdAt') IS NOT NULL",
    );
    expect(repeated.get()?.n).toBe(0);
  });

  it('cost little more than their id, twice, beside their text in the table and its id index', () => {
    const { store, database } = openStore((db) => new ProjectStore(db));
    const rows = 2000;
    const textBytes = 250;
    // Four sessions of 500 messages each make the 2000 rows.
    for (let session = 0; session < 4; session += 1) {
      const { id } = store.create({ title: 't', mode: 'agent', permissionMode: 'ask' });
      const messages = Array.from({ length: rows / 4 }, (_, position) => ({
        id: randomUUID(),
        role: (['user', 'assistant', 'tool'] as const)[position % 3] ?? 'user',
        content: `${position} `.padEnd(textBytes, 'lorem ipsum dolor sit amet '),
        createdAt: new Date(Date.UTC(2026, 0, 1) + position * 1000).toISOString(),
        status: 'complete',
      }));
      store.replaceMessages(id, messages);
    }
    // `dbstat` counts whole pages, so their unused space is included. The limit allows 2000 × (250
    // + 160) = 820,000 bytes for the table and its indexes; the text is plain ASCII, so 250
    // characters are 250 bytes.
    const bytes = database
      .prepare<{ bytes: number }>(
        "SELECT sum(pgsize) AS bytes FROM dbstat WHERE name = 'messages' OR name IN (SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'messages')",
      )
      .get()?.bytes;
    // The message id (a UUID) is 36 of them, in the row and again in its index.
    expect(((bytes ?? 0) - rows * textBytes) / rows).toBeLessThanOrEqual(MESSAGE_ROW_BYTES_BESIDE_TEXT);
  });
});
