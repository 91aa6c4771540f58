// Review rollback: undoes one recorded Write or Edit when the file still holds exactly what the
// edit wrote. The file must still lie inside the record's project folder with every link
// resolved; the old bytes go back through a temporary file renamed over it, so the file is whole
// at every moment and a link put at its place is replaced, never written through.

import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  realpathSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';
import { OPEN_NO_FOLLOW, replaceByRename } from '../file-replace.ts';
import type { ReviewRollbackStatus } from '../protocol-projects.ts';
import type { EditRecordStore, ReviewableEditRecord } from '../tools/edit-records.ts';
import { canonicalPath, isInside } from '../tools/paths.ts';

/** Snapshot ids are edit record ids written as decimal text. */
const SNAPSHOT_ID_PATTERN = /^[1-9][0-9]{0,14}$/;

type Target = { kind: 'file'; file: string; mode: number } | { kind: 'changed' } | { kind: 'unreachable' };

export function rollbackEdit(edits: EditRecordStore, sessionId: string, snapshotId: string): ReviewRollbackStatus {
  if (!SNAPSHOT_ID_PATTERN.test(snapshotId)) return 'unavailable';
  const id = Number(snapshotId);
  const record = edits.findForSession(sessionId, id);
  if (!record) return 'unavailable';
  if (record.rolledBackAtMs !== null) return 'alreadyRolledBack';
  const target = locate(record);
  if (target.kind === 'unreachable') return 'unavailable';
  if (target.kind === 'changed' || !holdsExactly(target.file, record.after)) return 'conflict';
  const undone = edits.markRolledBack(id, () => restore(target.file, record.before, target.mode));
  return undone ? 'rolledBack' : 'alreadyRolledBack';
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
    // Deleted (or its folder gone) since the edit.
    return { kind: 'changed' };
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

/** Puts `before` back in place of `file`, or removes the file when it did not exist before the edit. */
function restore(file: string, before: Buffer | null, mode: number): void {
  if (before === null) {
    unlinkSync(file);
    return;
  }
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.rollback`);
  replaceByRename(temporary, file, before, mode);
}
