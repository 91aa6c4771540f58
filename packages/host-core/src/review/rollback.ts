// Review rollback: undoes one recorded Write or Edit when the file still holds exactly what the
// edit wrote (for a deletion: while nothing stands at its place). The file must still lie inside
// the record's project folder with every link resolved; the old bytes go back through a temporary
// file renamed over it, so the file is whole at every moment and a link put at its place is
// replaced, never written through; a deleted file comes back only where nothing was put since.
// The change's transcript message is marked rolled back in the same transaction.

import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  linkSync,
  lstatSync,
  openSync,
  readSync,
  realpathSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';
import { OPEN_NO_FOLLOW, replaceByRename, writeNew } from '../file-replace.ts';
import type { ReviewRollbackStatus } from '../protocol-projects.ts';
import type { EditRecordStore, ReviewableEditRecord } from '../tools/edit-records.ts';
import { canonicalPath, isInside } from '../tools/paths.ts';

/** Snapshot ids are edit record ids written as decimal text. */
const SNAPSHOT_ID_PATTERN = /^[1-9][0-9]{0,14}$/;

type Target =
  | { kind: 'file'; file: string; mode: number }
  | { kind: 'absent'; file: string }
  | { kind: 'changed' }
  | { kind: 'unreachable' };

export interface RollbackDependencies {
  edits: EditRecordStore;
  /** Marks the review record of the change's tool message rolled back, where the transcript holds it. */
  markMessage(sessionId: string, messageId: string, snapshotId: string): void;
}

export function rollbackEdit(deps: RollbackDependencies, sessionId: string, snapshotId: string): ReviewRollbackStatus {
  if (!SNAPSHOT_ID_PATTERN.test(snapshotId)) return 'unavailable';
  const id = Number(snapshotId);
  const record = deps.edits.findForSession(sessionId, id);
  if (!record) return 'unavailable';
  const markMessage = () => deps.markMessage(sessionId, record.toolCallId, snapshotId);
  if (record.rolledBackAtMs !== null) {
    markMessage();
    return 'alreadyRolledBack';
  }
  // Its bytes were over the snapshot limit and not kept.
  if (!record.kept) return 'unavailable';
  const target = locate(record);
  if (target.kind === 'unreachable') return 'unavailable';
  const undo = plannedUndo(record, target);
  if (!undo) return 'conflict';
  let undone: boolean;
  try {
    undone = deps.edits.markRolledBack(id, () => {
      undo();
      markMessage();
    });
  } catch (error) {
    // Something was put at a deleted file's place while it was being restored.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return 'conflict';
    throw error;
  }
  if (!undone) markMessage();
  return undone ? 'rolledBack' : 'alreadyRolledBack';
}

/** What puts the file back as it was, or null when it changed after the edit. */
function plannedUndo(record: ReviewableEditRecord, target: Target): (() => void) | null {
  const { before, after } = record;
  if (after === null) {
    // A deletion: undone only while nothing stands at the file's place.
    if (target.kind !== 'absent' || before === null) return null;
    return () => recreate(target.file, before, record.modeBefore);
  }
  if (target.kind !== 'file' || !holdsExactly(target.file, after)) return null;
  return () => restore(target.file, before, target.mode);
}

/** Where the record's file is now, judged on real paths inside the real project folder. */
function locate(record: ReviewableEditRecord): Target {
  let root: string;
  try {
    root = realpathSync.native(record.projectPath);
    if (!statSync(root).isDirectory()) return { kind: 'unreachable' };
  } catch {
    return { kind: 'unreachable' };
  }
  let file: string;
  try {
    // The folder with every link resolved; the last step is looked at on its own below.
    file = path.join(canonicalPath(path.dirname(record.path)), path.basename(record.path));
  } catch {
    return { kind: 'unreachable' };
  }
  if (!isInside(root, file) || file === root) return { kind: 'unreachable' };
  let stats: ReturnType<typeof lstatSync>;
  try {
    stats = lstatSync(file);
  } catch {
    // Nothing at the file's place: deleted since the edit, or by it.
    return { kind: 'absent', file };
  }
  if (stats.isSymbolicLink()) {
    let pointsAt: string;
    try {
      pointsAt = canonicalPath(file);
    } catch {
      return { kind: 'unreachable' };
    }
    return isInside(root, pointsAt) ? { kind: 'changed' } : { kind: 'unreachable' };
  }
  if (!stats.isFile()) return { kind: 'changed' };
  return { kind: 'file', file, mode: stats.mode & 0o7777 };
}

/** Whether the file's bytes are exactly `expected`; opened without following a link. */
function holdsExactly(file: string, expected: Buffer): boolean {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | OPEN_NO_FOLLOW);
  } catch {
    return false;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size !== expected.length) return false;
    const actual = Buffer.alloc(expected.length);
    let offset = 0;
    while (offset < actual.length) {
      const read = readSync(fd, actual, offset, actual.length - offset, offset);
      if (read === 0) return false;
      offset += read;
    }
    return actual.equals(expected);
  } finally {
    closeSync(fd);
  }
}

/**
 * Makes `file` anew with `content`, failing when anything was put at its place meanwhile: the new
 * file is written beside it and linked to the name, which never replaces what stands there.
 */
function recreate(file: string, content: Buffer, mode: number | null): void {
  const temporary = temporaryBeside(file);
  writeNew(temporary, content, mode);
  try {
    linkSync(temporary, file);
  } finally {
    unlinkSync(temporary);
  }
}

function temporaryBeside(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.rollback`);
}

/** Puts `before` back in place of `file`, or removes the file when it did not exist before the edit. */
function restore(file: string, before: Buffer | null, mode: number): void {
  if (before === null) {
    unlinkSync(file);
    return;
  }
  replaceByRename(temporaryBeside(file), file, before, mode);
}
