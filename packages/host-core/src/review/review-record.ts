// The review record a file-writing tool returns for the change it made: what the workbench shows
// as the change's card (status, counts, diff) and the snapshot a rollback names.

import {
  type ReviewOperation,
  type ReviewStatus,
  WORKSPACE_REVIEW_ROOT,
  type WorkspaceReviewChange,
  type WorkspaceReviewDetails,
} from '@talvora/shared/workspace-review';
import { looksBinary } from '../tools/file-io.ts';
import { diffLines } from './line-diff.ts';

/** A side of a change: its bytes, null when the file did not exist, or "unread" when it was too large to read. */
export type ChangeSide = Buffer | null | 'unread';

export interface ReviewedChange {
  snapshotId: number;
  /** The tool call's id, which is also the id of its transcript message. */
  messageId: string;
  /** Relative to the project folder, "/"-separated. */
  path: string;
  operation: ReviewOperation;
  before: ChangeSide;
  after: ChangeSide;
  reversible: boolean;
}

function statusOf(before: ChangeSide, after: ChangeSide): ReviewStatus {
  if (before === null) return 'added';
  if (after === null) return 'deleted';
  return 'modified';
}

function textOf(side: ChangeSide): string {
  return side instanceof Buffer ? side.toString('utf8') : '';
}

export function reviewRecordOf(change: ReviewedChange): WorkspaceReviewChange {
  const { before, after } = change;
  const record: WorkspaceReviewChange = {
    version: 1,
    snapshotId: String(change.snapshotId),
    messageId: change.messageId,
    path: change.path,
    operation: change.operation,
    status: statusOf(before, after),
    state: 'active',
    additions: 0,
    deletions: 0,
    hunks: [],
    reversible: change.reversible,
  };
  if (before === 'unread' || after === 'unread') {
    record.truncated = true;
    return record;
  }
  if ((before !== null && looksBinary(before)) || (after !== null && looksBinary(after))) {
    record.binary = true;
    return record;
  }
  const diff = diffLines(textOf(before), textOf(after));
  record.additions = diff.additions;
  record.deletions = diff.deletions;
  record.hunks = diff.hunks;
  if (diff.truncated) record.truncated = true;
  return record;
}

/** The details under which a tool result carries the record. */
export function reviewDetailsOf(change: ReviewedChange): WorkspaceReviewDetails {
  return { root: WORKSPACE_REVIEW_ROOT, review: reviewRecordOf(change) };
}
