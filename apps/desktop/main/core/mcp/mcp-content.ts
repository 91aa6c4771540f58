// The text of an MCP content value, for the message of a failed tool call.

import { cutText } from '@talvora/shared/text';

const MAX_CONTENT_TEXT_CHARS = 500;

/** A text unchanged; of a list, the non-empty `text` of each block, one a line, cut to 500 characters. */
export function describeMcpContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const texts: string[] = [];
  for (const block of content) {
    const text = typeof block === 'object' && block !== null ? (block as { text?: unknown }).text : undefined;
    if (typeof text === 'string' && text !== '') texts.push(text);
  }
  return cutText(texts.join('\n'), MAX_CONTENT_TEXT_CHARS);
}
