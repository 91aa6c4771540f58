/*
 * Drives a started host-core with JSON-RPC requests and checks what it stores, returns and refuses
 * for sessions, transcripts, revisions, forks, search, usage history and tool calls. Most groups
 * share one host and one data folder, so their cases make sessions of their own and put changed
 * settings back. The search groups start separate hosts, because they compare whole result lists
 * that sessions of other groups would upset. Helpers such as create, withTranscript and read go
 * through the requests, while withDatabase and insertTurn reach into the database file to set up
 * or inspect what the requests do not offer here.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchSessionsResult, SessionDetail, SessionRecord, TranscriptMessage } from '../protocol-sessions.ts';
import { MESSAGE_KEY_SHIFT_BITS, POSITIONS_PER_SESSION } from '../sessions/stored-message.ts';
import {
  type HostCore,
  type RpcReply,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
  waitUntil,
} from '../testing/host-harness.ts';
import { indexedRowIds, withStoreFile } from '../testing/store-file.ts';

let host: HostCore;
let dataDir: string;
/** Sessions name real folders under here: host-core refuses a project folder that does not exist. */
let projects: string;

/** A real folder `name` under `projects`, made on first use. */
function folder(name: string): string {
  // With recursive set, mkdirSync accepts a folder that is already there and makes missing
  // parents, so folder('b/c') also makes b. Callers can therefore use this both to make a folder
  // and to spell its expected path.
  const made = path.join(projects, name);
  mkdirSync(made, { recursive: true });
  return made;
}

beforeAll(async () => {
  dataDir = tempDir('sessions-data-');
  projects = tempDir('sessions-projects-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

/** The rows of the session whose id is bound, with their ids. */
const MESSAGES_OF_SESSION = `SELECT m.row_id, m.id FROM messages m JOIN sessions s ON s.row_id = (m.row_id >> ${MESSAGE_KEY_SHIFT_BITS}) WHERE s.id = ?`;

/**
 * Keeps only the two parts of an error that the cases compare. For a successful reply both are
 * undefined, so comparing with a real code fails instead of throwing.
 */
function errorOf(reply: RpcReply) {
  return { errorCode: reply.error?.data?.errorCode, message: reply.error?.message };
}

/** Runs SQL against host-core's database file from the test. */
function withDatabase<T>(work: (db: Database.Database) => T, folder = dataDir): T {
  return withStoreFile(folder, work);
}

/**
 * The extra members are spread last, so they can add fields or replace the defaults. Message ids
 * need to be unique only inside one session, which is why many cases reuse ids such as u1.
 */
function message(id: string, role: 'user' | 'assistant' | 'tool', content: string, extra = {}): TranscriptMessage {
  return { id, role, content, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...extra };
}

async function create(params: Record<string, unknown> = {}): Promise<SessionRecord> {
  return (await host.call('session.create', params)).session;
}

/**
 * Returns the record as session.create gave it, before the transcript was written, so its
 * messageCount is still 0. A case that needs the stored state has to read the session again.
 */
async function withTranscript(messages: TranscriptMessage[], params: Record<string, unknown> = {}) {
  const session = await create(params);
  await host.call('session.replaceMessages', { sessionId: session.id, messages });
  return session;
}

/**
 * Gives undefined for an unknown id, because session.get then answers with an empty object and no
 * error.
 */
async function read(id: string, options: Record<string, unknown> = {}): Promise<SessionDetail | undefined> {
  return (await host.call('session.get', { id, ...options })).session;
}

/**
 * Puts a turn straight into the table, so a case can have a running or finished turn without
 * starting one. Column names and values come from the same row object and so stay in step: without
 * extras there are four columns (session_id, status, id, created_at) and four placeholders. The
 * random id keeps several turns of one session apart, and extra may add columns such as usage or
 * replace the defaults.
 */
function insertTurn(sessionId: string, status: string, extra: Record<string, string | null> = {}): void {
  const row = { id: `turn-${Math.random().toString(36).slice(2)}`, created_at: new Date().toISOString(), ...extra };
  const columns = ['session_id', 'status', ...Object.keys(row)];
  withDatabase((db) =>
    db
      .prepare(`INSERT INTO turns (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(sessionId, status, ...Object.values(row)),
  );
}

describe('session records', () => {
  it('creates with defaults and the settings default mode, and lists newest first', async () => {
    // The setting is changed before the first create, so 'accept-edits' in the new record can only
    // come from it.
    await host.call('settings.set', { defaultPermissionMode: 'accept-edits' });
    const first = await create();
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: 'New task',
      mode: 'agent',
      permissionMode: 'accept-edits',
      planningState: 'inactive',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updatedAt: first.createdAt,
      messageCount: 0,
    });
    // 'inherit' is accepted as a setting but is not a mode a session can hold, as the refusals
    // below show, so a session created under it gets 'ask'.
    await host.call('settings.set', { defaultPermissionMode: 'inherit' });
    // The project path given below goes through demo and back, so this folder is made first.
    // project/../demo/../project/ comes down to project, which is what the record must hold,
    // without the trailing slash.
    folder('demo');
    const second = await create({
      title: '  Refactor  ',
      mode: 'plan',
      providerId: 'p1',
      modelId: 'm1',
      thinkingLevel: 'high',
      projectPath: `${folder('project')}/../demo/../project/`,
    });
    expect(second).toMatchObject({
      title: 'Refactor',
      mode: 'plan',
      permissionMode: 'ask',
      providerId: 'p1',
      modelId: 'm1',
      thinkingLevel: 'high',
      projectPath: folder('project'),
    });
    const { sessions } = await host.call('session.list');
    // Only the first two entries are compared, because sessions of other cases on the shared host
    // may follow them.
    expect(sessions.map((session) => session.id).slice(0, 2)).toEqual([second.id, first.id]);
    // Puts the setting back, since later groups create sessions on the same host and rely on the
    // default.
    await host.call('settings.set', { defaultPermissionMode: null });
  });

  it.each([
    ['an unknown mode', { mode: 'chat' }, 'mode must be one of'],
    ['the page-only mode "inherit"', { permissionMode: 'inherit' }, 'permissionMode must be one of'],
    ['a relative project folder', { projectPath: 'work/project' }, 'projectPath must be an absolute path'],
    ['a title over 200 characters', { title: 'x'.repeat(201) }, 'Session title must be at most 200 characters'],
    ['a provider id that is not text', { providerId: 5 }, 'providerId must be a string'],
  ])('refuses to create with %s', async (_name, params, text) => {
    // Sent with request rather than call, because the case needs the error reply itself. The title
    // of 201 characters is one over the limit, and the texts are compared as parts of the message,
    // so the list of allowed modes is not fixed here.
    const reply = await host.request('session.create', params);
    expect(errorOf(reply)).toEqual({ errorCode: 'INVALID_PARAMS', message: expect.stringContaining(text) });
  });

  it('renames with a trimmed title, refuses an empty one and answers ok false for an unknown id', async () => {
    const session = await create();
    const renamed = await host.call('session.rename', {
      id: session.id,
      title: '  Fix the build  ',
    });
    expect(renamed).toMatchObject({ ok: true, session: { title: 'Fix the build' } });
    // The check on ok narrows the result to the variant that has a session. Both times are ISO
    // strings of the same length, so comparing them as text compares them in time; the rename must
    // give a strictly later one.
    expect(renamed.ok && renamed.session.updatedAt > session.updatedAt).toBe(true);
    const empty = await host.request('session.rename', { id: session.id, title: '   ' });
    expect(errorOf(empty)).toEqual({ errorCode: 'INVALID_PARAMS', message: 'Session title must not be empty' });
    await expect(host.call('session.rename', { id: 'no-such-session', title: 'x' })).resolves.toEqual({ ok: false });
  });

  it('configures the fields given, clears with null, ignores unknown members and checks enums', async () => {
    const session = await create({ providerId: 'p1', modelId: 'm1', thinkingLevel: 'low' });
    // modelId and thinkingLevel are cleared by null, while providerId is not named and must stay
    // 'p1'. supportsVision and projectPath are not fields this method sets: they cause no error
    // and leave no trace, and a folder is changed through session.moveProject instead.
    const { session: configured } = await host.call('session.configure', {
      id: session.id,
      mode: 'goal',
      permissionMode: 'auto',
      planningState: 'awaiting_approval',
      modelId: null,
      thinkingLevel: null,
      supportsVision: true,
      projectPath: '/elsewhere',
    });
    expect(configured).toEqual({
      ...session,
      mode: 'goal',
      permissionMode: 'auto',
      planningState: 'awaiting_approval',
      modelId: undefined,
      thinkingLevel: undefined,
      updatedAt: expect.any(String),
    });
    // toEqual treats a member holding undefined like a missing one, so this separate check is what
    // proves that the cleared key is gone from the answer.
    expect(configured).not.toHaveProperty('modelId');
    expect(configured).not.toHaveProperty('projectPath');
    expect(configured.updatedAt > session.updatedAt).toBe(true);
    // Null clears only fields a session can do without. The mode is required, so null is refused
    // for it just like an unknown planning state or an empty title.
    for (const bad of [{ planningState: 'done' }, { mode: null }, { title: '' }]) {
      const reply = await host.request('session.configure', { id: session.id, ...bad });
      expect(reply.error?.data?.errorCode).toBe('INVALID_PARAMS');
    }
    const unknown = await host.request('session.configure', { id: 'no-such-session', mode: 'plan' });
    expect(errorOf(unknown).errorCode).toBe('NOT_FOUND');
  });

  it('moves a session to another folder, normalised, and refuses while a turn runs', async () => {
    const session = await create({ projectPath: folder('a') });
    // Makes both b and b/c, so the path b/./c/.. below names real folders on its way and
    // normalises to b.
    folder('b/c');
    const { session: moved } = await host.call('session.moveProject', {
      sessionId: session.id,
      projectPath: `${folder('b')}/./c/..`,
    });
    expect(moved.projectPath).toBe(folder('b'));
    insertTurn(session.id, 'running');
    // The target folder c exists, since folder() makes it, so the refusal can only come from the
    // running turn. The read that follows shows that the session is still in b.
    const busy = await host.request('session.moveProject', { sessionId: session.id, projectPath: folder('c') });
    expect(errorOf(busy).errorCode).toBe('CONFLICT');
    expect((await read(session.id))?.projectPath).toBe(folder('b'));
  });

  it('refuses a project folder that is missing or not a folder, on create and on move, and changes nothing', async () => {
    const file = path.join(folder('holds-a-file'), 'notes.txt');
    writeFileSync(file, 'x');
    const missing = path.join(projects, 'missing');
    // Each pair holds a path and the exact error for it. The two differ in kind: nothing at the
    // path is NOT_FOUND, while a file at the path is INVALID_PARAMS.
    const refusals = [
      [missing, { errorCode: 'NOT_FOUND', message: `folder not found: ${missing}` }],
      [file, { errorCode: 'INVALID_PARAMS', message: `not a folder: ${file}` }],
    ] as const;
    const before = (await host.call('session.list')).sessions.length;
    const session = await create({ projectPath: folder('kept') });
    for (const [projectPath, error] of refusals) {
      // The path is passed to expect as a label, so a failure tells which of the two refusals
      // broke.
      expect(errorOf(await host.request('session.create', { projectPath })), projectPath).toEqual(error);
      const move = await host.request('session.moveProject', { sessionId: session.id, projectPath });
      expect(errorOf(move), projectPath).toEqual(error);
    }
    // Exactly one session more than before: the one made in the folder 'kept'. The two refused
    // creates must have added none.
    expect((await host.call('session.list')).sessions).toHaveLength(before + 1);
    expect((await read(session.id))?.projectPath).toBe(folder('kept'));
  });

  it('refuses to remove a project while one of its sessions runs, and removes nothing', async () => {
    const busyProject = folder('busy-project');
    // This session has no turn and could be removed alone. That it is still there after the
    // refusal shows that the running session is noticed before anything is deleted.
    const idle = await create({ projectPath: busyProject });
    const running = await create({ projectPath: busyProject });
    insertTurn(running.id, 'running');
    const refused = await host.request('projects.remove', { path: busyProject });
    expect(errorOf(refused).errorCode).toBe('CONFLICT');
    expect(await read(idle.id)).toBeDefined();
    // Ends the turn in the file. With no running turn left, the same request goes through and
    // takes both sessions of the project with it.
    withDatabase((db) => db.prepare("UPDATE turns SET status = 'completed' WHERE session_id = ?").run(running.id));
    await expect(host.call('projects.remove', { path: busyProject })).resolves.toEqual({
      removed: true,
      sessionsRemoved: 2,
    });
  });
});

describe('reading a transcript window', () => {
  let id: string;
  // The expected order of ids, used to cut out each expected window. Position 6 is t6 and not m6,
  // because the fixture replaces that row with a tool message.
  const fixtureIds = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 't6', 'm7', 'm8', 'm9'];
  beforeAll(async () => {
    const messages = Array.from({ length: 10 }, (_, index) =>
      message(`m${index}`, index % 2 === 0 ? 'user' : 'assistant', `text ${index}`),
    );
    // Rows 6 and 7 become a delegation: the tool message t6 and a subagent step that points back
    // to it through parentToolCallId. The other rows alternate between user and assistant and have
    // no parent.
    messages[6] = message('t6', 'tool', 'delegated', { toolCallId: 't6', toolName: 'Task' });
    messages[7] = message('m7', 'assistant', 'subagent step', { parentToolCallId: 't6', agentName: 'helper' });
    id = (await withTranscript(messages)).id;
  });

  const ids = (session: SessionDetail | undefined) => session?.messages.map((row) => row.id);

  // Each row gives the options, then the expected start, end, hasMoreBefore and hasMoreAfter.
  // Positions count from 0 and the end is exclusive: before 5 with a limit of 3 gives 5 - 3 = 2,
  // so rows 2, 3 and 4. Near an edge, before 2 with a limit of 5 is cut to 0 to 2, while a window
  // of 4 around the last row moves back to 6 to 10 and stays full.
  it.each([
    ['no options: the whole transcript', {}, 0, 10, false, false],
    ['a limit alone: the last rows', { messageLimit: 3 }, 7, 10, true, false],
    ['before a position', { messageBefore: 5, messageLimit: 3 }, 2, 5, true, true],
    ['before a position near the start', { messageBefore: 2, messageLimit: 5 }, 0, 2, false, true],
    ['around a row', { messageAround: 'm4', messageLimit: 3 }, 3, 6, true, true],
    ['around the last row', { messageAround: 'm9', messageLimit: 4 }, 6, 10, true, false],
    ['around a row that is gone: the last rows', { messageAround: 'gone', messageLimit: 2 }, 8, 10, true, false],
  ])('%s', async (_name, options, start, end, hasMoreBefore, hasMoreAfter) => {
    const session = await read(id, options);
    expect(session).toMatchObject({ messageStart: start, messageEnd: end, hasMoreBefore, hasMoreAfter });
    expect(ids(session)).toEqual(fixtureIds.slice(start, end));
  });

  it('names the delegating tool message when the row asked for belongs to a subagent', async () => {
    // A limit of 1 returns m7 alone, so its parent t6 lies outside the window and has to come in
    // navigationParent. A row without a parentToolCallId, such as m4, must leave that member out.
    const session = await read(id, { messageAround: 'm7', messageLimit: 1 });
    expect(ids(session)).toEqual(['m7']);
    expect(session?.navigationParent).toMatchObject({ id: 't6', role: 'tool', toolName: 'Task' });
    expect((await read(id, { messageAround: 'm4', messageLimit: 1 }))?.navigationParent).toBeUndefined();
  });

  it('cuts content and thinking on a character boundary', async () => {
    const session = await withTranscript([
      message('a', 'assistant', 'ab😀cd', { thinking: '😀😀😀😀', usage: { inputTokens: 1 } }),
    ]);
    // The limit counts whole characters, not UTF-16 units. 'ab😀' is three characters but four
    // units, so cutting at three units would leave half of the emoji. The thinking text is cut by
    // the same limit, from four emoji to three, and usage is left whole.
    const row = (await read(session.id, { contentLimit: 3 }))?.messages[0];
    expect(row).toMatchObject({ content: 'ab😀', thinking: '😀😀😀', usage: { inputTokens: 1 } });
    // Read again without a limit, the content is complete, so the cut applies to the answer and
    // not to the stored row.
    expect((await read(session.id))?.messages[0]?.content).toBe('ab😀cd');
  });

  it('gives no session for an unknown id and refuses malformed options', async () => {
    await expect(host.call('session.get', { id: 'no-such-session' })).resolves.toEqual({});
    // One bad value for each rule: a limit below 1, a limit that is not whole, a negative position
    // and a blank row id. The session id is a real one, so the refusal is about the option.
    for (const bad of [{ messageLimit: 0 }, { messageLimit: 2.5 }, { messageBefore: -1 }, { messageAround: ' ' }]) {
      const reply = await host.request('session.get', { id, ...bad });
      expect(reply.error?.data?.errorCode).toBe('INVALID_PARAMS');
    }
  });
});

describe('replacing a transcript', () => {
  it('keeps every field as given and stores nothing when one message is bad', async () => {
    // The member named future is not part of the declared message shape, and toolResult nests a
    // null. Both must come back unchanged, which shows that messages are kept whole and not
    // reduced to known fields.
    const rows = [
      message('u1', 'user', 'hello', { attachments: [{ kind: 'file', name: 'a.txt', ref: 'a.txt' }], future: 1 }),
      message('c1', 'tool', '{"ok":true}', { toolCallId: 'c1', toolResult: { content: [], details: { x: null } } }),
    ];
    const session = await withTranscript(rows);
    expect((await read(session.id))?.messages).toEqual(rows);

    // Each bad message is sent second, behind a valid new message n1, so the error must name index
    // 1. The last entry is valid by itself and is bad only because it repeats the id n1.
    const bad = [
      ['a missing id', { role: 'user', content: '', createdAt: 'x' }, 'messages[1].id must be a non-empty string'],
      ['an unknown role', message('z', 'system' as 'user', 'x'), 'messages[1].role must be one of'],
      ['content that is not text', { ...message('z', 'user', ''), content: 1 }, 'messages[1].content must be a string'],
      ['a repeated id', message('n1', 'user', 'again'), 'messages[1].id repeats the id n1'],
    ] as const;
    for (const [, second, text] of bad) {
      const reply = await host.request('session.replaceMessages', {
        sessionId: session.id,
        messages: [message('n1', 'user', 'new'), second],
      });
      expect(errorOf(reply)).toEqual({ errorCode: 'INVALID_PARAMS', message: expect.stringContaining(text) });
    }
    // The first transcript is still there in full after four refusals, so neither the valid n1 was
    // stored nor the old rows removed before the check.
    expect((await read(session.id))?.messages).toEqual(rows);
    const unknown = await host.request('session.replaceMessages', { sessionId: 'no-such-session', messages: [] });
    expect(errorOf(unknown).errorCode).toBe('NOT_FOUND');
  });
});

describe('appending a message', () => {
  // Pairs each message id with its row key. The upper bits of the key are the session's row id and
  // the lower bits the position, so ordering by key gives transcript order. An unchanged pair
  // shows that the row kept its key and was not written anew under another one.
  const rowIds = (sessionId: string) =>
    withDatabase((db) =>
      (
        db.prepare(`${MESSAGES_OF_SESSION} ORDER BY m.row_id`).all(sessionId) as {
          row_id: number;
          id: string;
        }[]
      ).map((row) => `${row.id}@${row.row_id}`),
    );

  it('adds one row after the last and leaves every other row as it was', async () => {
    const session = await withTranscript([
      message('a1', 'user', 'first question'),
      message('a2', 'assistant', 'first answer'),
    ]);
    // Taken before the append, so the slice compared below would show any old row that had moved
    // to another key.
    const before = rowIds(session.id);
    const appended = await host.call('session.appendMessage', {
      sessionId: session.id,
      message: message('a3', 'assistant', 'the appended zephyr answer', { extra: { kept: true } }),
      turnId: 'turn-9',
    });
    // The answer holds the message as stored: turnId, sent beside the message, has become a member
    // of it. Position counts from 0, so the third message is at position 2 while messageCount is
    // 3.
    expect(appended).toEqual({
      ok: true,
      message: {
        ...message('a3', 'assistant', 'the appended zephyr answer', { extra: { kept: true } }),
        turnId: 'turn-9',
      },
      position: 2,
      messageCount: 3,
      updatedAt: expect.any(String),
    });
    const after = rowIds(session.id);
    expect(after.slice(0, 2)).toEqual(before);
    expect(after).toHaveLength(3);
    const stored = await read(session.id);
    expect(stored?.messages.at(-1)).toEqual(appended.message);
    expect(stored).toMatchObject({ messageCount: 3, updatedAt: appended.updatedAt });
    const { sessions } = await host.call('session.list');
    // The list has to show the new count too, not only the answer to the append and the session
    // read by id.
    expect(sessions.find((listed) => listed.id === session.id)?.messageCount).toBe(3);
    // The indexes hold the new row: by a long term and by a two-character one.
    for (const query of ['zephyr', 'ze appended']) {
      const found = await host.call('search.sessions', { query });
      expect(found.hits.map((hit) => [hit.session.id, hit.matches.map((match) => match.messageId)])).toEqual([
        [session.id, ['a3']],
      ]);
    }
  });

  it.each([
    [
      'an id the session holds',
      { message: message('b1', 'user', 'again') },
      'CONFLICT',
      'UNIQUE constraint failed: messages.id',
    ],
    ['an unknown session', { sessionId: 'no-such-session' }, 'NOT_FOUND', 'session not found'],
    [
      'a message without content',
      { message: { id: 'b2', role: 'user', createdAt: 'x' } },
      'INVALID_PARAMS',
      'message.content',
    ],
    ['no message', { message: undefined }, 'INVALID_PARAMS', 'message must be an object'],
  ])('refuses %s and stores nothing', async (_, change, errorCode, text) => {
    // The session holds b1 only. The changes from the table are spread over a valid request, so
    // one thing is wrong in each case, and message: undefined replaces the valid message.
    const session = await withTranscript([message('b1', 'user', 'hello')]);
    const reply = await host.request('session.appendMessage', {
      sessionId: session.id,
      message: message('b9', 'user', 'new'),
      ...change,
    });
    expect(errorOf(reply)).toEqual({ errorCode, message: expect.stringContaining(text) });
    // Checks the rows in the file as well as the count the session reports, because the count is
    // kept separately and could change without a row being stored.
    expect(rowIds(session.id)).toHaveLength(1);
    expect((await read(session.id))?.messageCount).toBe(1);
  });

  // The bound protects the row keys. A key is the session's row id times POSITIONS_PER_SESSION
  // plus the position, so in session 3 a position equal to the bound P would give 3P + P = 4P,
  // which is the first key of session 4.
  it('refuses a message past the last position a session keeps, with LIMIT_EXCEEDED', async () => {
    const session = await withTranscript([message('l1', 'user', 'hello')]);
    // A count at the bound, set in the file: writing that many rows would take hours.
    withDatabase((db) =>
      db.prepare('UPDATE sessions SET message_count = ? WHERE id = ?').run(POSITIONS_PER_SESSION, session.id),
    );
    const reply = await host.request('session.appendMessage', {
      sessionId: session.id,
      message: message('l2', 'user', 'one too many'),
    });
    expect(errorOf(reply)).toEqual({
      errorCode: 'LIMIT_EXCEEDED',
      message: `a session holds at most ${POSITIONS_PER_SESSION} messages`,
    });
    // The count was altered but no row was added, so the file must still hold l1 alone.
    expect(rowIds(session.id)).toHaveLength(1);
    // The session must go, because its count no longer matches its rows and a later group on this
    // host compares the two for each listed session.
    await host.call('session.delete', { id: session.id });
  });
});

describe('appends sent in a run', () => {
  it('are stored in order, a refused one alone, and a read sent among them sees those before it', async () => {
    const session = await withTranscript([message('r0', 'user', 'start')]);
    // The ids r1 to r40; together with r0 from the first transcript the session should end with 41
    // messages.
    const ids = Array.from({ length: 40 }, (_, index) => `r${index + 1}`);
    // One request as one line of JSON with its newline. Building lines by hand lets many requests
    // go out in a single write, where separate calls would write one at a time.
    const line = (id: string, method: string, params: unknown) =>
      `${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`;
    // The request id is append- plus the message id, so each reply can be awaited by name. It also
    // keeps the second request for r1 apart, which has the id 'duplicate'.
    const append = (messageId: string) =>
      line(`append-${messageId}`, 'session.appendMessage', {
        sessionId: session.id,
        message: message(messageId, 'assistant', `answer ${messageId}`),
      });
    // One write: 20 appends, a duplicate of the first, a read, then 20 more appends.
    host.write(
      ids.slice(0, 20).map(append).join('') +
        line('duplicate', 'session.appendMessage', {
          sessionId: session.id,
          message: message('r1', 'assistant', 'again'),
        }) +
        line('read-between', 'session.get', { id: session.id }) +
        ids.slice(20).map(append).join(''),
    );
    const replies = await Promise.all(ids.map((id) => host.reply(`append-${id}`)));
    // No append in the run may carry an error, which shows that the refused duplicate did not take
    // its neighbours down with it.
    expect(replies.map((reply) => reply.error)).toEqual(ids.map(() => undefined));
    expect(errorOf(await host.reply('duplicate'))).toEqual({ errorCode: 'CONFLICT', message: expect.any(String) });
    const between = (await host.reply('read-between')).result as { session: SessionDetail };
    // The read was sent after 20 appends, so it must show r0 and r1 to r20, which is 21 rows, and
    // none of the 20 appends behind it.
    expect(between.session.messages.map((stored) => stored.id)).toEqual(['r0', ...ids.slice(0, 20)]);
    expect((await read(session.id))?.messages.map((stored) => stored.id)).toEqual(['r0', ...ids]);
    expect((await read(session.id))?.messageCount).toBe(41);
  });
  it('keep the others of a run when one in the middle fails, each findable by both indexes, the failed one in none', async () => {
    const session = await withTranscript([message('g0', 'user', 'start')]);
    // The content carries a long word and a two-letter one, so a search for each goes through a
    // different index. The session id is a parameter because the failing request in the middle
    // names a session that does not exist.
    const line = (id: string, sessionId: string, messageId: string) =>
      `${JSON.stringify({
        jsonrpc: '2.0',
        id,
        method: 'session.appendMessage',
        params: { sessionId, message: message(messageId, 'assistant', `the marmalade jq answer ${messageId}`) },
      })}\n`;
    const kept = ['g1', 'g2', 'g3', 'g4'];
    host.write(
      line('g1', session.id, 'g1') +
        line('g2', session.id, 'g2') +
        line('lost', 'no-such-session', 'g-lost') +
        line('g3', session.id, 'g3') +
        line('g4', session.id, 'g4'),
    );
    // The replies are awaited before the searches, so all four messages have been stored by the
    // time the indexes are asked.
    const replies = await Promise.all(kept.map((id) => host.reply(id)));
    expect(replies.map((reply) => reply.error)).toEqual(kept.map(() => undefined));
    expect(errorOf(await host.reply('lost'))).toEqual({ errorCode: 'NOT_FOUND', message: expect.any(String) });
    for (const query of ['marmalade', 'jq']) {
      const { hits } = await host.call('search.sessions', { query });
      // The messageCount of a hit counts matching messages, not the length of the transcript. It
      // is 4 here although the session holds 5 messages, since g0 says only 'start'.
      expect(hits.map((hit) => [hit.session.id, hit.messageCount])).toEqual([[session.id, kept.length]]);
    }
    // Every index row is a stored message's, and every stored message has one in each index.
    const rows = withDatabase(indexedRowIds);
    // Compares the ids in each index with the ids that ought to be there. Equality works in both
    // directions: it fails on an index row left over from the refused append and on a stored
    // message without one.
    expect(rows.trigram).toEqual(rows.withTrigrams);
    expect(rows.short).toEqual(rows.stored);
    expect(rows.names).toEqual(rows.withNames);
  });
});

describe('kept message counts', () => {
  it('stay equal to the rows through create, replace, append, fork, revisions and delete', async () => {
    // Counts the rows of each session from the message keys and compares them with the count the
    // list reports. A session without rows is missing from the grouped result, so it is taken as
    // 0. Rows of a deleted session find no session to join and drop out.
    const counts = async () => {
      const { sessions } = await host.call('session.list');
      const actual = withDatabase((db) =>
        Object.fromEntries(
          (
            db
              .prepare(
                `SELECT s.id AS session_id, COUNT(*) AS n FROM messages m JOIN sessions s ON s.row_id = (m.row_id >> ${MESSAGE_KEY_SHIFT_BITS}) GROUP BY s.id`,
              )
              .all() as {
              session_id: string;
              n: number;
            }[]
          ).map((row) => [row.session_id, row.n]),
        ),
      );
      for (const session of sessions) expect(session.messageCount).toBe(actual[session.id] ?? 0);
      return Object.fromEntries(sessions.map((session) => [session.id, session.messageCount]));
    };
    const source = await create();
    expect((await counts())[source.id]).toBe(0);
    await host.call('session.replaceMessages', {
      sessionId: source.id,
      messages: [message('c1', 'user', 'one'), message('c2', 'assistant', 'two'), message('c3', 'user', 'three')],
    });
    await host.call('session.appendMessage', { sessionId: source.id, message: message('c4', 'assistant', 'four') });
    const { session: fork } = await host.call('session.fork', {
      sessionId: source.id,
      throughMessageId: 'c2',
    });
    // Three messages plus one append make 4. The fork runs through c2 and so holds c1 and c2, and
    // making it must not change the source.
    expect(await counts()).toMatchObject({ [source.id]: 4, [fork.id]: 2 });
    // Saves c3 and c4 as revision 1, and the next request saves c3 alone as revision 2. Neither
    // save changes the transcript on screen; only the activation that follows does.
    await host.call('session.saveRevision', {
      sessionId: source.id,
      rootUserId: 'c3',
      messages: [message('c3', 'user', 'three'), message('c4', 'assistant', 'four')],
      makeActive: true,
    });
    await host.call('session.saveRevision', {
      sessionId: source.id,
      rootUserId: 'c3',
      messages: [message('c3', 'user', 'three')],
      makeActive: false,
    });
    await host.call('session.activateRevision', {
      sessionId: source.id,
      rootUserId: 'c3',
      revisionIndex: 2,
      prefix: [message('c1', 'user', 'one'), message('c2', 'assistant', 'two')],
    });
    // The activation replaces the transcript with the prefix of two messages and revision 2 with
    // its single message, so 2 + 1 = 3 and no longer 4.
    expect((await counts())[source.id]).toBe(3);
    // An empty transcript is allowed here and must bring the count down to 0. Deleting the source
    // afterwards must leave the fork in the list.
    await host.call('session.replaceMessages', { sessionId: fork.id, messages: [] });
    await host.call('session.delete', { id: source.id });
    const after = await counts();
    expect(after[fork.id]).toBe(0);
    expect(after).not.toHaveProperty(source.id);
  });
});

describe('forking', () => {
  it('copies the record and the transcript through a message, with its revisions', async () => {
    const source = await withTranscript(
      [
        message('u1', 'user', 'first'),
        message('a1', 'assistant', 'answer'),
        message('u2', 'user', 'second'),
        message('a2', 'assistant', 'more'),
      ],
      { title: 'Source', mode: 'plan', projectPath: folder('project'), providerId: 'p', modelId: 'm' },
    );
    // Moves the source away from the default planning state, so that 'inactive' in the fork proves
    // a reset and not just an unchanged default.
    await host.call('session.configure', { id: source.id, planningState: 'planning' });
    // Saved with makeActive false, so the transcript keeps a1 and the older answer exists only as
    // a revision. It hangs on u1, which lies inside the part that is forked.
    await host.call('session.saveRevision', {
      sessionId: source.id,
      rootUserId: 'u1',
      messages: [message('u1', 'user', 'first'), message('a0', 'assistant', 'older answer')],
      makeActive: false,
    });
    const { session: fork } = await host.call('session.fork', {
      sessionId: source.id,
      throughMessageId: 'a1',
    });
    expect(fork).toMatchObject({
      title: 'Source',
      mode: 'plan',
      planningState: 'inactive',
      projectPath: folder('project'),
      providerId: 'p',
      modelId: 'm',
      messageCount: 2,
    });
    expect(fork.id).not.toBe(source.id);
    // The message named by throughMessageId is included: forking through a1 keeps u1 and a1 and
    // leaves out u2 and a2.
    expect(fork.messages.map((row) => row.id)).toEqual(['u1', 'a1']);
    // Asked with the fork's own id, so the revision must have been copied along and not merely be
    // reachable through the source.
    const revisions = await host.call('session.listRevisions', {
      sessionId: fork.id,
      rootUserId: 'u1',
    });
    expect(revisions.revisionCount).toBe(1);

    // Without throughMessageId the whole transcript of four messages is copied, and a title given
    // here replaces the source's title.
    const { session: whole } = await host.call('session.fork', {
      sessionId: source.id,
      title: 'Copy',
    });
    expect(whole).toMatchObject({ title: 'Copy', messageCount: 4 });
    expect((await read(source.id))?.messageCount).toBe(4);
  });

  it('refuses an unknown message or session, and a source with a running turn', async () => {
    const source = await withTranscript([message('u1', 'user', 'x')]);
    const missing = await host.request('session.fork', { sessionId: source.id, throughMessageId: 'nope' });
    expect(errorOf(missing).errorCode).toBe('NOT_FOUND');
    expect(errorOf(await host.request('session.fork', { sessionId: 'no-such-session' })).errorCode).toBe('NOT_FOUND');
    // A finished turn must not block a fork, so one is made first and the fork goes through. Only
    // then does a running turn on the same session lead to the refusal.
    insertTurn(source.id, 'completed');
    await host.call('session.fork', { sessionId: source.id });
    insertTurn(source.id, 'running');
    expect(errorOf(await host.request('session.fork', { sessionId: source.id })).errorCode).toBe('CONFLICT');
  });
});

describe('revisions', () => {
  it('saves, lists and activates revisions, keeping the branch that was on screen', async () => {
    // The prefix is the part before the message that gets revised and stays the same in each
    // branch. A branch begins with the user message and runs to the end of the transcript.
    const prefix = [message('u0', 'user', 'setup'), message('a0', 'assistant', 'ok')];
    const firstBranch = [message('u1', 'user', 'question'), message('a1', 'assistant', 'first answer')];
    const session = await withTranscript([...prefix, ...firstBranch]);
    // The first branch has to be saved before the transcript is replaced, or nothing of it would
    // be left to switch back to. Revisions are numbered from 1.
    const saved = await host.call('session.saveRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      messages: firstBranch,
      makeActive: true,
    });
    expect(saved).toEqual({ revision: { rootUserId: 'u1', revisionIndex: 1, revisionCount: 1, activeRevision: 1 } });

    // A regenerated branch is on screen and saved as the second revision.
    const secondBranch = [
      message('u1b', 'user', 'question', { revisionRootId: 'u1', revisionCount: 2, activeRevision: 2 }),
      message('a1b', 'assistant', 'second answer'),
    ];
    await host.call('session.replaceMessages', { sessionId: session.id, messages: [...prefix, ...secondBranch] });
    await host.call('session.saveRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      messages: secondBranch,
      makeActive: true,
    });
    // The user goes on talking in the second branch before switching back.
    const continued = [...prefix, ...secondBranch, message('u2', 'user', 'follow-up')];
    await host.call('session.replaceMessages', { sessionId: session.id, messages: continued });

    const listed = await host.call('session.listRevisions', {
      sessionId: session.id,
      rootUserId: 'u1',
    });
    expect(listed).toMatchObject({ rootUserId: 'u1', revisionCount: 2, activeRevision: 2 });
    expect(listed.revisions.map((revision) => revision.revisionIndex)).toEqual([1, 2]);

    // The request names no branch to leave, only the one to show. The host works out for itself
    // that revision 2 is on screen and has grown since it was saved.
    const activated = await host.call('session.activateRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      revisionIndex: 1,
      prefix,
    });
    // The new transcript is the prefix u0 and a0 followed by the saved branch u1 and a1. Nothing
    // of the second branch remains in it.
    expect(activated.messages.map((row) => row.id)).toEqual(['u0', 'a0', 'u1', 'a1']);
    // Index 2 is the first message after the prefix, the root of the branch. It was saved without
    // revision members, so these were filled in on activation.
    expect(activated.messages[2]).toMatchObject({ revisionRootId: 'u1', revisionCount: 2, activeRevision: 1 });
    expect(activated.revision).toEqual({ rootUserId: 'u1', revisionIndex: 1, revisionCount: 2, activeRevision: 1 });
    expect((await read(session.id))?.messages).toEqual(activated.messages);

    const back = await host.call('session.activateRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      revisionIndex: 2,
      prefix,
    });
    // The message u2 was never passed to saveRevision. It returns because switching away stored
    // the branch as it stood on screen, follow-up included.
    expect(back.messages.map((row) => row.id)).toEqual(['u0', 'a0', 'u1b', 'a1b', 'u2']);

    // The group has revisions 1 and 2, so 3 does not exist. The read below shows that the refusal
    // left the transcript as it was.
    const missing = await host.request('session.activateRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      revisionIndex: 3,
      prefix,
    });
    expect(errorOf(missing).errorCode).toBe('NOT_FOUND');
    expect((await read(session.id))?.messages.map((row) => row.id)).toEqual(['u0', 'a0', 'u1b', 'a1b', 'u2']);
    // u0 is a real message of the session but has no revisions, so a root without a group is also
    // answered with NOT_FOUND.
    const noGroup = await host.request('session.activateRevision', {
      sessionId: session.id,
      rootUserId: 'u0',
      revisionIndex: 1,
      prefix: [],
    });
    expect(errorOf(noGroup).errorCode).toBe('NOT_FOUND');
  });

  it('lists no revisions for a root without any and refuses an empty revision', async () => {
    const session = await create();
    // The session has no messages at all, so u1 does not exist in it. Listing still answers with
    // an empty group, and activeRevision is null because there is no revision it could number.
    await expect(host.call('session.listRevisions', { sessionId: session.id, rootUserId: 'u1' })).resolves.toEqual({
      rootUserId: 'u1',
      revisionCount: 0,
      activeRevision: null,
      revisions: [],
    });
    const empty = await host.request('session.saveRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      messages: [],
      makeActive: true,
    });
    expect(errorOf(empty).errorCode).toBe('INVALID_PARAMS');
  });
});

describe('scratch folders and deletion', () => {
  it('gives the scratch path and deletes a session with everything of it', async () => {
    // The session is given something in each place that deletion has to clear: a transcript with
    // indexed words, a turn, a revision and, further down, files in its scratch folder.
    const session = await withTranscript([message('u1', 'user', 'zebra crossing_signal')]);
    insertTurn(session.id, 'completed');
    await host.call('session.saveRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      messages: [message('u1', 'user', 'zebra crossing')],
      makeActive: true,
    });
    const { path: scratch } = await host.call('session.getScratchPath', { sessionId: session.id });
    expect(scratch).toBe(path.join(dataDir, 'scratch', session.id));
    // Asking for the path only names the folder. The folder does not exist until someone makes it,
    // which the case does next.
    expect(existsSync(scratch)).toBe(false);
    mkdirSync(path.join(scratch, 'pasted'), { recursive: true });
    writeFileSync(path.join(scratch, 'pasted', 'a.png'), 'x');

    // The row id has to be read before the delete, because the session row is gone afterwards and
    // the message keys hold this number and not the session's text id.
    const sessionRowId = withDatabase(
      (db) => db.prepare('SELECT row_id FROM sessions WHERE id = ?').pluck().get(session.id) as number,
    );
    await expect(host.call('session.delete', { id: session.id })).resolves.toEqual({ deleted: true });
    expect(existsSync(scratch)).toBe(false);
    // Only the session's own folder goes; the scratch folder that holds those of other sessions
    // must stay.
    expect(existsSync(path.join(dataDir, 'scratch'))).toBe(true);
    // The transcript goes in batches after the answer.
    await waitUntil(
      () => withDatabase((db) => db.prepare('SELECT COUNT(*) FROM message_purges').pluck().get()) === 0,
      'the deleted transcript removed',
    );
    // Counts what is left in six tables. The first three are keyed by row, so the session is found
    // in the upper bits of the key, while the other three name it in session_id.
    const left = withDatabase((db) => [
      ...['messages', 'messages_short_fts', 'message_names_fts'].map((table) =>
        db
          .prepare(`SELECT COUNT(*) FROM ${table} WHERE (rowid >> ${MESSAGE_KEY_SHIFT_BITS}) = ?`)
          .pluck()
          .get(sessionRowId),
      ),
      ...['turns', 'revisions', 'revision_groups'].map(
        (table) =>
          (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE session_id = ?`).get(session.id) as { n: number }).n,
      ),
    ]);
    expect(left).toEqual([0, 0, 0, 0, 0, 0]);
    // The trigram index is checked through its listed keys: any key whose upper bits give the
    // deleted session would be a leftover.
    expect(withDatabase(indexedRowIds).trigram.filter((key) => key >> MESSAGE_KEY_SHIFT_BITS === sessionRowId)).toEqual(
      [],
    );
    for (const query of ['zebra', 'crossing_signal']) {
      const found = await host.call('search.sessions', { query });
      expect(found.hits).toEqual([]);
    }
    // A second delete is no error; it reports that there was nothing to delete. Asking for the
    // scratch path does need the session and answers NOT_FOUND.
    await expect(host.call('session.delete', { id: session.id })).resolves.toEqual({ deleted: false });
    const gone = await host.request('session.getScratchPath', { sessionId: session.id });
    expect(errorOf(gone).errorCode).toBe('NOT_FOUND');
  });
});

describe('search', () => {
  let searchHost: HostCore;
  let searchData: string;
  const search = (params: Record<string, unknown>) => searchHost.call('search.sessions', params);
  const titles = (result: SearchSessionsResult) => result.hits.map((hit) => hit.session.title);

  beforeAll(async () => {
    // This group has a data folder of its own, so its four sessions are the whole store and
    // complete result lists can be compared.
    searchData = tempDir('sessions-search-');
    searchHost = await startHostCore({ dataDir: searchData }).ready();
    // Makes one session with its transcript. The texts are chosen so that a query tells the
    // sessions apart: long padding on both sides of a match, Chinese text, characters with a
    // meaning in query syntax, and a model id that no message mentions.
    const make = async (title: string, messages: TranscriptMessage[], extra: Record<string, unknown> = {}) => {
      const { session } = await searchHost.call('session.create', { title, ...extra });
      await searchHost.call('session.replaceMessages', { sessionId: session.id, messages });
    };
    // Created oldest first, so the newest (last) is listed first.
    await make('Database tuning', [
      message('d1', 'user', 'Why is the SQLite database slow?'),
      message('d2', 'assistant', `${'padding '.repeat(30)}Use an index on the database column${' tail'.repeat(30)}`),
    ]);
    await make('Release notes', [message('r1', 'user', '准备发布说明和数据库迁移')], { modelId: 'gpt-release' });
    await make('Quoting', [message('q1', 'user', 'he said "a" OR b*) NEAR( and left; 100% done_x')]);
    await make('Unrelated', [message('x1', 'user', 'nothing to see')]);
  });

  it('finds titles, metadata and message text case-insensitively, newest first, with snippets', async () => {
    const result = await search({ query: 'DATABASE' });
    expect(titles(result)).toEqual(['Database tuning']);
    const [hit] = result.hits;
    // The title holds the word as well, which gives metadataMatch. messageCount is 2 because both
    // messages contain it, in different spellings of case.
    expect(hit).toMatchObject({ metadataMatch: true, messageCount: 2 });
    expect(hit?.matches.map((match) => match.messageId)).toEqual(['d1', 'd2']);
    expect(hit?.matches[0]).toEqual({
      messageId: 'd1',
      role: 'user',
      createdAt: '2026-01-01T00:00:00.000Z',
      snippet: 'Why is the SQLite database slow?',
    });
    // The second message is 425 characters long, with 240 before the match and 150 after it, so
    // its snippet is cut on both sides and marked with an ellipsis at each end. The short first
    // message comes back whole and unmarked.
    expect(hit?.matches[1]?.snippet).toMatch(/^….*Use an index on the database column.*…$/);
    expect(hit?.matches[1]?.snippet.length).toBeLessThan(200);

    // A term of three characters and, on the next line, one of two: both must be found inside
    // running Chinese text that has no spaces between words.
    expect(titles(await search({ query: '数据库' }))).toEqual(['Release notes']);
    expect(titles(await search({ query: '说明' }))).toEqual(['Release notes']);
    const byModel = await search({ query: 'gpt-rel' });
    // Only the model id matches, so the hit comes with metadataMatch and an empty list of
    // messages.
    expect(byModel.hits).toMatchObject([{ session: { title: 'Release notes' }, metadataMatch: true, matches: [] }]);
    expect(titles(await search({ query: 'an index' }))).toEqual(['Database tuning']);
    // Both terms occur in the store but in different sessions. All terms have to be met by one
    // session, so there is no hit.
    expect(titles(await search({ query: 'index nothing' }))).toEqual([]);
  });

  // Characters that mean something to SQL, LIKE or the full-text syntax must be searched as they
  // are. '%' finds only the session whose text contains a percent sign; as a wildcard it would
  // find all four. The entry with a NUL character still matches although the text contains none,
  // and a blank query gives no hits instead of everything.
  it.each([
    ['"a" OR b*) NEAR(', ['Quoting']],
    ["'; DROP TABLE sessions; --", []],
    ['100%', ['Quoting']],
    ['_x', ['Quoting']],
    ['%', ['Quoting']],
    ['"', ['Quoting']],
    ['NEAR(\u0000"a"', ['Quoting']],
    ['   ', []],
  ])('takes the query %j as plain text', async (query, expected) => {
    expect(titles(await search({ query }))).toEqual(expected);
    const { sessions } = await searchHost.call('session.list');
    // The four sessions are counted after each query, so a query that got through as SQL would
    // show here.
    expect(sessions).toHaveLength(4);
  });

  it('pages by offset, with nextOffset only while more hits follow', async () => {
    // The letter e occurs in all four sessions, so a limit of 2 makes two full pages. The first
    // page points to offset 2; the second ends exactly at the last hit and so must not point
    // further.
    const first = await search({ query: 'e', limit: 2 });
    expect(titles(first)).toEqual(['Unrelated', 'Quoting']);
    expect(first.nextOffset).toBe(2);
    const second = await search({ query: 'e', offset: 2, limit: 2 });
    expect(titles(second)).toEqual(['Release notes', 'Database tuning']);
    expect(second).not.toHaveProperty('nextOffset');
    expect((await search({ query: 'e' })).hits).toHaveLength(4);
    const bad = await searchHost.request('search.sessions', { query: 'e', limit: 101 });
    expect(bad.error?.data?.errorCode).toBe('INVALID_PARAMS');
  });

  it('pages by cursor, with nextCursor beside nextOffset, and refuses a cursor it did not give', async () => {
    const first = await search({ query: 'e', limit: 2 });
    expect(first.nextCursor).toEqual(expect.any(String));
    const second = await search({ query: 'e', limit: 2, cursor: first.nextCursor });
    expect(titles(second)).toEqual(['Release notes', 'Database tuning']);
    expect(second).not.toHaveProperty('nextCursor');
    // Three kinds of bad cursor: a number, text that is not a cursor, and well-formed base64url of
    // a JSON object with the wrong content. The last one shows that decoding alone is not enough
    // to be accepted.
    for (const cursor of [42, 'not a cursor!', Buffer.from('{"a":1}').toString('base64url')]) {
      const refused = await searchHost.request('search.sessions', { query: 'e', cursor });
      expect(errorOf(refused)).toEqual({ errorCode: 'INVALID_PARAMS', message: expect.stringContaining('cursor') });
    }
  });

  it('orders hits with the same updatedAt by id', async () => {
    // Gives all sessions one time, directly in this group's own file, so only the id can decide
    // their order. From here on the sessions are no longer listed newest first, which is why the
    // next case finds its session by title.
    withDatabase((db) => db.prepare("UPDATE sessions SET updated_at = '2030-01-01T00:00:00.000Z'").run(), searchData);
    const ids = (await search({ query: 'e' })).hits.map((hit) => hit.session.id);
    expect(ids).toEqual([...ids].sort());
  });

  it('shows the rows around a matched message', async () => {
    const { sessions } = await searchHost.call('session.list');
    const tuning = sessions.find((session) => session.title === 'Database tuning');
    // d2 is the last message, so asking for five after it adds nothing and the answer is d1 and
    // d2. An unknown message id gives an empty list, not an error.
    const context = await searchHost.call('search.context', {
      sessionId: tuning?.id,
      messageId: 'd2',
      before: 1,
      after: 5,
    });
    expect(context.messages.map((row) => row.id)).toEqual(['d1', 'd2']);
    await expect(searchHost.call('search.context', { sessionId: tuning?.id, messageId: 'nope' })).resolves.toEqual({
      messages: [],
    });
  });
});

describe('search bounds and short terms', () => {
  let searchHost: HostCore;
  const search = (query: string) => searchHost.call('search.sessions', { query });
  const titles = (result: SearchSessionsResult) => result.hits.map((hit) => hit.session.title);

  beforeAll(async () => {
    searchHost = await startHostCore({ dataDir: tempDir('sessions-short-') }).ready();
    // Titles share no pair of letters with the texts' terms below; created oldest first.
    const texts: [string, string[]][] = [
      ['Alpha', ['ab']],
      ['Beta', ['xyZq', 'Ωmega ends here']],
      ['Gamma', ['the ab test', 'cd only', 'İstanbul']],
    ];
    // Made in the order Alpha, Beta, Gamma, so a query that finds two of them lists Gamma first.
    // Message ids carry the title and the index, such as Gamma-0.
    for (const [title, contents] of texts) {
      const { session } = await searchHost.call('session.create', { title });
      await searchHost.call('session.replaceMessages', {
        sessionId: session.id,
        messages: contents.map((content, index) => message(`${title}-${index}`, 'user', content)),
      });
    }
  });

  // Only ASCII letters are matched without regard to case: 'zq' finds 'xyZq', but 'ωm' does not
  // find 'Ωmega', and 'is' does not find 'İstanbul'. Several terms must occur in one message: 'cd
  // on' finds 'cd only', while 'cd test' finds nothing because its terms are in two different
  // messages of Gamma.
  it.each([
    ['a message of exactly the term', 'ab', ['Gamma', 'Alpha']],
    ['ASCII case ignored', 'AB', ['Gamma', 'Alpha']],
    ['the last two characters of a text', 'zq', ['Beta']],
    ['other case kept, as LIKE keeps it', 'ωm', []],
    ['a non-ASCII pair', 'Ωm', ['Beta']],
    ['one character', 'Ω', ['Beta']],
    ['a dotted capital I, not folded', 'İs', ['Gamma']],
    ['i is not İ', 'is', []],
    ['short and long terms in one message', 'ab test', ['Gamma']],
    ['terms in different messages', 'cd test', []],
    ['two short terms', 'cd on', ['Gamma']],
  ])('finds two-character terms: %s (%j)', async (_, query, expected) => {
    expect(titles(await search(query))).toEqual(expected);
  });

  it('counts and shows the matching messages of a short term', async () => {
    // The first hit is Gamma, the newer of the two. Only one of its three messages contains 'ab'
    // and its title does not, so the match count is 1 and metadataMatch is false.
    const [hit] = (await search('ab')).hits;
    expect(hit).toMatchObject({
      metadataMatch: false,
      messageCount: 1,
      matches: [{ messageId: 'Gamma-0', snippet: 'the ab test' }],
    });
  });

  // The third column is the refusal expected, or undefined for a query that is accepted. Both
  // limits are tried at the bound and one past it. Seventeen words can still pass, because T0 and
  // t0 differ only in case and count as one term.
  it.each([
    ['a query of 512 characters', 'x'.repeat(512), undefined],
    ['a query of 513 characters', 'x'.repeat(513), 'query must be at most 512 characters'],
    ['16 terms', Array.from({ length: 16 }, (_, index) => `t${index}`).join(' '), undefined],
    ['17 terms', Array.from({ length: 17 }, (_, index) => `t${index}`).join(' '), 'query must have at most 16 terms'],
    ['17 words that are 16 terms', `${Array.from({ length: 16 }, (_, index) => `t${index}`).join(' ')} T0`, undefined],
    ['a column filter', 'session_key : ab', undefined],
    ['a column filter in braces', '{grams} : ab', undefined],
    ['a prefix query', 'ab*', undefined],
    ['an initial-token query', '^ab', undefined],
    ['a lone quote among short terms', 'ab " cd', undefined],
  ])('bounds and quotes %s', async (_, query, refusal) => {
    const reply = await searchHost.request('search.sessions', { query });
    if (refusal === undefined) {
      expect(reply.error).toBeUndefined();
      // Accepted queries must also find nothing. The store does hold 'ab', so 'ab*' or '^ab' would
      // have hits if the sign were taken as query syntax and not as part of the text.
      expect((reply.result as SearchSessionsResult).hits).toEqual([]);
    } else {
      expect(errorOf(reply)).toEqual({ errorCode: 'INVALID_PARAMS', message: refusal });
    }
  });
});

describe('a search under way', () => {
  it('does not hold up a transcript read sent after it', async () => {
    const slowData = tempDir('sessions-slow-search-');
    const slowHost = await startHostCore({ dataDir: slowData }).ready();
    const ids: string[] = [];
    for (let index = 0; index < 30; index += 1) {
      ids.push((await slowHost.call('session.create', { title: `s${index}` })).session.id);
    }
    // A store big enough that counting every hit's matches takes a while, written straight into the file.
    withDatabase((db) => {
      // The statement fills the columns as the file keeps them: the role as a number and the time
      // in milliseconds, unlike the text forms used in requests.
      const insert = db.prepare('INSERT INTO messages (row_id, id, role, created_at, content) VALUES (?, ?, 0, ?, ?)');
      const rowIdOf = db.prepare('SELECT row_id FROM sessions WHERE id = ?').pluck();
      const text = 'the quick brown fox jumps over the lazy dog while the search counts every matching row; '.repeat(8);
      // One transaction covers all 30 × 400 = 12,000 rows and the index, so SQLite commits once
      // and not after each insert.
      db.transaction(() => {
        for (const id of ids) {
          // The first key of the session's range. Adding the position gives the key of each
          // message, so the ranges of two sessions do not overlap as long as positions stay below
          // the bound.
          const first = (rowIdOf.get(id) as number) * POSITIONS_PER_SESSION;
          for (let position = 0; position < 400; position += 1) {
            insert.run(first + position, `m${position}`, Date.UTC(2026, 0, 1), text);
          }
        }
        // host-core writes a message's trigram index row beside it; here the file is written directly.
        db.exec('INSERT INTO messages_fts (rowid, content) SELECT row_id, content FROM messages');
      })();
    }, slowData);
    // More searches than there are read workers, then a read: run one after another on the request
    // loop, every search would answer before the read; off it, the read overtakes the queued searches.
    const SEARCHES = 8;
    const order: string[] = [];
    // The requests start at once, and each notes its own arrival in order. Every term has at least
    // three characters, so filling the trigram index above is enough for these searches.
    const searched = Array.from({ length: SEARCHES }, () =>
      slowHost.request('search.sessions', { query: 'the quick brown fox lazy dog' }).then((reply) => {
        order.push('search');
        return reply;
      }),
    );
    // Sent after all the searches without waiting for any of them; otherwise there would be
    // nothing for the read to overtake.
    const read = slowHost.request('session.get', { id: ids[0], messageLimit: 1 }).then((reply) => {
      order.push('get');
      return reply;
    });
    const [readReply, ...searchReplies] = await Promise.all([read, ...searched]);
    for (const searchReply of searchReplies) {
      expect(searchReply.error).toBeUndefined();
      // Every session holds the same text, so each search must return all 30. This shows that the
      // searches did their full work and did not end early.
      expect((searchReply.result as SearchSessionsResult).hits).toHaveLength(30);
    }
    expect(readReply.error).toBeUndefined();
    // Nine answers arrive, at indexes 0 to 8. Index 8 would mean that the read came last; anything
    // below means that at least one search answered after it.
    expect(order.indexOf('get')).toBeLessThan(SEARCHES);
  });
});

describe('token usage history', () => {
  it('sums completed turns per day and model', async () => {
    const session = await create();
    const today = new Date().toISOString();
    const usage = (tokens: number) => JSON.stringify({ inputTokens: tokens, outputTokens: 1, totalTokens: tokens + 1 });
    // Three turns count: 10 + 20 + 5 gives 35 input tokens, each adds 1 output token, and the
    // totals are 11 + 21 + 6 = 38. The others must be left out: one was aborted, one ended long
    // before the seven days, and one has a usage text that is not JSON.
    insertTurn(session.id, 'completed', { ended_at: today, usage: usage(10), provider_id: 'p', model_id: 'a' });
    insertTurn(session.id, 'completed', { ended_at: today, usage: usage(20), provider_id: 'p', model_id: 'b' });
    insertTurn(session.id, 'completed', { ended_at: today, usage: usage(5), provider_id: 'p', model_id: 'a' });
    insertTurn(session.id, 'aborted', { ended_at: today, usage: usage(1000), provider_id: 'p', model_id: 'a' });
    insertTurn(session.id, 'completed', { ended_at: '2000-01-01T00:00:00.000Z', usage: usage(7) });
    insertTurn(session.id, 'completed', { ended_at: today, usage: 'not json' });

    const history = await host.call('stats.getTokenUsageHistory', { days: 7 });
    // Model b comes first with a total of 21 against 17, although a has more turns, so the larger
    // usage leads. Completed turns that earlier cases added to this host carry no usage and must
    // not appear here either.
    expect(history.days).toEqual([
      {
        date: today.slice(0, 10),
        turns: 3,
        usage: { inputTokens: 35, outputTokens: 3, totalTokens: 38 },
        models: [
          { providerId: 'p', modelId: 'b', turns: 1, usage: { inputTokens: 20, outputTokens: 1, totalTokens: 21 } },
          { providerId: 'p', modelId: 'a', turns: 2, usage: { inputTokens: 15, outputTokens: 2, totalTokens: 17 } },
        ],
      },
    ]);
    expect(history.total.turns).toBe(3);
    const refused = await host.request('stats.getTokenUsageHistory', { days: 0 });
    expect(refused.error?.data?.errorCode).toBe('INVALID_PARAMS');
  });
});

describe('tool calls of a stored session', () => {
  it('run in the stored folder with the stored mode, whatever folder the caller names', async () => {
    const stored = tempDir('sessions-project-');
    const other = tempDir('sessions-other-');
    // Both folders hold a file of the same name with different text, so the content read tells
    // which folder the tool ran in.
    writeFileSync(path.join(stored, 'where.txt'), 'stored folder');
    writeFileSync(path.join(other, 'where.txt'), 'caller folder');
    const session = await create({ projectPath: stored, permissionMode: 'ask' });
    // Each call names the other folder as projectPath, which makes the caller's claim differ from
    // the stored folder throughout.
    const call = (sessionId: string, toolName: string, args: Record<string, unknown>, toolCallId: string) =>
      host.call('tools.execute', { sessionId, toolCallId, toolName, args, projectPath: other });

    const readStored = await call(session.id, 'Read', { path: 'where.txt' }, 'c1');
    expect(readStored.content).toContain('stored folder');
    // For a session id that is not stored there is no folder on record, so the one named by the
    // caller is used.
    const readUnknown = await call('not-stored', 'Read', { path: 'where.txt' }, 'c2');
    expect(readUnknown.content).toContain('caller folder');

    // The stored mode is "ask", so a write waits for a permission even though the settings allow all.
    await host.call('settings.set', { defaultPermissionMode: 'auto' });
    // Counts the permission requests seen so far, so that the wait below takes the next one and
    // not one left from before.
    const requests = host.notifications('permissions.request').length;
    // Sent without waiting for the reply, because the write does not answer until the permission
    // is given. Awaiting it here would keep the case from ever giving it.
    const id = host.send('tools.execute', {
      sessionId: session.id,
      toolCallId: 'c3',
      toolName: 'Write',
      args: { path: 'new.txt', content: 'x' },
      projectPath: other,
    });
    const request = await host.nextNotification<{ requestId: string; sessionId: string }>('permissions.request', {
      after: requests,
    });
    expect(request.sessionId).toBe(session.id);
    await host.resolvePermission(request.requestId, 'allow-once');
    expect((await host.reply(id)).result).toMatchObject({ ok: true });
    // The file must be in the stored folder and not in the caller's, so the rule holds for writing
    // as it does for reading.
    expect(existsSync(path.join(stored, 'new.txt'))).toBe(true);
    expect(existsSync(path.join(other, 'new.txt'))).toBe(false);
    await host.call('settings.set', { defaultPermissionMode: null });

    // This session is stored but has no folder. The caller's folder is not taken in its place,
    // unlike for an unknown session, and the refusal comes as a tool result with ok false and not
    // as a request error.
    const unplaced = await create();
    const refused = await call(unplaced.id, 'Read', { path: 'where.txt' }, 'c4');
    expect(refused).toMatchObject({ ok: false, errorCode: 'WORKSPACE_REQUIRED' });
  });
});
