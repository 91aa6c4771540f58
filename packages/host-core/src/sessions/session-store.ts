// The session store: session records, their transcripts, turns and revisions in SQLite, and each
// session's scratch folder in the data folder. Every change is one transaction and moves the
// session's `updatedAt` on.

import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { isScratchSessionId, SCRATCH_FOLDER_NAME } from '@talvora/shared/session-scratch';
import { cutText } from '@talvora/shared/text';
import type { HostDatabase, Log, TimedStatement } from '../database.ts';
import { HostError, invalidParams } from '../errors.ts';
import { normalizeProjectPath } from '../projects/folders.ts';
import type { ProjectStore } from '../projects/project-store.ts';
import { type AgentMode, type PermissionMode, RPC_ERROR } from '../protocol.ts';
import type {
  CollaborationMessage,
  CompactionRecord,
  SearchSessionsResult,
  SessionActivateRevisionResult,
  SessionAppendMessageResult,
  SessionCollaborationCancelParams,
  SessionCollaborationCancelResult,
  SessionCollaborationListResult,
  SessionCollaborationResultParams,
  SessionCollaborationResultResult,
  SessionCollaborationSendParams,
  SessionCollaborationSpawnParams,
  SessionCollaborationStatus,
  SessionConfigureParams,
  SessionDetail,
  SessionEndTurnParams,
  SessionEndTurnResult,
  SessionListRevisionsResult,
  SessionRecord,
  SessionRecoverInflightMessagesResult,
  SessionSaveActiveRevisionResult,
  SessionSaveRevisionResult,
  SessionTruncateFromResult,
  TokenUsageHistoryResult,
  TranscriptMessage,
} from '../protocol-sessions.ts';
import { CollaborationReads } from './collaboration-reads.ts';
import { CollaborationStore, collaborationMessageId } from './collaboration-store.ts';
import { CompactionStore, type NewCompaction } from './compaction-store.ts';
import { type InflightReply, InflightStore, promotedMessage } from './inflight-store.ts';
import { withRolledBackReview } from './review-state.ts';
import { RevisionStore } from './revision-store.ts';
import type { SearchPlace } from './search-cursor.ts';
import { SessionReader } from './session-reader.ts';
import {
  recordOf,
  recordOfValues,
  SESSION_RECORD_COLUMNS,
  type SessionRecordValues,
  type SessionRow,
} from './session-record.ts';
import { TranscriptStore } from './transcript-store.ts';
import { limitMessageContent, windowBounds } from './transcript-window.ts';
import { endedTurnOf, type NewTurn, notificationKindOf, TurnStore } from './turn-store.ts';
import { UsageHistory } from './usage-history.ts';

export interface SessionStoreOptions {
  dataDir: string;
  projects: ProjectStore;
  log: Log;
}

export const DEFAULT_SESSION_TITLE = 'New task';

/** The fields of a new session, checked by the caller. */
export interface NewSession {
  title: string;
  mode: AgentMode;
  permissionMode: PermissionMode;
  thinkingLevel?: string;
  providerId?: string;
  modelId?: string;
  /** Absolute. */
  projectPath?: string;
}

/** A configuration change: fields present are set, null clears the optional ones. */
export type SessionPatch = Omit<SessionConfigureParams, 'id'>;

export interface ReadOptions {
  messageAround?: string;
  messageBefore?: number;
  messageLimit?: number;
  contentLimit?: number;
}

/** What a tool call of a stored session runs against. */
export interface SessionToolSettings {
  projectPath: string | undefined;
  permissionMode: PermissionMode;
}

const SELECT_SESSION = 'SELECT s.* FROM sessions s';

/** Maps a patch field to its column; the column names are ours, never outside input. */
const PATCH_COLUMNS = {
  title: 'title',
  mode: 'mode',
  permissionMode: 'permission_mode',
  planningState: 'planning_state',
  providerId: 'provider_id',
  modelId: 'model_id',
  thinkingLevel: 'thinking_level',
} as const satisfies Record<keyof SessionPatch, string>;

/** The title of a spawned session given none: the start of its task, in characters. */
const SPAWNED_TITLE_MAX_CHARS = 80;

function sessionNotFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `session not found: ${id}`);
}

function messageNotFound(sessionId: string, messageId: string): HostError {
  return new HostError(
    RPC_ERROR.SERVER_ERROR,
    ErrorCodes.NOT_FOUND,
    `message not found in session ${sessionId}: ${messageId}`,
  );
}

function turnNotFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `turn not found: ${id}`);
}

/** The refusal of a message id the session already holds; the outbox recognises its words. */
function duplicateMessage(sessionId: string, messageId: string): HostError {
  return new HostError(
    RPC_ERROR.SERVER_ERROR,
    ErrorCodes.CONFLICT,
    `UNIQUE constraint failed: messages.id (${messageId} is already stored in session ${sessionId})`,
  );
}

/** A message as an append under `turnId` stores and reads it back. */
function storedUnder(message: TranscriptMessage, turnId: string | null | undefined): TranscriptMessage {
  return typeof turnId === 'string' && message.turnId === undefined ? { ...message, turnId } : message;
}

/** Where a regeneration cuts the transcript: at a message, or before a position. */
/** Where a regeneration cuts: at a message, at a position, or at the earlier of both. */
export type TruncateAt =
  { fromMessageId: string; truncateBefore?: number } | { fromMessageId?: undefined; truncateBefore: number };

function sessionRunning(): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.CONFLICT, 'the session has a running turn');
}

function projectRunning(): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.CONFLICT, 'a session of this project has a running turn');
}

export class SessionStore {
  readonly #database: HostDatabase;
  readonly #options: SessionStoreOptions;
  readonly #transcript: TranscriptStore;
  readonly #revisions: RevisionStore;
  readonly #reader: SessionReader;
  readonly #usage: UsageHistory;
  readonly #turns: TurnStore;
  readonly #inflight: InflightStore;
  /** When this process opened the store: turns begun earlier may be left over from a crash. */
  readonly #startedAt = new Date().toISOString();
  readonly #collaboration: CollaborationStore;
  readonly #collaborationReads: CollaborationReads;
  readonly #compactions: CompactionStore;
  readonly #selectAll: TimedStatement<SessionRecordValues>;
  readonly #selectFirstPage: TimedStatement<SessionRecordValues>;
  readonly #selectPageAfter: TimedStatement<SessionRecordValues>;
  readonly #selectOne: TimedStatement<SessionRow>;
  readonly #selectByProject: TimedStatement<{ id: string }>;
  readonly #insert: TimedStatement<never>;
  readonly #touch: TimedStatement<never>;
  readonly #moveProject: TimedStatement<never>;
  readonly #remove: TimedStatement<never>;
  readonly #running: TimedStatement<{ found: number }>;
  /** `configure`'s updates by the columns they set, each prepared once. */
  readonly #updates = new Map<string, TimedStatement<never>>();
  /** The last time stamp handed out, so that every write moves `updatedAt` forward. */
  #lastStampMs = 0;

  constructor(database: HostDatabase, options: SessionStoreOptions) {
    this.#database = database;
    this.#options = options;
    this.#transcript = new TranscriptStore(database);
    this.#revisions = new RevisionStore(database, this.#transcript);
    this.#reader = new SessionReader(database);
    this.#usage = new UsageHistory(database);
    this.#turns = new TurnStore(database);
    this.#inflight = new InflightStore(database);
    this.#collaboration = new CollaborationStore(database);
    this.#collaborationReads = new CollaborationReads(database);
    this.#compactions = new CompactionStore(database);
    // Both orders walk the index on (updated_at, id) backwards: a page costs its own rows.
    this.#selectAll = database.prepareRaw(
      `SELECT ${SESSION_RECORD_COLUMNS} FROM sessions s ORDER BY s.updated_at DESC, s.id DESC`,
    );
    this.#selectFirstPage = database.prepareRaw(
      `SELECT ${SESSION_RECORD_COLUMNS} FROM sessions s ORDER BY s.updated_at DESC, s.id DESC LIMIT ?`,
    );
    this.#selectPageAfter = database.prepareRaw(
      `SELECT ${SESSION_RECORD_COLUMNS} FROM sessions s WHERE (s.updated_at, s.id) < (?, ?)
       ORDER BY s.updated_at DESC, s.id DESC LIMIT ?`,
    );
    this.#selectOne = database.prepare(`${SELECT_SESSION} WHERE s.id = ?`);
    this.#selectByProject = database.prepare('SELECT id FROM sessions WHERE project_path = ?');
    this.#insert = database.prepare(
      `INSERT INTO sessions (id, title, project_id, project_path, mode, permission_mode, planning_state,
         provider_id, model_id, thinking_level, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#touch = database.prepare('UPDATE sessions SET updated_at = ? WHERE id = ?');
    this.#moveProject = database.prepare(
      'UPDATE sessions SET project_id = ?, project_path = ?, updated_at = ? WHERE id = ?',
    );
    this.#remove = database.prepare('DELETE FROM sessions WHERE id = ?');
    this.#running = database.prepare(
      "SELECT 1 AS found FROM turns WHERE session_id = ? AND status = 'running' LIMIT 1",
    );
  }

  /** Every session, newest `updatedAt` first (equal times: greater id first). */
  list(): SessionRecord[] {
    return this.#selectAll.all().map(recordOfValues);
  }

  /** Up to `limit` sessions of the list's order, after `after` when given; `more` when others follow. */
  listPage(limit: number, after?: SearchPlace): { sessions: SessionRecord[]; more: boolean } {
    const rows = after
      ? this.#selectPageAfter.all(after.updatedAt, after.id, limit + 1)
      : this.#selectFirstPage.all(limit + 1);
    const more = rows.length > limit;
    return { sessions: (more ? rows.slice(0, limit) : rows).map(recordOfValues), more };
  }

  /** True while a turn of the session is marked running. */
  hasRunningTurn(id: string): boolean {
    return this.#running.get(id) !== undefined;
  }

  record(id: string): SessionRecord | undefined {
    const row = this.#selectOne.get(id);
    return row ? recordOf(row) : undefined;
  }

  create(fields: NewSession): SessionRecord {
    const id = randomUUID();
    this.#database.write('session.create', () => {
      const projectId = fields.projectPath === undefined ? undefined : this.#touchProject(fields.projectPath);
      const now = this.#stamp();
      this.#insert.run(
        id,
        fields.title,
        projectId ?? null,
        fields.projectPath ?? null,
        fields.mode,
        fields.permissionMode,
        'inactive',
        fields.providerId ?? null,
        fields.modelId ?? null,
        fields.thinkingLevel ?? null,
        now,
        now,
      );
    });
    return this.#mustRecord(id);
  }

  /** The session with the window of its transcript that `options` asks for; undefined when unknown. */
  get(id: string, options: ReadOptions = {}): SessionDetail | undefined {
    const row = this.#selectOne.get(id);
    if (!row) return undefined;
    const total = row.message_count;
    const target = options.messageAround === undefined ? undefined : this.#transcript.find(id, options.messageAround);
    const { start, end } = windowBounds(total, {
      around: options.messageAround !== undefined,
      ...(target ? { aroundPosition: target.position } : {}),
      ...(options.messageBefore !== undefined ? { messageBefore: options.messageBefore } : {}),
      ...(options.messageLimit !== undefined ? { messageLimit: options.messageLimit } : {}),
    });
    const limit = options.contentLimit;
    const shown = (message: TranscriptMessage) => (limit === undefined ? message : limitMessageContent(message, limit));
    const detail: SessionDetail = {
      ...recordOf(row),
      messages: this.#transcript.range(id, start, end).map(shown),
      messageStart: start,
      messageEnd: end,
      hasMoreBefore: start > 0,
      hasMoreAfter: end < total,
      compactions: this.#compactions.list(id),
    };
    const parentId = target?.message.parentToolCallId;
    if (typeof parentId === 'string' && parentId !== '') {
      const parent = this.#transcript.find(id, parentId);
      if (parent) detail.navigationParent = shown(parent.message);
    }
    return detail;
  }

  /**
   * A new session with the source's settings and project and its transcript up to and including
   * `throughMessageId` (all of it without one), with the revision groups of the copied messages.
   */
  fork(sourceId: string, options: { title?: string; throughMessageId?: string }): SessionDetail {
    const id = randomUUID();
    this.#database.write('session.fork', () => {
      const source = this.#selectOne.get(sourceId);
      if (!source) throw sessionNotFound(sourceId);
      if (this.#running.get(sourceId)) throw sessionRunning();
      let messages = this.#transcript.all(sourceId);
      if (options.throughMessageId !== undefined) {
        const through = messages.findIndex((message) => message.id === options.throughMessageId);
        if (through < 0) throw messageNotFound(sourceId, options.throughMessageId);
        messages = messages.slice(0, through + 1);
      }
      const now = this.#stamp();
      this.#insert.run(
        id,
        options.title ?? source.title,
        source.project_id,
        source.project_path,
        source.mode,
        source.permission_mode,
        // The source's proposals and their approvals stay with the source's turns.
        'inactive',
        source.provider_id,
        source.model_id,
        source.thinking_level,
        now,
        now,
      );
      this.#transcript.replace(id, messages);
      const roots = new Set<string>();
      for (const message of messages) {
        if (message.role !== 'user') continue;
        roots.add(message.id);
        if (typeof message.revisionRootId === 'string') roots.add(message.revisionRootId);
      }
      this.#revisions.copyGroups(sourceId, id, roots);
    });
    const forked = this.get(id);
    if (!forked) throw new Error(`forked session ${id} vanished inside its own write`);
    return forked;
  }

  /** Moves the session to another project folder (absolute); refused while a turn runs. */
  moveProject(sessionId: string, projectPath: string): SessionRecord {
    const normalized = normalizeProjectPath(projectPath);
    this.#database.write('session.moveProject', () => {
      if (!this.#selectOne.get(sessionId)) throw sessionNotFound(sessionId);
      if (this.#running.get(sessionId)) throw sessionRunning();
      const projectId = this.#touchProject(normalized);
      this.#moveProject.run(projectId ?? null, normalized, this.#stamp(), sessionId);
    });
    return this.#mustRecord(sessionId);
  }

  /** Removes the session with its transcript, turns, revisions and scratch folder. */
  delete(id: string): boolean {
    const removed = this.#database.write('session.delete', () => this.#remove.run(id).changes > 0);
    if (removed) this.#removeScratch(id);
    return removed;
  }

  /** Undefined when no session has that id. */
  rename(id: string, title: string): SessionRecord | undefined {
    if (!this.#selectOne.get(id)) return undefined;
    return this.configure(id, { title });
  }

  configure(id: string, patch: SessionPatch): SessionRecord {
    const entries = (Object.keys(PATCH_COLUMNS) as (keyof SessionPatch)[])
      .filter((field) => patch[field] !== undefined)
      .map((field) => [PATCH_COLUMNS[field], patch[field] ?? null] as const);
    const assignments = [...entries.map(([column]) => `${column} = ?`), 'updated_at = ?'].join(', ');
    let update = this.#updates.get(assignments);
    if (!update) {
      update = this.#database.prepare(`UPDATE sessions SET ${assignments} WHERE id = ?`);
      this.#updates.set(assignments, update);
    }
    this.#database.write('session.configure', () => {
      const changed = update.run(...entries.map(([, value]) => value), this.#stamp(), id).changes;
      if (changed === 0) throw sessionNotFound(id);
    });
    return this.#mustRecord(id);
  }

  /** Makes `messages` the whole transcript in one step; gives how many are stored. */
  replaceMessages(sessionId: string, messages: readonly TranscriptMessage[]): number {
    this.#write('session.replaceMessages', sessionId, () => this.#transcript.replace(sessionId, messages));
    return messages.length;
  }

  /**
   * Marks the review record `snapshotId` of the tool message `messageId` rolled back, in place;
   * false when the session holds no such message or record. The session's time stays: a rollback
   * is no new activity in the conversation.
   */
  markReviewRolledBack(sessionId: string, messageId: string, snapshotId: string): boolean {
    return this.#database.write('session.markReviewRolledBack', () => {
      const found = this.#transcript.find(sessionId, messageId);
      const marked = found ? withRolledBackReview(found.message, snapshotId) : null;
      if (!found || !marked) return false;
      return this.#transcript.rewrite(sessionId, marked, found.turnId);
    });
  }

  /**
   * Adds one message after the last in one transaction, leaving every other row as it is. A
   * message whose id the session holds under the same turn (both given) rewrites that row in
   * place instead; any other id it holds is refused with CONFLICT, in SQLite's own words. The
   * in-flight reply of that id goes either way.
   */
  appendMessage(sessionId: string, message: TranscriptMessage, turnId: string | undefined): SessionAppendMessageResult {
    return this.#write('session.appendMessage', sessionId, (now) => {
      const existing = this.#transcript.find(sessionId, message.id);
      let position: number;
      let messageCount: number;
      if (existing) {
        if (turnId === undefined || existing.turnId !== turnId) throw duplicateMessage(sessionId, message.id);
        this.#transcript.rewrite(sessionId, message, turnId);
        position = existing.position;
        messageCount = this.#transcript.messageCount(sessionId);
      } else {
        // The hot path: the new row is the last, so the count is known without reading it back.
        position = this.#transcript.append(sessionId, message, turnId ?? null);
        messageCount = position + 1;
      }
      this.#inflight.remove(sessionId, message.id);
      return { ok: true, message: storedUnder(message, turnId), position, messageCount, updatedAt: now };
    });
  }

  /**
   * Records a compaction of the session's conversation after its others. The message it reaches
   * up to must be in the transcript; the transcript itself is not changed.
   */
  appendCompaction(sessionId: string, fields: NewCompaction): CompactionRecord {
    return this.#write('session.appendCompaction', sessionId, (now) => {
      if (!this.#transcript.find(sessionId, fields.throughMessageId)) {
        throw messageNotFound(sessionId, fields.throughMessageId);
      }
      return this.#compactions.append(sessionId, fields, now);
    });
  }

  /** A new running turn of the session; gives its id. */
  beginTurn(fields: NewTurn): string {
    return this.#write('session.beginTurn', fields.sessionId, (now) => {
      const turnId = this.#turns.begin(fields, now);
      if (fields.sessionMessageId !== undefined) this.#collaboration.markRunning(fields.sessionMessageId);
      return turnId;
    });
  }

  /**
   * Records a running turn's end, with its notification and the recovery of its in-flight
   * replies when asked; a turn already ended is answered as stored and nothing is done again.
   */
  endTurn(params: SessionEndTurnParams): SessionEndTurnResult {
    return this.#database.write('session.endTurn', () => {
      const row = this.#turns.find(params.turnId);
      if (!row) throw turnNotFound(params.turnId);
      if (TurnStore.hasEnded(row)) return { turn: endedTurnOf(row) };
      const sessionId = row.session_id;
      const now = this.#stamp();
      this.#touch.run(now, sessionId);
      this.#turns.end(row.id, params.status, params.errorCode, params.usage, now);
      const result: SessionEndTurnResult = {
        turn: endedTurnOf({ ...row, status: params.status, error_code: params.errorCode ?? null, ended_at: now }),
      };
      const kind = params.createNotification ? notificationKindOf(params.status, params.errorCode) : undefined;
      if (kind) result.notification = this.#turns.notify(sessionId, kind, params.errorCode, now);
      if (params.recoverInflight) {
        const recovered = this.#promote(this.#inflight.takeOfTurn(sessionId, row.id)).at(-1);
        if (recovered) result.recovered = recovered.message;
      }
      return result;
    });
  }

  /** Keeps the newest state of a reply still streaming, replacing the one before. */
  saveInflightMessage(sessionId: string, turnId: string | undefined, message: TranscriptMessage): void {
    this.#write('session.saveInflightMessage', sessionId, (now) => {
      this.#inflight.save(sessionId, turnId ?? null, message, now);
    });
  }

  /**
   * After a crash of the caller: every kept in-flight reply of a turn the caller no longer runs
   * becomes a row when its id is not stored yet, and goes; and every turn still marked running that
   * began before this process started and is not live is ended as aborted (AGENT_UNAVAILABLE), so
   * that its session can be forked, moved and removed again.
   */
  recoverInflightMessages(liveTurnIds: readonly string[]): SessionRecoverInflightMessagesResult {
    const live = new Set(liveTurnIds);
    return this.#database.write('session.recoverInflightMessages', () => {
      const now = this.#stamp();
      const promoted = this.#promote(this.#inflight.takeAllExcept(live));
      const ended = this.#turns.endStale(this.#startedAt, live, now);
      const sessions = new Set([...promoted.map((stored) => stored.sessionId), ...ended]);
      for (const sessionId of sessions) this.#touch.run(now, sessionId);
      return { recovered: promoted.length, endedTurns: ended.length };
    });
  }

  /**
   * Regeneration: removes the transcript from the cut on, keeping the branch that starts there in
   * its revision group first when it starts with a user message (the group's active revision then
   * becomes the next one, the branch about to be produced). The session's in-flight replies go.
   */
  truncateFrom(sessionId: string, at: TruncateAt): SessionTruncateFromResult {
    return this.#write('session.truncateFrom', sessionId, (now) => {
      const count = this.#transcript.messageCount(sessionId);
      let cut = Math.min(at.truncateBefore ?? count, count);
      if (at.fromMessageId !== undefined) {
        const found = this.#transcript.find(sessionId, at.fromMessageId);
        if (!found) throw messageNotFound(sessionId, at.fromMessageId);
        cut = Math.min(cut, found.position);
      }
      let revision: SessionTruncateFromResult['revision'] = null;
      const branch = cut < count ? this.#transcript.range(sessionId, cut, count) : [];
      const first = branch[0];
      if (first?.role === 'user') {
        const rootUserId =
          typeof first.revisionRootId === 'string' && first.revisionRootId !== '' ? first.revisionRootId : first.id;
        const state = this.#revisions.state(sessionId, rootUserId);
        // An active revision past the one after the last cannot be kept in its place; it becomes that one.
        const index = state ? Math.min(state.activeRevision, state.revisionCount + 1) : 1;
        const stored = this.#revisions.keepBranch(sessionId, rootUserId, index, branch, now);
        this.#revisions.setActive(sessionId, rootUserId, stored + 1);
        revision = { rootUserId, revisionCount: stored + 1, activeRevision: stored + 1 };
      }
      const removed = this.#transcript.truncate(sessionId, cut);
      this.#inflight.removeOfSession(sessionId);
      return { removed, revision };
    });
  }

  /**
   * Stores the branch of the last user message that opens its group's active revision (from it to
   * the end) as that revision; null when the transcript has none.
   */
  saveActiveRevision(sessionId: string): SessionSaveActiveRevisionResult {
    return this.#write('session.saveActiveRevision', sessionId, (now) => {
      for (const position of this.#transcript.revisionRootPositions(sessionId)) {
        const [root] = this.#transcript.range(sessionId, position, position + 1);
        if (!root || typeof root.revisionRootId !== 'string') continue;
        const rootUserId = root.revisionRootId;
        const state = this.#revisions.state(sessionId, rootUserId);
        if (!state || state.activeRevision !== root.activeRevision) continue;
        if (state.activeRevision > state.revisionCount + 1) continue;
        const branch = this.#transcript.range(sessionId, position, this.#transcript.messageCount(sessionId));
        const revisionCount = this.#revisions.keepBranch(sessionId, rootUserId, state.activeRevision, branch, now);
        return {
          saved: {
            rootUserId,
            revisionIndex: state.activeRevision,
            revisionCount,
            root: { ...root, revisionRootId: rootUserId, revisionCount, activeRevision: state.activeRevision },
          },
        };
      }
      return { saved: null };
    });
  }

  collaborationMessage(messageId: string): CollaborationMessage | undefined {
    return this.#collaboration.message(messageId);
  }

  /**
   * A new session in the source session's project, with the content as its first task; a request
   * repeated with the same idempotency key answers the first message and creates nothing.
   */
  spawnCollaboration(params: SessionCollaborationSpawnParams, defaults: Pick<NewSession, 'mode' | 'permissionMode'>) {
    return this.#database.write('session.collaboration.spawn', () => {
      const id = collaborationMessageId(params.pluginId, params.sourceSessionId, params.idempotencyKey);
      const earlier = this.#collaboration.message(id);
      if (earlier) return { message: earlier };
      const source = this.record(params.sourceSessionId);
      if (!source) throw sessionNotFound(params.sourceSessionId);
      const target = this.create({
        title: params.title ?? cutText(params.content.replace(/\s+/g, ' ').trim(), SPAWNED_TITLE_MAX_CHARS),
        mode: defaults.mode,
        permissionMode: source.permissionMode ?? defaults.permissionMode,
        ...(params.providerId !== undefined && { providerId: params.providerId }),
        ...(params.modelId !== undefined && { modelId: params.modelId }),
        ...(source.projectPath !== undefined && { projectPath: source.projectPath }),
      });
      const message = this.#collaboration.insert(
        { id, ...params, sourceTitle: source.title, targetSessionId: target.id, kind: 'task', spawned: true },
        this.#stamp(),
      );
      return { message };
    });
  }

  /** A task or a message to an existing session; idempotent as spawn is. */
  sendCollaboration(params: SessionCollaborationSendParams) {
    return this.#database.write('session.collaboration.send', () => {
      const id = collaborationMessageId(params.pluginId, params.sourceSessionId, params.idempotencyKey);
      const earlier = this.#collaboration.message(id);
      if (earlier) return { message: earlier };
      const source = this.record(params.sourceSessionId);
      if (!source) throw sessionNotFound(params.sourceSessionId);
      if (!this.record(params.sessionId)) throw sessionNotFound(params.sessionId);
      const message = this.#collaboration.insert(
        { id, ...params, sourceTitle: source.title, targetSessionId: params.sessionId },
        this.#stamp(),
      );
      return { message };
    });
  }

  pendingCollaborationMessages(): CollaborationMessage[] {
    return this.#collaboration.pending();
  }

  settleCollaboration(turnId: string): void {
    this.#collaboration.settle(turnId, this.#stamp());
  }

  failCollaborationMessage(messageId: string, error: string): void {
    this.#collaboration.fail(messageId, error, this.#stamp());
  }

  collaborationStatus(sessionId: string): SessionCollaborationStatus {
    return this.#collaborationReads.status(sessionId);
  }

  collaborationSessions(): SessionCollaborationListResult {
    return this.#collaborationReads.list();
  }

  collaborationResult(params: SessionCollaborationResultParams): SessionCollaborationResultResult {
    return this.#collaborationReads.result(params);
  }

  cancelCollaborationMessages(filter: SessionCollaborationCancelParams): SessionCollaborationCancelResult {
    return this.#collaboration.cancel(filter);
  }

  saveRevision(
    sessionId: string,
    rootUserId: string,
    messages: readonly TranscriptMessage[],
    makeActive: boolean,
  ): SessionSaveRevisionResult {
    return this.#write('session.saveRevision', sessionId, (now) =>
      this.#revisions.save(sessionId, rootUserId, messages, makeActive, now),
    );
  }

  listRevisions(sessionId: string, rootUserId: string): SessionListRevisionsResult {
    if (!this.#selectOne.get(sessionId)) throw sessionNotFound(sessionId);
    return this.#revisions.list(sessionId, rootUserId);
  }

  activateRevision(
    sessionId: string,
    rootUserId: string,
    revisionIndex: number,
    prefix: readonly TranscriptMessage[],
  ): SessionActivateRevisionResult {
    return this.#write('session.activateRevision', sessionId, () =>
      this.#revisions.activate(sessionId, rootUserId, revisionIndex, prefix),
    );
  }

  /** `<dataDir>/scratch/<sessionId>`; NOT_FOUND for an unknown session. The folder is not made. */
  scratchPath(sessionId: string): string {
    if (!this.#selectOne.get(sessionId)) throw sessionNotFound(sessionId);
    const folder = this.#scratchFolder(sessionId);
    if (!folder) throw invalidParams('the session id cannot name a scratch folder');
    return folder;
  }

  search(query: string, offset: number, limit: number, cursor?: string): SearchSessionsResult {
    return this.#reader.search(query, offset, limit, cursor);
  }

  usageHistory(days: number): TokenUsageHistoryResult {
    return this.#usage.read(days, Date.now());
  }

  /** The project folder and permission mode a stored session's tool calls run with. */
  toolSettings(sessionId: string): SessionToolSettings | undefined {
    const row = this.#selectOne.get(sessionId);
    return row ? { projectPath: row.project_path ?? undefined, permissionMode: row.permission_mode } : undefined;
  }

  /**
   * Deletes every session whose project folder is `projectPath`; gives how many went. Refused with
   * CONFLICT, and nothing removed, while one of them has a running turn.
   */
  removeByProjectPath(projectPath: string): number {
    const normalized = path.isAbsolute(projectPath) ? normalizeProjectPath(projectPath) : projectPath;
    const ids = this.#database.write('sessions.removeByProjectPath', () => {
      const found = this.#selectByProject.all(normalized).map((row) => row.id);
      if (found.some((id) => this.#running.get(id))) throw projectRunning();
      for (const id of found) this.#remove.run(id);
      return found;
    });
    for (const id of ids) this.#removeScratch(id);
    return ids.length;
  }

  /**
   * Stores each reply whose id its session does not hold yet at the end of the transcript, under
   * its turn; gives the stored messages, in order, each with its session.
   */
  #promote(replies: readonly InflightReply[]): { sessionId: string; message: TranscriptMessage }[] {
    const stored: { sessionId: string; message: TranscriptMessage }[] = [];
    for (const reply of replies) {
      if (this.#transcript.find(reply.sessionId, reply.message.id)) continue;
      const message = promotedMessage(reply.message);
      this.#transcript.append(reply.sessionId, message, reply.turnId);
      stored.push({ sessionId: reply.sessionId, message: storedUnder(message, reply.turnId) });
    }
    return stored;
  }

  /** Runs `work` in one transaction on an existing session and moves its `updatedAt` on. */
  #write<T>(label: string, sessionId: string, work: (now: string) => T): T {
    return this.#database.write(label, () => {
      const now = this.#stamp();
      if (this.#touch.run(now, sessionId).changes === 0) throw sessionNotFound(sessionId);
      return work(now);
    });
  }

  /** Now as ISO 8601, always later than the stamp before it. */
  #stamp(): string {
    this.#lastStampMs = Math.max(Date.now(), this.#lastStampMs + 1);
    return new Date(this.#lastStampMs).toISOString();
  }

  /**
   * Records the folder as a known project, inside the caller's write so that both changes are
   * kept or neither; gives the project's id when the project store gives one.
   */
  #touchProject(projectPath: string): string | undefined {
    const touched: unknown = this.#options.projects.touch(projectPath);
    if (typeof touched !== 'object' || touched === null) return undefined;
    const id = (touched as { id?: unknown }).id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  #scratchFolder(sessionId: string): string | undefined {
    if (!isScratchSessionId(sessionId)) return undefined;
    const root = path.resolve(this.#options.dataDir, SCRATCH_FOLDER_NAME);
    const folder = path.join(root, sessionId);
    const relative = path.relative(root, folder);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
    return folder;
  }

  /** Removes a deleted session's scratch folder; a failure is logged, the session stays deleted. */
  #removeScratch(sessionId: string): void {
    const folder = this.#scratchFolder(sessionId);
    if (!folder) return;
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch (error) {
      this.#options.log(
        `host-core: removing the scratch folder of session ${sessionId} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  #mustRecord(id: string): SessionRecord {
    const record = this.record(id);
    if (!record) throw new Error(`session ${id} vanished inside its own write`);
    return record;
  }
}
