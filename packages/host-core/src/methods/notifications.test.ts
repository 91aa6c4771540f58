/*
 * Runs the notification methods against a started host-core, so that param checks, handlers and
 * stored rows are tested together. One host with one data directory serves every test, and the
 * rows are cleared before each, which is why the exact counts and whole lists below hold. A row
 * comes from ending a turn with createNotification set, and the tests then read, mark or clear it
 * by method calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationListResult, NotificationRecord } from '../protocol-sessions.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';

let host: HostCore;
beforeAll(async () => {
  host = await startHostCore({ dataDir: tempDir('notifications-data-') }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  // The directories go after the hosts have stopped, as a running host still has its data in them.
  removeTempDirs();
});
// The host outlives a single test, so rows left by one would add to the lists and unread counts of
// the next.
beforeEach(async () => {
  await host.call('notification.clear', {});
});

/** Ends a turn of a new session titled `title`, which stores one task notification. */
async function taskEnded(title: string, status: 'completed' | 'error' = 'completed'): Promise<NotificationRecord> {
  const { session } = await host.call('session.create', { title });
  const { turnId } = await host.call('session.beginTurn', { sessionId: session.id });
  // For 'completed' the spread of false adds nothing, so errorCode is absent from the params.
  const ended = await host.call('session.endTurn', {
    turnId,
    status,
    ...(status === 'error' && { errorCode: 'STREAM_FAILED' }),
    createNotification: true,
  });
  // Failing here names the cause, where a missing record would show up later as a failed read of
  // its id.
  if (!ended.notification) throw new Error('the turn end stored no notification');
  return ended.notification;
}

const list = (params: Record<string, unknown> = {}) => host.call('notification.list', params);
const titles = (result: NotificationListResult) => result.notifications.map((record) => record.sessionTitle);

describe('notification methods', () => {
  it('lists newest first, cut to the limit, with the unread count of all stored', async () => {
    const first = await taskEnded('First');
    await taskEnded('Second', 'error');
    await taskEnded('Third');

    const all = await list();
    expect(titles(all)).toEqual(['Third', 'Second', 'First']);
    expect(all.unreadCount).toBe(3);
    // Of three rows, newest first, Third is at 0, the failed Second at 1 and First at 2.
    expect(all.notifications[1]).toMatchObject({ kind: 'task.failed', errorCode: 'STREAM_FAILED' });
    expect(all.notifications[2]).toEqual(first);

    // The limit cuts the list, not the count: two of the three rows come back and unreadCount
    // stays 3.
    const latest = await list({ limit: 2 });
    expect(titles(latest)).toEqual(['Third', 'Second']);
    expect(latest.unreadCount).toBe(3);
  });

  it('marks one read once, then all, and counts what each changed', async () => {
    const first = await taskEnded('First');
    await taskEnded('Second');

    const marked = await host.call('notification.markRead', { id: first.id });
    expect(marked.notification).toEqual({ ...first, readAt: expect.any(String) });
    // The handler passes a new time on each call, so an equal readAt shows that the first one was
    // kept.
    const again = await host.call('notification.markRead', { id: first.id });
    expect(again.notification.readAt).toBe(marked.notification.readAt);
    const afterOne = await list();
    expect(afterOne.unreadCount).toBe(1);
    // The false is Second, the newer row; the true is First, just marked.
    expect(afterOne.notifications.map((record) => record.readAt !== undefined)).toEqual([false, true]);

    // First is read already, so only Second is changed and counted.
    expect(await host.call('notification.markAllRead', {})).toEqual({ marked: 1 });
    const afterAll = await list();
    expect(afterAll.unreadCount).toBe(0);
    // The one read earlier keeps its time.
    expect(afterAll.notifications[1]?.readAt).toBe(marked.notification.readAt);
    expect(await host.call('notification.markAllRead', {})).toEqual({ marked: 0 });
  });

  it('clears every notification', async () => {
    await taskEnded('First');
    await taskEnded('Second');
    expect(await host.call('notification.clear', {})).toEqual({ cleared: 2 });
    expect(await list()).toEqual({ notifications: [], unreadCount: 0 });
  });

  // The bad limits are below 1, not whole, and text, which is not converted. A missing id fails in
  // the param check, while an unknown one passes it and fails at the store.
  it.each([
    ['notification.list', { limit: 0 }, 'INVALID_PARAMS'],
    ['notification.list', { limit: 1.5 }, 'INVALID_PARAMS'],
    ['notification.list', { limit: '10' }, 'INVALID_PARAMS'],
    ['notification.markRead', {}, 'INVALID_PARAMS'],
    ['notification.markRead', { id: 'no-such-notification' }, 'NOT_FOUND'],
  ])('%s with %j fails with %s', async (method, params, errorCode) => {
    const reply = await host.request(method, params);
    expect(reply.error?.data?.errorCode).toBe(errorCode);
  });
});
