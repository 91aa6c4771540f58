// The two completion scores (names and titles; paths after "@") and keeping the best matches.

import { compareScored, fuzzyPathScore, type MatchResult, type Scored, topScored } from '@talvora/shared/prompt-tokens';

/** A score and the half-open ranges of the candidate text to highlight (may be empty). */
export type FuzzyMatch = MatchResult;

export { fuzzyScore } from '@talvora/shared/prompt-tokens';

/** A path's last segment first, then the whole path; a folder scores 10 more. */
export function scorePathMatch(query: string, path: string, kind: 'file' | 'dir'): FuzzyMatch | undefined {
  return fuzzyPathScore(query, path, kind === 'dir');
}

/** Higher score first, then shorter text, then smaller by UTF-16 code units. */
export const compareMatches: (a: Scored, b: Scored) => number = compareScored;

/** The best `limit` items in order, in one pass; equal items keep their order. */
export function selectTopMatches<T>(items: Iterable<T>, limit: number, scoreOf: (item: T) => Scored): T[] {
  if (!(limit >= 1)) return [];
  return topScored(items, limit, (item) => ({ ...scoreOf(item), item })).map((kept) => kept.item);
}
