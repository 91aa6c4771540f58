// Deleting a session with a long transcript through the real host-core child: the answer comes
// at once, the transcript and its index entries go in batches after it, nothing of it shows
// meanwhile (not even in a new session that takes its row id), and a purge cut off goes on at
// the next start.

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { TranscriptMessage } from '../protocol-sessions.ts';
import {
  type HostCore,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
  waitUntil,
} from '../testing/host-harness.ts';
import { indexedRowIds, withStoreFile } from '../testing/store-file.ts';
import { PURGE_BATCH_ROWS } from './message-purge.ts';
import { MESSAGE_KEY_SHIFT_BITS } from './stored-message.ts';

afterEach(stopAllHostCores);
afterAll(removeTempDirs);

/** More than two batches of long messages, each holding `word`. */
const MESSAGES = PURGE_BATCH_ROWS * 2 + 37;

function transcript(word: string, count = MESSAGES): TranscriptMessage[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${word}-${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `${word} ${index} ${'the store keeps each message once and finds it again '.repeat(40)}`,
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
}

async function sessionWith(host: HostCore, word: string, count?: number) {
  const { session } = await host.call('session.create', { title: word });
  await host.call('session.replaceMessages', { sessionId: session.id, messages: transcript(word, count) });
  return session;
}

/** The rows left of the session whose row id is `rowId`: messages, trigram entries and short-term entries. */
function leftOf(dataDir: string, rowId: number) {
  return withStoreFile(dataDir, (db) => {
    const ids = indexedRowIds(db);
    const mine = (keys: number[]) => keys.filter((key) => key >> MESSAGE_KEY_SHIFT_BITS === rowId).length;
    return { stored: mine(ids.stored), trigram: mine(ids.trigram), short: mine(ids.short) };
  });
}

const rowIdOf = (dataDir: string, id: string) =>
  withStoreFile(dataDir, (db) => db.prepare('SELECT row_id FROM sessions WHERE id = ?').pluck().get(id) as number);

const purgesLeft = (dataDir: string) =>
  withStoreFile(dataDir, (db) => db.prepare('SELECT COUNT(*) FROM message_purges').pluck().get() as number);

const searchedSessions = async (host: HostCore, query: string) =>
  (await host.call('search.sessions', { query })).hits.map((hit) => hit.session.title);

describe('deleting a session with a long transcript', () => {
  it('answers at once, hides it meanwhile, then leaves no row or index entry of it', async () => {
    const dataDir = tempDir('message-purge-');
    const host = await startHostCore({ dataDir }).ready();
    const kept = await sessionWith(host, 'walrus');
    const doomed = await sessionWith(host, 'narwhal');
    const rowId = rowIdOf(dataDir, doomed.id);
    expect(leftOf(dataDir, rowId)).toEqual({ stored: MESSAGES, trigram: MESSAGES, short: MESSAGES });

    await expect(host.call('session.delete', { id: doomed.id })).resolves.toEqual({ deleted: true });
    expect((await host.call('session.get', { id: doomed.id })).session).toBeUndefined();
    expect(await searchedSessions(host, 'narwhal')).toEqual([]);

    await waitUntil(() => purgesLeft(dataDir) === 0, 'the purge to end');
    expect(leftOf(dataDir, rowId)).toEqual({ stored: 0, trigram: 0, short: 0 });
    // The other session is whole.
    expect(leftOf(dataDir, rowIdOf(dataDir, kept.id))).toEqual({
      stored: MESSAGES,
      trigram: MESSAGES,
      short: MESSAGES,
    });
    expect(await searchedSessions(host, 'walrus')).toEqual(['walrus']);
    expect((await host.call('session.get', { id: kept.id })).session?.messageCount).toBe(MESSAGES);
  });

  it('shows nothing of the old transcript in a new session that takes its row id before the purge', async () => {
    const dataDir = tempDir('message-purge-');
    const host = await startHostCore({ dataDir }).ready();
    const doomed = await sessionWith(host, 'narwhal');
    const rowId = rowIdOf(dataDir, doomed.id);
    // Both in one read of the input: the create runs before any batch of the purge.
    const deleteId = host.send('session.delete', { id: doomed.id });
    const createId = host.send('session.create', { title: 'reborn' });
    expect((await host.reply(deleteId)).result).toEqual({ deleted: true });
    const created = (await host.reply(createId)).result as { session: { id: string } };
    expect(rowIdOf(dataDir, created.session.id)).toBe(rowId);

    expect(leftOf(dataDir, rowId)).toEqual({ stored: 0, trigram: 0, short: 0 });
    expect((await host.call('session.get', { id: created.session.id })).session?.messages).toEqual([]);
    expect(await searchedSessions(host, 'narwhal')).toEqual([]);
    await host.call('session.replaceMessages', { sessionId: created.session.id, messages: transcript('otter', 3) });
    await waitUntil(() => purgesLeft(dataDir) === 0, 'the purge to end');
    expect(leftOf(dataDir, rowId)).toEqual({ stored: 3, trigram: 3, short: 3 });
    expect(await searchedSessions(host, 'otter')).toEqual(['reborn']);
  });

  it('goes on at the next start with a purge a stop cut off', async () => {
    const dataDir = tempDir('message-purge-');
    const first = await startHostCore({ dataDir }).ready();
    const doomed = await sessionWith(first, 'narwhal');
    await first.stop();
    const rowId = rowIdOf(dataDir, doomed.id);
    // Deleted while no host-core runs: the purge is noted and nothing of it is done yet.
    withStoreFile(dataDir, (db) => db.prepare('DELETE FROM sessions WHERE id = ?').run(doomed.id));
    expect(purgesLeft(dataDir)).toBe(1);
    expect(leftOf(dataDir, rowId).stored).toBe(MESSAGES);

    await startHostCore({ dataDir }).ready();
    await waitUntil(() => purgesLeft(dataDir) === 0, 'the purge to end');
    expect(leftOf(dataDir, rowId)).toEqual({ stored: 0, trigram: 0, short: 0 });
  });
});
