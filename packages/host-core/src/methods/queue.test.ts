/*
 * Calls the session.queue methods of a started host-core and checks their replies and the order of
 * the rows. One host and one data directory serve the whole file, so rows pushed by the first
 * block are still stored when the second one lists without a session. The first block gives each
 * test a session of its own. The second shares two sessions, and its tests must run in the written
 * order, since each starts from the queue the one before it left. The helpers read `host` at call
 * time, which lets a test replace it after a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueueRow } from '../protocol-sessions.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';

let host: HostCore;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir('queue-data-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

async function createSession(title = 'Queue'): Promise<string> {
  return (await host.call('session.create', { title })).session.id;
}

/**
 * `extra` is spread last, so it replaces a default of the same name. The hash is made from the id,
 * so rows with different ids also differ in `inputHash`.
 */
function push(sessionId: string, id: string, extra: Record<string, unknown> = {}): Promise<{ entry: QueueRow }> {
  return host.call('session.queuePush', {
    id,
    sessionId,
    principal: 'desktop',
    inputHash: `hash-${id}`,
    content: `prompt ${id}`,
    permissionMode: 'ask',
    ...extra,
  });
}

/**
 * Without a session id the list spans the sessions of the whole file, so callers must filter out
 * rows other tests pushed.
 */
async function ids(sessionId?: string): Promise<string[]> {
  const { entries } = await host.call('session.queueList', sessionId ? { sessionId } : {});
  return entries.map((entry) => entry.id);
}

const reorder = (id: string, direction: string) => host.call('session.queueReorder', { id, direction });
const prioritize = (id: string) => host.call('session.queuePrioritize', { id });

describe('session.queuePush', () => {
  it('stores the row with every field, null for those not given, and the time host-core set', async () => {
    const sessionId = await createSession();
    const attachments = [{ kind: 'image', path: 'a.png' }];
    const { entry } = await push(sessionId, 'full', {
      idempotencyKey: 'key-1',
      sessionMessageId: 'message-1',
      attachments,
      permissionMode: 'accept-edits',
    });
    expect(entry).toEqual({
      id: 'full',
      sessionId,
      principal: 'desktop',
      content: 'prompt full',
      sessionMessageId: 'message-1',
      attachments,
      permissionMode: 'accept-edits',
      idempotencyKey: 'key-1',
      inputHash: 'hash-full',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Optional fields left out come back as null, while `priority` is missing altogether until the
    // row is promoted.
    const { entry: plain } = await push(sessionId, 'plain');
    expect(plain).toMatchObject({ sessionMessageId: null, attachments: null, idempotencyKey: null });
    expect(plain).not.toHaveProperty('priority');
    // The list must give push order and the same row shape that the push itself replied with.
    expect((await host.call('session.queueList', { sessionId })).entries).toEqual([entry, plain]);
  });

  // `params` is a function because the session id is known only once the test runs. What it
  // returns is spread over valid defaults, so a case names only what it changes.
  it.each([
    { what: 'a known id', params: (sessionId: string) => ({ id: `seed-${sessionId}`, sessionId }), code: 'CONFLICT' },
    { what: 'an unknown session', params: () => ({ id: 'lost', sessionId: 'no-such-session' }), code: 'NOT_FOUND' },
    { what: 'no id', params: (sessionId: string) => ({ id: '', sessionId }), code: 'INVALID_PARAMS' },
    {
      what: 'content not text',
      params: (sessionId: string) => ({ id: 'x1', sessionId, content: 5 }),
      code: 'INVALID_PARAMS',
    },
    {
      what: 'attachments not a list',
      params: (sessionId: string) => ({ id: 'x2', sessionId, attachments: {} }),
      code: 'INVALID_PARAMS',
    },
    {
      what: 'no permission mode',
      // Spread over the defaults, undefined replaces 'ask', so the check finds no mode at all.
      params: (sessionId: string) => ({ id: 'x3', sessionId, permissionMode: undefined }),
      code: 'INVALID_PARAMS',
    },
  ])('refuses $what with $code and stores nothing', async ({ params, code }) => {
    const sessionId = await createSession();
    // The seed row is the id to collide with in the CONFLICT case, and in the others it shows that
    // a refusal left the queue as it was.
    await push(sessionId, `seed-${sessionId}`);
    const reply = await host.request('session.queuePush', {
      principal: 'desktop',
      inputHash: 'h',
      content: 'c',
      permissionMode: 'ask',
      ...params(sessionId),
    });
    expect(reply.error?.data?.errorCode).toBe(code);
    expect(await ids(sessionId)).toEqual([`seed-${sessionId}`]);
  });
});

describe('delivery order, promotion and moves', () => {
  let sessionA: string;
  let sessionB: string;

  // b1 goes in between a2 and a3, so plain push order across both sessions would be a1, a2, b1,
  // a3, a4. A list grouped by session has to differ from that.
  beforeAll(async () => {
    sessionA = await createSession('A');
    sessionB = await createSession('B');
    await push(sessionA, 'a1');
    await push(sessionA, 'a2');
    await push(sessionB, 'b1');
    await push(sessionA, 'a3');
    await push(sessionA, 'a4');
  });

  it('lists promoted rows first in promotion order, then plain rows in push order, session by session', async () => {
    // Promotions are numbered from 1 within a session: a3 gets 1, a1 gets 2, and b1 gets 1 again
    // in session B.
    expect((await prioritize('a3')).entry).toMatchObject({ id: 'a3', priority: 1 });
    expect((await prioritize('a1')).entry).toMatchObject({ id: 'a1', priority: 2 });
    // Promoting again keeps the first promotion.
    expect((await prioritize('a3')).entry.priority).toBe(1);
    expect((await prioritize('b1')).entry.priority).toBe(1);
    expect(await ids(sessionA)).toEqual(['a3', 'a1', 'a2', 'a4']);
    const all = await ids();
    // The filter drops the rows of the first block, whose ids are 'full', 'plain' and 'seed-…'.
    expect(all.filter((id) => id.startsWith('a') || id === 'b1')).toEqual(['a3', 'a1', 'a2', 'a4', 'b1']);
    expect((await host.request('session.queuePrioritize', { id: 'no-such-row' })).error?.data?.errorCode).toBe(
      'NOT_FOUND',
    );
  });

  it('swaps a plain row with its plain neighbour, never across a promoted row or past the end', async () => {
    // The plain rows are a2 and a4, so moving a4 up swaps those two and leaves the promoted a3 and
    // a1 in front.
    expect(await reorder('a4', 'up')).toEqual({ moved: true });
    expect(await ids(sessionA)).toEqual(['a3', 'a1', 'a4', 'a2']);
    // A move that cannot happen is an answer, not an error. That holds for an unknown row too,
    // where queuePrioritize replies NOT_FOUND.
    for (const [id, direction] of [
      ['a4', 'up'], // its neighbour is promoted
      ['a2', 'down'], // the end of the queue
      ['a1', 'down'], // a promoted row does not move
      ['a3', 'up'],
      ['no-such-row', 'up'],
    ] as const) {
      expect(await reorder(id, direction), `${id} ${direction}`).toEqual({ moved: false });
    }
    expect(await ids(sessionA)).toEqual(['a3', 'a1', 'a4', 'a2']);
    // This puts the order back to a3, a1, a2, a4, which the following tests build on.
    expect(await reorder('a4', 'down')).toEqual({ moved: true });
    expect(await ids(sessionA)).toEqual(['a3', 'a1', 'a2', 'a4']);
    expect((await host.request('session.queueReorder', { id: 'a4', direction: 'left' })).error?.data?.errorCode).toBe(
      'INVALID_PARAMS',
    );
  });

  it('keeps the rows, their order and their promotions when host-core starts again', async () => {
    const before = await host.call('session.queueList', { sessionId: sessionA });
    // The first host is stopped before another starts on the same directory, and assigning `host`
    // points the helpers at the new one.
    await host.stop();
    host = await startHostCore({ dataDir }).ready();
    expect(await host.call('session.queueList', { sessionId: sessionA })).toEqual(before);
    // Numbering goes on from what was stored.
    await push(sessionA, 'a5');
    // Session A already stores promotions 1 and 2, so a5 gets 3 and lands behind a1 but ahead of
    // the plain a2.
    expect((await prioritize('a5')).entry.priority).toBe(3);
    await push(sessionA, 'a6');
    expect(await ids(sessionA)).toEqual(['a3', 'a1', 'a5', 'a2', 'a4', 'a6']);
  });

  it('removes a row once, and every row of a deleted session', async () => {
    expect(await host.call('session.queueRemove', { id: 'a2' })).toEqual({ removed: true });
    expect(await host.call('session.queueRemove', { id: 'a2' })).toEqual({ removed: false });
    expect(await ids(sessionA)).toEqual(['a3', 'a1', 'a5', 'a4', 'a6']);
    // Afterwards a list for the deleted session is empty rather than refused, and the row of
    // session B stays.
    await host.call('session.delete', { id: sessionA });
    expect(await ids(sessionA)).toEqual([]);
    expect(await ids(sessionB)).toEqual(['b1']);
  });
});
