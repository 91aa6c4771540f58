// A text with the query's matches drawn as marked spans.

import type { ReactNode } from 'react';
import { matchSearchQuery } from '../transcript/search/match-search-query.ts';

/**
 * Cuts the text along the matched ranges: "Run tests" with the range 4 to 7 becomes "Run ", a
 * marked "tes" and "ts".
 */
export function HighlightedText({ text, query, className }: { text: string; query: string; className?: string }) {
  const ranges = matchSearchQuery(text, query);
  if (ranges.length === 0) return <span className={className}>{text}</span>;
  const parts: ReactNode[] = [];
  let from = 0;
  // Relies on ascending ranges that don't overlap, since `from` only moves forward.
  for (const [start, end] of ranges) {
    if (start > from) parts.push(text.slice(from, start));
    parts.push(
      <mark key={start} className="search-highlight">
        {text.slice(start, end)}
      </mark>,
    );
    from = end;
  }
  if (from < text.length) parts.push(text.slice(from));
  return <span className={className}>{parts}</span>;
}
