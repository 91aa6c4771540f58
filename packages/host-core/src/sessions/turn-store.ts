// The rows of running and ended turns and of the task notifications their ends raise. Callers hold
// the write transaction and have checked the session.

import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '@talvora/shared/errors';
import type { TokenUsage } from '@talvora/shared/usage';
import type { HostDatabase, TimedStatement } from '../database.ts';
import type { EndedTurn, NotificationRecord, TurnEndStatus } from '../protocol-sessions.ts';

/**
 * The columns that `#byId` selects, under their SQL names. `status` is a plain string because a
 * row can also be queued or running, which `hasEnded` tells apart. The insert in `begin` names
 * neither `error_code` nor `ended_at`; `end` writes both.
 */
export interface TurnRow {
  id: string;
  session_id: string;
  status: string;
  error_code: string | null;
  ended_at: string | null;
}

/**
 * `session_title` is a copy that `notify` puts in the row, not a join made at read time.
 */
export interface NotificationRow {
  id: string;
  kind: string;
  session_id: string;
  session_title: string;
  error_code: string | null;
  created_at: string;
  read_at: string | null;
}

/** The task notification a turn's end raises, if any: a turn the user stopped raises none. */
export function notificationKindOf(status: TurnEndStatus, errorCode: string | undefined): string | undefined {
  if (status === 'completed') return 'task.completed';
  if (status === 'error') return 'task.failed';
  // Any other status is judged by its code. A turn that `endStale` ends as aborted with
  // AGENT_UNAVAILABLE gives 'task.failed'; one with TURN_ABORTED, or with no code, gives
  // undefined.
  return errorCode !== undefined && errorCode !== ErrorCodes.TURN_ABORTED ? 'task.failed' : undefined;
}

/**
 * The status cast is not checked, so the row must be one for which `hasEnded` holds. A running row
 * would pass through with its status unchanged and an empty `endedAt`.
 */
export function endedTurnOf(row: TurnRow): EndedTurn {
  const turn: EndedTurn = {
    id: row.id,
    sessionId: row.session_id,
    status: row.status as TurnEndStatus,
    endedAt: row.ended_at ?? '',
  };
  if (row.error_code !== null) turn.errorCode = row.error_code;
  return turn;
}

export function notificationOf(row: NotificationRow): NotificationRecord {
  const record: NotificationRecord = {
    id: row.id,
    kind: row.kind,
    sessionId: row.session_id,
    sessionTitle: row.session_title,
    createdAt: row.created_at,
  };
  // NULL columns become absent properties, not nulls, so a notification not yet read has no
  // `readAt` key at all.
  if (row.error_code !== null) record.errorCode = row.error_code;
  if (row.read_at !== null) record.readAt = row.read_at;
  return record;
}

export interface NewTurn {
  sessionId: string;
  providerId?: string;
  modelId?: string;
  sessionMessageId?: string;
}

/**
 * Each method runs its statements directly and opens no transaction. Ending a turn and telling the
 * user are separate steps: `end` only updates the turn's row, and a notification exists only if
 * the caller also asks `notificationKindOf` and then calls `notify`.
 */
export class TurnStore {
  readonly #insert: TimedStatement<never>;
  readonly #byId: TimedStatement<TurnRow>;
  readonly #end: TimedStatement<never>;
  readonly #insertNotification: TimedStatement<never>;
  readonly #notification: TimedStatement<NotificationRow>;
  readonly #runningBefore: TimedStatement<{ id: string; session_id: string }>;

  constructor(database: HostDatabase) {
    this.#insert = database.prepare(
      `INSERT INTO turns (id, session_id, status, session_message_id, provider_id, model_id, created_at, started_at)
       VALUES (?, ?, 'running', ?, ?, ?, ?, ?)`,
    );
    this.#byId = database.prepare('SELECT id, session_id, status, error_code, ended_at FROM turns WHERE id = ?');
    this.#end = database.prepare('UPDATE turns SET status = ?, error_code = ?, usage = ?, ended_at = ? WHERE id = ?');
    // The session id is bound twice, once for the column and once for the subquery that copies the
    // title.
    this.#insertNotification = database.prepare(
      `INSERT INTO notifications (id, kind, session_id, session_title, error_code, created_at)
       VALUES (?, ?, ?, (SELECT title FROM sessions WHERE id = ?), ?, ?)`,
    );
    this.#notification = database.prepare('SELECT * FROM notifications WHERE id = ?');
    // `started_at` is compared as text, so `startedBefore` must have the same format as the `now`
    // given to `begin`. The comparison is strict: a turn begun exactly at `startedBefore` is not
    // picked.
    this.#runningBefore = database.prepare(
      "SELECT id, session_id FROM turns WHERE status = 'running' AND started_at < ? ORDER BY started_at",
    );
  }

  /** Ends every running turn begun before `startedBefore` and not live as aborted; gives their sessions. */
  endStale(startedBefore: string, live: ReadonlySet<string>, now: string): string[] {
    const stale = this.#runningBefore.all(startedBefore).filter((row) => !live.has(row.id));
    for (const row of stale) this.end(row.id, 'aborted', ErrorCodes.AGENT_UNAVAILABLE, undefined, now);
    // One entry per ended turn, the earliest begun first, so a session with two stale turns
    // appears twice.
    return stale.map((row) => row.session_id);
  }

  /** A new running turn; gives its id. */
  begin(fields: NewTurn, now: string): string {
    const id = randomUUID();
    // The row starts as 'running', with `now` as both its creation and its start time.
    this.#insert.run(
      id,
      fields.sessionId,
      fields.sessionMessageId ?? null,
      fields.providerId ?? null,
      fields.modelId ?? null,
      now,
      now,
    );
    return id;
  }

  find(turnId: string): TurnRow | undefined {
    return this.#byId.get(turnId);
  }

  /** Whether the turn has ended (a queued or running turn has not). */
  static hasEnded(row: TurnRow): boolean {
    return row.status !== 'queued' && row.status !== 'running';
  }

  /**
   * The update matches on the id alone and does not look at the present status. A second call for
   * the same turn replaces its status, code, usage and end time, and an unknown id changes no row.
   */
  end(
    turnId: string,
    status: TurnEndStatus,
    errorCode: string | undefined,
    usage: TokenUsage | undefined,
    now: string,
  ) {
    // Usage is stored as JSON text, which `readUsage` in usage-history.ts parses again. Without
    // usage the column is NULL, and the history query passes over such a turn.
    this.#end.run(status, errorCode ?? null, usage === undefined ? null : JSON.stringify(usage), now, turnId);
  }

  /** Stores a notification of the session under its title of now. */
  notify(sessionId: string, kind: string, errorCode: string | undefined, now: string): NotificationRecord {
    const id = randomUUID();
    this.#insertNotification.run(id, kind, sessionId, sessionId, errorCode ?? null, now);
    // Read back because the title was filled in by SQL and is not known here.
    const row = this.#notification.get(id);
    if (!row) throw new Error(`notification ${id} vanished inside its own write`);
    return notificationOf(row);
  }
}
