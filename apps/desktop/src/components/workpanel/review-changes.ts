// The recorded file changes of a transcript and their totals, as the review tab lists them.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import {
  type ReviewStatus,
  readWorkspaceReviewChange,
  type WorkspaceReviewChange,
} from '../../stores/message-action-rules.ts';
import { sharedTranscriptPrefix, type TranscriptRows } from '../../stores/transcript-list.ts';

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

/**
 * The review changes of a transcript as it changes: each call reads only the rows after those it
 * shares with the transcript of the call before (a streamed frame changes the last rows alone),
 * and hands back the same list while the changes are the same, so the tab is not drawn again for
 * each frame of a reply.
 */
export class ReviewChangeTracker {
  #messages: TranscriptRows = [];
  #entries: ReviewChangeEntry[] = [];
  /** The row index of each entry. */
  #rows: number[] = [];

  changesOf(messages: TranscriptRows): ReviewChangeEntry[] {
    if (messages === this.#messages) return this.#entries;
    const shared = sharedTranscriptPrefix(this.#messages, messages);
    let keptCount = 0;
    while (keptCount < this.#rows.length && (this.#rows[keptCount] as number) < shared) keptCount += 1;
    const entries = this.#entries.slice(0, keptCount);
    const rows = this.#rows.slice(0, keptCount);
    for (let index = shared; index < messages.length; index += 1) {
      const message = messages.at(index) as TranscriptMessage;
      const change = reviewChangeOf(message);
      if (!change) continue;
      entries.push({ message, change });
      rows.push(index);
    }
    this.#messages = messages;
    this.#rows = rows;
    if (!sameEntries(this.#entries, entries)) this.#entries = entries;
    return this.#entries;
  }
}

function sameEntries(a: readonly ReviewChangeEntry[], b: readonly ReviewChangeEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    if (a[index]?.message !== b[index]?.message) return false;
  }
  return true;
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
