// The colouring worker's side of the highlight protocol: grammar loads, and per code view the
// last highlight record, so a growing text colours only its changed tail. The grammar states of
// a record cannot cross to the page, so the records stay here and only token lines are sent.

import type { HighlightToken } from './highlight-token.ts';
import { type HighlightRecord, highlightLanguageLoaded, reuseHighlightedLines } from './highlighter.ts';

/** From the page to the worker. */
export type HighlightRequest =
  | { kind: 'load'; lang: string }
  | {
      kind: 'colour';
      /** The code view, one per block. */
      id: number;
      /** Grows with each request of the view; the page drops answers to any but its latest. */
      seq: number;
      code: string;
      lang: string;
      theme: string;
      /** The page already holds the tokens of the lines before this one. */
      fromLine: number;
    }
  | { kind: 'release'; id: number };

/** From the worker to the page. */
export type HighlightAnswer =
  | { kind: 'loaded'; lang: string; ok: boolean }
  | {
      kind: 'coloured';
      id: number;
      seq: number;
      fromLine: number;
      /** The token lines from `fromLine` on; null when the code could not be coloured. */
      tokens: readonly (readonly HighlightToken[])[] | null;
    };

/** One worker's (or the in-page stand-in's) records and request handling. */
export function createHighlightService(
  answer: (message: HighlightAnswer) => void,
): (request: HighlightRequest) => void {
  const records = new Map<number, HighlightRecord>();
  return (request) => {
    if (request.kind === 'load') {
      void highlightLanguageLoaded(request.lang).then((ok) => answer({ kind: 'loaded', lang: request.lang, ok }));
      return;
    }
    if (request.kind === 'release') {
      records.delete(request.id);
      return;
    }
    const { id, seq, code, lang, theme, fromLine } = request;
    let record: HighlightRecord | null = null;
    try {
      record = reuseHighlightedLines(records.get(id), code, lang, theme);
    } catch {
      // A grammar that throws on this text leaves it plain.
    }
    if (record === null) {
      answer({ kind: 'coloured', id, seq, fromLine, tokens: null });
      return;
    }
    records.set(id, record);
    answer({ kind: 'coloured', id, seq, fromLine, tokens: record.tokens.slice(fromLine) });
  };
}
