// Fuzzy matching for completion lists: prefix, substring and in-order character matches.

import type { TextRange } from './grammar.ts';

export interface MatchResult {
  score: number;
  /** Half-open ranges of the text to highlight. */
  ranges: TextRange[];
}

const PREFIX_SCORE = 100;
const CONTAINS_SCORE = 50;
const SUBSEQUENCE_SCORE = 10;

const SEGMENT_EQUAL_SCORE = 100;
const SEGMENT_PREFIX_SCORE = 80;
const SEGMENT_CONTAINS_SCORE = 50;
const PATH_CONTAINS_SCORE = 30;
const PATH_SUBSEQUENCE_SCORE = 10;
const FOLDER_BONUS = 10;

/** Taken off a command's score when only its title or description matches. */
const COMMAND_SECONDARY_PENALTY = 20;

/** Positions of the query's characters in order, each the first after the previous; undefined if any is missing. */
export function subsequenceIndices(query: string, text: string): number[] | undefined {
  const positions: number[] = [];
  let from = 0;
  for (const character of query) {
    const at = text.indexOf(character, from);
    if (at === -1) return undefined;
    for (let unit = 0; unit < character.length; unit += 1) positions.push(at + unit);
    from = at + character.length;
  }
  return positions;
}

/** Merges ascending positions into runs of consecutive positions. */
export function matchRanges(positions: readonly number[]): TextRange[] {
  const ranges: TextRange[] = [];
  for (const position of positions) {
    const last = ranges.at(-1);
    if (last !== undefined && last.end === position) last.end = position + 1;
    else ranges.push({ start: position, end: position + 1 });
  }
  return ranges;
}

function span(start: number, length: number): TextRange[] {
  return [{ start, end: start + length }];
}

/**
 * Lower-cased text. Folding can change lengths ("İ" becomes two code units), so for each folded
 * unit it keeps the original span of the code point it came from; `spans` is absent when every
 * unit stays where it was (plain ASCII).
 */
interface FoldedText {
  text: string;
  spans?: { starts: number[]; ends: number[] };
}

function isAscii(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) if (text.charCodeAt(index) > 0x7f) return false;
  return true;
}

// Folds code point by code point, so a query and a text fold alike wherever they stand.
function fold(text: string): FoldedText {
  if (isAscii(text)) return { text: text.toLowerCase() };
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const character of text) {
    const lower = character.toLowerCase();
    const end = offset + character.length;
    for (let unit = 0; unit < lower.length; unit += 1) {
      starts.push(offset);
      ends.push(end);
    }
    folded += lower;
    offset = end;
  }
  return { text: folded, spans: { starts, ends } };
}

// Ranges of the folded text as ranges of the original: whole code points, touching ones merged.
function originalRanges(folded: FoldedText, ranges: readonly TextRange[]): TextRange[] {
  const { spans } = folded;
  if (spans === undefined) return [...ranges];
  const result: TextRange[] = [];
  for (const range of ranges) {
    const start = spans.starts[range.start];
    const end = spans.ends[range.end - 1];
    if (start === undefined || end === undefined) continue;
    const last = result.at(-1);
    if (last !== undefined && start <= last.end) last.end = Math.max(last.end, end);
    else result.push({ start, end });
  }
  return result;
}

function matchFolded(needle: string, haystack: string): MatchResult | undefined {
  if (haystack.startsWith(needle)) return { score: PREFIX_SCORE, ranges: span(0, needle.length) };
  const at = haystack.indexOf(needle);
  if (at !== -1) return { score: CONTAINS_SCORE, ranges: span(at, needle.length) };
  const positions = subsequenceIndices(needle, haystack);
  return positions === undefined ? undefined : { score: SUBSEQUENCE_SCORE, ranges: matchRanges(positions) };
}

/**
 * Prefix 100, substring 50, characters in order 10, compared in lower case; undefined when none
 * holds. The ranges are offsets into `text` itself and never split a surrogate pair.
 */
export function fuzzyScore(query: string, text: string): MatchResult | undefined {
  if (query === '') return { score: 0, ranges: [] };
  const haystack = fold(text);
  const match = matchFolded(fold(query).text, haystack.text);
  return match === undefined ? undefined : { score: match.score, ranges: originalRanges(haystack, match.ranges) };
}

function scorePath(needle: string, haystack: string): MatchResult | undefined {
  if (!needle.includes('/')) {
    // A folder path may end in "/"; its last segment is still its name.
    const end = haystack.endsWith('/') ? haystack.length - 1 : haystack.length;
    const start = haystack.lastIndexOf('/', end - 1) + 1;
    const segment = haystack.slice(start, end);
    if (segment === needle) return { score: SEGMENT_EQUAL_SCORE, ranges: span(start, needle.length) };
    if (segment.startsWith(needle)) return { score: SEGMENT_PREFIX_SCORE, ranges: span(start, needle.length) };
    const inSegment = segment.indexOf(needle);
    if (inSegment !== -1) return { score: SEGMENT_CONTAINS_SCORE, ranges: span(start + inSegment, needle.length) };
  }
  const inPath = haystack.indexOf(needle);
  if (inPath !== -1) return { score: PATH_CONTAINS_SCORE, ranges: span(inPath, needle.length) };
  const positions = subsequenceIndices(needle, haystack);
  return positions === undefined ? undefined : { score: PATH_SUBSEQUENCE_SCORE, ranges: matchRanges(positions) };
}

/** The file-completion score of a path: its last segment first, then the whole path; folders get a bonus. */
export function fuzzyPathScore(query: string, path: string, isFolder: boolean): MatchResult | undefined {
  const bonus = isFolder ? FOLDER_BONUS : 0;
  if (query === '') return { score: bonus, ranges: [] };
  const haystack = fold(path);
  const match = scorePath(fold(query).text, haystack.text);
  return match === undefined
    ? undefined
    : { score: match.score + bonus, ranges: originalRanges(haystack, match.ranges) };
}

export interface CompletionCommand {
  name: string;
  title?: string;
  description?: string;
}

/** A command by its name; failing that by its title, else its description, 20 lower and unhighlighted. */
export function commandScore(query: string, command: CompletionCommand): MatchResult | undefined {
  const byName = fuzzyScore(query, command.name);
  if (byName !== undefined) return byName;
  for (const text of [command.title, command.description]) {
    if (text === undefined) continue;
    const match = fuzzyScore(query, text);
    if (match !== undefined) return { score: Math.max(0, match.score - COMMAND_SECONDARY_PENALTY), ranges: [] };
  }
  return undefined;
}
