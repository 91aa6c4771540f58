// When an assistant turn started and ended, from its messages' times and durations.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { TurnPart } from '../entry-model.ts';

/** Epoch milliseconds; both absent when no message time is known. */
export interface TurnTimeSpan {
  startedAt?: number;
  endedAt?: number;
}

/**
 * Activity parts hold their messages inside items, so both kinds of part flatten into one list in
 * turn order.
 */
function messagesOf(parts: readonly TurnPart[]): TranscriptMessage[] {
  return parts.flatMap((part) => (part.kind === 'message' ? [part.message] : part.items.map((item) => item.message)));
}

/**
 * Tool rows carry their duration in another field than replies do. A missing, NaN, infinite or
 * negative value counts as 0, so a duration never pulls an end before its start.
 */
function durationOf(message: TranscriptMessage): number {
  const value = message.role === 'tool' ? (message as TranscriptRow).toolDurationMs : message.responseDurationMs;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

export function turnTimeSpan(parts: readonly TurnPart[]): TurnTimeSpan {
  const messages = messagesOf(parts);
  const created = messages.map((message) => Date.parse(message.createdAt));
  const known = created.filter(Number.isFinite);
  if (known.length === 0) return {};
  const startedAt = Math.min(...known);
  let endedAt = startedAt;
  messages.forEach((message, index) => {
    // An absent completion time parses as NaN and falls through to creation time plus duration.
    // Messages created at 1000 ms (lasting 500) and 1200 ms (completed at 3000) give a span of
    // 1000 to 3000.
    const completed = Date.parse((message as TranscriptRow).toolCompletedAt ?? '');
    const createdAt = created[index] ?? Number.NaN;
    const end = Number.isFinite(completed)
      ? completed
      : (Number.isFinite(createdAt) ? createdAt : startedAt) + durationOf(message);
    endedAt = Math.max(endedAt, end);
  });
  return { startedAt, endedAt };
}
