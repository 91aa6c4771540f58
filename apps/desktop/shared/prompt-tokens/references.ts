// Attached file chips: their placeholders in the composer text, expanded to mentions or removed.

import { isTokenWhitespace, mentionToken, type TextRange } from './grammar.ts';

/** An attached file; `token` is the run of private-use characters that stands for it in the text. */
export interface FileReference {
  path: string;
  token?: string;
}

function placeholderOf(reference: FileReference): string | undefined {
  const token = reference.token;
  return typeof token === 'string' && token.trim() !== '' ? token : undefined;
}

/** The file mention without its trailing space. */
function bareFileMention(path: string): string {
  return mentionToken(path, 'file').slice(0, -1);
}

function replacePlaceholder(text: string, token: string, mention: string): string {
  let result = '';
  let from = 0;
  for (let at = text.indexOf(token); at !== -1; at = text.indexOf(token, from)) {
    const after = at + token.length;
    const next = text[after];
    result += text.slice(from, at) + mention + (next !== undefined && !isTokenWhitespace(next) ? ' ' : '');
    from = after;
  }
  return result + text.slice(from);
}

/** The text with every placeholder replaced by its file's mention, trimmed. */
export function expandReferenceTokens(text: string, references: readonly FileReference[]): string {
  let expanded = text;
  for (const reference of references) {
    const token = placeholderOf(reference);
    if (token === undefined || !expanded.includes(token)) continue;
    expanded = replacePlaceholder(expanded, token, bareFileMention(reference.path));
  }
  return expanded.trim();
}

/**
 * The expanded text followed by mentions of the references without a placeholder: what the
 * prompt amounts to, used to tell whether there is anything to send and whether it is a command.
 */
export function promptTextWithReferences(text: string, references: readonly FileReference[]): string {
  const expanded = expandReferenceTokens(text, references);
  const unplaced = references
    .filter((reference) => placeholderOf(reference) === undefined)
    .map((reference) => mentionToken(reference.path, 'file'))
    .join('')
    .trim();
  if (expanded !== '' && unplaced !== '') return `${expanded}\n${unplaced}`;
  return expanded !== '' ? expanded : unplaced;
}

/** The text without placeholders; longer tokens go first so a token inside another is not split. */
export function stripReferenceTokens(text: string, references: readonly FileReference[]): string {
  const tokens = references
    .map(placeholderOf)
    .filter((token): token is string => token !== undefined)
    .sort((a, b) => b.length - a.length);
  let stripped = text;
  for (const token of tokens) stripped = stripped.split(token).join('');
  return stripped;
}

/** Replaces the range (clamped to the text) and puts the caret right after the replacement. */
export function replaceTokenRange(
  text: string,
  range: TextRange,
  replacement: string,
): { text: string; caret: number } {
  const start = Math.min(Math.max(0, range.start), text.length);
  const end = Math.min(Math.max(start, range.end), text.length);
  return { text: text.slice(0, start) + replacement + text.slice(end), caret: start + replacement.length };
}
