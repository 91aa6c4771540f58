// The text grammar of composer tokens: slash commands at the start, file and folder mentions.

/** Space, tab, line feed, carriage return. */
export const TOKEN_WHITESPACE = [' ', '\t', '\n', '\r'] as const;

/** A token may start right after one of these (or at the start of the text). */
export const TOKEN_BOUNDARY_CHARACTERS = [...TOKEN_WHITESPACE, '"', "'", '='] as const;

/** "、" typed into an empty composer starts a slash command, as "/" does. */
export const IDEOGRAPHIC_COMMA = '\u3001';

export type MentionKind = 'file' | 'dir';

/** A half-open range of UTF-16 positions in a text. */
export interface TextRange {
  start: number;
  end: number;
}

export function isTokenWhitespace(character: string | undefined): boolean {
  return character !== undefined && (TOKEN_WHITESPACE as readonly string[]).includes(character);
}

export function isTokenBoundaryCharacter(character: string | undefined): boolean {
  return character !== undefined && (TOKEN_BOUNDARY_CHARACTERS as readonly string[]).includes(character);
}

function containsTokenWhitespace(text: string): boolean {
  for (const character of text) if (isTokenWhitespace(character)) return true;
  return false;
}

/** Whether `position` is the start of the text or follows a boundary character. */
export function isTokenBoundary(text: string, position: number): boolean {
  if (position === 0) return true;
  return isTokenBoundaryCharacter(text[position - 1]);
}

export function slashFromIdeographicComma(text: string): string {
  return text.startsWith(IDEOGRAPHIC_COMMA) ? `/${text.slice(IDEOGRAPHIC_COMMA.length)}` : text;
}

export function slashCommandToken(name: string): string {
  return `/${name} `;
}

/**
 * A file mention ends with a space; a folder mention ends with "/" so completion can go on
 * inside it. A path with whitespace is quoted, and a folder's quote stays open for the same reason.
 */
export function mentionToken(path: string, kind: MentionKind): string {
  const quoted = containsTokenWhitespace(path);
  if (kind === 'dir') return quoted ? `@"${path}/` : `@${path}/`;
  return quoted ? `@"${path}" ` : `@${path} `;
}

/** The last path segment of the given name (trimmed, when not blank) or of the path. */
export function pathDisplayName(path: string, name?: string): string {
  const trimmedName = name?.trim() ?? '';
  const taken = trimmedName !== '' ? trimmedName : path;
  const normalized = taken.replaceAll('\\', '/').replace(/\/+$/, '');
  const last = normalized.slice(normalized.lastIndexOf('/') + 1);
  return last === '' ? taken : last;
}
