// Case-insensitive query matches in a text, as ranges of the text itself: lower-casing can change a
// text's length, so offsets found in the lower-cased form are mapped back to the original.

/** A match as [start, end) in UTF-16 units of the given text. */
export type SearchRange = readonly [start: number, end: number];

/** Per unit of the lower-cased text, the start and end of the code point it came from. */
function lowerCaseIndexMap(text: string): { starts: number[]; ends: number[] } {
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const codePoint of text) {
    const end = offset + codePoint.length;
    const lowered = codePoint.toLowerCase();
    for (let unit = 0; unit < lowered.length; unit += 1) {
      starts.push(offset);
      ends.push(end);
    }
    offset = end;
  }
  return { starts, ends };
}

/** The non-overlapping matches of the trimmed query, ignoring case; none for a blank query. */
export function matchSearchQuery(text: string, query: string): SearchRange[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const haystack = text.toLowerCase();
  const map = haystack.length === text.length ? undefined : lowerCaseIndexMap(text);
  const ranges: [number, number][] = [];
  let from = 0;
  for (;;) {
    const found = haystack.indexOf(needle, from);
    if (found < 0) break;
    const matchEnd = found + needle.length;
    from = matchEnd;
    const start = map ? (map.starts[found] ?? text.length) : found;
    const end = map ? (map.ends[matchEnd - 1] ?? text.length) : matchEnd;
    const previous = ranges[ranges.length - 1];
    if (previous && start < previous[1]) previous[1] = Math.max(previous[1], end);
    else ranges.push([start, end]);
  }
  return ranges;
}
