// How deep a reply's content may nest when it is drawn. The parsers and converters recurse once
// per level, so a reply nested thousands deep would run the page out of stack: past the cap the
// rest is drawn as plain text, and a parse that still runs out of stack gives the text unparsed.

/** Levels of nesting drawn as structure; deeper content is plain text. */
export const MAX_NESTING_DEPTH = 64;

/** `parse()`, or `fallback()` when the parse runs out of stack. */
export function withinStack<T>(parse: () => T, fallback: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof RangeError) return fallback();
    throw error;
  }
}
