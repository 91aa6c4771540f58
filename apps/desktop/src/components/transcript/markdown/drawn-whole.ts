// What keeps a block from being drawn by its parts (table rows, list items) and has it drawn whole.

/**
 * A math delimiter written with a backslash, which may pair across parts and is rewritten over
 * the whole block; raw HTML, whose block is parsed as markup and sanitised; a CR line end, whose
 * offsets the whole block's drawing maps back.
 */
const DRAWN_WHOLE = /\\[([]|<|\r/;

export function drawnWhole(raw: string): boolean {
  return DRAWN_WHOLE.test(raw);
}
