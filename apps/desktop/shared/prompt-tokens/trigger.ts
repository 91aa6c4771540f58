// The completion trigger under the caret: a slash command being typed, or a file mention.

import { isTokenBoundary, isTokenBoundaryCharacter, isTokenWhitespace, type TextRange } from './grammar.ts';

export type TokenTriggerKind = 'slash' | 'mention';

export interface TokenTrigger {
  kind: TokenTriggerKind;
  /** The text typed so far after "/", "@" or '@"'. */
  query: string;
  /** The token from its "/" or "@" to the caret; completion replaces this range. */
  range: TextRange;
}

function hasTokenWhitespace(text: string): boolean {
  for (const character of text) if (isTokenWhitespace(character)) return true;
  return false;
}

/** A quoted mention ('@"my folder/'): found walking back to its quote, unless a line feed comes first. */
function quotedMention(text: string, caret: number): TokenTrigger | undefined {
  for (let index = caret - 1; index >= 0; index -= 1) {
    const character = text[index];
    if (character === '\n') return undefined;
    if (character !== '"') continue;
    const at = index - 1;
    if (at < 0 || text[at] !== '@' || !isTokenBoundary(text, at)) return undefined;
    return { kind: 'mention', query: text.slice(index + 1, caret), range: { start: at, end: caret } };
  }
  return undefined;
}

export function tokenTriggerAt(text: string, caret: number): TokenTrigger | undefined {
  if (!Number.isInteger(caret) || caret < 0 || caret > text.length) return undefined;

  if (text.startsWith('/') && caret >= 1) {
    const query = text.slice(1, caret);
    if (!hasTokenWhitespace(query)) return { kind: 'slash', query, range: { start: 0, end: caret } };
  }

  const quoted = quotedMention(text, caret);
  if (quoted !== undefined) return quoted;

  let start = caret;
  while (start > 0 && !isTokenBoundaryCharacter(text[start - 1])) start -= 1;
  if (text[start] === '@' && start < caret && isTokenBoundary(text, start)) {
    return { kind: 'mention', query: text.slice(start + 1, caret), range: { start, end: caret } };
  }
  return undefined;
}
