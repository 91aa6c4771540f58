// Characters that change how a name, path or command reads without showing themselves: bidi controls
// (an override turns "invoice<U+202E>txt.exe" into what reads "invoiceexe.txt") and zero-width
// characters. One list for every process: the page draws each as its code point, the main process
// looks through them when it judges a name.

/** Bidi embeddings, overrides, isolates and marks, zero-width and other invisible characters. */
export const HIDDEN_CHARACTERS_SOURCE =
  '[\\u00AD\\u061C\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u2069\\uFEFF]';

/** The text without its hidden characters. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(new RegExp(HIDDEN_CHARACTERS_SOURCE, 'g'), '');
}
