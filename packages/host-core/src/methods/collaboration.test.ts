import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLABORATION_ERROR_MAX_CHARS } from '../sessions/collaboration-store.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

let host: HostCore;
let dataDir: string;
let caseNumber = 0;

beforeAll(async () => {
  dataDir = tempDir('collaboration-data-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

async function createSession(title: string): Promise<string> {
  return (await host.call('session.create', { title })).session.id;
}

interface MessageFixture {
  id: string;
  target: string;
  source: string;
  pluginId: string | null;
  status: string;
}

function insertMessages(messages: MessageFixture[]): void {
  withStoreFile(dataDir, (db) => {
    const insert = db.prepare(
      `INSERT INTO collaboration_messages
         (id, source_session_id, source_title, target_session_id, kind, content, status, plugin_id, created_at)
       VALUES (?, ?, 'Source', ?, 'task', 'do it', ?, ?, ?)`,
    );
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
    expect(
      await host.call('session.collaboration.fail', { messageId: 'fail-short', error: 'runtime refused' }),
    ).toEqual({});
    expect(stored('fail-short')).toEqual({ status: 'failed', error: 'runtime refused' });
    expect(await host.call('session.collaboration.message', { messageId: 'fail-short' })).toMatchObject({
      message: { status: 'failed' },
    });

    const long = `${'x'.repeat(COLLABORATION_ERROR_MAX_CHARS - 1)}😀tail`;
    await host.call('session.collaboration.fail', { messageId: 'fail-long', error: long });
    // The cut never splits a character in two.
    expect(stored('fail-long')?.error).toBe('x'.repeat(COLLABORATION_ERROR_MAX_CHARS - 1));
  });

  it.each([
    { what: 'an unknown message', params: { messageId: 'no-such-message', error: 'e' }, code: 'NOT_FOUND' },
    { what: 'no error text', params: { messageId: 'fail-short' }, code: 'INVALID_PARAMS' },
    { what: 'no message id', params: { error: 'e' }, code: 'INVALID_PARAMS' },
  ])('refuses $what with $code', async ({ params, code }) => {
    expect((await host.request('session.collaboration.fail', params)).error?.data?.errorCode).toBe(code);
  });
});

describe('session.collaboration.cancel', () => {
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
    const id = (name: string) => `${name}-${caseNumber}`;
    insertMessages([
      { id: id('queued-a'), target, source: 'source-1', pluginId: 'plugin-a', status: 'queued' },
      { id: id('pending-a'), target, source: 'source-1', pluginId: 'plugin-a', status: 'pending' },
      { id: id('queued-b'), target, source: 'source-1', pluginId: 'plugin-b', status: 'queued' },
      { id: id('other-source'), target, source: 'source-2', pluginId: null, status: 'queued' },
      { id: id('delivered'), target, source: 'source-1', pluginId: 'plugin-a', status: 'delivered' },
      { id: id('failed'), target, source: 'source-1', pluginId: 'plugin-a', status: 'failed' },
      { id: id('elsewhere'), target: elsewhere, source: 'source-1', pluginId: 'plugin-a', status: 'queued' },
    ]);
    const params = {
      sessionId: target,
      ...filter,
      ...(filter.messageId !== undefined ? { messageId: id(filter.messageId) } : {}),
    };
    const result = await host.call('session.collaboration.cancel', params);
    expect(result).toEqual({ sessionId: target, messageIds: cancelled.map(id), runningTurnIds: [] });
    const before: Record<string, string> = {
      'queued-a': 'queued',
      'pending-a': 'pending',
      'queued-b': 'queued',
      'other-source': 'queued',
    };
    for (const [name, status] of Object.entries(before)) {
      expect(stored(id(name))?.status, name).toBe(cancelled.includes(name) ? 'cancelled' : status);
    }
    expect(stored(id('delivered'))?.status).toBe('delivered');
    expect(stored(id('failed'))?.status).toBe('failed');
    expect(stored(id('elsewhere'))?.status).toBe('queued');
  });

  it('names the running turns that deliver a matching message, without cancelling it', async () => {
    const target = await createSession('Target');
    insertMessages([{ id: 'running-message', target, source: 'source-1', pluginId: null, status: 'delivering' }]);
    const { turnId } = await host.call('session.beginTurn', {
      sessionId: target,
      sessionMessageId: 'running-message',
    });
    expect(await host.call('session.collaboration.cancel', { sessionId: target })).toEqual({
      sessionId: target,
      messageIds: [],
      runningTurnIds: [turnId],
    });
    expect(stored('running-message')?.status).toBe('delivering');
    await host.call('session.endTurn', { turnId, status: 'completed', createNotification: false });
    expect(await host.call('session.collaboration.cancel', { sessionId: target })).toMatchObject({
      runningTurnIds: [],
    });
  });

  it('refuses a blank filter with INVALID_PARAMS', async () => {
    const reply = await host.request('session.collaboration.cancel', { sessionId: 's', pluginId: ' ' });
    expect(reply.error?.data?.errorCode).toBe('INVALID_PARAMS');
  });
});
