// Which stretch of a transcript a read gives back, and the cutting of long texts in it.

import type { TranscriptMessage } from '../protocol-sessions.ts';

/** Rows in a window asked for by position or around a message when no limit is given. */
export const DEFAULT_WINDOW_MESSAGES = 100;

export interface WindowRequest {
  messageLimit?: number;
  messageBefore?: number;
  /** Position of the row named by `messageAround`; undefined when it is not asked for or not found. */
  aroundPosition?: number;
  /** Whether `messageAround` was asked for (found or not). */
  around: boolean;
}

export interface WindowBounds {
  /** First position in the window. */
  start: number;
  /** Position after the last row in the window. */
  end: number;
}

/**
 * The window of a transcript of `total` rows. No options: everything. A limit alone: the last N.
 * `messageBefore` P: up to N rows ending before P. Around a row: N rows with that row in the
 * middle, moved inwards at either end of the transcript; an around whose row is gone gives the
 * last N, so the reader still sees the newest rows.
 */
export function windowBounds(total: number, request: WindowRequest): WindowBounds {
  const { messageLimit, messageBefore, aroundPosition, around } = request;
  if (around && aroundPosition !== undefined) {
    const size = Math.min(messageLimit ?? DEFAULT_WINDOW_MESSAGES, total);
    const start = Math.max(0, Math.min(aroundPosition - Math.floor((size - 1) / 2), total - size));
    return { start, end: start + size };
  }
  if (!around && messageBefore !== undefined) {
    const end = Math.min(messageBefore, total);
    return { start: Math.max(0, end - (messageLimit ?? DEFAULT_WINDOW_MESSAGES)), end };
  }
  if (messageLimit !== undefined || around) {
    return { start: Math.max(0, total - (messageLimit ?? DEFAULT_WINDOW_MESSAGES)), end: total };
  }
  return { start: 0, end: total };
}

/** The first `limit` characters of `text`; a surrogate pair is never split. */
export function cutCharacters(text: string, limit: number): string {
  // Fewer code units than the limit means fewer characters too.
  if (text.length <= limit) return text;
  let units = 0;
  let characters = 0;
  while (units < text.length && characters < limit) {
    const code = text.codePointAt(units) ?? 0;
    units += code > 0xffff ? 2 : 1;
    characters += 1;
  }
  return text.slice(0, units);
}

/** The message with `content` and `thinking` cut to `limit` characters; other fields unchanged. */
export function limitMessageContent(message: TranscriptMessage, limit: number): TranscriptMessage {
  const cut: TranscriptMessage = { ...message, content: cutCharacters(message.content, limit) };
  if (typeof message.thinking === 'string') cut.thinking = cutCharacters(message.thinking, limit);
  return cut;
}
