// The fewest spans a coloured line needs: neighbouring tokens drawn alike become one, and blanks
// join a neighbour, since a blank shows no colour (only an underline).

import { FONT_STYLE_UNDERLINE, type HighlightToken } from './highlight-token.ts';

function hasUnderline(token: HighlightToken): boolean {
  return ((token.fontStyle ?? 0) & FONT_STYLE_UNDERLINE) !== 0;
}

function sameStyle(a: HighlightToken, b: HighlightToken): boolean {
  return a.color === b.color && (a.fontStyle ?? 0) === (b.fontStyle ?? 0);
}

/** Spaces and tabs whose style does not show. */
function invisibleBlank(token: HighlightToken): boolean {
  return !hasUnderline(token) && /^[ \t]*$/.test(token.content);
}

/** The line's tokens with the same text, drawn with as few spans as its styles need. */
export function mergeLineTokens(tokens: readonly HighlightToken[]): readonly HighlightToken[] {
  if (tokens.length < 2) return tokens;
  const merged: HighlightToken[] = [];
  for (const token of tokens) {
    const last = merged.at(-1);
    if (last === undefined) {
      merged.push(token);
    } else if (sameStyle(last, token) || (invisibleBlank(token) && !hasUnderline(last))) {
      merged[merged.length - 1] = { ...last, content: last.content + token.content };
    } else if (merged.length === 1 && invisibleBlank(last)) {
      // A line's leading indent takes the style of what follows it.
      merged[0] = { ...token, content: last.content + token.content };
    } else {
      merged.push(token);
    }
  }
  return merged;
}
