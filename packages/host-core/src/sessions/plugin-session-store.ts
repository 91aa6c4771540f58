// Plugins' sessions: imports tied to the plugin and to the conversation in its source (a second
// import of one conversation is a skip), and reads and changes confined to the plugin's own.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError, invalidParams } from '../errors.ts';
import type { ProjectStore } from '../projects/project-store.ts';
import { type PermissionMode, RPC_ERROR } from '../protocol.ts';
import type {
  PluginMessageRow,
  PluginProjectCreateResult,
  PluginSessionItem,
  PluginSessionRecord,
} from '../protocol-plugin-sessions.ts';
import type { TranscriptMessage } from '../protocol-sessions.ts';
import type { SessionImportStore } from './session-import-store.ts';
import type { SessionStore } from './session-store.ts';
import { TranscriptStore } from './transcript-store.ts';

/**
 * A row of `plugin_sessions` without `plugin_id`, which the queries already bind.
 */
interface OwnRow {
  session_id: string;
  source: string;
  source_label: string;
  external_id: string;
}

/**
 * One answer for a session that does not exist and for one tied to another plugin, so the caller
 * cannot tell them apart.
 */
function notOwn(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `session not found: ${id}`);
}

/** A plugin's message row as a transcript row of its own id. */
function transcriptRow(row: PluginMessageRow): TranscriptMessage {
  // Kept loose so that fields which depend on the role are added only where they apply.
  const message: Record<string, unknown> = {
    id: randomUUID(),
    role: row.role,
    content: row.content,
    createdAt: row.createdAt,
  };
  // Each row that is not the user's is stored as finished.
  if (row.role !== 'user') message.status = 'complete';
  if (row.role === 'tool') {
    message.toolName = row.toolName;
    message.toolCallId = row.toolCallId;
    // A tool row without a status counts as a success; without a result of its own it shows its
    // content as the result. Only an explicit `error` sets `isError`.
    message.toolStatus = row.toolStatus ?? 'success';
    if (row.toolArgs !== undefined) message.toolArgs = row.toolArgs;
    message.toolResult = row.toolResult ?? row.content;
    if (row.toolStatus === 'error') message.isError = true;
  }
  // The cast bypasses the compiler's check of the fields above, so a change to TranscriptMessage
  // has to be carried over here by hand.
  return message as TranscriptMessage;
}

export interface PluginSessionStoreOptions {
  database: HostDatabase;
  sessions: SessionStore;
  imports: SessionImportStore;
  projects: ProjectStore;
}

/**
 * Each read or change of a session by id first looks up its tie under the calling plugin's id, and
 * goes on to the shared session and transcript stores only when there is one. A new method taking
 * a session id needs the same lookup, since the calls to those stores pass no plugin id.
 */
export class PluginSessionStore {
  readonly #options: PluginSessionStoreOptions;
  readonly #transcript: TranscriptStore;
  readonly #byExternal: TimedStatement<{ session_id: string }>;
  readonly #own: TimedStatement<OwnRow>;
  readonly #ownList: TimedStatement<OwnRow>;
  readonly #ownListBySource: TimedStatement<OwnRow>;
  readonly #tie: TimedStatement<never>;
  readonly #numberOf: TimedStatement<{ number: number }>;
  readonly #pathOf: TimedStatement<{ path: string }>;
  readonly #addNumber: TimedStatement<never>;

  constructor(options: PluginSessionStoreOptions) {
    this.#options = options;
    const db = options.database;
    this.#transcript = new TranscriptStore(db);
    this.#byExternal = db.prepare(
      'SELECT session_id FROM plugin_sessions WHERE plugin_id = ? AND source = ? AND external_id = ?',
    );
    this.#own = db.prepare('SELECT * FROM plugin_sessions WHERE session_id = ? AND plugin_id = ?');
    // No order is asked for here, as `list` sorts by a time that comes from the session record.
    this.#ownList = db.prepare('SELECT * FROM plugin_sessions WHERE plugin_id = ?');
    this.#ownListBySource = db.prepare('SELECT * FROM plugin_sessions WHERE plugin_id = ? AND source = ?');
    this.#tie = db.prepare(
      'INSERT INTO plugin_sessions (session_id, plugin_id, source, source_label, external_id) VALUES (?, ?, ?, ?, ?)',
    );
    this.#numberOf = db.prepare('SELECT number FROM project_numbers WHERE path = ?');
    this.#pathOf = db.prepare('SELECT path FROM project_numbers WHERE number = ?');
    // A path already numbered is ignored and keeps its number, which plugins may still be holding.
    this.#addNumber = db.prepare('INSERT OR IGNORE INTO project_numbers (path) VALUES (?)');
  }

  /** Stores one conversation; `imported` false (nothing written) when the plugin holds it already. */
  importOne(
    pluginId: string,
    source: { id: string; label: string },
    item: PluginSessionItem,
    permissionMode: PermissionMode,
  ): { imported: boolean; sessionId: string } {
    // The lookup, the session and its tie belong to one write: a session stored without its tie
    // would be out of the plugin's reach, and the next import of the same conversation would store
    // it again.
    return this.#options.database.write('plugin.session.import', () => {
      const held = this.#byExternal.get(pluginId, source.id, item.externalId);
      if (held) return { imported: false, sessionId: held.session_id };
      // An unknown project number throws here, before the session is stored.
      const projectPath = item.projectId === undefined ? undefined : this.#projectPath(item.projectId);
      const sessionId = `plugin-${randomUUID()}`;
      this.#options.imports.importSession(
        {
          id: sessionId,
          title: item.title,
          mode: 'agent',
          createdAt: item.createdAt,
          updatedAt: item.updatedAt,
          ...(projectPath === undefined ? {} : { projectPath }),
        },
        item.messages.map(transcriptRow),
        permissionMode,
      );
      // Comes after the import because `session_id` references the session's row.
      this.#tie.run(sessionId, pluginId, source.id, source.label, item.externalId);
      return { imported: true, sessionId };
    });
  }

  /**
   * The plugin's sessions, last updated first, from all sources when none is given. Ties whose
   * session has no record are left out. Times are compared as strings, which gives time order only
   * while they share one format.
   */
  list(pluginId: string, source?: string): PluginSessionRecord[] {
    const rows = source === undefined ? this.#ownList.all(pluginId) : this.#ownListBySource.all(pluginId, source);
    return rows
      .map((row) => this.#recordOf(row))
      .filter((record): record is PluginSessionRecord => record !== undefined)
      .sort((left, right) => (left.updatedAt < right.updatedAt ? 1 : left.updatedAt > right.updatedAt ? -1 : 0));
  }

  /**
   * Throws NOT_FOUND where `rename` and `delete` give false for a session that is not the
   * plugin's.
   */
  get(pluginId: string, id: string): PluginSessionRecord {
    const row = this.#own.get(id, pluginId);
    const record = row ? this.#recordOf(row) : undefined;
    if (!record) throw notOwn(id);
    return record;
  }

  /**
   * `get` runs first as the ownership check, so another plugin's session throws before its
   * transcript is read. The range takes a start and an end, not a length: offset 40 with limit 20
   * asks for 40 to 60. The total comes from the record, not from the page.
   */
  listMessages(pluginId: string, id: string, offset: number, limit: number) {
    const record = this.get(pluginId, id);
    return { messages: this.#transcript.range(id, offset, offset + limit), total: record.messageCount };
  }

  /**
   * False both for a session that is not the plugin's and when the session store renames nothing.
   */
  rename(pluginId: string, id: string, title: string): boolean {
    if (!this.#own.get(id, pluginId)) return false;
    return this.#options.sessions.rename(id, title) !== undefined;
  }

  /**
   * The tie needs no delete of its own: it goes with the session's row through ON DELETE CASCADE,
   * after which the same conversation can be imported again.
   */
  delete(pluginId: string, id: string): boolean {
    if (!this.#own.get(id, pluginId)) return false;
    return this.#options.sessions.delete(id);
  }

  /** Records the folder as a project and gives the stable number plugins know it by. */
  createProject(folder: string): PluginProjectCreateResult {
    return this.#options.database.write('projects.create', () => {
      const project = this.#options.projects.touch(folder);
      // Uses the path the project store gave back, not `folder`, so that the number belongs to the
      // path as stored there.
      this.#addNumber.run(project.path);
      // Read back by path, since an ignored insert makes no new row whose id could be used.
      const number = this.#numberOf.get(project.path)?.number;
      if (number === undefined) throw new Error('a project number vanished inside its own write');
      // The base name of a root such as `/` is empty, so the whole path stands in as the name.
      return { project: { id: number, path: project.path, name: path.basename(project.path) || project.path } };
    });
  }

  /**
   * Turns a number given out by `createProject` back into its path; an unknown one is the caller's
   * mistake and is refused as invalid parameters.
   */
  #projectPath(number: number): string {
    const row = this.#pathOf.get(number);
    if (!row) throw invalidParams(`projectId ${number} names no project`);
    return row.path;
  }

  /**
   * Adds the tie's source fields to the session's record; undefined when the session store has no
   * record for it.
   */
  #recordOf(row: OwnRow): PluginSessionRecord | undefined {
    const record = this.#options.sessions.record(row.session_id);
    if (!record) return undefined;
    return { ...record, source: row.source, sourceLabel: row.source_label, externalId: row.external_id };
  }
}
