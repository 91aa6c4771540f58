import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ensureHostCoreFolder, HostDatabase } from '../database.ts';
import { ProjectStore } from '../projects/project-store.ts';
import { removeTempDirs, tempDir } from '../testing/host-harness.ts';
import { MATCH_COUNT_LIMIT, SMALL_MATCH_SET_ROWS } from './session-search.ts';
import { SessionStore } from './session-store.ts';

const opened: HostDatabase[] = [];
afterAll(() => {
  for (const database of opened.splice(0)) database.close();
  removeTempDirs();
});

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

const message = (id: string) => ({ id, role: 'user' as const, content: id, createdAt: '2026-01-01T00:00:00.000Z' });

describe('SessionStore', () => {
  it('removes the sessions of one project folder with their transcripts and scratch folders', () => {
    const { store, dataDir } = openStore((database) => new ProjectStore(database));
    const base = { title: 't', mode: 'agent' as const, permissionMode: 'ask' as const };
    const inside = [
      store.create({ ...base, projectPath: '/work/app' }),
      store.create({ ...base, projectPath: '/work/app' }),
    ];
    const elsewhere = store.create({ ...base, projectPath: '/work/app-2' });
    const unplaced = store.create(base);
    for (const session of inside) {
      store.replaceMessages(session.id, [message('u1')]);
      mkdirSync(store.scratchPath(session.id), { recursive: true });
    }

    expect(store.removeByProjectPath('/work/app/')).toBe(2);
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
    expect(store.moveProject(session.id, '/work/other/')).toMatchObject({
      projectId: 'project-1',
      projectPath: path.resolve('/work/other'),
    });
    expect(touched).toEqual(['/work/app', path.resolve('/work/other')]);

    const silent = { touch: () => undefined } as unknown as ProjectStore;
    const { store: plain } = openStore(silent);
    const bare = plain.create({ title: 't', mode: 'agent', permissionMode: 'ask', projectPath: '/work/app' });
    expect(bare.projectPath).toBe('/work/app');
    expect(bare).not.toHaveProperty('projectId');
  });

  it('prepares each kind of configure update once, not on every request', () => {
    const { store } = openStore((database) => new ProjectStore(database));
    const session = store.create({ title: 't', mode: 'agent', permissionMode: 'ask' });
    store.configure(session.id, { title: 'first' });
    const prepares = vi.spyOn(Database.prototype, 'prepare');
    try {
      store.configure(session.id, { title: 'second' });
      store.rename(session.id, 'third');
      expect(prepares).not.toHaveBeenCalled();
    } finally {
      prepares.mockRestore();
    }
    expect(store.get(session.id)?.title).toBe('third');
  });

  it('never names or removes a folder outside the scratch root for an id that is not one plain name', () => {
    const { store, dataDir, database } = openStore((db) => new ProjectStore(db));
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
    expect(existsSync(path.join(dataDir, 'host-core'))).toBe(true);
    expect(existsSync(path.join(dataDir, 'scratch'))).toBe(true);
  });
});

describe('stored messages', () => {
  const at = '2026-01-01T00:00:00.000Z';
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
    for (const message of messages.slice(2)) store.appendMessage(session.id, message, 'turn-9');
    const read = store.get(session.id)?.messages ?? [];
    const expected = messages.map((message, index) => (index >= 2 ? { ...message, turnId: 'turn-9' } : message));
    expect(read.map((message) => JSON.stringify(message))).toEqual(expected.map((message) => JSON.stringify(message)));
    // Only the text a UTF-8 column cannot hold (the lone surrogate) is kept inside `data` too.
    const copies = database.prepare<{ id: string }>(
      "SELECT id FROM messages WHERE json_type(data, '$.content') = 'text' ORDER BY id",
    );
    expect(copies.all()).toEqual([{ id: 'c' }]);
  });
});

describe('search over many matches', () => {
  const base = { mode: 'agent' as const, permissionMode: 'ask' as const };
  const text = (id: string, content: string) => ({ ...message(id), content });

  it('gives the same pages whether the match set is read whole or the sessions walked', () => {
    const { store } = openStore((database) => new ProjectStore(database));
    // Oldest first. "common" is in more messages than a whole read takes; the rest in fewer.
    const sizes = [SMALL_MATCH_SET_ROWS, 5, MATCH_COUNT_LIMIT + 20, 1];
    sizes.forEach((size, index) => {
      const session = store.create({ ...base, title: `s${index}` });
      const messages = Array.from({ length: size }, (_, position) =>
        text(`m${position}`, position % 2 === 0 ? 'common scarce ab' : 'common cd'),
      );
      store.replaceMessages(session.id, [text('first', 'nothing here'), ...messages]);
    });
    const summary = (query: string, offset = 0, limit = 30) => {
      const page = store.search(query, offset, limit);
      return {
        hits: page.hits.map((hit) => [
          hit.session.title,
          hit.messageCount,
          hit.matches.map((match) => match.messageId),
        ]),
        nextOffset: page.nextOffset,
      };
    };
    const common = {
      hits: [
        ['s3', 1, ['m0']],
        ['s2', MATCH_COUNT_LIMIT, ['m0', 'm1', 'm2']],
        ['s1', 5, ['m0', 'm1', 'm2']],
        ['s0', MATCH_COUNT_LIMIT, ['m0', 'm1', 'm2']],
      ],
      nextOffset: undefined,
    };
    expect(summary('common')).toEqual(common);
    expect(summary('co')).toEqual(common);
    expect(summary('common co')).toEqual(common);
    const scarce = {
      hits: [
        ['s3', 1, ['m0']],
        ['s2', (MATCH_COUNT_LIMIT + 20) / 2, ['m0', 'm2', 'm4']],
        ['s1', 3, ['m0', 'm2', 'm4']],
        ['s0', MATCH_COUNT_LIMIT, ['m0', 'm2', 'm4']],
      ],
      nextOffset: undefined,
    };
    expect(summary('scarce')).toEqual(scarce);
    expect(summary('scarce ab')).toEqual(scarce);
    expect(summary('ab')).toEqual(scarce);
    expect(summary('common', 1, 2)).toEqual({ hits: common.hits.slice(1, 3), nextOffset: 3 });
    expect(summary('cd', 1, 1)).toEqual({ hits: [['s1', 2, ['m1', 'm3']]], nextOffset: 2 });
    expect(summary('ab', 3)).toEqual({ hits: scarce.hits.slice(3), nextOffset: undefined });
  });
});
