// The rollback state a stored tool message's review record carries, so that a transcript read
// again (after a restart too) shows a rolled back change as rolled back.

import type { TranscriptMessage } from '../protocol-sessions.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy of the message whose review record of `snapshotId` is marked rolled back; null when the
 * message carries no such record or it is marked already.
 */
export function withRolledBackReview(message: TranscriptMessage, snapshotId: string): TranscriptMessage | null {
  const result = (message as { toolResult?: unknown }).toolResult;
  if (!isRecord(result) || !isRecord(result.details) || result.details.root !== 'workspace') return null;
  const review = result.details.review;
  if (!isRecord(review) || review.snapshotId !== snapshotId || review.state === 'rolledBack') return null;
  return {
    ...message,
    toolResult: { ...result, details: { ...result.details, review: { ...review, state: 'rolledBack' } } },
  } as TranscriptMessage;
}
