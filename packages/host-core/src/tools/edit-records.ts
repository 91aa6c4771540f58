// The record of every file change a Write or Edit made, for review and rollback: the bytes before
// and after, unless either side passes the snapshot limit, in which case the change is recorded
// without them and cannot be undone.

import type { HostDatabase, TimedStatement } from '../database.ts';

/** The most bytes a side of a change may have for the record to keep it (and the change to be undoable). */
export const SNAPSHOT_MAX_BYTES = 8 * 1024 * 1024;

export interface EditRecord {
  sessionId: string;
  turnId: string | null;
  toolCallId: string;
  toolName: 'Write' | 'Edit';
  projectPath: string;
  /** The real path of the file changed. */
  path: string;
  /** The bytes before, or null when the file did not exist (empty when not kept). */
  before: Buffer | null;
  /** The bytes after, or null when the change deleted the file (empty when not kept). */
  after: Buffer | null;
  /** False when a side passed the snapshot limit and no bytes were kept. */
  kept: boolean;
  /** The permission bits of a deleted file, to restore it with; null otherwise. */
  modeBefore: number | null;
}

export interface StoredEditRecord extends EditRecord {
  id: number;
  createdAtMs: number;
}

/** A stored record with its rollback state. */
export interface ReviewableEditRecord extends StoredEditRecord {
  /** When a review rollback undid it; null while the change stands. */
  rolledBackAtMs: number | null;
}

interface EditRow {
  id: number;
  session_id: string;
  turn_id: string | null;
  tool_call_id: string;
  tool_name: string;
  project_path: string;
  path: string;
  existed_before: number;
  content_before: Buffer | null;
  content_after: Buffer;
  existed_after: number;
  snapshot_kept: number;
  mode_before: number | null;
  created_at_ms: number;
  rolled_back_at_ms: number | null;
}

const EMPTY = Buffer.alloc(0);

/** Whether both sides of a change are small enough to keep. */
export function fitsSnapshot(before: Buffer | null, after: Buffer | null): boolean {
  return (before?.length ?? 0) <= SNAPSHOT_MAX_BYTES && (after?.length ?? 0) <= SNAPSHOT_MAX_BYTES;
}

export class EditRecordStore {
  private readonly database: HostDatabase;
  private readonly insert: TimedStatement<never>;
  private readonly now: () => number;
  private readonly selectOneOfSession: TimedStatement<EditRow>;
  private readonly markRolledBackRow: TimedStatement<never>;

  constructor(database: HostDatabase, now: () => number = Date.now) {
    this.database = database;
    this.now = now;
    this.insert = database.prepare(
      `INSERT INTO tool_edits (session_id, turn_id, tool_call_id, tool_name, project_path, path, existed_before,
        content_before, content_after, existed_after, snapshot_kept, mode_before, created_at_ms)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectOneOfSession = database.prepare<EditRow>('SELECT * FROM tool_edits WHERE session_id = ? AND id = ?');
    this.markRolledBackRow = database.prepare(
      'UPDATE tool_edits SET rolled_back_at_ms = ? WHERE id = ? AND rolled_back_at_ms IS NULL',
    );
  }

  /** Stores the record; gives its id, which the change's review names as its snapshot. */
  add(record: EditRecord): number {
    return this.database.write('tool edit', () => {
      const before = record.before === null ? null : record.kept ? record.before : EMPTY;
      const after = record.after !== null && record.kept ? record.after : EMPTY;
      const inserted = this.insert.run(
        record.sessionId,
        record.turnId,
        record.toolCallId,
        record.toolName,
        record.projectPath,
        record.path,
        record.before === null ? 0 : 1,
        before,
        after,
        record.after === null ? 0 : 1,
        record.kept ? 1 : 0,
        record.modeBefore,
        this.now(),
      );
      return Number(inserted.lastInsertRowid);
    });
  }

  /** The record `id` when it belongs to `sessionId`, with its rollback state. */
  findForSession(sessionId: string, id: number): ReviewableEditRecord | undefined {
    const row = this.selectOneOfSession.get(sessionId, id);
    if (!row) return undefined;
    return {
      id: row.id,
      sessionId: row.session_id,
      turnId: row.turn_id,
      toolCallId: row.tool_call_id,
      toolName: row.tool_name as 'Write' | 'Edit',
      projectPath: row.project_path,
      path: row.path,
      before: row.existed_before ? (row.content_before ?? EMPTY) : null,
      after: row.existed_after ? row.content_after : null,
      kept: row.snapshot_kept === 1,
      modeBefore: row.mode_before,
      createdAtMs: row.created_at_ms,
      rolledBackAtMs: row.rolled_back_at_ms,
    };
  }

  /**
   * Marks the record rolled back and runs `undo` in the same transaction, so a failing undo leaves
   * the record standing. False (and `undo` not run) when it was already marked.
   */
  markRolledBack(id: number, undo: () => void): boolean {
    return this.database.write('tool edit rollback', () => {
      if (this.markRolledBackRow.run(this.now(), id).changes === 0) return false;
      undo();
      return true;
    });
  }
}
