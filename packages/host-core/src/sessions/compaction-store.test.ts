// Compaction records through the real host-core: stored after the session's others, read back with
// every window of the session, kept across a restart, refused when they point nowhere.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionDetail, SessionRecord } from '../protocol-sessions.ts';
import {
  type HostCore,
  type RpcReply,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
} from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

/**
 * Shared by all the tests and reassigned by the restart test, so tests that run after it talk to
 * the second process over the same `dataDir`.
 */
let host: HostCore;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir('compactions-data-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  // Stopped first, because a running host still uses the data directory that the next line
  // removes.
  await stopAllHostCores();
  removeTempDirs();
});

/**
 * A reply without an error gives undefined for both fields, so a call that wrongly succeeds fails
 * the comparison instead of throwing here.
 */
function errorOf(reply: RpcReply) {
  return { errorCode: reply.error?.data?.errorCode, message: reply.error?.message };
}

/**
 * Message ids run from `m0` to `m${count - 1}` and repeat between sessions, so a compaction's
 * message id means something only together with its session id. The record returned is the one
 * from before the messages were stored; callers use its id.
 */
async function sessionWith(count: number): Promise<SessionRecord> {
  const { session } = await host.call('session.create', {});
  const messages = Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `message ${index}`,
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
  await host.call('session.replaceMessages', { sessionId: session.id, messages });
  return session;
}

async function read(id: string, options: Record<string, unknown> = {}): Promise<SessionDetail> {
  const { session } = await host.call('session.get', { id, ...options });
  if (!session) throw new Error(`session ${id} not found`);
  return session;
}

describe('session.appendCompaction', () => {
  it('stores compactions in order and every read of the session carries them all', async () => {
    const session = await sessionWith(20);
    const first = await host.call('session.appendCompaction', {
      sessionId: session.id,
      throughMessageId: 'm9',
      summary: 'The first ten messages.',
      tokensBefore: 1200,
      details: { generation: 1, strategy: 'summary', reason: 'manual' },
    });
    expect(first.compaction).toEqual({
      id: expect.any(String),
      throughMessageId: 'm9',
      summary: 'The first ten messages.',
      tokensBefore: 1200,
      details: { generation: 1, strategy: 'summary', reason: 'manual' },
      createdAt: expect.any(String),
    });
    const second = await host.call('session.appendCompaction', {
      sessionId: session.id,
      throughMessageId: 'm15',
      summary: 'Up to sixteen.',
    });
    // Checked by property because `toEqual` treats a key holding undefined as absent; `recordOf`
    // leaves the key out when the column is null.
    expect(second.compaction).not.toHaveProperty('tokensBefore');
    expect(second.compaction.details).toEqual({});

    const expected = [first.compaction, second.compaction];
    // The transcript stays whole; the window read does not limit the records.
    const whole = await read(session.id);
    expect(whole.messages).toHaveLength(20);
    expect(whole.compactions).toEqual(expected);
    // A window of one message cannot hold both `m9` and `m15`, yet both records must come back.
    expect((await read(session.id, { messageLimit: 1 })).compactions).toEqual(expected);
    expect((await read(session.id, { messageBefore: 5, messageLimit: 2 })).compactions).toEqual(expected);
    // Another session's read carries none of them.
    expect((await read((await sessionWith(1)).id)).compactions).toEqual([]);
  });

  it('keeps the records across a restart and drops them with their session', async () => {
    const session = await sessionWith(4);
    await host.call('session.appendCompaction', { sessionId: session.id, throughMessageId: 'm1', summary: 'Early.' });
    // Taken from the first process, so the comparison after the restart also covers the generated
    // id and `createdAt`.
    const before = (await read(session.id)).compactions;
    await host.stop();
    host = await startHostCore({ dataDir }).ready();
    expect((await read(session.id)).compactions).toEqual(before);

    await host.call('session.delete', { id: session.id });
    // Counted in the table itself, since a deleted session can no longer be read through the host
    // to show leftover rows.
    const left = withStoreFile(dataDir, (db) =>
      db.prepare('SELECT COUNT(*) AS count FROM session_compactions WHERE session_id = ?').get(session.id),
    );
    expect(left).toEqual({ count: 0 });
  });

  // Each row gives one change to an otherwise valid request. With two messages the session holds
  // `m0` and `m1`, so `m99` points nowhere; the long summary has 1,048,577 characters, one more
  // than 1024 * 1024.
  it.each([
    ['an unknown session', { sessionId: 'no-such-session' }, 'NOT_FOUND', 'session not found'],
    ['a message the session does not hold', { throughMessageId: 'm99' }, 'NOT_FOUND', 'message not found'],
    ['no summary', { summary: undefined }, 'INVALID_PARAMS', 'summary must be a string'],
    ['an empty message id', { throughMessageId: ' ' }, 'INVALID_PARAMS', 'throughMessageId'],
    ['details that are not an object', { details: ['x'] }, 'INVALID_PARAMS', 'details must be an object'],
    ['a negative token count', { tokensBefore: -1 }, 'INVALID_PARAMS', 'tokensBefore'],
    ['a summary over the limit', { summary: 'x'.repeat(1024 * 1024 + 1) }, 'INVALID_PARAMS', 'summary is too long'],
  ])('refuses %s and stores nothing', async (_, change, errorCode, words) => {
    const session = await sessionWith(2);
    // `change` is spread last so that it replaces the valid fields, including `summary:
    // undefined`, which removes the default text. `request` gives the whole reply, whose error is
    // then examined.
    const reply = await host.request('session.appendCompaction', {
      sessionId: session.id,
      throughMessageId: 'm1',
      summary: 'Summary.',
      ...change,
    });
    expect(errorOf(reply)).toMatchObject({ errorCode, message: expect.stringContaining(words) });
    expect((await read(session.id)).compactions).toEqual([]);
  });
});
