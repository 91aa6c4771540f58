/*
 * Drives one host-core through its JSON-RPC methods and checks how it stores turns, in-flight
 * replies, regenerated branches, collaboration messages and notifications. The host and its data
 * directory are shared by the tests, so those that store something create their own session and
 * pick their rows by its id. Outcomes are read back through the protocol or, where that would not
 * show a row, straight from the SQLite file while the host keeps running. Helpers built on
 * `host.call` hand back a result, whereas `host.request` hands back the whole reply so that a
 * refusal can be inspected. Recovery works across sessions, so the recovery tests that count rows
 * first clear what earlier tests left.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  SessionAppendMessageResult,
  SessionRecord,
  SessionTruncateFromResult,
  TranscriptMessage,
} from '../protocol-sessions.ts';
import {
  type HostCore,
  type RpcReply,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
} from '../testing/host-harness.ts';
import { indexedRowIds, withStoreFile } from '../testing/store-file.ts';

let host: HostCore;
/**
 * Kept beside the host because the helpers that open the database file directly need the same
 * directory the host was started with.
 */
let dataDir: string;

beforeAll(async () => {
  // The directory has to exist before the host starts, as it is passed in. Waiting for readiness
  // here lets the tests send requests at once.
  dataDir = tempDir('turns-data-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  // The host is stopped first: it works in the directory that the next step deletes.
  await stopAllHostCores();
  removeTempDirs();
});

/**
 * A successful reply has no error, so both fields come out undefined. Tests can therefore assert
 * success with the same helper, by expecting an undefined code.
 */
function errorOf(reply: RpcReply) {
  return { errorCode: reply.error?.data?.errorCode, message: reply.error?.message };
}

/** Runs SQL against host-core's database file from the test. */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  // `dataDir` is read when a test calls this, not when the file loads, since it is only assigned
  // in `beforeAll`.
  return withStoreFile(dataDir, work);
}

/**
 * Builds a complete message with a fixed creation time, so the same call can serve as the input
 * and later as the expected stored value. `extra` is spread last and may override a default: `{
 * status: 'streaming' }` replaces `complete`, and `{ turnId }` adds the field a stored message
 * gains under a turn.
 */
function message(id: string, role: 'user' | 'assistant' | 'tool', content: string, extra = {}): TranscriptMessage {
  return { id, role, content, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...extra };
}

async function create(title = 'Turns'): Promise<SessionRecord> {
  return (await host.call('session.create', { title })).session;
}

/**
 * The messages are stored without a turn. The returned record was taken before they were written,
 * so use its id and read counts afresh with `session.get`.
 */
async function withTranscript(messages: TranscriptMessage[]): Promise<SessionRecord> {
  const session = await create();
  await host.call('session.replaceMessages', { sessionId: session.id, messages });
  return session;
}

/**
 * A session that is not found also reads as an empty list, so an empty result alone does not show
 * that the session exists.
 */
async function transcript(id: string): Promise<TranscriptMessage[]> {
  return (await host.call('session.get', { id })).session?.messages ?? [];
}

async function beginTurn(sessionId: string, extra: Record<string, unknown> = {}): Promise<string> {
  return (await host.call('session.beginTurn', { sessionId, ...extra })).turnId;
}

/**
 * Uses `host.request`, so a refusal comes back in the reply instead of a result. A test that
 * ignores the return value has to notice a failed append by its later checks. Without a turn the
 * `turnId` key is left out altogether.
 */
function append(sessionId: string, stored: TranscriptMessage, turnId?: string): Promise<RpcReply> {
  return host.request('session.appendMessage', { sessionId, message: stored, ...(turnId ? { turnId } : {}) });
}

/**
 * An undefined turn keeps the reply for the session alone, with no turn that could later promote
 * it when it ends.
 */
function saveInflight(sessionId: string, turnId: string | undefined, stored: TranscriptMessage) {
  return host.call('session.saveInflightMessage', { sessionId, message: stored, ...(turnId ? { turnId } : {}) });
}

/**
 * Reads the table directly and sorts by message id, so the result says which replies are kept but
 * nothing about the order they were saved in. `pluck` yields bare ids instead of row objects.
 */
function inflightIds(sessionId: string): string[] {
  return withDatabase(
    (db) =>
      db
        .prepare('SELECT message_id FROM inflight_messages WHERE session_id = ? ORDER BY message_id')
        .pluck()
        .all(sessionId) as string[],
  );
}

/** Every index row is a stored message's, and every stored message has one in each index. */
function expectIndexesInStep(): void {
  // No session is passed, so the comparison spans the whole database: rows that an earlier test
  // left out of step would fail here too. The short index is held against all stored rows, the
  // trigram and name indexes each against a list of their own.
  const rows = withDatabase(indexedRowIds);
  expect(rows.trigram).toEqual(rows.withTrigrams);
  expect(rows.short).toEqual(rows.stored);
  expect(rows.names).toEqual(rows.withNames);
}

/**
 * Search spans all sessions, so the hit is picked by session id. A session that is not among the
 * hits counts as 0, which lets tests assert that old text has left the index.
 */
async function hitsFor(query: string, sessionId: string): Promise<number> {
  const { hits } = await host.call('search.sessions', { query });
  return hits.find((hit) => hit.session.id === sessionId)?.messageCount ?? 0;
}

describe('beginning a turn', () => {
  it('stores a running turn with a fresh id, also beside another running one', async () => {
    const session = await create();
    // The session holds no messages yet, so `c1` is stored as given and need not name a message in
    // the transcript.
    const first = await beginTurn(session.id, { providerId: 'p1', modelId: 'm1', sessionMessageId: 'c1' });
    // The first turn has not been ended, so this shows that a session may have two running turns
    // at once.
    const second = await beginTurn(session.id);
    // The pattern is that of a version 4 UUID: the third group starts with 4, the fourth with 8,
    // 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
    const rows = withDatabase((db) =>
      db
        .prepare(
          'SELECT id, status, provider_id, model_id, session_message_id, started_at FROM turns WHERE session_id = ?',
        )
        .all(session.id),
    );
    // The query has no ORDER BY, so the rows are matched in whatever order they come. The second
    // one shows that an omitted provider is stored as NULL.
    expect(rows).toEqual(
      expect.arrayContaining([
        {
          id: first,
          status: 'running',
          provider_id: 'p1',
          model_id: 'm1',
          session_message_id: 'c1',
          started_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        },
        expect.objectContaining({ id: second, status: 'running', provider_id: null }),
      ]),
    );
  });

  // The last case names a session that does not exist either, yet expects INVALID_PARAMS:
  // parameters are checked before the session is looked up.
  it.each([
    ['an unknown session', { sessionId: 'no-such-session' }, 'NOT_FOUND'],
    ['no session id', {}, 'INVALID_PARAMS'],
    ['a model id that is not text', { sessionId: 'x', modelId: 7 }, 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, params, errorCode) => {
    expect(errorOf(await host.request('session.beginTurn', params)).errorCode).toBe(errorCode);
  });
});

describe('appending a message id the session already holds', () => {
  // SQLite's own wording for a duplicate key. The refusal is expected to carry it inside its
  // message, so a reworded conflict would fail the test.
  const UNIQUE_TEXT = 'UNIQUE constraint failed: messages.id';

  // The last column picks the turns of the two appends. An id may be written again only when both
  // name the same turn; a missing turn on either side does not match a present one.
  it.each([
    ['under the same turn', 'updated', 'same'],
    ['under another turn', 'refused', 'other'],
    ['without a turn, first stored under one', 'refused', 'none'],
    ['under a turn, first stored without one', 'refused', 'first-none'],
  ] as const)('%s is %s', async (_name, outcome, turns) => {
    const session = await withTranscript([message('u1', 'user', 'question')]);
    const turnA = await beginTurn(session.id);
    const turnB = await beginTurn(session.id);
    const firstTurn = turns === 'first-none' ? undefined : turnA;
    // For example, `none` stores first under turn A and then without a turn, while `first-none`
    // stores first without a turn and then under turn A.
    const secondTurn = { same: turnA, other: turnB, none: undefined, 'first-none': turnA }[turns];
    expect(
      (await append(session.id, message('a1', 'assistant', 'the pelican draft_one'), firstTurn)).error,
    ).toBeUndefined();
    // A message after `a1` tells an update in place from a delete and append: updated, `a1` stays
    // at position 1; appended anew, it would land behind `t1`.
    await append(session.id, message('t1', 'tool', 'after it'), firstTurn);
    // An in-flight copy with the same id shows what the second append does to it. A successful
    // update removes it, a refused one has to leave it untouched.
    await saveInflight(session.id, secondTurn, message('a1', 'assistant', 'streaming', { status: 'streaming' }));

    const again = await append(
      session.id,
      message('a1', 'assistant', 'the walrus final_two', { status: 'error', thinking: 'hm' }),
      secondTurn,
    );
    const messages = await transcript(session.id);
    if (outcome === 'refused') {
      // A refusal must change nothing: the old text, the order and the in-flight copy are all
      // checked before the case returns early.
      expect(errorOf(again)).toEqual({ errorCode: 'CONFLICT', message: expect.stringContaining(UNIQUE_TEXT) });
      expect(messages.map((stored) => [stored.id, stored.content])).toEqual([
        ['u1', 'question'],
        ['a1', 'the pelican draft_one'],
        ['t1', 'after it'],
      ]);
      expect(inflightIds(session.id)).toEqual(['a1']);
      return;
    }
    // Positions count from 0, so `u1` is 0, `a1` is 1 and `t1` is 2. The count stays 3 because the
    // update adds no row.
    expect(again.result).toMatchObject({ ok: true, position: 1, messageCount: 3 });
    expect(messages.map((stored) => stored.id)).toEqual(['u1', 'a1', 't1']);
    // The whole message is replaced, not just its text: the new status and the added `thinking`
    // are stored too. The turn id is reported on the message although the test sent it beside the
    // message.
    expect(messages[1]).toEqual({
      ...message('a1', 'assistant', 'the walrus final_two', { status: 'error', thinking: 'hm' }),
      turnId: turnA,
    });
    // The session's own message count is checked apart from the append's answer, as an update must
    // not raise it.
    expect((await host.call('session.get', { id: session.id })).session?.messageCount).toBe(3);
    expect(inflightIds(session.id)).toEqual([]);
    expect(await hitsFor('walrus final', session.id)).toBe(1);
    // Words and underscored names of the replaced text must be gone, or a search would lead to a
    // message that no longer contains them.
    expect(await hitsFor('pelican', session.id)).toBe(0);
    expect(await hitsFor('draft_one', session.id)).toBe(0);
    expect(await hitsFor('final_two', session.id)).toBe(1);
    expectIndexesInStep();
  });

  it('updates a row appended in the same run of appends, its index rows following the last text', async () => {
    const session = await create();
    const turnId = await beginTurn(session.id);
    // Builds a raw request line by hand, because the `append` helper sends one request per call.
    // The newline ends each request.
    const line = (id: string, content: string) =>
      `${JSON.stringify({
        jsonrpc: '2.0',
        id,
        method: 'session.appendMessage',
        params: { sessionId: session.id, turnId, message: message('r1', 'assistant', content) },
      })}\n`;
    // Both lines go out in a single write, before any reply is awaited, so the host can take the
    // two appends together. The second must then update a row that the first has only just stored.
    host.write(line('run-1', 'the gannet xq draftGannet') + line('run-2', 'the osprey zv replyOsprey'));
    const replies = await Promise.all(['run-1', 'run-2'].map((id) => host.reply(id)));
    expect(replies.map((reply) => reply.error)).toEqual([undefined, undefined]);
    expect((await transcript(session.id)).map((stored) => stored.content)).toEqual(['the osprey zv replyOsprey']);
    // Long and short terms and names: every index holds the new text only.
    for (const [query, hits] of [
      ['osprey', 1],
      ['zv', 1],
      ['replyOsprey', 1],
      ['gannet', 0],
      ['xq', 0],
      ['draftGannet', 0],
    ] as const) {
      // The query is part of both sides so that a failing comparison names the term it failed on.
      expect([query, await hitsFor(query, session.id)]).toEqual([query, hits]);
    }
    expectIndexesInStep();
  });

  it('removes the in-flight reply of a new message it stores', async () => {
    const session = await create();
    const turnId = await beginTurn(session.id);
    await saveInflight(session.id, turnId, message('a1', 'assistant', 'so far', { status: 'streaming' }));
    await saveInflight(session.id, turnId, message('a2', 'assistant', 'another', { status: 'streaming' }));
    const stored = await append(session.id, message('a1', 'assistant', 'done'), turnId);
    // Two in-flight replies exist by now, yet the new message gets position 0: they take no place
    // in the transcript.
    expect((stored.result as SessionAppendMessageResult).position).toBe(0);
    // Only the reply with the stored id goes. `a2` belongs to the same turn and stays.
    expect(inflightIds(session.id)).toEqual(['a2']);
  });
});

describe('ending a turn', () => {
  // Completed and failed turns raise a notification whether or not there is an error code. An
  // aborted turn is silent with no code or with TURN_ABORTED, but PLAN_APPROVAL_INTERRUPTED makes
  // it count as failed.
  it.each([
    ['completed', undefined, 'task.completed'],
    ['error', 'PROVIDER_UNAVAILABLE', 'task.failed'],
    ['error', undefined, 'task.failed'],
    ['aborted', 'PLAN_APPROVAL_INTERRUPTED', 'task.failed'],
    ['aborted', 'TURN_ABORTED', undefined],
    ['aborted', undefined, undefined],
  ] as const)('%s with code %s raises notification %s', async (status, errorCode, kind) => {
    const session = await create('Write the report');
    const turnId = await beginTurn(session.id);
    const result = await host.call('session.endTurn', {
      turnId,
      status,
      createNotification: true,
      ...(errorCode ? { errorCode } : {}),
    });
    expect(result.turn).toEqual({
      id: turnId,
      sessionId: session.id,
      status,
      ...(errorCode ? { errorCode } : {}),
      endedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // Recovery was not asked for, so the key must be absent rather than null or empty.
    expect(result).not.toHaveProperty('recovered');
    const stored = withDatabase((db) => db.prepare('SELECT * FROM notifications WHERE session_id = ?').all(session.id));
    if (kind === undefined) {
      // Silence is checked on both sides: no key in the answer and no row in the table, even
      // though a notification was requested.
      expect(result).not.toHaveProperty('notification');
      expect(stored).toEqual([]);
      return;
    }
    // The notification shares the turn's end time exactly, so both must be written from one
    // timestamp. Two separate clock readings could differ and fail here.
    expect(result.notification).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      kind,
      sessionId: session.id,
      sessionTitle: 'Write the report',
      ...(errorCode ? { errorCode } : {}),
      createdAt: result.turn.endedAt,
    });
    // The stored row has the id given in the answer and starts out unread, with a null `read_at`.
    expect(stored).toEqual([expect.objectContaining({ id: result.notification?.id, kind, read_at: null })]);
  });

  it('raises no notification unless asked, and keeps the title of its moment', async () => {
    const session = await create('Before');
    const quiet = await host.call('session.endTurn', {
      turnId: await beginTurn(session.id),
      status: 'completed',
    });
    expect(quiet).not.toHaveProperty('notification');
    const noisy = await host.call('session.endTurn', {
      turnId: await beginTurn(session.id),
      status: 'error',
      createNotification: true,
    });
    // Renaming after the notification was raised shows that the title is a copy taken at that
    // moment and not looked up from the session later.
    await host.call('session.rename', { id: session.id, title: 'After' });
    expect(
      withDatabase((db) =>
        db.prepare('SELECT session_title FROM notifications WHERE id = ?').pluck().get(noisy.notification?.id),
      ),
    ).toBe('Before');
  });

  it('answers a turn already ended as stored, with no second notification and no recovery', async () => {
    const session = await create();
    const turnId = await beginTurn(session.id);
    const first = await host.call('session.endTurn', {
      turnId,
      status: 'error',
      errorCode: 'TURN_ERROR',
      createNotification: true,
    });
    // Saved after the turn ended, so there is something the second end could wrongly promote. The
    // row stays behind, one of the leftovers the recovery tests clear first.
    await saveInflight(session.id, turnId, message('late', 'assistant', 'late text', { status: 'streaming' }));
    // The repeat differs from the first call in everything it can: another status, a usage, a
    // recovery and a notification request. Each would leave a trace if the ended turn were
    // processed again.
    const second = await host.call('session.endTurn', {
      turnId,
      status: 'completed',
      createNotification: true,
      recoverInflight: true,
      usage: { inputTokens: 1, outputTokens: 1, totalTokens: 2 },
    });
    // The exact match rules out a `recovered` or `notification` value, and the turn still has its
    // first status, error code and end time.
    expect(second).toEqual({ turn: first.turn });
    const notifications = withDatabase((db) =>
      db.prepare('SELECT count(*) FROM notifications WHERE session_id = ?').pluck().get(session.id),
    );
    expect(notifications).toBe(1);
    expect(await transcript(session.id)).toEqual([]);
    // The usage sent with the repeat is dropped as well, so a retried end cannot add to the
    // counted tokens.
    expect(withDatabase((db) => db.prepare('SELECT usage FROM turns WHERE id = ?').pluck().get(turnId))).toBeNull();
  });

  it('stores the usage where the usage history counts it', async () => {
    const session = await create();
    // The history covers all sessions of the shared host, so the provider id is made unique per
    // session and the filter below finds this turn alone.
    const providerId = `usage-provider-${session.id}`;
    const turnId = await beginTurn(session.id, { providerId, modelId: 'usage-model' });
    const usage = { inputTokens: 120, outputTokens: 30, cacheReadTokens: 5, totalTokens: 150 };
    await host.call('session.endTurn', { turnId, status: 'completed', usage });
    const history = await host.call('stats.getTokenUsageHistory', { days: 1 });
    const models = history.days.flatMap((day) => day.models).filter((model) => model.providerId === providerId);
    // With a single turn the sums equal the usage sent. The total of 150 is input 120 plus output
    // 30; the 5 cache-read tokens are not added on top.
    expect(models).toEqual([{ providerId, modelId: 'usage-model', turns: 1, usage }]);
  });

  it('promotes the turn’s in-flight replies not stored yet and answers the last one', async () => {
    const session = await withTranscript([message('u1', 'user', 'go')]);
    const turnId = await beginTurn(session.id);
    const otherTurn = await beginTurn(session.id);
    await append(session.id, message('a0', 'assistant', 'stored already'), turnId);
    // `a0` is already a stored message, so this older in-flight state must be dropped at the end
    // of the turn and not overwrite the final text.
    await saveInflight(session.id, turnId, message('a0', 'assistant', 'older state', { status: 'streaming' }));
    await saveInflight(session.id, turnId, message('a1', 'assistant', 'first state', { status: 'streaming' }));
    await saveInflight(session.id, turnId, message('a2', 'assistant', 'part', { status: 'streaming' }));
    // Saving `a1` again replaces its text and moves it behind `a2`. Promotion follows the latest
    // save, so the transcript gets `a2` then `a1`, and `a1` is the one answered as recovered.
    await saveInflight(session.id, turnId, message('a1', 'assistant', 'first state, later', { status: 'streaming' }));
    await saveInflight(session.id, otherTurn, message('b1', 'assistant', 'other turn', { status: 'streaming' }));

    const result = await host.call('session.endTurn', {
      turnId,
      status: 'aborted',
      errorCode: 'PLAN_APPROVAL_INTERRUPTED',
      recoverInflight: true,
    });
    // Promotion turns `streaming` into `aborted` and attaches the turn id; the remaining fields
    // are kept as saved.
    const promoted = message('a1', 'assistant', 'first state, later', { status: 'aborted', turnId });
    expect(result.recovered).toEqual(promoted);
    expect((await transcript(session.id)).map((stored) => [stored.id, stored.content, stored.status])).toEqual([
      ['u1', 'go', 'complete'],
      ['a0', 'stored already', 'complete'],
      ['a2', 'part', 'aborted'],
      ['a1', 'first state, later', 'aborted'],
    ]);
    // The ended turn has no in-flight rows left, neither promoted nor dropped ones. The reply of
    // the other running turn must survive.
    expect(inflightIds(session.id)).toEqual(['b1']);
  });

  // Turn `t` does not exist either, but the malformed cases expect INVALID_PARAMS, so the shape of
  // the request is checked before the turn is looked up.
  it.each([
    ['an unknown turn', { turnId: 'no-such-turn', status: 'completed' }, 'NOT_FOUND'],
    ['an unknown status', { turnId: 't', status: 'done' }, 'INVALID_PARAMS'],
    ['no status', { turnId: 't' }, 'INVALID_PARAMS'],
    ['a usage without counts', { turnId: 't', status: 'completed', usage: { inputTokens: 'x' } }, 'INVALID_PARAMS'],
    [
      'a notification flag that is not a boolean',
      { turnId: 't', status: 'error', createNotification: 1 },
      'INVALID_PARAMS',
    ],
  ])('refuses %s', async (_name, params, errorCode) => {
    const reply = await host.request('session.endTurn', params);
    expect(reply.error?.data).toEqual({ errorCode, retriable: false });
  });
});

describe('in-flight replies kept across a crash', () => {
  it('become stored rows at recovery when their id is not stored, the others dropped', async () => {
    // Anything left by earlier tests is recovered first, so this one counts only its own.
    await host.call('session.recoverInflightMessages', {});
    const first = await withTranscript([message('u1', 'user', 'one')]);
    const second = await withTranscript([message('u2', 'user', 'two'), message('b1', 'assistant', 'stored')]);
    const turnId = await beginTurn(first.id);
    await saveInflight(first.id, turnId, message('a1', 'assistant', 'streaming text', { status: 'streaming' }));
    // This reply has no turn and a status that is already final. Recovery has to store it as it
    // is, where only the streaming one becomes aborted.
    await saveInflight(first.id, undefined, message('a2', 'assistant', 'ended text', { status: 'error' }));
    // `b1` is a stored message of the second session, so this state is dropped: it must neither
    // replace the text nor be counted.
    await saveInflight(second.id, undefined, message('b1', 'assistant', 'an older state', { status: 'streaming' }));

    // The 2 are `a1` and `a2`. The turn is still marked running, yet `endedTurns` is 0, because it
    // was begun since this host started.
    expect(await host.call('session.recoverInflightMessages', {})).toEqual({ recovered: 2, endedTurns: 0 });
    expect(await transcript(first.id)).toEqual([
      message('u1', 'user', 'one'),
      message('a1', 'assistant', 'streaming text', { status: 'aborted', turnId }),
      message('a2', 'assistant', 'ended text', { status: 'error' }),
    ]);
    expect((await transcript(second.id)).map((stored) => stored.content)).toEqual(['two', 'stored']);
    expect(withDatabase((db) => db.prepare('SELECT count(*) FROM inflight_messages').pluck().get())).toBe(0);
    // A second recovery finds nothing, so repeating it cannot store a reply twice.
    expect(await host.call('session.recoverInflightMessages', {})).toEqual({ recovered: 0, endedTurns: 0 });
    // Promoted replies must be searchable like appended ones, so recovery has to write the index
    // rows too.
    expect(await hitsFor('streaming text', first.id)).toBe(1);
    expectIndexesInStep();
  });

  it('of turns the caller still runs stay, and turns an earlier run left running end as aborted', async () => {
    await host.call('session.recoverInflightMessages', {});
    const crashed = await create('Crashed');
    const live = await create('Live');
    const current = await create('Begun now');
    // Three cases are set up: a turn from an earlier run that nobody claims, one from an earlier
    // run that the caller still runs, and one begun by this run that the caller does not list.
    const staleTurn = await beginTurn(crashed.id);
    const liveTurn = await beginTurn(live.id);
    const newTurn = await beginTurn(current.id);
    // The first two were begun by an earlier run of host-core, before this process started.
    withDatabase((db) =>
      db
        .prepare("UPDATE turns SET started_at = '2026-01-01T00:00:00.000Z' WHERE id IN (?, ?)")
        .run(staleTurn, liveTurn),
    );
    await saveInflight(live.id, liveTurn, message('l1', 'assistant', 'still streaming', { status: 'streaming' }));
    await saveInflight(crashed.id, staleTurn, message('c1', 'assistant', 'cut off', { status: 'streaming' }));

    // One reply and one turn, both of the crashed session. The live turn is spared because it is
    // listed, the new one because of its start time.
    expect(await host.call('session.recoverInflightMessages', { liveTurnIds: [liveTurn] })).toEqual({
      recovered: 1,
      endedTurns: 1,
    });
    const statuses = withDatabase((db) =>
      db.prepare('SELECT id, status, error_code FROM turns WHERE id IN (?, ?, ?)').all(staleTurn, liveTurn, newTurn),
    );
    // Only the unclaimed old turn changes, and it gets an error code that tells it from a turn
    // aborted without one.
    expect(statuses).toEqual(
      expect.arrayContaining([
        { id: staleTurn, status: 'aborted', error_code: 'AGENT_UNAVAILABLE' },
        { id: liveTurn, status: 'running', error_code: null },
        { id: newTurn, status: 'running', error_code: null },
      ]),
    );
    expect(inflightIds(live.id)).toEqual(['l1']);
    expect((await transcript(crashed.id)).map((stored) => [stored.content, stored.status])).toEqual([
      ['cut off', 'aborted'],
    ]);
    // The crashed session is no longer held as running.
    expect(errorOf(await host.request('session.fork', { sessionId: crashed.id })).errorCode).toBeUndefined();
    // The live session still has a running turn, which blocks a fork. The crashed one could be
    // forked just above because recovery ended its turn.
    expect(errorOf(await host.request('session.fork', { sessionId: live.id })).errorCode).toBe('CONFLICT');
  });

  // A single entry of the wrong type refuses the whole list; the valid `turn-1` beside it is not
  // used on its own.
  it.each([
    ['not a list', { liveTurnIds: 'turn-1' }],
    ['a list holding a number', { liveTurnIds: ['turn-1', 2] }],
  ])('refuses live turn ids that are %s', async (_name, params) => {
    expect(errorOf(await host.request('session.recoverInflightMessages', params)).errorCode).toBe('INVALID_PARAMS');
  });

  it('go with their session', async () => {
    const session = await create();
    await saveInflight(session.id, undefined, message('a1', 'assistant', 'x', { status: 'streaming' }));
    await host.call('session.delete', { id: session.id });
    // The table is queried by session id directly, so the check still works once the session
    // itself is gone.
    expect(inflightIds(session.id)).toEqual([]);
  });

  it.each([
    ['an unknown session', { sessionId: 'no-such-session', message: message('a', 'assistant', 'x') }, 'NOT_FOUND'],
    ['no message', { sessionId: 'x' }, 'INVALID_PARAMS'],
    ['a message without an id', { sessionId: 'x', message: { role: 'assistant', content: '' } }, 'INVALID_PARAMS'],
  ])('refuses to keep one for %s', async (_name, params, errorCode) => {
    expect(errorOf(await host.request('session.saveInflightMessage', params)).errorCode).toBe(errorCode);
  });
});

describe('regenerating a reply', () => {
  const ids = (messages: TranscriptMessage[]) => messages.map((stored) => stored.id);

  it('keeps every branch: revision counts 2 then 3, and each stored branch can be shown again', async () => {
    // The messages before the regenerated question. They are not part of a stored branch, so
    // showing one later needs them passed in again.
    const prefix = [message('u0', 'user', 'first question'), message('a0', 'assistant', 'first answer')];
    const session = await withTranscript([
      ...prefix,
      message('u1', 'user', 'ask again'),
      message('a1', 'assistant', 'the heron answer'),
    ]);
    // Belongs to the branch about to be cut. Left in place, it could come back at the next
    // recovery as a message of a discarded reply.
    await saveInflight(session.id, undefined, message('a1x', 'assistant', 'stale', { status: 'streaming' }));
    const truncate = (params: Record<string, unknown>) =>
      host.call('session.truncateFrom', { sessionId: session.id, ...params });
    const saveActive = () => host.call('session.saveActiveRevision', { sessionId: session.id });
    /** The new user message the prompt stores after a regeneration, and its reply. */
    const regenerate = async (suffix: string, revision: SessionTruncateFromResult['revision']) => {
      const root = message(`u1${suffix}`, 'user', 'ask again', {
        revisionRootId: revision?.rootUserId,
        revisionCount: revision?.revisionCount,
        activeRevision: revision?.activeRevision,
      });
      await append(session.id, root);
      await append(session.id, message(`a1${suffix}`, 'assistant', `answer ${suffix}`));
      return root;
    };

    const cut = await truncate({ fromMessageId: 'u1' });
    // `u1` and `a1` are removed and kept as revision 1. The count of 2 already includes the branch
    // that is about to be written, which is also the active one.
    expect(cut).toEqual({ removed: 2, revision: { rootUserId: 'u1', revisionCount: 2, activeRevision: 2 } });
    expect(ids(await transcript(session.id))).toEqual(['u0', 'a0']);
    expect(inflightIds(session.id)).toEqual([]);
    // The cut branch is stored as a revision but is no longer part of the transcript, so search
    // must not find its text.
    expect(await hitsFor('heron', session.id)).toBe(0);
    const rootB = await regenerate('b', cut.revision);
    expect(await saveActive()).toEqual({
      saved: { rootUserId: 'u1', revisionIndex: 2, revisionCount: 2, root: rootB },
    });

    // Position 2 is `u1b`, behind `u0` and `a0`. The group is still named after `u1`, the first
    // question, and not after the message now being cut; the count rises to 3.
    const again = await truncate({ truncateBefore: 2 });
    expect(again).toEqual({ removed: 2, revision: { rootUserId: 'u1', revisionCount: 3, activeRevision: 3 } });
    const rootC = await regenerate('c', again.revision);
    expect(await saveActive()).toEqual({
      saved: { rootUserId: 'u1', revisionIndex: 3, revisionCount: 3, root: rootC },
    });

    const listed = await host.call('session.listRevisions', {
      sessionId: session.id,
      rootUserId: 'u1',
    });
    // Revisions come in the order they were made. Each runs from its question to the end and
    // leaves out the shared prefix.
    expect(listed.revisions.map((revision) => ids(revision.messages))).toEqual([
      ['u1', 'a1'],
      ['u1b', 'a1b'],
      ['u1c', 'a1c'],
    ]);
    // Revision 1 is shown twice, the second time after the others, to prove that switching away
    // from a branch does not lose or alter it.
    for (const [revisionIndex, branch] of [
      [1, ['u1', 'a1']],
      [2, ['u1b', 'a1b']],
      [3, ['u1c', 'a1c']],
      [1, ['u1', 'a1']],
    ] as const) {
      const shown = await host.call('session.activateRevision', {
        sessionId: session.id,
        rootUserId: 'u1',
        revisionIndex,
        prefix,
      });
      expect(ids(shown.messages)).toEqual(['u0', 'a0', ...branch]);
      // Index 2 is the branch's question, right after the two prefix messages. The count stays 3
      // while the active number follows the shown revision, and even `u1` now carries the group
      // fields it was first stored without.
      expect(shown.messages[2]).toMatchObject({
        revisionRootId: 'u1',
        revisionCount: 3,
        activeRevision: revisionIndex,
      });
    }
    expectIndexesInStep();
  });

  it('after showing a stored branch, keeps it in its place and makes the next one active', async () => {
    const session = await withTranscript([message('u1', 'user', 'q'), message('a1', 'assistant', 'one')]);
    await host.call('session.truncateFrom', { sessionId: session.id, fromMessageId: 'u1' });
    await append(
      session.id,
      message('u1b', 'user', 'q', { revisionRootId: 'u1', revisionCount: 2, activeRevision: 2 }),
    );
    await append(session.id, message('a1b', 'assistant', 'two'));
    await host.call('session.saveActiveRevision', { sessionId: session.id });
    await host.call('session.activateRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      revisionIndex: 1,
      prefix: [],
    });
    // Shown again and then continued before its regeneration: revision 1 takes the longer branch.
    await append(session.id, message('u2', 'user', 'follow-up'));
    // Cuts the whole transcript: `u1`, `a1` and the follow-up `u2`, hence 3 removed. Two revisions
    // are stored already, so the coming branch is number 3.
    const cut = await host.call('session.truncateFrom', {
      sessionId: session.id,
      truncateBefore: 0,
    });
    expect(cut).toEqual({ removed: 3, revision: { rootUserId: 'u1', revisionCount: 3, activeRevision: 3 } });
    const listed = await host.call('session.listRevisions', {
      sessionId: session.id,
      rootUserId: 'u1',
    });
    // The longer branch overwrites revision 1 instead of becoming an extra one, and revision 2
    // keeps its place.
    expect(listed.revisions.map((revision) => ids(revision.messages))).toEqual([
      ['u1', 'a1', 'u2'],
      ['u1b', 'a1b'],
    ]);
    // The active number points at revision 3 although only two are listed: its branch has not been
    // written yet.
    expect(listed.activeRevision).toBe(3);
  });

  it('showing a stored branch keeps the active one its turn never saved as the next revision', async () => {
    const session = await withTranscript([message('u1', 'user', 'q'), message('a1', 'assistant', 'one')]);
    await host.call('session.truncateFrom', { sessionId: session.id, fromMessageId: 'u1' });
    await append(
      session.id,
      message('u1b', 'user', 'q', { revisionRootId: 'u1', revisionCount: 2, activeRevision: 2 }),
    );
    await append(session.id, message('a1b', 'assistant', 'two, cut short'));
    // `saveActiveRevision` was not called for `u1b`, as when a turn is cut short. Showing revision
    // 1 replaces the transcript, so the unsaved branch has to be stored first or it would be lost.
    const shown = await host.call('session.activateRevision', {
      sessionId: session.id,
      rootUserId: 'u1',
      revisionIndex: 1,
      prefix: [],
    });
    expect(shown.revision).toEqual({ rootUserId: 'u1', revisionIndex: 1, revisionCount: 2, activeRevision: 1 });
    const listed = await host.call('session.listRevisions', {
      sessionId: session.id,
      rootUserId: 'u1',
    });
    expect(listed.revisions.map((revision) => ids(revision.messages))).toEqual([
      ['u1', 'a1'],
      ['u1b', 'a1b'],
    ]);
  });

  // The transcript holds `u1`, `a1` and `t1` at positions 0, 1 and 2. When both cut points are
  // given the earlier one wins: `a1` (1) with 2 cuts at 1, and so does `t1` (2) with 1. No case
  // starts its cut at a user message, so `revision` is null throughout.
  it.each([
    ['an assistant message', { fromMessageId: 'a1' }, 2, ['u1']],
    ['a position past the end', { truncateBefore: 9 }, 0, ['u1', 'a1', 't1']],
    ['the end itself', { truncateBefore: 3 }, 0, ['u1', 'a1', 't1']],
    ['a message and a later position: the message', { fromMessageId: 'a1', truncateBefore: 2 }, 2, ['u1']],
    ['a message and an earlier position: the position', { fromMessageId: 't1', truncateBefore: 1 }, 2, ['u1']],
  ])('cutting at %s keeps no revision', async (_name, params, removed, left) => {
    const session = await withTranscript([
      message('u1', 'user', 'q'),
      message('a1', 'assistant', 'a'),
      message('t1', 'tool', 't'),
    ]);
    const cut = await host.call('session.truncateFrom', {
      sessionId: session.id,
      ...params,
    });
    expect(cut).toEqual({ removed, revision: null });
    const read = (await host.call('session.get', { id: session.id })).session;
    // The count kept on the session is compared with the rows left, since a cut has to update
    // both.
    expect([ids(read?.messages ?? []), read?.messageCount]).toEqual([left, left.length]);
  });

  it('saves no revision when no user message opens an active one', async () => {
    const session = await withTranscript([
      message('u1', 'user', 'q'),
      // Names a group whose active revision is another one.
      message('u2', 'user', 'q', { revisionRootId: 'nowhere', revisionCount: 2, activeRevision: 2 }),
    ]);
    expect(await host.call('session.saveActiveRevision', { sessionId: session.id })).toEqual({ saved: null });
  });

  // An empty request is well formed, as each cut point is optional, but one of them is required:
  // hence INVALID_ARGUMENT here and INVALID_PARAMS for the bad numbers.
  it.each([
    ['neither cut point', {}, 'INVALID_ARGUMENT'],
    ['a message the session does not hold', { fromMessageId: 'nope' }, 'NOT_FOUND'],
    ['a negative position', { truncateBefore: -1 }, 'INVALID_PARAMS'],
    ['a fractional position', { truncateBefore: 1.5 }, 'INVALID_PARAMS'],
  ])('refuses %s and changes nothing', async (_name, params, errorCode) => {
    const session = await withTranscript([message('u1', 'user', 'q')]);
    const reply = await host.request('session.truncateFrom', { sessionId: session.id, ...params });
    expect(errorOf(reply).errorCode).toBe(errorCode);
    expect(ids(await transcript(session.id))).toEqual(['u1']);
  });

  // The parameters are otherwise valid, so the missing session is the only reason to refuse.
  it.each([
    ['session.truncateFrom', { sessionId: 'no-such-session', truncateBefore: 0 }],
    ['session.saveActiveRevision', { sessionId: 'no-such-session' }],
  ])('%s answers NOT_FOUND for an unknown session', async (method, params) => {
    expect(errorOf(await host.request(method, params)).errorCode).toBe('NOT_FOUND');
  });
});

describe('collaboration messages', () => {
  it('are read by id, without a reply id they lack, and go with their target session', async () => {
    const source = await create('Source');
    const target = await create('Target');
    // The rows are written by SQL, which gives control over ids and the null reply id. No status
    // is inserted, so the `queued` expected below does not come from the test.
    withDatabase((db) => {
      const insert = db.prepare(
        `INSERT INTO collaboration_messages
           (id, source_session_id, source_title, target_session_id, kind, reply_to_message_id, content, created_at)
         VALUES (?, ?, 'Source', ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')`,
      );
      insert.run('c1', source.id, target.id, 'task', null, 'please do it');
      insert.run('c2', source.id, target.id, 'reply', 'c1', 'done');
    });
    // The null `reply_to_message_id` must be left out of the answer; a null value there would fail
    // this exact match.
    expect(await host.call('session.collaboration.message', { messageId: 'c1' })).toEqual({
      message: {
        id: 'c1',
        sourceSessionId: source.id,
        sourceTitle: 'Source',
        targetSessionId: target.id,
        kind: 'task',
        content: 'please do it',
        status: 'queued',
      },
    });
    expect(await host.call('session.collaboration.message', { messageId: 'c2' })).toMatchObject({
      message: { replyToMessageId: 'c1', kind: 'reply' },
    });
    await host.call('session.delete', { id: target.id });
    // Deleting the target removes the message although its source session still exists. An id that
    // is not found gives an empty object and no error; only a missing id is refused.
    expect(await host.call('session.collaboration.message', { messageId: 'c1' })).toEqual({});
    expect(errorOf(await host.request('session.collaboration.message', {})).errorCode).toBe('INVALID_PARAMS');
  });
});

describe('notifications', () => {
  it('go with their session', async () => {
    const session = await create();
    await host.call('session.endTurn', {
      turnId: await beginTurn(session.id),
      status: 'completed',
      createNotification: true,
    });
    await host.call('session.delete', { id: session.id });
    // Counts rows in the table itself, so a notification left behind by the deleted session would
    // show up even if no method listed it.
    expect(
      withDatabase((db) =>
        db.prepare('SELECT count(*) FROM notifications WHERE session_id = ?').pluck().get(session.id),
      ),
    ).toBe(0);
  });
});
