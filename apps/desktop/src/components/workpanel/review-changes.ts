// The recorded file changes of a transcript and their totals, as the review tab lists them.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import {
  type ReviewStatus,
  readWorkspaceReviewChange,
  type WorkspaceReviewChange,
} from '../../stores/message-action-rules.ts';

export interface ReviewChangeEntry {
  message: TranscriptMessage;
  change: WorkspaceReviewChange;
}

export interface ReviewTotals {
  changeCount: number;
  activeCount: number;
  rolledBackCount: number;
  additions: number;
  deletions: number;
}

export const reviewStatusLetters: Readonly<Record<ReviewStatus, string>> = { added: 'A', modified: 'M', deleted: 'D' };

// Messages are replaced, never changed in place, so a message's change is read once: a streaming
// reply re-renders the tab every frame without copying every recorded diff again.
const changeOfMessage = new WeakMap<TranscriptMessage, WorkspaceReviewChange | null>();

/** The review change a message carries, or null; read once per message object. */
export function reviewChangeOf(message: TranscriptMessage): WorkspaceReviewChange | null {
  let change = changeOfMessage.get(message);
  if (change === undefined) {
    change = readWorkspaceReviewChange(message);
    changeOfMessage.set(message, change);
  }
  return change;
}

/** Every message that carries a review change, in transcript order. */
export function reviewChangesOf(messages: readonly TranscriptMessage[]): ReviewChangeEntry[] {
  const entries: ReviewChangeEntry[] = [];
  for (const message of messages) {
    const change = reviewChangeOf(message);
    if (change) entries.push({ message, change });
  }
  return entries;
}

/** Summed over every change, rolled back ones included. */
export function reviewTotals(entries: readonly ReviewChangeEntry[]): ReviewTotals {
  const totals: ReviewTotals = { changeCount: 0, activeCount: 0, rolledBackCount: 0, additions: 0, deletions: 0 };
  for (const { change } of entries) {
    totals.changeCount += 1;
    if (change.state === 'rolledBack') totals.rolledBackCount += 1;
    else totals.activeCount += 1;
    totals.additions += change.additions;
    totals.deletions += change.deletions;
  }
  return totals;
}
