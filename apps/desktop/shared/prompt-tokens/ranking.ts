// Ordering and keeping the best completion candidates.

export interface Scored {
  score: number;
  text: string;
}

/** Higher score first, then shorter text, then the text first by UTF-16 code units. */
export function compareScored(a: Scored, b: Scored): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.text.length !== b.text.length) return a.text.length - b.text.length;
  if (a.text === b.text) return 0;
  return a.text < b.text ? -1 : 1;
}

/**
 * The best `limit` (at least 1) scored items in order, in one pass. `score` returns undefined for an
 * item that does not match. Equal items keep their input order.
 */
export function topScored<T, S extends Scored>(
  items: Iterable<T>,
  limit: number,
  score: (item: T) => S | undefined,
): S[] {
  const capacity = limit >= 1 ? Math.floor(limit) : 1;
  const kept: S[] = [];
  for (const item of items) {
    const scored = score(item);
    if (scored === undefined) continue;
    const last = kept.at(-1);
    if (kept.length >= capacity && last !== undefined && compareScored(scored, last) >= 0) continue;
    let at = kept.length;
    while (at > 0 && compareScored(kept[at - 1] as S, scored) > 0) at -= 1;
    kept.splice(at, 0, scored);
    if (kept.length > capacity) kept.pop();
  }
  return kept;
}
