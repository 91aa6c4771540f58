// What plugins read about session collaboration: one session's summary (who created it, what it
// created, the task it works on, its recent exchanges and its last outcome), the sessions it may
// deliver to, and the outcome of one delivery. Each read is a handful of indexed queries, never a
// transcript.

import { ErrorCodes } from '@talvora/shared/errors';
import { cutText } from '@talvora/shared/text';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type {
  CollaborationListedSession,
  CollaborationOutcome,
  CollaborationSessionRef,
  SessionCollaborationListResult,
  SessionCollaborationResultParams,
  SessionCollaborationResultResult,
  SessionCollaborationStatus,
} from '../protocol-sessions.ts';

/** Sessions the list gives at most, the most recently updated first. */
export const COLLABORATION_LIST_MAX_SESSIONS = 100;
/** Exchanges and created sessions a summary gives at most, the newest first. */
export const COLLABORATION_RECENT_MAX = 10;
/** The length of an exchange's preview and of the current task's text, in characters. */
export const COLLABORATION_PREVIEW_MAX_CHARS = 200;

/**
 * `turn_id` is not a stored column of the message: the select computes it from the turns table,
 * and it is null while no turn delivers the message.
 */
interface MessageRow {
  id: string;
  source_session_id: string;
  source_title: string;
  target_session_id: string;
  kind: string;
  content: string;
  status: string;
  error: string | null;
  result_text: string | null;
  settled_at: string | null;
  turn_id: string | null;
}

/**
 * The narrower row of the exchanges query, whose `content` holds only the beginning of the
 * message.
 */
type ExchangeRow = Pick<MessageRow, 'id' | 'source_session_id' | 'source_title' | 'target_session_id' | 'content'>;

/**
 * `running` and `queued` are the 0 or 1 of SQL EXISTS tests, not counts. `provider_name` is null
 * when the provider has no row or its data has no name.
 */
interface SessionRow {
  id: string;
  title: string;
  project_path: string | null;
  provider_id: string | null;
  model_id: string | null;
  provider_name: string | null;
  updated_at: string;
  running: number;
  queued: number;
}

/**
 * Several turns can carry the same message, so the subquery takes the newest. It looks only at
 * turns of the target session.
 */
const MESSAGE_COLUMNS_SQL = `m.id, m.source_session_id, m.source_title, m.target_session_id, m.kind, m.content,
  m.status, m.error, m.result_text, m.settled_at,
  (SELECT t.id FROM turns t WHERE t.session_id = m.target_session_id AND t.session_message_id = m.id
   ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1) AS turn_id`;

/** A session's running and waiting work: its turns, and the messages sent to it. */
const SESSION_COLUMNS_SQL = `s.id, s.title, s.project_path, s.provider_id, s.model_id, s.updated_at,
  (SELECT json_extract(p.data, '$.name') FROM providers p WHERE p.id = s.provider_id) AS provider_name,
  (EXISTS (SELECT 1 FROM turns t WHERE t.session_id = s.id AND t.status = 'running')
   OR EXISTS (SELECT 1 FROM collaboration_messages c WHERE c.target_session_id = s.id AND c.status = 'running'))
    AS running,
  (EXISTS (SELECT 1 FROM turns t WHERE t.session_id = s.id AND t.status = 'queued')
   OR EXISTS (SELECT 1 FROM collaboration_messages c WHERE c.target_session_id = s.id AND c.status = 'queued'))
    AS queued`;

/** Outcomes a delivery ends with; a session's status falls back to its last one. */
const SETTLED_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'cancelled', 'interrupted']);

function notFound(message: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, message);
}

/**
 * Works for a delivery at any stage: one still queued with no turn yet gives just its id, kind and
 * status, since null columns are left out.
 */
function outcomeOf(row: MessageRow): CollaborationOutcome {
  const outcome: CollaborationOutcome = { messageId: row.id, kind: row.kind, status: row.status };
  if (row.turn_id !== null) outcome.turnId = row.turn_id;
  if (row.result_text !== null) outcome.text = row.result_text;
  if (row.error !== null) outcome.error = row.error;
  if (row.settled_at !== null) outcome.settledAt = row.settled_at;
  return outcome;
}

/**
 * Both flags can be set at once, and running work then wins over waiting work.
 */
function activityOf(row: Pick<SessionRow, 'running' | 'queued'>): 'running' | 'queued' | 'idle' {
  if (row.running) return 'running';
  return row.queued ? 'queued' : 'idle';
}

/**
 * Runs of whitespace shrink to one space before the cut, so line breaks and indentation do not use
 * up the preview's length.
 */
const preview = (text: string) => cutText(text.replace(/\s+/g, ' ').trim(), COLLABORATION_PREVIEW_MAX_CHARS);

export class CollaborationReads {
  readonly #session: TimedStatement<SessionRow>;
  readonly #sessions: TimedStatement<SessionRow>;
  /**
   * Also serves as the test of whether a session exists, as no row means it is gone.
   */
  readonly #title: TimedStatement<{ title: string }>;
  readonly #createdBy: TimedStatement<{ source_session_id: string; source_title: string }>;
  readonly #created: TimedStatement<{ id: string; title: string }>;
  readonly #current: TimedStatement<MessageRow>;
  readonly #exchanges: TimedStatement<ExchangeRow>;
  readonly #lastSettled: TimedStatement<MessageRow>;
  readonly #latest: TimedStatement<MessageRow>;
  readonly #byId: TimedStatement<MessageRow>;
  readonly #byTurn: TimedStatement<MessageRow>;

  constructor(database: HostDatabase) {
    // The target session is bound first, and the two queries built on this add a condition on the
    // message. A message sent to another session therefore matches nothing, even when its id is
    // right.
    const received = `SELECT ${MESSAGE_COLUMNS_SQL} FROM collaboration_messages m WHERE m.target_session_id = ?`;
    this.#session = database.prepare(`SELECT ${SESSION_COLUMNS_SQL} FROM sessions s WHERE s.id = ?`);
    this.#sessions = database.prepare(
      `SELECT ${SESSION_COLUMNS_SQL} FROM sessions s ORDER BY s.updated_at DESC, s.row_id DESC LIMIT ?`,
    );
    this.#title = database.prepare('SELECT title FROM sessions WHERE id = ?');
    // Takes the oldest message marked as having created this session, so later messages cannot
    // change who its creator is.
    this.#createdBy = database.prepare(
      `SELECT source_session_id, source_title FROM collaboration_messages
       WHERE target_session_id = ? AND spawned = 1 ORDER BY created_at, rowid LIMIT 1`,
    );
    // The join drops sessions that were since deleted, which is why `status` can mark each created
    // session as available.
    this.#created = database.prepare(
      `SELECT s.id, s.title FROM collaboration_messages m JOIN sessions s ON s.id = m.target_session_id
       WHERE m.source_session_id = ? AND m.spawned = 1 ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?`,
    );
    // The ordering picks an id first, so that only one whole row is read.
    const receivedOne = (where: string, order: string) =>
      database.prepare<MessageRow>(
        `SELECT ${MESSAGE_COLUMNS_SQL} FROM collaboration_messages m WHERE m.id = (
           SELECT c.id FROM collaboration_messages c WHERE c.target_session_id = ? ${where} ORDER BY ${order} LIMIT 1)`,
      );
    // In SQLite a comparison yields 1 or 0, so sorting it descending puts a running message before
    // the queued ones. Among equals the oldest comes first: with messages queued at 9:00 and 9:05
    // and one running since 9:10, the running one is picked, and the 9:00 one once it ends.
    this.#current = receivedOne(
      "AND c.status IN ('running', 'queued')",
      "c.status = 'running' DESC, c.created_at, c.rowid",
    );
    // Only what a preview needs, sorted before anything else is read.
    const exchangeColumns = `m.id, m.source_session_id, m.source_title, m.target_session_id,
      substr(m.content, 1, ${COLLABORATION_PREVIEW_MAX_CHARS * 2}) AS content, m.created_at AS at, m.rowid AS row_order`;
    // The second half leaves out messages the session sent to itself, because the first half has
    // them already and UNION ALL would list them twice. The content is read to 400 characters,
    // twice the preview's length, to leave room for the whitespace that `preview` removes.
    this.#exchanges = database.prepare(
      `SELECT * FROM (
         SELECT ${exchangeColumns} FROM collaboration_messages m WHERE m.target_session_id = ?
         UNION ALL
         SELECT ${exchangeColumns} FROM collaboration_messages m
         WHERE m.source_session_id = ? AND m.target_session_id <> ?
       ) ORDER BY at DESC, row_order DESC LIMIT ?`,
    );
    // `settled_at IS NULL` is 0 for a row with a time and 1 for one without, so deliveries without
    // a settlement time, such as those cancelled by the collaboration store, come after the timed
    // ones. The statuses listed must stay in step with `SETTLED_STATUSES`.
    this.#lastSettled = receivedOne(
      "AND c.status IN ('completed', 'failed', 'cancelled', 'interrupted')",
      'c.settled_at IS NULL, c.settled_at DESC, c.created_at DESC, c.rowid DESC',
    );
    this.#latest = receivedOne('', 'c.created_at DESC, c.rowid DESC');
    this.#byId = database.prepare(`${received} AND m.id = ?`);
    // The turn must belong to the target session too. A turn that delivers no message makes the
    // subquery null, which equals no id, so no row is found.
    this.#byTurn = database.prepare(
      `${received} AND m.id = (SELECT t.session_message_id FROM turns t WHERE t.id = ? AND t.session_id = m.target_session_id)`,
    );
  }

  /** NOT_FOUND for an unknown session. */
  status(sessionId: string): SessionCollaborationStatus {
    const session = this.#session.get(sessionId);
    if (!session) throw notFound(`session not found: ${sessionId}`);
    // Prefers the session's present title and falls back to the one kept with the message, so a
    // renamed peer shows its new name and a deleted one still has a name.
    const peerOf = (id: string, keptTitle: string) => ({
      sessionId: id,
      title: this.#title.get(id)?.title ?? keptTitle,
    });
    // No such message means that no other session is on record as the creator, and
    // `createdBySession` is null. A creator deleted since is still named, but marked as not
    // available.
    const creator = this.#createdBy.get(sessionId);
    const createdBySession: CollaborationSessionRef | null = creator
      ? {
          ...peerOf(creator.source_session_id, creator.source_title),
          available: this.#title.get(creator.source_session_id) !== undefined,
        }
      : null;
    const current = this.#current.get(sessionId);
    // Used twice below: as the reported result, and as the status of a session with nothing
    // running or queued. A session whose last delivery failed shows 'failed' while idle, and
    // 'queued' as soon as new work waits.
    const lastSettled = this.#lastSettled.get(sessionId);
    const activity = activityOf(session);
    const summary: SessionCollaborationStatus = {
      sessionId,
      title: session.title,
      status:
        activity === 'idle' && lastSettled && SETTLED_STATUSES.has(lastSettled.status) ? lastSettled.status : activity,
      createdBySession,
      createdSessions: this.#created
        .all(sessionId, COLLABORATION_RECENT_MAX)
        .map((row) => ({ sessionId: row.id, title: row.title, available: true })),
      currentTask: current
        ? {
            messageId: current.id,
            status: current.status,
            ...(current.turn_id !== null && { turnId: current.turn_id }),
            text: preview(current.content),
            senderSession: peerOf(current.source_session_id, current.source_title),
          }
        : null,
      recentExchanges: this.#exchanges.all(sessionId, sessionId, sessionId, COLLABORATION_RECENT_MAX).map((row) => {
        // A message the session sent to itself counts as incoming. For an outgoing one no title of
        // the target is kept with the message, so a deleted target shows an empty title.
        const incoming = row.target_session_id === sessionId;
        return {
          messageId: row.id,
          direction: incoming ? 'incoming' : 'outgoing',
          peer: incoming ? peerOf(row.source_session_id, row.source_title) : peerOf(row.target_session_id, ''),
          preview: preview(row.content),
        };
      }),
      result: lastSettled ? outcomeOf(lastSettled) : null,
    };
    if (session.model_id !== null) summary.modelName = session.model_id;
    // The provider's id stands in when no name was found for it, and the property is absent only
    // if the session has neither.
    if (session.provider_name !== null || session.provider_id !== null) {
      summary.providerName = session.provider_name ?? (session.provider_id as string);
    }
    return summary;
  }

  list(): SessionCollaborationListResult {
    // Asks for one row more than is given out, which shows whether there are others without a
    // count query. With 101 rows the caller gets 100 and `truncated` is true; with exactly 100 it
    // is false.
    const rows = this.#sessions.all(COLLABORATION_LIST_MAX_SESSIONS + 1);
    // The status here is the activity alone, without the last outcome that `status` falls back to,
    // so no further query is needed per session.
    const sessions = rows.slice(0, COLLABORATION_LIST_MAX_SESSIONS).map((row) => {
      const listed: CollaborationListedSession = {
        sessionId: row.id,
        title: row.title,
        status: activityOf(row),
        updatedAt: row.updated_at,
      };
      if (row.project_path !== null) listed.projectPath = row.project_path;
      if (row.provider_id !== null) listed.providerId = row.provider_id;
      if (row.model_id !== null) listed.modelId = row.model_id;
      return listed;
    });
    return { sessions, truncated: rows.length > COLLABORATION_LIST_MAX_SESSIONS };
  }

  /**
   * The delivery to the session named by `messageId`, else by the turn that delivers it, else its
   * latest one (null when it received none). NOT_FOUND for an unknown session, or a named delivery
   * that is not the session's.
   */
  result(params: SessionCollaborationResultParams): SessionCollaborationResultResult {
    const { sessionId, messageId, turnId } = params;
    // Checked first so that the two empty cases stay apart: an unknown session throws, while a
    // known one that received nothing gets a null result.
    if (!this.#title.get(sessionId)) throw notFound(`session not found: ${sessionId}`);
    if (messageId === undefined && turnId === undefined) {
      const latest = this.#latest.get(sessionId);
      return { sessionId, result: latest ? outcomeOf(latest) : null };
    }
    // When both are given, `messageId` decides and the turn is ignored. The cast holds because the
    // branch above has already returned when both are undefined.
    const row =
      messageId !== undefined ? this.#byId.get(sessionId, messageId) : this.#byTurn.get(sessionId, turnId as string);
    if (!row) throw notFound(`collaboration message not found: ${messageId ?? `delivered by turn ${turnId}`}`);
    return { sessionId, result: outcomeOf(row) };
  }
}
