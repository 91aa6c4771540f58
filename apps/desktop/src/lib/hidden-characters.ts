// Characters that change how a name or command reads without showing themselves: bidi controls
// (an override turns "invoice<U+202E>txt.exe" into what reads "invoiceexe.txt") and zero-width
// characters. Where the user judges a path or a command, each is drawn as its code point.

import { HIDDEN_CHARACTERS_SOURCE } from '@talvora/shared/hidden-characters';

const HIDDEN_CHARACTER = new RegExp(HIDDEN_CHARACTERS_SOURCE);
/** A fresh global expression for each walk, so that no walk starts where another stopped. */
const everyHiddenCharacter = () => new RegExp(HIDDEN_CHARACTERS_SOURCE, 'g');

export type RevealedPiece = { kind: 'text'; text: string } | { kind: 'hidden'; codePoint: string };

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTER.test(text);
}

/** "U+202E" for the character. */
export function codePointName(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The text cut into plain runs and hidden characters, in order. */
export function revealedPieces(text: string): RevealedPiece[] {
  const pieces: RevealedPiece[] = [];
  let from = 0;
  for (const match of text.matchAll(everyHiddenCharacter())) {
    if (match.index > from) pieces.push({ kind: 'text', text: text.slice(from, match.index) });
    pieces.push({ kind: 'hidden', codePoint: codePointName(match[0]) });
    from = match.index + match[0].length;
  }
  if (from < text.length) pieces.push({ kind: 'text', text: text.slice(from) });
  return pieces;
}

/** The text with each hidden character written as "⟨U+202E⟩", for titles and copies. */
export function revealHiddenCharacters(text: string): string {
  return text.replace(everyHiddenCharacter(), (character) => `⟨${codePointName(character)}⟩`);
}
