// The review record of one file change the agent made in the workspace: written by host-core's
// file-writing tools into their result's details (under root "workspace"), carried by the agent
// runtime into the transcript, and read by the workbench's change cards and review tab.

import type { DiffHunk } from './workspace-diff.ts';

export type ReviewOperation = 'write' | 'edit' | 'delete';
export type ReviewStatus = 'added' | 'modified' | 'deleted';
export type ReviewState = 'active' | 'rolledBack';

/** The only version of the record. */
export const WORKSPACE_REVIEW_VERSION = 1;
/** The `root` of a tool result's details that carry a review record. */
export const WORKSPACE_REVIEW_ROOT = 'workspace';

/** The file change a successful "Write" or "Edit" call recorded in the workspace. */
export interface WorkspaceReviewChange {
  version: 1;
  /** The edit record's id as text; `review.rollback` names it. */
  snapshotId: string;
  /** The id of the tool message that made the change (its tool call id). */
  messageId: string;
  /** Relative to the workspace, "/"-separated. */
  path: string;
  operation: ReviewOperation;
  status: ReviewStatus;
  state: ReviewState;
  additions: number;
  deletions: number;
  hunks: DiffHunk[];
  binary?: true;
  /** The diff was too large to keep: the counts stand, the hunks are left out. */
  truncated?: true;
  reversible: boolean;
}

/** A tool result's details carrying a review record. */
export interface WorkspaceReviewDetails {
  root: typeof WORKSPACE_REVIEW_ROOT;
  review: WorkspaceReviewChange;
}
