// The session store: session records, their transcripts, turns and revisions in SQLite, and each
// session's scratch folder in the data folder. Every change is one transaction and moves the
// session's `updatedAt` on.

import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, Log, TimedStatement } from '../database.ts';
import { HostError, invalidParams } from '../errors.ts';
import { normalizeProjectPath } from '../projects/folders.ts';
import type { ProjectStore } from '../projects/project-store.ts';
import { type AgentMode, type PermissionMode, RPC_ERROR } from '../protocol.ts';
import type {
  SearchSessionsResult,
  SessionActivateRevisionResult,
  SessionAppendMessageResult,
  SessionConfigureParams,
  SessionDetail,
  SessionListRevisionsResult,
  SessionRecord,
  SessionSaveRevisionResult,
  TokenUsageHistoryResult,
  TranscriptMessage,
} from '../protocol-sessions.ts';
import { RevisionStore } from './revision-store.ts';
import { SessionReader } from './session-reader.ts';
import { recordOf, type SessionRow } from './session-record.ts';
import { TranscriptStore } from './transcript-store.ts';
import { limitMessageContent, windowBounds } from './transcript-window.ts';
import { UsageHistory } from './usage-history.ts';

export interface SessionStoreOptions {
  dataDir: string;
  projects: ProjectStore;
  log: Log;
}

/** The folder in the data folder that holds one scratch folder per session. */
export const SCRATCH_FOLDER_NAME = 'scratch';
/** Session ids that may name a scratch folder: one plain path segment, never "." or "..". */
export const SCRATCH_SESSION_ID_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,255}$/;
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

function sessionNotFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `session not found: ${id}`);
}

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
  readonly #selectAll: TimedStatement<SessionRow>;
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
    this.#selectAll = database.prepare(`${SELECT_SESSION} ORDER BY s.updated_at DESC, s.row_id DESC`);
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

  /** Every session, newest `updatedAt` first. */
  list(): SessionRecord[] {
    return this.#selectAll.all().map(recordOf);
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
        if (through < 0) {
          throw new HostError(
            RPC_ERROR.SERVER_ERROR,
            ErrorCodes.NOT_FOUND,
            `message not found in session ${sourceId}: ${options.throughMessageId}`,
          );
        }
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
   * Adds one message after the last in one transaction, leaving every other row as it is.
   * CONFLICT, with SQLite's own words for it, when the session already holds a message of that id.
   */
  appendMessage(sessionId: string, message: TranscriptMessage, turnId: string | undefined): SessionAppendMessageResult {
    return this.#write('session.appendMessage', sessionId, (now) => {
      if (this.#transcript.find(sessionId, message.id)) {
        throw new HostError(
          RPC_ERROR.SERVER_ERROR,
          ErrorCodes.CONFLICT,
          `UNIQUE constraint failed: messages.id (${message.id} is already stored in session ${sessionId})`,
        );
      }
      const position = this.#transcript.append(sessionId, message, turnId ?? null);
      const stored = turnId !== undefined && message.turnId === undefined ? { ...message, turnId } : message;
      return { ok: true, message: stored, position, messageCount: position + 1, updatedAt: now };
    });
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

  search(query: string, offset: number, limit: number): SearchSessionsResult {
    return this.#reader.search(query, offset, limit);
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
    if (!SCRATCH_SESSION_ID_PATTERN.test(sessionId)) return undefined;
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
