// Rules on transcript lists (a session's rows in display order). Each rule returns the list it was
// given when nothing changes and copies it only at the first change, so views that compare
// transcripts by identity redraw only on a real change.

import type {
  AgentEventEnvelope,
  AgentEventOf,
  ToolTranscriptMessage,
  TranscriptMessage,
} from '@talvora/shared/agent-events';
import { applyMessageUpdate } from '@talvora/shared/remote-protocol/message-updates';
import { stringifyValue } from '../lib/tool-naming.ts';
import { carryToolRowIndex, toolRowPositions } from './tool-row-index.ts';
import type { SessionHistoryInfo, ToolStartRecord } from './workbench-records.ts';

export { applyMessageUpdate };

/** A row as the page holds it: tool rows carry the tool fields beside the message fields. */
export type TranscriptRow = TranscriptMessage & Partial<Omit<ToolTranscriptMessage, keyof TranscriptMessage>>;

/** The history record of a transcript held whole. */
export const emptySessionHistory: SessionHistoryInfo = Object.freeze({ messageStart: 0, hasMoreBefore: false });

function toolStatusOf(row: TranscriptMessage): string | undefined {
  return (row as TranscriptRow).toolStatus;
}

/** Index of the last row with the id; streaming rows sit near the end, so the search starts there. */
export function lastIndexOfId(rows: readonly TranscriptMessage[], id: string): number {
  for (let index = rows.length - 1; index >= 0; index -= 1) if (rows[index]?.id === id) return index;
  return -1;
}

/**
 * Lists known to hold each id once: what de-duplication returned, and what a rule that keeps ids
 * unique made of such a list. The store caches its transcript after every change, so a streaming
 * reply does not walk the whole transcript once per frame to prove it again.
 */
const UNIQUE_LISTS = new WeakSet<readonly TranscriptMessage[]>();

/** `output`, known unique when `input` was and the rule kept every id once. */
function keptUnique<T extends readonly TranscriptMessage[]>(input: readonly TranscriptMessage[], output: T): T {
  if (UNIQUE_LISTS.has(input)) UNIQUE_LISTS.add(output);
  return output;
}

/** A list a rule made a list from, by its token, and how many leading rows of it the made list keeps. */
interface KeptFrom {
  token: object;
  kept: number;
}

/**
 * Each list a rule made a list from gets a token (an empty object), and each list a rule made
 * records the tokens of the lists it comes from, the nearest first, with how many leading rows it
 * shares with each. A view comparing the transcript with the one it saw last then knows at once how
 * much of it is unchanged instead of walking it. Tokens hold nothing, so no list keeps an earlier
 * one alive.
 */
const LIST_TOKENS = new WeakMap<readonly TranscriptMessage[], object>();
const KEPT_FROM = new WeakMap<readonly TranscriptMessage[], readonly KeptFrom[]>();

/** Lists a made list remembers it comes from: a frame's few updates, folded into one store change. */
const KEPT_FROM_LISTS = 8;

function tokenOf(list: readonly TranscriptMessage[]): object {
  let token = LIST_TOKENS.get(list);
  if (token === undefined) {
    token = {};
    LIST_TOKENS.set(list, token);
  }
  return token;
}

/** `output`, made from `input` with its first `kept` rows left as they were. */
function keptPrefix<T extends readonly TranscriptMessage[]>(
  input: readonly TranscriptMessage[],
  output: T,
  kept: number,
) {
  if (output === input) return output;
  const lineage: KeptFrom[] = [{ token: tokenOf(input), kept }];
  for (const earlier of KEPT_FROM.get(input) ?? []) {
    if (lineage.length === KEPT_FROM_LISTS) break;
    lineage.push({ token: earlier.token, kept: Math.min(kept, earlier.kept) });
  }
  KEPT_FROM.set(output, lineage);
  return output;
}

/**
 * How many leading rows `next` shares with `previous` (the same row objects in the same places).
 * For a list made by a few rules from `previous`, as a streamed frame makes it, this is known
 * without walking the rows; for any other list the rows are compared.
 */
export function sharedRowPrefix(previous: readonly TranscriptMessage[], next: readonly TranscriptMessage[]): number {
  if (previous === next) return next.length;
  const token = LIST_TOKENS.get(previous);
  if (token !== undefined) {
    for (const earlier of KEPT_FROM.get(next) ?? []) {
      if (earlier.token === token) return Math.min(earlier.kept, previous.length);
    }
  }
  const limit = Math.min(previous.length, next.length);
  let index = 0;
  while (index < limit && previous[index] === next[index]) index += 1;
  return index;
}

/** One row per id: a repeated id replaces the earlier row in the earlier row's position. */
export function dedupeTranscript<T extends TranscriptMessage>(rows: T[]): T[] {
  if (UNIQUE_LISTS.has(rows)) return rows;
  const positions = new Map<string, number>();
  let output: T[] | null = null;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] as T;
    const earlier = positions.get(row.id);
    if (earlier === undefined) {
      positions.set(row.id, output ? output.length : index);
      output?.push(row);
      continue;
    }
    output ??= rows.slice(0, index);
    output[earlier] = row;
  }
  const unique = output ?? rows;
  UNIQUE_LISTS.add(unique);
  return unique;
}

/** The message in place of the row with its id, or appended when there is none. */
export function upsertTranscriptMessage<T extends TranscriptMessage>(rows: T[], message: T): T[] {
  const unique = dedupeTranscript(rows);
  const index = lastIndexOfId(unique, message.id);
  if (index < 0)
    return placed(
      unique,
      keepsFrom(rows, unique, keptUnique(unique, [...unique, message]), unique.length),
      unique.length,
    );
  if (unique[index] === message) return unique;
  const copy = unique === rows ? unique.slice() : unique;
  copy[index] = message;
  return placed(unique, keepsFrom(rows, unique, keptUnique(unique, copy), index), index);
}

/** `output`, `input` with the row at `position` replaced or appended: it keeps the tool row index. */
function placed<T extends readonly TranscriptMessage[]>(
  input: readonly TranscriptMessage[],
  output: T,
  position: number,
): T {
  if (output !== input) carryToolRowIndex(input, output, [position]);
  return output;
}

/** A list made from `unique`, itself `rows` with repeats removed: only when no repeat was removed is a prefix known. */
function keepsFrom<T extends TranscriptMessage>(rows: T[], unique: T[], output: T[], kept: number): T[] {
  return unique === rows ? keptPrefix(rows, output, kept) : output;
}

/** The message appended, unless a row of its id is there already. */
export function appendTranscriptMessage<T extends TranscriptMessage>(rows: T[], message: T): T[] {
  if (lastIndexOfId(rows, message.id) >= 0) return rows;
  return placed(rows, keptPrefix(rows, keptUnique(rows, [...rows, message]), rows.length), rows.length);
}

export function removeTranscriptMessage<T extends TranscriptMessage>(rows: T[], id: string): T[] {
  const unique = dedupeTranscript(rows);
  const index = lastIndexOfId(unique, id);
  if (index < 0) return unique;
  return keptUnique(unique, [...unique.slice(0, index), ...unique.slice(index + 1)]);
}

/** A row still being produced: a streaming message or a running tool. */
export function isLiveTranscriptMessage(row: TranscriptMessage): boolean {
  return row.status === 'streaming' || toolStatusOf(row) === 'running';
}

/** Whether the loaded rows hold every live row. */
export function transcriptCoversLiveRows(loaded: readonly TranscriptMessage[], live: readonly TranscriptMessage[]) {
  if (live.length === 0) return true;
  const ids = new Set(loaded.map((row) => row.id));
  return live.every((row) => ids.has(row.id));
}

/**
 * The stored user row in place of the optimistic one. Only a stored user row replaces, and only a
 * user row with the optimistic id; when the stored id was already present, the earlier position wins.
 */
export function replaceOptimisticUserMessage<T extends TranscriptMessage>(rows: T[], optimisticId: string, stored: T) {
  if (stored.role !== 'user') return rows;
  if (!rows.some((row) => row.id === optimisticId && row.role === 'user')) return rows;
  const replaced = rows.map((row) => (row.id === optimisticId ? stored : row));
  return upsertTranscriptMessage(replaced, stored);
}

export interface SessionActivity {
  running: boolean;
  liveMessageCount: number;
  submitted: boolean;
}

/** A session with nothing in it: no stored rows, no run, no live rows and no prompt sent. */
export function isSessionEmpty(session: { messageCount?: number } | undefined, activity: SessionActivity): boolean {
  if ((session?.messageCount ?? 0) > 0) return false;
  return !activity.running && activity.liveMessageCount <= 0 && !activity.submitted;
}

/**
 * A freshly loaded transcript merged with the live copy: live rows still streaming win over their
 * stored copies, live-only rows keep their place behind their predecessor (or before every stored
 * row when older), and the rest of the live rows follow.
 */
export function mergeLiveTranscript<T extends TranscriptMessage>(storedRows: T[], liveRows: T[]): T[] {
  const stored = dedupeTranscript(storedRows);
  const live = dedupeTranscript(liveRows);
  if (live.length === 0) return stored;
  if (stored.length === 0) return live;
  const storedIds = new Set(stored.map((row) => row.id));
  const livePositions = new Map(live.map((row, index) => [row.id, index]));
  let first = -1;
  let last = -1;
  live.forEach((row, index) => {
    if (!storedIds.has(row.id)) return;
    if (first < 0) first = index;
    last = index;
  });
  const output: T[] = [];
  const emitted = new Set<string>();
  const emit = (row: T) => {
    if (emitted.has(row.id)) return;
    emitted.add(row.id);
    output.push(row);
  };
  for (let index = 0; index < first; index += 1) emit(live[index] as T);
  const firstStoredAt = stored[0]?.createdAt;
  if (first >= 0 && typeof firstStoredAt === 'string' && firstStoredAt !== '') {
    for (let index = last + 1; index < live.length; index += 1) {
      const row = live[index] as T;
      if (!storedIds.has(row.id) && typeof row.createdAt === 'string' && row.createdAt < firstStoredAt) emit(row);
    }
  }
  for (const row of stored) {
    const position = livePositions.get(row.id);
    const liveRow = position === undefined ? undefined : live[position];
    emit(liveRow && isLiveTranscriptMessage(liveRow) ? liveRow : row);
    if (position === undefined || position >= last) continue;
    for (let index = position + 1; index < live.length; index += 1) {
      const follower = live[index] as T;
      if (storedIds.has(follower.id)) break;
      emit(follower);
    }
  }
  for (const row of live) emit(row);
  if (output.length === stored.length && output.every((row, index) => row === stored[index])) return stored;
  return output;
}

function blank(text: string | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * A `message_end` applied: the replaced assistant row leaves, an aborted or failed message with no
 * text, thinking or error leaves, any other final message is upserted.
 */
export function applyMessageEnd<T extends TranscriptMessage>(
  rows: T[],
  event: { message: TranscriptMessage; replacesMessageId?: string },
): T[] {
  const message = event.message as T;
  let result = rows;
  const replaced = event.replacesMessageId;
  if (replaced !== undefined && replaced !== message.id) {
    if (result.some((row) => row.id === replaced && row.role === 'assistant')) {
      result = removeTranscriptMessage(result, replaced);
    }
  }
  const failed = message.status === 'error' || message.status === 'aborted';
  if (failed && blank(message.content) && blank(message.thinking) && message.error === undefined) {
    return removeTranscriptMessage(result, message.id);
  }
  return upsertTranscriptMessage(result, message);
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The completed tool row of a `tool_end`, laid over every row of its tool call (their own
 * `toolName`, `toolArgs` and `createdAt` stay) or appended when there is none. With
 * `withStartLineage` the start record's `parentToolCallId` and `agentName` are taken too.
 */
export function applyToolEnd(
  rows: TranscriptMessage[],
  envelope: AgentEventEnvelope,
  event: AgentEventOf<'tool_end'>,
  start: ToolStartRecord | undefined,
  withStartLineage: boolean,
): TranscriptMessage[] {
  const completed: TranscriptRow = {
    id: event.toolCallId,
    toolCallId: event.toolCallId,
    role: 'tool',
    content: typeof event.result === 'string' ? event.result : stringifyValue(event.result),
    createdAt: start?.createdAt ?? isoTime(envelope.ts),
    toolCompletedAt: isoTime(envelope.ts),
    toolDurationMs: start ? Math.max(0, envelope.ts - Date.parse(start.createdAt)) || 0 : 0,
    toolStatus: event.isError === true ? 'error' : 'success',
    toolResult: event.result,
    status: 'complete',
    isError: event.isError === true,
  };
  if (start) {
    completed.toolName = start.toolName;
    completed.toolArgs = start.args;
    if (withStartLineage && start.parentToolCallId !== undefined) completed.parentToolCallId = start.parentToolCallId;
    if (withStartLineage && start.agentName !== undefined) completed.agentName = start.agentName;
  }
  if (event.toolUsage !== undefined) completed.toolUsage = event.toolUsage;
  const positions = toolRowPositions(rows, event.toolCallId);
  if (positions.length === 0) return placed(rows, [...rows, completed], rows.length);
  const output = rows.slice();
  // A laid row takes the tool call id as its id; a row of the call under another id may repeat one.
  let idsKept = true;
  for (const index of positions) {
    const row = rows[index] as TranscriptRow;
    const laid: TranscriptRow = { ...row, ...completed };
    if (row.toolName !== undefined) laid.toolName = row.toolName;
    if (row.toolArgs !== undefined) laid.toolArgs = row.toolArgs;
    if (row.createdAt) laid.createdAt = row.createdAt;
    if (row.id !== laid.id) idsKept = false;
    output[index] = laid;
  }
  carryToolRowIndex(rows, output, positions);
  return idsKept ? keptPrefix(rows, keptUnique(rows, output), positions[0] as number) : output;
}

/** A `tool_update`'s partial result on every running row of its tool call. */
export function applyToolUpdate(rows: TranscriptMessage[], toolCallId: string, partialResult: unknown) {
  if (partialResult === undefined) return rows;
  const running = toolRowPositions(rows, toolCallId).filter(
    (index) => toolStatusOf(rows[index] as TranscriptMessage) === 'running',
  );
  if (running.length === 0) return rows;
  const content = typeof partialResult === 'string' ? partialResult : stringifyValue(partialResult);
  const output = rows.slice();
  for (const index of running) {
    output[index] = { ...(rows[index] as TranscriptMessage), content, toolResult: partialResult } as TranscriptRow;
  }
  carryToolRowIndex(rows, output, running);
  return keptPrefix(rows, keptUnique(rows, output), running[0] as number);
}

/** The running row a `tool_start` shows. */
export function runningToolRow(envelope: AgentEventEnvelope, event: AgentEventOf<'tool_start'>): TranscriptRow {
  const row: TranscriptRow = {
    id: event.toolCallId,
    role: 'tool',
    content: '',
    createdAt: isoTime(envelope.ts),
    toolCallId: event.toolCallId,
    toolName: event.toolName,
    toolArgs: event.args,
    toolStatus: 'running',
    status: 'streaming',
  };
  if (envelope.parentToolCallId !== undefined) row.parentToolCallId = envelope.parentToolCallId;
  if (envelope.agentName !== undefined) row.agentName = envelope.agentName;
  return row;
}

/** The row of the update's message replaced by the updated one, or the result appended. */
export function applyMessageUpdateToRows(rows: TranscriptMessage[], event: AgentEventOf<'message_update'>) {
  const index = lastIndexOfId(rows, event.message.id);
  const current = index < 0 ? undefined : rows[index];
  const next = applyMessageUpdate(current, event);
  if (next === current) return rows;
  if (index < 0) return placed(rows, keptPrefix(rows, keptUnique(rows, [...rows, next]), rows.length), rows.length);
  const copy = rows.slice();
  copy[index] = next;
  return placed(rows, keptPrefix(rows, keptUnique(rows, copy), index), index);
}

/**
 * An agent event applied to a held transcript of a session that is not on screen; `toolStart`
 * gives the start record of a `tool_end`. Events that touch no row return the rows themselves.
 */
export function applyEventToTranscript(
  rows: TranscriptMessage[],
  envelope: AgentEventEnvelope,
  toolStart?: ToolStartRecord,
): TranscriptMessage[] {
  const event = envelope.event;
  switch (event.type) {
    case 'message_start':
      return upsertTranscriptMessage(rows, event.message);
    case 'message_update':
      return applyMessageUpdateToRows(dedupeTranscript(rows), event);
    case 'message_end':
      return applyMessageEnd(rows, event);
    case 'tool_start':
      return upsertTranscriptMessage(rows, runningToolRow(envelope, event) as TranscriptMessage);
    case 'tool_update':
      return applyToolUpdate(rows, event.toolCallId, event.partialResult);
    case 'tool_end':
      return applyToolEnd(rows, envelope, event, toolStart, false);
    default:
      return rows;
  }
}
