// The task notifications turn ends store: listed newest first, marked read, cleared.

import { ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { NotificationListResult, NotificationRecord } from '../protocol-sessions.ts';
import { type NotificationRow, notificationOf } from './turn-store.ts';

export class NotificationStore {
  readonly #database: HostDatabase;
  readonly #newest: TimedStatement<NotificationRow>;
  readonly #newestAll: TimedStatement<NotificationRow>;
  readonly #unread: TimedStatement<{ count: number }>;
  readonly #byId: TimedStatement<NotificationRow>;
  readonly #markRead: TimedStatement<never>;
  readonly #markAllRead: TimedStatement<never>;
  readonly #clear: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#database = database;
    // Rows made in the same millisecond keep their insertion order.
    const newest = 'SELECT * FROM notifications ORDER BY created_at DESC, rowid DESC';
    this.#newest = database.prepare(`${newest} LIMIT ?`);
    this.#newestAll = database.prepare(newest);
    this.#unread = database.prepare('SELECT COUNT(*) AS count FROM notifications WHERE read_at IS NULL');
    this.#byId = database.prepare('SELECT * FROM notifications WHERE id = ?');
    this.#markRead = database.prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL');
    this.#markAllRead = database.prepare('UPDATE notifications SET read_at = ? WHERE read_at IS NULL');
    this.#clear = database.prepare('DELETE FROM notifications');
  }

  list(limit: number | undefined): NotificationListResult {
    const rows = limit === undefined ? this.#newestAll.all() : this.#newest.all(limit);
    return { notifications: rows.map(notificationOf), unreadCount: this.#unread.get()?.count ?? 0 };
  }

  /** Marks one read; one already read keeps its time. */
  markRead(id: string, now: string): NotificationRecord {
    return this.#database.write('notification.markRead', () => {
      this.#markRead.run(now, id);
      const row = this.#byId.get(id);
      if (!row) throw new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `notification not found: ${id}`);
      return notificationOf(row);
    });
  }

  /** Marks every unread one read at one time; gives how many there were. */
  markAllRead(now: string): number {
    return this.#database.write('notification.markAllRead', () => this.#markAllRead.run(now).changes);
  }

  /** Removes them all; gives how many there were. */
  clear(): number {
    return this.#database.write('notification.clear', () => this.#clear.run().changes);
  }
}
