// How a message is kept in its `messages` row: its text once, in the `content` column, and its
// other fields as JSON in `data`.

import { isWellFormed } from '@talvora/shared/text';
import type { TranscriptMessage } from '../protocol-sessions.ts';

/**
 * What `data` holds in place of the text, which lives once, in the `content` column. A number, so
 * never a message's own text; kept at the text's place so the fields read back in their order.
 */
export const STORED_CONTENT_PLACEHOLDER = 0;

/**
 * A message's `data`: every field as given, the text left out (see STORED_CONTENT_PLACEHOLDER).
 * A text with a lone surrogate stays in `data`: the column holds UTF-8, which cannot keep it.
 */
export function storedMessageData(message: TranscriptMessage): string {
  if (!isWellFormed(message.content)) return JSON.stringify(message);
  return JSON.stringify({ ...message, content: STORED_CONTENT_PLACEHOLDER });
}
