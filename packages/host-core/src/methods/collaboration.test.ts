/*
 * Exercises the session.collaboration methods against one running host-core whose data folder all
 * the tests share. Most steps go through `host`, but rows in chosen states are written to, and
 * read back from, the store file directly. A normal delivery runs in a fixed order: send or spawn
 * queues a message, session.beginTurn ties it to a turn, session.endTurn records how the turn
 * ended, and settle then carries that outcome to the message. Rows left by one test stay visible
 * to later ones, so message ids are kept distinct and pending lists are matched by id, not
 * compared whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLABORATION_ERROR_MAX_CHARS } from '../sessions/collaboration-store.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

let host: HostCore;
/**
 * Kept beside `host` so the store helpers open the same data folder the host is running on.
 */
let dataDir: string;
/**
 * Counts the cancel cases, giving each its own message ids in the shared store.
 */
let caseNumber = 0;

beforeAll(async () => {
  dataDir = tempDir('collaboration-data-');
  host = await startHostCore({ dataDir }).ready();
});
// The host is stopped first because it works inside the folders that are then removed.
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

async function createSession(title: string): Promise<string> {
  return (await host.call('session.create', { title })).session.id;
}

/**
 * One row to plant in the store. `status` is written as given, so a test can start from a state
 * such as 'delivering' without driving the host there, and `source` may be a made-up id for which
 * no session was created.
 */
interface MessageFixture {
  id: string;
  target: string;
  source: string;
  pluginId: string | null;
  status: string;
}

/**
 * Writes rows straight into the host's store, bypassing session.collaboration.send and whatever it
 * checks. The title, kind and content are fixed, since the tests using these rows look only at
 * ids, filters and statuses.
 */
function insertMessages(messages: MessageFixture[]): void {
  withStoreFile(dataDir, (db) => {
    const insert = db.prepare(
      `INSERT INTO collaboration_messages
         (id, source_session_id, source_title, target_session_id, kind, content, status, plugin_id, created_at)
       VALUES (?, ?, 'Source', ?, 'task', 'do it', ?, ?, ?)`,
    );
    // The index becomes the seconds of the creation time, so rows are one second apart in array
    // order: the third gets 00:00:02. The single padded digit keeps the timestamps well formed for
    // up to ten rows per call.
    messages.forEach((message, index) => {
      insert.run(
        message.id,
        message.source,
        message.target,
        message.status,
        message.pluginId,
        `2026-01-01T00:00:0${index}.000Z`,
      );
    });
  });
}

/**
 * Reads the columns as they are stored, not as session.collaboration.message presents them. An id
 * without a row gives undefined, which is why callers use `?.`.
 */
function stored(id: string): { status: string; error: string | null } | undefined {
  return withStoreFile(dataDir, (db) =>
    db.prepare('SELECT status, error FROM collaboration_messages WHERE id = ?').get(id),
  ) as { status: string; error: string | null } | undefined;
}

describe('session.collaboration.fail', () => {
  it('marks the message failed with its error text, cut to the limit', async () => {
    const target = await createSession('Target');
    insertMessages([
      { id: 'fail-short', target, source: 'src', pluginId: null, status: 'queued' },
      { id: 'fail-long', target, source: 'src', pluginId: null, status: 'queued' },
    ]);
    // The reply is an empty object and says nothing about the change, so the effect is checked
    // twice afterwards: in the stored row and through the message method.
    expect(
      await host.call('session.collaboration.fail', { messageId: 'fail-short', error: 'runtime refused' }),
    ).toEqual({});
    expect(stored('fail-short')).toEqual({ status: 'failed', error: 'runtime refused' });
    expect(await host.call('session.collaboration.message', { messageId: 'fail-short' })).toMatchObject({
      message: { status: 'failed' },
    });

    // The emoji takes two UTF-16 units and starts on the last one the limit allows. A plain slice
    // at the limit would keep half of it, so the expected text is one unit shorter than the limit.
    const long = `${'x'.repeat(COLLABORATION_ERROR_MAX_CHARS - 1)}😀tail`;
    await host.call('session.collaboration.fail', { messageId: 'fail-long', error: long });
    // The cut never splits a character in two.
    expect(stored('fail-long')?.error).toBe('x'.repeat(COLLABORATION_ERROR_MAX_CHARS - 1));
  });

  // Each case breaks one thing. The case without error text names a message planted by the test
  // above, so an unknown id cannot be what is wrong with it.
  it.each([
    { what: 'an unknown message', params: { messageId: 'no-such-message', error: 'e' }, code: 'NOT_FOUND' },
    { what: 'no error text', params: { messageId: 'fail-short' }, code: 'INVALID_PARAMS' },
    { what: 'no message id', params: { error: 'e' }, code: 'INVALID_PARAMS' },
  ])('refuses $what with $code', async ({ params, code }) => {
    expect((await host.request('session.collaboration.fail', params)).error?.data?.errorCode).toBe(code);
  });
});

describe('session.collaboration.cancel', () => {
  // Names here are short forms that the test body turns into full ids. The `cancelled` lists
  // follow the order in which the rows are inserted, because the reply is compared as an ordered
  // array. In the combined case plugin-b matches one row and source-2 another, but no row has
  // both, so an empty result shows that filters narrow each other instead of adding up.
  it.each<{ what: string; filter: Record<string, string>; cancelled: string[] }>([
    { what: 'no filter', filter: {}, cancelled: ['queued-a', 'pending-a', 'queued-b', 'other-source'] },
    { what: 'a message id', filter: { messageId: 'pending-a' }, cancelled: ['pending-a'] },
    { what: 'a plugin id', filter: { pluginId: 'plugin-a' }, cancelled: ['queued-a', 'pending-a'] },
    { what: 'a source session', filter: { sourceSessionId: 'source-2' }, cancelled: ['other-source'] },
    {
      what: 'plugin and source together',
      filter: { pluginId: 'plugin-b', sourceSessionId: 'source-2' },
      cancelled: [],
    },
    { what: 'a delivered message', filter: { messageId: 'delivered' }, cancelled: [] },
  ])("cancels the target's undelivered messages matching $what", async ({ filter, cancelled }) => {
    caseNumber += 1;
    const target = await createSession('Target');
    const elsewhere = await createSession('Elsewhere');
    // Makes a short name unique per case: in the second case 'pending-a' becomes 'pending-a-2'.
    // Without the suffix, the next case would insert ids that the store already holds.
    const id = (name: string) => `${name}-${caseNumber}`;
    // Four rows can be cancelled, being queued or pending for the target. The other three must
    // survive every filter: one is delivered, one has failed, and one is queued for a different
    // session although its source and plugin match.
    insertMessages([
      { id: id('queued-a'), target, source: 'source-1', pluginId: 'plugin-a', status: 'queued' },
      { id: id('pending-a'), target, source: 'source-1', pluginId: 'plugin-a', status: 'pending' },
      { id: id('queued-b'), target, source: 'source-1', pluginId: 'plugin-b', status: 'queued' },
      { id: id('other-source'), target, source: 'source-2', pluginId: null, status: 'queued' },
      { id: id('delivered'), target, source: 'source-1', pluginId: 'plugin-a', status: 'delivered' },
      { id: id('failed'), target, source: 'source-1', pluginId: 'plugin-a', status: 'failed' },
      { id: id('elsewhere'), target: elsewhere, source: 'source-1', pluginId: 'plugin-a', status: 'queued' },
    ]);
    // The last spread replaces a short message name with its suffixed id. Plugin and source ids
    // are the same in every case and pass through unchanged.
    const params = {
      sessionId: target,
      ...filter,
      ...(filter.messageId !== undefined ? { messageId: id(filter.messageId) } : {}),
    };
    const result = await host.call('session.collaboration.cancel', params);
    // No turn was begun on this target, so the list of running turns is empty whichever filter is
    // used.
    expect(result).toEqual({ sessionId: target, messageIds: cancelled.map(id), runningTurnIds: [] });
    // The status each cancellable row started with, which it must still have when the filter
    // leaves it out.
    const before: Record<string, string> = {
      'queued-a': 'queued',
      'pending-a': 'pending',
      'queued-b': 'queued',
      'other-source': 'queued',
    };
    // Checks both directions: listed rows became 'cancelled' and the rest did not move. The name
    // is passed as the assertion message so that a failure tells which row was wrong.
    for (const [name, status] of Object.entries(before)) {
      expect(stored(id(name))?.status, name).toBe(cancelled.includes(name) ? 'cancelled' : status);
    }
    expect(stored(id('delivered'))?.status).toBe('delivered');
    expect(stored(id('failed'))?.status).toBe('failed');
    expect(stored(id('elsewhere'))?.status).toBe('queued');
  });

  it('names the running turns that deliver a matching message, without cancelling it', async () => {
    const target = await createSession('Target');
    // Planted as 'delivering' so that the turn begun next can take it up by its id.
    insertMessages([{ id: 'running-message', target, source: 'source-1', pluginId: null, status: 'delivering' }]);
    const { turnId } = await host.call('session.beginTurn', {
      sessionId: target,
      sessionMessageId: 'running-message',
    });
    // A message already being delivered is reported by its turn, not by its own id, which leaves
    // `messageIds` empty. The caller learns which turn is involved, and the row keeps its status.
    expect(await host.call('session.collaboration.cancel', { sessionId: target })).toEqual({
      sessionId: target,
      messageIds: [],
      runningTurnIds: [turnId],
    });
    expect(stored('running-message')?.status).toBe('delivering');
    // Once the turn has ended it must drop out of the reply, even though no settle has run for it
    // yet.
    await host.call('session.endTurn', { turnId, status: 'completed', createNotification: false });
    expect(await host.call('session.collaboration.cancel', { sessionId: target })).toMatchObject({
      runningTurnIds: [],
    });
  });

  // A filter of one space is an error. Were it read as no filter, the request would widen to all
  // of the target's undelivered messages.
  it('refuses a blank filter with INVALID_PARAMS', async () => {
    const reply = await host.request('session.collaboration.cancel', { sessionId: 's', pluginId: ' ' });
    expect(reply.error?.data?.errorCode).toBe('INVALID_PARAMS');
  });
});

describe('session.collaboration spawn, send, pending and settle', () => {
  // The fields that say who is sending. The source turn id is a made-up constant, while the key is
  // chosen by each test because repeating it means repeating the same request.
  const sender = (source: string, key: string) => ({
    pluginId: 'fixture.plugin',
    sourceSessionId: source,
    sourceTurnId: 'turn-of-source',
    idempotencyKey: key,
  });

  it('spawns a session in the source project with its first task, once per idempotency key', async () => {
    const projectPath = tempDir('collaboration-project-');
    const source = (await host.call('session.create', { title: 'Lead', projectPath })).session.id;
    // No title is given, so the spawned session is expected to take its title from the content.
    // The project path is not given either and has to come from the source session.
    const params = {
      ...sender(source, 'spawn-1'),
      content: 'Write the release notes',
      modelId: 'm1',
      providerId: 'p1',
    };
    const first = await host.call('session.collaboration.spawn', params);
    expect(first.message).toMatchObject({
      sourceSessionId: source,
      sourceTitle: 'Lead',
      kind: 'task',
      content: 'Write the release notes',
      status: 'queued',
      pluginId: 'fixture.plugin',
    });
    const spawned = (await host.call('session.get', { id: first.message.targetSessionId })).session;
    expect(spawned).toMatchObject({ title: 'Write the release notes', projectPath, providerId: 'p1', modelId: 'm1' });
    // The same key again returns the first message. The id alone would not reveal a second session
    // created on the side, so the session list is also searched for the title, which must occur
    // once.
    const again = await host.call('session.collaboration.spawn', params);
    expect(again.message.id).toBe(first.message.id);
    expect(
      (await host.call('session.list')).sessions.filter((s) => s.title === 'Write the release notes'),
    ).toHaveLength(1);
  });

  it('lists queued messages until a turn delivers one and settles it with the turn outcome', async () => {
    const source = await createSession('Source');
    const target = await createSession('Target');
    // The two sends run concurrently, but Promise.all keeps the replies in input order. So ids[0]
    // belongs to the message sent for 'completed' and ids[1] to the one for 'error', and the loop
    // below relies on that pairing.
    const sent = await Promise.all(
      (['completed', 'error'] as const).map((outcome) =>
        host.call('session.collaboration.send', {
          ...sender(source, `send-${outcome}`),
          sessionId: target,
          kind: 'message',
          content: outcome,
        }),
      ),
    );
    const ids = sent.map((reply) => reply.message.id);
    const pendingIds = async () => (await host.call('session.collaboration.pending', {})).messages.map((m) => m.id);
    // Only asks that both ids be present, since other tests leave queued messages in the same
    // store.
    expect(await pendingIds()).toEqual(expect.arrayContaining(ids));
    for (const [index, outcome] of (['completed', 'error'] as const).entries()) {
      const messageId = ids[index] as string;
      const { turnId } = await host.call('session.beginTurn', { sessionId: target, sessionMessageId: messageId });
      // Beginning the turn is enough to take the message off the pending list; it does not wait
      // for the turn to end.
      expect(await pendingIds()).not.toContain(messageId);
      // Before its turn ends, a settle changes nothing.
      await host.call('session.collaboration.settle', { turnId });
      expect(await host.call('session.collaboration.message', { messageId })).toMatchObject({
        message: { status: 'running', turnId },
      });
      // Ending comes before settling here, the reverse of the early settle above. A turn that ends
      // with 'error' gives a message with status 'failed', so the two vocabularies differ for that
      // outcome.
      await host.call('session.endTurn', { turnId, status: outcome, createNotification: false });
      await host.call('session.collaboration.settle', { turnId });
      expect((await host.call('session.collaboration.message', { messageId })).message?.status).toBe(
        outcome === 'completed' ? 'completed' : 'failed',
      );
    }
  });

  it.each([
    {
      what: 'an unknown target',
      method: 'send',
      extra: { sessionId: 'no-such-session', kind: 'task' },
      code: 'NOT_FOUND',
    },
    { what: 'the kind completion', method: 'send', extra: { kind: 'completion' }, code: 'INVALID_PARAMS' },
    { what: 'an unknown source', method: 'spawn', extra: { sourceSessionId: 'no-such-session' }, code: 'NOT_FOUND' },
    { what: 'a blank task', method: 'spawn', extra: { content: ' ' }, code: 'INVALID_PARAMS' },
    {
      what: 'a notify that is not a boolean',
      method: 'spawn',
      extra: { notifyOnCompletion: 'yes' },
      code: 'INVALID_PARAMS',
    },
  ] as const)('refuses $what with $code', async ({ method, extra, code }) => {
    const source = await createSession('Source');
    const target = await createSession('Target');
    // `extra` is spread last so that it can overwrite a valid field, such as the session id or
    // content, with the bad one. Everything else stays valid, which ties the expected code to that
    // single change.
    const params = { ...sender(source, `bad-${method}-${code}`), sessionId: target, content: 'x', ...extra };
    const reply = await host.request(`session.collaboration.${method}`, params);
    expect(reply.error?.data?.errorCode).toBe(code);
  });
});

describe('session.collaboration outcomes and completion notices', () => {
  // Raised on every call of `from`, so each request built in this group has a key of its own and
  // is not taken for a repeat of an earlier one.
  let keyNumber = 0;
  const from = (source: string, extra: Record<string, unknown> = {}) => ({
    pluginId: 'fixture.plugin',
    sourceSessionId: source,
    sourceTurnId: 'turn-of-source',
    idempotencyKey: `outcome-${++keyNumber}`,
    ...extra,
  });

  /** Runs the message as a turn of its target that replies `reply` and ends with `status`, then settles it. */
  async function deliver(
    messageId: string,
    target: string,
    reply: string,
    status: 'completed' | 'error' = 'completed',
  ) {
    const { turnId } = await host.call('session.beginTurn', { sessionId: target, sessionMessageId: messageId });
    // Two assistant messages are appended, and only the second is the reply. Tests can then tell
    // whether an outcome quotes the last message or an earlier one. The index keeps their ids
    // apart within the turn.
    for (const [index, text] of ['thinking it over', reply].entries()) {
      await host.call('session.appendMessage', {
        sessionId: target,
        turnId,
        message: { id: `${turnId}-a${index}`, role: 'assistant', content: text, createdAt: new Date().toISOString() },
      });
    }
    // The turn has to end before the settle, because settling a turn that is still running changes
    // nothing.
    await host.call('session.endTurn', { turnId, status, createNotification: false });
    await host.call('session.collaboration.settle', { turnId });
    return turnId;
  }

  /** A Lead session that sent a Worker session a task, asking to hear back. */
  async function taskWithNotice() {
    const lead = await createSession('Lead');
    const worker = await createSession('Worker');
    const { message } = await host.call('session.collaboration.send', {
      ...from(lead, { notifyOnCompletion: true }),
      sessionId: worker,
      kind: 'task',
      content: 'Do it',
    });
    return { lead, worker, message };
  }

  // Picks out the notices answering one message by their reply link, as the pending list also
  // holds messages queued by other tests.
  const noticesFor = async (messageId: string) =>
    (await host.call('session.collaboration.pending', {})).messages.filter((m) => m.replyToMessageId === messageId);

  // The outcome of the turn does not decide whether a notice is queued, only the sender's flag
  // does. Leaving the flag out counts as not asking.
  it.each([
    { what: 'asked for', notify: true, status: 'completed', notices: 1 },
    { what: 'asked for, of a failed turn', notify: true, status: 'error', notices: 1 },
    { what: 'not asked for', notify: false, status: 'completed', notices: 0 },
    { what: 'left out', notify: undefined, status: 'completed', notices: 0 },
  ] as const)('queues one completion notice for the sender when $what', async ({ notify, status, notices }) => {
    const lead = await createSession('Lead');
    const worker = await createSession('Worker');
    // With `undefined` the key is omitted entirely, so the last case tests a missing field and not
    // one sent with a value.
    const { message } = await host.call('session.collaboration.send', {
      ...from(lead, notify === undefined ? {} : { notifyOnCompletion: notify }),
      sessionId: worker,
      kind: 'task',
      content: 'Count the files',
    });
    const turnId = await deliver(message.id, worker, 'There are 42 files.', status);
    // A second settle of the same turn adds nothing.
    await host.call('session.collaboration.settle', { turnId });
    const queued = await noticesFor(message.id);
    expect(queued).toHaveLength(notices);
    // The remaining checks read the first notice, which does not exist in the cases that expect
    // none.
    if (notices === 0) return;
    // The notice travels back: the worker is now the source and the lead the target, while the
    // plugin is that of the original request.
    expect(queued[0]).toMatchObject({
      kind: 'completion',
      sourceSessionId: worker,
      sourceTitle: 'Worker',
      targetSessionId: lead,
      pluginId: 'fixture.plugin',
      status: 'queued',
    });
    // A turn ended with 'error' is worded as failed. Even then the notice quotes the worker's
    // final message, and in no case the one before it.
    expect(queued[0]?.content).toContain(status === 'completed' ? 'status completed' : 'status failed');
    expect(queued[0]?.content).toContain('There are 42 files.');
    expect(queued[0]?.content).not.toContain('thinking it over');
  });

  it('notifies a sender of a delivery that failed before its turn, and never about a notice itself', async () => {
    const { message } = await taskWithNotice();
    // No turn is ever begun here, so the notice has no reply to quote and carries the error text
    // instead.
    await host.call('session.collaboration.fail', { messageId: message.id, error: 'AGENT_UNAVAILABLE: no runtime' });
    const [notice] = await noticesFor(message.id);
    expect(notice?.content).toContain('AGENT_UNAVAILABLE: no runtime');
    // The notice is itself a message with an id and can fail like one. If that queued another
    // notice, a session that cannot be reached would set off an endless chain.
    await host.call('session.collaboration.fail', { messageId: notice?.id as string, error: 'refused' });
    expect(await noticesFor(notice?.id as string)).toEqual([]);
  });

  it('queues no notice for a sender session that is gone', async () => {
    const { lead, worker, message } = await taskWithNotice();
    // The sender is deleted after asking for a notice but before the delivery. The missing
    // recipient must not stop the task itself from reaching 'completed'.
    await host.call('session.delete', { id: lead });
    await deliver(message.id, worker, 'done');
    expect(await noticesFor(message.id)).toEqual([]);
    expect((await host.call('session.collaboration.message', { messageId: message.id })).message?.status).toBe(
      'completed',
    );
  });

  it('summarises who created a session, what it works on, its exchanges and its last outcome', async () => {
    // The content has a run of spaces and a line break, which the summary is expected to collapse
    // into 'Write the release notes'. The explicit title 'Notes' takes the place of one drawn from
    // the content.
    const lead = await createSession('Lead');
    const { message: task } = await host.call('session.collaboration.spawn', {
      ...from(lead),
      content: 'Write   the\nrelease notes',
      title: 'Notes',
    });
    const worker = task.targetSessionId;
    // First of three looks at the same task: queued here, then running with a turn id, then
    // completed. While it is open it is the current task and the result is null; at the end the
    // two swap.
    const queued = await host.call('session.collaboration.status', { sessionId: worker });
    expect(queued).toMatchObject({
      sessionId: worker,
      title: 'Notes',
      status: 'queued',
      createdBySession: { sessionId: lead, title: 'Lead', available: true },
      createdSessions: [],
      currentTask: {
        messageId: task.id,
        status: 'queued',
        text: 'Write the release notes',
        senderSession: { sessionId: lead, title: 'Lead' },
      },
      recentExchanges: [
        {
          messageId: task.id,
          direction: 'incoming',
          peer: { sessionId: lead, title: 'Lead' },
          preview: 'Write the release notes',
        },
      ],
      result: null,
    });
    const { turnId } = await host.call('session.beginTurn', { sessionId: worker, sessionMessageId: task.id });
    expect(await host.call('session.collaboration.status', { sessionId: worker })).toMatchObject({
      status: 'running',
      currentTask: { messageId: task.id, status: 'running', turnId },
    });
    await host.call('session.appendMessage', {
      sessionId: worker,
      turnId,
      message: { id: 'notes-reply', role: 'assistant', content: 'Notes written.', createdAt: new Date().toISOString() },
    });
    await host.call('session.endTurn', { turnId, status: 'completed', createNotification: false });
    await host.call('session.collaboration.settle', { turnId });
    // The settled task leaves `currentTask` and becomes the result, whose text is the assistant
    // message appended during the turn.
    expect(await host.call('session.collaboration.status', { sessionId: worker })).toMatchObject({
      status: 'completed',
      currentTask: null,
      result: { messageId: task.id, kind: 'task', status: 'completed', turnId, text: 'Notes written.' },
    });
    // Seen from the creator the same exchange is outgoing, with the worker as peer. The lead stays
    // idle because the work ran in the other session.
    expect(await host.call('session.collaboration.status', { sessionId: lead })).toMatchObject({
      status: 'idle',
      createdBySession: null,
      createdSessions: [{ sessionId: worker, title: 'Notes', available: true }],
      recentExchanges: [{ messageId: task.id, direction: 'outgoing', peer: { sessionId: worker, title: 'Notes' } }],
    });
    // The creator's summary stays readable on the spawned session once the creator is gone.
    await host.call('session.delete', { id: lead });
    // The title still reads 'Lead' after the deletion, so it cannot depend on the session being
    // there; only `available` changes.
    expect(await host.call('session.collaboration.status', { sessionId: worker })).toMatchObject({
      createdBySession: { sessionId: lead, title: 'Lead', available: false },
    });
  });

  it('reads the outcome of a delivery by its message, by its turn, or the latest one', async () => {
    const lead = await createSession('Lead');
    const worker = await createSession('Worker');
    const other = await createSession('Other');
    const send = (sessionId: string, content: string) =>
      host.call('session.collaboration.send', { ...from(lead), sessionId, kind: 'task', content });
    // A session that has received nothing gives a null result, not an error, unlike the unknown
    // session further down.
    expect(await host.call('session.collaboration.result', { sessionId: worker })).toEqual({
      sessionId: worker,
      result: null,
    });
    // The first task is delivered and settled before the second is sent, which leaves one finished
    // and one waiting. Asking by message or by turn must find the finished one, and asking with
    // neither must find the newer one.
    const first = (await send(worker, 'first')).message;
    const turnId = await deliver(first.id, worker, 'first done');
    const second = (await send(worker, 'second')).message;
    const elsewhere = (await send(other, 'elsewhere')).message;
    const settled = { messageId: first.id, kind: 'task', status: 'completed', turnId, text: 'first done' };
    expect(
      (await host.call('session.collaboration.result', { sessionId: worker, messageId: first.id })).result,
    ).toMatchObject(settled);
    expect((await host.call('session.collaboration.result', { sessionId: worker, turnId })).result).toMatchObject(
      settled,
    );
    // The latest message counts even though it is still queued. It has no turn and no text yet, so
    // the exact comparison allows just these three fields.
    expect((await host.call('session.collaboration.result', { sessionId: worker })).result).toEqual({
      messageId: second.id,
      kind: 'task',
      status: 'queued',
    });
    // The first case names a message that exists but was sent to another session, so a lookup by
    // message id is bound to the session given with it.
    for (const params of [
      { sessionId: worker, messageId: elsewhere.id },
      { sessionId: worker, turnId: 'no-such-turn' },
      { sessionId: 'no-such-session' },
    ]) {
      expect(
        (await host.request('session.collaboration.result', params)).error?.data?.errorCode,
        JSON.stringify(params),
      ).toBe('NOT_FOUND');
    }
    // A blank id and a missing session id are malformed requests, which are told apart from
    // well-formed ones that find nothing.
    for (const params of [{ sessionId: worker, messageId: ' ' }, {}]) {
      expect((await host.request('session.collaboration.result', params)).error?.data?.errorCode).toBe(
        'INVALID_PARAMS',
      );
    }
    expect(
      (await host.request('session.collaboration.status', { sessionId: 'no-such-session' })).error?.data?.errorCode,
    ).toBe('NOT_FOUND');
  });

  it('lists at most 100 sessions, the most recently updated first, with what they are doing', async () => {
    const busy = await createSession('Busy');
    // This turn is left open on purpose of the last check, where the session must show as running.
    await host.call('session.beginTurn', { sessionId: busy });
    const titles = Array.from({ length: 101 }, (_, index) => `Listed ${index}`);
    // Created one after another, not concurrently, so their update order is known. With 101 newer
    // sessions and a limit of 100, 'Listed 100' comes first and 'Busy', created before them, falls
    // off the end.
    for (const title of titles) await createSession(title);
    const { sessions, truncated } = await host.call('session.collaboration.list', {});
    expect(truncated).toBe(true);
    expect(sessions).toHaveLength(100);
    expect(sessions[0]).toMatchObject({ title: 'Listed 100', status: 'idle' });
    expect(sessions.map((s) => s.title)).not.toContain('Busy');
    expect(Object.keys(sessions[0] ?? {})).not.toContain('messages');
    // Renaming counts as an update and brings the session back from beyond the limit to the first
    // place.
    await host.call('session.rename', { id: busy, title: 'Busy again' });
    expect((await host.call('session.collaboration.list', {})).sessions[0]).toMatchObject({
      sessionId: busy,
      status: 'running',
    });
  });
});
