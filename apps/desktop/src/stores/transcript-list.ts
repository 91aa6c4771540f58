// A session's transcript as an immutable list that a streamed frame does not copy: a frozen
// history shared between lists, and a short frozen tail holding the rows a live turn changes.
// A change inside the tail makes a new tail only; a change to an older row or a page prepended
// builds a new history once. Each list is a value: an operation that changes nothing returns it.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { dedupeTranscript, isLiveTranscriptMessage, sharedRowPrefix } from './transcript-rules.ts';

/** Rows the tail holds before its finished leading rows move into the history (a turn's rows, usually fewer). */
export const TAIL_ROWS_MAX = 64;

const NO_ROWS: readonly never[] = Object.freeze([]);

/** The rows a change may touch: by id, and by the tool call their rows carry. */
export interface TouchedRows {
  ids: readonly string[];
  toolCallIds?: readonly string[];
}

/** What a reader needs of a transcript, held as a plain array or as a transcript list. */
export interface TranscriptRows<T extends TranscriptMessage = TranscriptMessage> extends Iterable<T> {
  readonly length: number;
  at(index: number): T | undefined;
  slice(start?: number, end?: number): T[];
}

/** What a history holds, built once per history: a change needs it only to tell whether it reaches there. */
interface HistoryKeys {
  ids: Set<string>;
  toolCallIds: Set<string>;
  /** An id held twice, which only a rule run over the whole list removes. */
  repeats: boolean;
}

const HISTORY_KEYS = new WeakMap<readonly TranscriptMessage[], HistoryKeys>();

function toolCallIdOf(row: TranscriptMessage): string | undefined {
  const id = (row as { toolCallId?: unknown }).toolCallId;
  return typeof id === 'string' ? id : undefined;
}

function historyKeys(history: readonly TranscriptMessage[]): HistoryKeys {
  let keys = HISTORY_KEYS.get(history);
  if (keys !== undefined) return keys;
  keys = { ids: new Set(), toolCallIds: new Set(), repeats: false };
  for (const row of history) {
    if (keys.ids.has(row.id)) keys.repeats = true;
    keys.ids.add(row.id);
    const toolCallId = toolCallIdOf(row);
    if (toolCallId !== undefined) keys.toolCallIds.add(toolCallId);
  }
  HISTORY_KEYS.set(history, keys);
  return keys;
}

/** Whether a row shares its id or its tool call with a history row. */
function meetsHistory(keys: HistoryKeys, row: TranscriptMessage): boolean {
  const toolCallId = toolCallIdOf(row);
  return keys.ids.has(row.id) || (toolCallId !== undefined && keys.toolCallIds.has(toolCallId));
}

/** Array-style index: a negative index counts from the end; the result may lie outside the list. */
function absoluteIndex(index: number, length: number): number {
  const whole = Math.trunc(index) || 0;
  return whole < 0 ? length + whole : whole;
}

/** Array-style slice bounds, clamped to the list. */
function clampedBound(bound: number | undefined, fallback: number, length: number): number {
  if (bound === undefined) return fallback;
  return Math.min(length, Math.max(0, absoluteIndex(bound, length)));
}

function frozen<T>(rows: T[]): readonly T[] {
  return rows.length === 0 ? NO_ROWS : Object.freeze(rows);
}

export class TranscriptList<T extends TranscriptMessage = TranscriptMessage> implements Iterable<T> {
  /** The list of no rows. */
  static readonly EMPTY: TranscriptList<never> = new TranscriptList<never>(NO_ROWS, NO_ROWS);

  /** The rows held as history; an array given here is copied, so the caller may keep changing it. */
  static of<R extends TranscriptMessage>(rows: readonly R[]): TranscriptList<R> {
    if (rows.length === 0) return TranscriptList.EMPTY;
    return new TranscriptList<R>(frozen(rows.slice()), NO_ROWS);
  }

  /** Rows older than the tail, shared by every list made from this one while it stays unchanged. */
  readonly history: readonly T[];
  /** The newest rows, the ones a live turn changes. */
  readonly tail: readonly T[];
  #array: readonly T[] | undefined;
  /** Known: no tail row shares its id or tool call with a history row. */
  #tailIsApart = false;
  /** Known: no id is held twice. */
  #unique = false;

  private constructor(history: readonly T[], tail: readonly T[]) {
    this.history = history;
    this.tail = tail;
    if (tail.length === 0) this.#array = history;
  }

  get length(): number {
    return this.history.length + this.tail.length;
  }

  /** The row at the index (negative from the end), or undefined outside the list. */
  at(index: number): T | undefined {
    const at = absoluteIndex(index, this.length);
    if (at < 0) return undefined;
    const split = this.history.length;
    return at < split ? this.history[at] : this.tail[at - split];
  }

  *[Symbol.iterator](): Iterator<T> {
    yield* this.history;
    yield* this.tail;
  }

  /** The rows from start to end as a new array, with Array.prototype.slice's bounds. */
  slice(start?: number, end?: number): T[] {
    const length = this.length;
    const from = clampedBound(start, 0, length);
    const to = clampedBound(end, length, length);
    if (to <= from) return [];
    const split = this.history.length;
    if (from >= split) return this.tail.slice(from - split, to - split);
    if (to <= split) return this.history.slice(from, to);
    return [...this.history.slice(from), ...this.tail.slice(0, to - split)];
  }

  /**
   * The rows as one frozen array, the same array for the same list (the history itself when the
   * tail is empty), so a selector reading it stays stable while the list does.
   */
  toArray(): readonly T[] {
    this.#array ??= frozen([...this.history, ...this.tail]);
    return this.#array;
  }

  /** Index of the last row with the id, searching the tail first; -1 when there is none. */
  lastIndexOfId(id: string): number {
    for (let index = this.tail.length - 1; index >= 0; index -= 1) {
      if (this.tail[index]?.id === id) return this.history.length + index;
    }
    for (let index = this.history.length - 1; index >= 0; index -= 1) if (this.history[index]?.id === id) return index;
    return -1;
  }

  /** Index of the last row the predicate holds for, searching the tail first; -1 when there is none. */
  findLastIndex(predicate: (row: T) => boolean): number {
    for (let index = this.tail.length - 1; index >= 0; index -= 1) {
      if (predicate(this.tail[index] as T)) return this.history.length + index;
    }
    for (let index = this.history.length - 1; index >= 0; index -= 1)
      if (predicate(this.history[index] as T)) return index;
    return -1;
  }

  /** The row appended to the tail; a tail grown past its bound moves into the history. */
  append(row: T): TranscriptList<T> {
    return this.#withTail([...this.tail, row]);
  }

  /**
   * A rule over plain row lists (it returns its input when nothing changes) applied to this list.
   * When none of the rows it may touch, nor any row of the tail before or after, meets a history
   * row, it runs over the tail alone and the history is kept; otherwise over the whole list once.
   * Either way the rows are the ones the rule gives for the whole list.
   */
  applyRule(rule: (rows: T[]) => T[], touched: TouchedRows): TranscriptList<T> {
    const keys = historyKeys(this.history);
    const reachesHistory =
      keys.repeats ||
      touched.ids.some((id) => keys.ids.has(id)) ||
      (touched.toolCallIds ?? []).some((id) => keys.toolCallIds.has(id)) ||
      !this.#tailApart(keys);
    if (!reachesHistory) {
      const tail = this.tail as T[];
      const next = rule(tail);
      if (next === tail) return this;
      if (!placesHistoryRow(keys, tail, next)) return this.#withTail(next, true);
    }
    return this.rewrite(rule);
  }

  /**
   * A rule over the whole list (it returns its input when nothing changes), for changes that may
   * reach any row; the history is kept while the rule keeps its rows in place.
   */
  rewrite(rule: (rows: T[]) => T[]): TranscriptList<T> {
    const whole = this.toArray() as T[];
    const next = rule(whole);
    return next === whole ? this : this.#rebuiltFrom(next);
  }

  /**
   * One row per id, as `dedupeTranscript` gives: this list when no id repeats, which is known
   * without a walk when the history holds no repeat and no tail row shares an id with it.
   */
  deduped(): TranscriptList<T> {
    if (this.#unique) return this;
    const keys = historyKeys(this.history);
    const unique =
      !keys.repeats && !tailRepeats(keys, this.tail) ? this : this.rewrite((rows) => dedupeTranscript(rows));
    unique.#unique = true;
    return unique;
  }

  /** Whether no tail row shares its id or tool call with a history row; remembered once known. */
  #tailApart(keys: HistoryKeys): boolean {
    this.#tailIsApart ||= !this.tail.some((row) => meetsHistory(keys, row));
    return this.#tailIsApart;
  }

  /** The list with this tail; a tail past its bound moves its rows before the first live one into the history. */
  #withTail(tail: T[], apart = false): TranscriptList<T> {
    const firstLive = tail.length <= TAIL_ROWS_MAX ? 0 : tail.findIndex(isLiveTranscriptMessage);
    const moved = firstLive < 0 ? tail.length : firstLive;
    if (moved === 0) {
      const list = new TranscriptList<T>(this.history, frozen(tail));
      list.#tailIsApart = apart;
      return list;
    }
    return new TranscriptList<T>(frozen([...this.history, ...tail.slice(0, moved)]), frozen(tail.slice(moved)));
  }

  /**
   * The list of `rows`, made from this one: the history kept while its rows lead `rows`. A changed
   * row near the end joins the tail, so its next changes leave the new history alone; after an
   * older change the tail keeps its length.
   */
  #rebuiltFrom(rows: readonly T[]): TranscriptList<T> {
    const limit = Math.min(this.history.length, rows.length);
    let split = 0;
    while (split < limit && this.history[split] === rows[split]) split += 1;
    if (split === this.history.length) return this.#withTail(rows.slice(split));
    const start = rows.length - split <= TAIL_ROWS_MAX ? split : Math.max(split, rows.length - this.tail.length);
    return new TranscriptList<T>(frozen(rows.slice(0, start)), frozen(rows.slice(start)));
  }

  /** The row in place of the one at the index; an index outside the list is an error. */
  replaceAt(index: number, row: T): TranscriptList<T> {
    const at = absoluteIndex(index, this.length);
    if (at < 0 || at >= this.length) throw new RangeError(`No transcript row at ${index} of ${this.length}`);
    if (this.at(at) === row) return this;
    return this.mapRange(at, at + 1, () => row);
  }

  /**
   * Each row from start to end (slice bounds) replaced by what `change` gives for it. Only the
   * part the range touches is built again: the tail alone when the range lies in it.
   */
  mapRange(start: number, end: number | undefined, change: (row: T, index: number) => T): TranscriptList<T> {
    const length = this.length;
    const from = clampedBound(start, 0, length);
    const to = clampedBound(end, length, length);
    const split = this.history.length;
    const history = from < split ? mappedPart(this.history, 0, from, Math.min(to, split), change) : this.history;
    const tail = to > split ? mappedPart(this.tail, split, Math.max(from, split), to, change) : this.tail;
    if (history === this.history && tail === this.tail) return this;
    return new TranscriptList<T>(history, tail);
  }

  /**
   * An older page of rows before every row; the tail stays the very same array. A list known to
   * hold each id once stays known so when the page brings only new ids, so a long history paged
   * back is not indexed again for each page.
   */
  prependPage(rows: readonly T[]): TranscriptList<T> {
    if (rows.length === 0) return this;
    const list = new TranscriptList<T>(frozen([...rows, ...this.history]), this.tail);
    list.#unique = this.#unique && this.#apartFrom(rows);
    return list;
  }

  /** Whether `rows` hold no id twice and none of this list's ids. */
  #apartFrom(rows: readonly T[]): boolean {
    const ids = new Set<string>();
    for (const row of rows) {
      if (ids.has(row.id)) return false;
      ids.add(row.id);
    }
    for (const part of [this.history, this.tail]) for (const row of part) if (ids.has(row.id)) return false;
    return true;
  }

  /** The tail moved into the history, as when a turn ends; this list when the tail is empty. */
  settle(): TranscriptList<T> {
    if (this.tail.length === 0) return this;
    const settled = new TranscriptList<T>(this.toArray(), NO_ROWS);
    // The same rows: what is known of them holds, so the turn's end does not index the new history.
    settled.#unique = this.#unique;
    return settled;
  }

  /**
   * How many leading rows `next` shares with this list (the same rows in the same places). Lists
   * of one history compare their tails alone, so a streamed frame is not walked whole.
   */
  sharedPrefixWith(next: TranscriptList<T>): number {
    if (next === this) return this.length;
    // A list settled from the other holds that list's rows as its history: a turn's end walks nothing.
    if (this.#array !== undefined && next.history === this.#array) return this.length;
    if (next.#array !== undefined && this.history === next.#array) return next.length;
    const sameHistory = next.history === this.history;
    const shared = sameHistory ? this.history.length : 0;
    const left = sameHistory ? this.tail : this.toArray();
    const right = sameHistory ? next.tail : next.toArray();
    const limit = Math.min(left.length, right.length);
    let index = 0;
    while (index < limit && left[index] === right[index]) index += 1;
    return shared + index;
  }
}

/** The rows as one array: an array itself, a list's memoised one (the same array for the same list). */
export function transcriptArray<T extends TranscriptMessage>(rows: TranscriptRows<T>): readonly T[] {
  return rows instanceof TranscriptList ? rows.toArray() : (rows as readonly T[]);
}

/** The first row the predicate holds for, in list order. */
export function findRow<T>(rows: Iterable<T>, predicate: (row: T) => boolean): T | undefined {
  for (const row of rows) if (predicate(row)) return row;
  return undefined;
}

/**
 * How many leading rows two transcripts share (the same rows in the same places): lists by their
 * parts, arrays by what the transcript rules recorded of them, a list and an array row by row.
 */
export function sharedTranscriptPrefix(previous: TranscriptRows, next: TranscriptRows): number {
  if (previous === next) return next.length;
  if (previous instanceof TranscriptList && next instanceof TranscriptList) return previous.sharedPrefixWith(next);
  if (Array.isArray(previous) && Array.isArray(next)) return sharedRowPrefix(previous, next);
  const limit = Math.min(previous.length, next.length);
  let index = 0;
  while (index < limit && previous.at(index) === next.at(index)) index += 1;
  return index;
}

/** Whether a row the rule placed in the tail (one not in its place before) meets a history row. */
function placesHistoryRow(
  keys: HistoryKeys,
  before: readonly TranscriptMessage[],
  after: readonly TranscriptMessage[],
) {
  for (let index = 0; index < after.length; index += 1) {
    const row = after[index] as TranscriptMessage;
    if (row !== before[index] && meetsHistory(keys, row)) return true;
  }
  return false;
}

/**
 * Whether a tail row repeats an id of the history or of an earlier tail row. A tail the transcript
 * rules made is known free of repeats among its own rows, so only the history is asked then.
 */
function tailRepeats(keys: HistoryKeys, tail: readonly TranscriptMessage[]): boolean {
  for (const row of tail) if (keys.ids.has(row.id)) return true;
  return dedupeTranscript(tail as TranscriptMessage[]) !== tail;
}

/** `part` (its first row at `offset` in the list) with rows from..to mapped; the same array when none changed. */
function mappedPart<T>(
  part: readonly T[],
  offset: number,
  from: number,
  to: number,
  change: (row: T, index: number) => T,
): readonly T[] {
  let output: T[] | null = null;
  for (let at = from; at < to; at += 1) {
    const row = part[at - offset] as T;
    const next = change(row, at);
    if (next === row) continue;
    output ??= part.slice();
    output[at - offset] = next;
  }
  return output ? frozen(output) : part;
}
