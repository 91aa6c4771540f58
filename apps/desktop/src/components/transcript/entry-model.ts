// The transcript's entries: user messages alone, the agent's work between two of them as one
// turn of text parts and activity groups, delegated runs hung under the call that started them,
// and compaction marks as separators. Also the figures and delegation statuses rows derive from
// them. Pure functions over immutable message records: "the same message" is the same object.

import type { CompactionMark, TokenUsage, TranscriptMessage } from '@talvora/shared/agent-events';
import { addUsage } from '@talvora/shared/usage';
import { isPlainObject } from '../../lib/local-storage.ts';
import { isDelegateToolName, taskManagementAction } from '../../lib/tool-naming.ts';
import type { TranscriptRows } from '../../stores/transcript-list.ts';
import type { TranscriptRow } from '../../stores/transcript-rules.ts';
import { toolResultDetails } from './tool-sections.ts';

export type DelegationStatus = 'running' | 'completed' | 'timed_out' | 'aborted' | 'failed' | 'stopped';
/** A delegate call that was refused permission reads `denied`. */
export type DelegateCallStatus = DelegationStatus | 'denied';

export type ActivityItem =
  | { kind: 'tool'; message: TranscriptMessage; delegate?: DelegatedRun }
  | { kind: 'thinking'; message: TranscriptMessage }
  | { kind: 'answer'; message: TranscriptMessage };

export type ToolActivityItem = Extract<ActivityItem, { kind: 'tool' }>;

/** The messages of one delegated run, flat, in message order. */
export interface DelegatedRun {
  items: readonly ActivityItem[];
  agentName?: string;
}

export interface MessagePart {
  kind: 'message';
  message: TranscriptMessage;
}

export interface ActivityPart {
  kind: 'activity';
  items: readonly ActivityItem[];
  /** When the work of the part ended: the `createdAt` of the message part after it. */
  endedAt?: string;
}

export type TurnPart = MessagePart | ActivityPart;

export interface MessageEntry {
  kind: 'message';
  message: TranscriptMessage;
}

export interface AssistantTurnEntry {
  kind: 'assistant-turn';
  /** The id of the turn's first message, whatever its role. */
  id: string;
  parts: readonly TurnPart[];
  /** The first assistant message of the turn with text: the anchor of its outline marker. */
  anchorId?: string;
}

export interface CompactionEntry {
  kind: 'compaction';
  mark: CompactionMark;
}

export type TranscriptEntry = MessageEntry | AssistantTurnEntry | CompactionEntry;

export interface TranscriptEntries {
  entries: TranscriptEntry[];
  /** The top-level messages kept, in order. */
  visible: TranscriptMessage[];
}

export interface DelegationTiming {
  startedAt?: number;
  completedAt?: number;
}

export interface DelegationError {
  code: string;
  message: string;
}

/** One delegation listed by a task-management result. */
export interface TaskDelegationSummary {
  delegationId: string;
  /** Empty when the record names no agent. */
  agentName: string;
  status: DelegationStatus;
  durationMs?: number;
}

export interface DelegationCounts {
  total: number;
  finished: number;
  running: number;
  /** Failed or denied. */
  issues: number;
  /** Timed out, aborted or stopped. */
  warnings: number;
}

export interface DelegationStatusOptions {
  /** False once the turn that holds the items is over: runs still reading `running` were cut off. */
  turnLive?: boolean;
}

const DELEGATION_STATUSES: ReadonlySet<string> = new Set([
  'running',
  'completed',
  'timed_out',
  'aborted',
  'failed',
  'stopped',
]);

type UnknownRecord = Record<string, unknown>;

function isNonBlank(text: unknown): boolean {
  return typeof text === 'string' && text.trim() !== '';
}

function nonEmptyString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function validTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function validStatus(value: unknown): DelegationStatus | undefined {
  return typeof value === 'string' && DELEGATION_STATUSES.has(value) ? (value as DelegationStatus) : undefined;
}

function row(message: TranscriptMessage): TranscriptRow {
  return message as TranscriptRow;
}

function hasError(message: TranscriptMessage): boolean {
  return message.error !== undefined && message.error !== null;
}

function parentOf(message: TranscriptMessage): string | undefined {
  return nonEmptyString(message.parentToolCallId);
}

function listOf(record: UnknownRecord, key: string): unknown[] {
  const value = record[key];
  return Array.isArray(value) ? value : [];
}

// Small predicates.

export function thinkingTextOf(message: TranscriptMessage): string {
  const thinking: unknown = message.thinking;
  return isNonBlank(thinking) ? (thinking as string) : '';
}

/** An assistant reply the output limit cut off, which says so under its text. */
export function reachedOutputLimit(message: TranscriptMessage): boolean {
  return message.role === 'assistant' && message.stopReason === 'length';
}

/** Only an assistant message with nothing to show (no text, thinking, error or stop notice) is hidden. */
export function isVisibleTranscriptMessage(message: TranscriptMessage): boolean {
  if (message.role !== 'assistant') return true;
  return (
    isNonBlank(message.content) || thinkingTextOf(message) !== '' || hasError(message) || reachedOutputLimit(message)
  );
}

export function isDelegateCallItem(item: ActivityItem): boolean {
  return item.kind === 'tool' && isDelegateToolName(row(item.message).toolName);
}

export function isTaskManagementCall(message: TranscriptMessage): boolean {
  return taskManagementAction(row(message).toolName) !== null;
}

export function sameDelegatedRun(a: DelegatedRun | undefined, b: DelegatedRun | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.agentName !== b.agentName || a.items.length !== b.items.length) return false;
  return a.items.every((item, index) => {
    const other = b.items[index];
    return other !== undefined && other.kind === item.kind && other.message === item.message;
  });
}

// Resume chains and delegated runs.

/** For a delegate call id, the id of the latest call that continues its delegation. */
export function resolveDelegationChain(messages: readonly TranscriptMessage[]): (callId: string) => string {
  const callOfDelegation = new Map<string, string>();
  const successor = new Map<string, string>();
  for (const message of messages) {
    const tool = row(message);
    if (message.role !== 'tool' || !isDelegateToolName(tool.toolName)) continue;
    const callId = nonEmptyString(tool.toolCallId);
    if (callId === undefined) continue;
    const result = tool.toolResult;
    if (isPlainObject(result) && isPlainObject(result.details)) {
      const delegationId = nonEmptyString(result.details.delegationId);
      if (delegationId !== undefined) callOfDelegation.set(delegationId, callId);
    }
    const args = tool.toolArgs;
    const resume = isPlainObject(args) && typeof args.resume === 'string' ? args.resume.trim() : '';
    const resumed = resume === '' ? undefined : callOfDelegation.get(resume);
    if (resumed !== undefined) successor.set(resumed, callId);
  }
  // An answer reached at a chain's natural end holds for every call on the way, so it is kept for
  // all of them and later walks may jump to it; a walk that ends on a cycle keeps its answer for its
  // own start only.
  const settled = new Map<string, string>();
  const cycleAnswers = new Map<string, string>();
  return (callId) => {
    const known = settled.get(callId) ?? cycleAnswers.get(callId);
    if (known !== undefined) return known;
    const visited = new Set<string>([callId]);
    let current = callId;
    let ended = true;
    for (;;) {
      const shortcut = current === callId ? undefined : settled.get(current);
      if (shortcut !== undefined) {
        current = shortcut;
        break;
      }
      const next = successor.get(current);
      if (next === undefined) break;
      if (visited.has(next)) {
        ended = false;
        break;
      }
      visited.add(next);
      current = next;
    }
    if (ended) for (const id of visited) settled.set(id, current);
    else cycleAnswers.set(callId, current);
    return current;
  };
}

/** The delegated runs, each keyed by the latest call of its resume chain. */
export function groupDelegatedMessages(messages: readonly TranscriptMessage[]): Map<string, DelegatedRun> {
  const latestCallOf = resolveDelegationChain(messages);
  const runs = new Map<string, { items: ActivityItem[]; agentName?: string }>();
  for (const message of messages) {
    const parent = parentOf(message);
    if (parent === undefined) continue;
    const key = latestCallOf(parent);
    let run = runs.get(key);
    if (!run) {
      run = { items: [] };
      runs.set(key, run);
    }
    if (run.agentName === undefined && nonEmptyString(message.agentName) !== undefined) {
      run.agentName = message.agentName;
    }
    if (message.role === 'tool') {
      run.items.push({ kind: 'tool', message });
      continue;
    }
    if (thinkingTextOf(message) !== '') run.items.push({ kind: 'thinking', message });
    if (isNonBlank(message.content) || hasError(message)) run.items.push({ kind: 'answer', message });
  }
  return runs;
}

// Building entries.

// Entries built from messages none of which belongs to a delegated run: such entries can be
// joined to others without building them again (see `joinTranscriptEntries`).
const WITHOUT_RUNS = new WeakSet<TranscriptEntries>();

type OpenTurn = { kind: 'assistant-turn'; id: string; parts: TurnPart[]; anchorId?: string };
type OpenActivity = { kind: 'activity'; items: ActivityItem[]; endedAt?: string };

/** The entries of a transcript; linear in the messages and marks. */
export function buildTranscriptEntries(
  messages: readonly TranscriptMessage[],
  marks: readonly CompactionMark[] = [],
): TranscriptEntries {
  const runs = groupDelegatedMessages(messages);
  const visible = messages.filter((message) => parentOf(message) === undefined && isVisibleTranscriptMessage(message));
  const marksByMessage = new Map<string, CompactionMark[]>();
  for (const mark of marks) {
    const listed = marksByMessage.get(mark.throughMessageId);
    if (listed) listed.push(mark);
    else marksByMessage.set(mark.throughMessageId, [mark]);
  }

  const entries: TranscriptEntry[] = [];
  let turn: OpenTurn | undefined;
  const openTurn = (id: string): OpenTurn => {
    if (!turn) {
      turn = { kind: 'assistant-turn', id, parts: [] };
      entries.push(turn);
    }
    return turn;
  };
  const addActivity = (item: ActivityItem): void => {
    const parts = openTurn(item.message.id).parts;
    const last = parts[parts.length - 1];
    const first = last?.kind === 'activity' ? last.items[0] : undefined;
    if (last?.kind === 'activity' && first !== undefined && isDelegateCallItem(first) === isDelegateCallItem(item)) {
      (last as OpenActivity).items.push(item);
    } else {
      parts.push({ kind: 'activity', items: [item] });
    }
  };
  const addMessagePart = (message: TranscriptMessage): void => {
    const open = openTurn(message.id);
    const previous = open.parts[open.parts.length - 1];
    // The message part closes the activity before it, unless that activity holds this message.
    if (previous?.kind === 'activity' && !previous.items.some((item) => item.message === message)) {
      (previous as OpenActivity).endedAt = message.createdAt;
    }
    open.parts.push({ kind: 'message', message });
    if (open.anchorId === undefined && isNonBlank(message.content)) open.anchorId = message.id;
  };

  for (const message of visible) {
    const role: string = message.role;
    if (role === 'user' || role === 'system') {
      turn = undefined;
      entries.push({ kind: 'message', message });
    } else if (role === 'tool') {
      const callId = nonEmptyString(row(message).toolCallId);
      const delegate = callId === undefined ? undefined : runs.get(callId);
      addActivity(delegate ? { kind: 'tool', message, delegate } : { kind: 'tool', message });
    } else {
      openTurn(message.id);
      const thinking = thinkingTextOf(message);
      if (thinking !== '') addActivity({ kind: 'thinking', message });
      if (isNonBlank(message.content) || thinking === '' || hasError(message)) addMessagePart(message);
    }
    const named = marksByMessage.get(message.id);
    if (named) {
      turn = undefined;
      for (const mark of named) entries.push({ kind: 'compaction', mark });
    }
  }
  const built = { entries, visible };
  if (runs.size === 0) WITHOUT_RUNS.add(built);
  return built;
}

/**
 * The entries of the messages of `before` followed by those of `after`, both built with `marks`,
 * without building either again; null when that would differ from building the messages whole: a
 * delegated run in either (a run's calls and messages may lie on both sides), or a turn open at
 * the end of `before` that the first row of `after` would continue. An older page put before a
 * long history is drawn at the cost of the page.
 */
export function joinTranscriptEntries(
  before: TranscriptEntries,
  after: TranscriptEntries,
  marks: readonly CompactionMark[] = [],
): TranscriptEntries | null {
  if (!WITHOUT_RUNS.has(before) || !WITHOUT_RUNS.has(after)) return null;
  const last = before.visible[before.visible.length - 1];
  const first = after.visible[0];
  if (last !== undefined && first !== undefined) {
    const turnClosed = closesTurn(first) || closesTurn(last) || marks.some((mark) => mark.throughMessageId === last.id);
    if (!turnClosed) return null;
  }
  const joined = { entries: before.entries.concat(after.entries), visible: before.visible.concat(after.visible) };
  WITHOUT_RUNS.add(joined);
  return joined;
}

function closesTurn(message: TranscriptMessage): boolean {
  const role: string = message.role;
  return (role === 'user' || role === 'system') && parentOf(message) === undefined;
}

/**
 * Whether the entries of `messages` are the entries of the messages before `at` followed by those
 * of the messages from `at`: `at` follows a user or system row (or is the start or the end), and no
 * message from `at` on belongs to a delegated run or closes a compaction.
 */
export function isTranscriptSplit(
  messages: TranscriptRows,
  at: number,
  marks: readonly CompactionMark[] = [],
): boolean {
  if (at >= messages.length) return at === messages.length;
  if (at < 0) return false;
  if (at > 0) {
    const before = messages.at(at - 1);
    if (!before || !closesTurn(before)) return false;
  }
  const marked = new Set(marks.map((mark) => mark.throughMessageId));
  for (let index = at; index < messages.length; index += 1) {
    const message = messages.at(index) as TranscriptMessage;
    if (parentOf(message) !== undefined || marked.has(message.id)) return false;
  }
  return true;
}

/** Where the live tail of a transcript begins: after its last user or system row, when that splits it. */
export function transcriptTailStart(messages: TranscriptRows, marks: readonly CompactionMark[] = []): number {
  let at = messages.length;
  while (at > 0 && !closesTurn(messages.at(at - 1) as TranscriptMessage)) at -= 1;
  return isTranscriptSplit(messages, at, marks) ? at : messages.length;
}

/** The key of an entry's row. */
export function transcriptEntryKey(entry: TranscriptEntry): string {
  if (entry.kind === 'compaction') return entry.mark.id;
  return entry.kind === 'assistant-turn' ? entry.id : entry.message.id;
}

// Identity keeping: unchanged entries, parts and items stay the previous objects.

/** `next`, each item reconciled with the previous item `offset` places before its own index. */
function reconcileList<T>(
  previous: readonly T[],
  next: readonly T[],
  reconcile: (prev: T | undefined, next: T) => T,
  offset = 0,
) {
  let same = previous.length === next.length && offset === 0;
  const reconciled = next.map((item, index) => {
    const before = previous[index - offset];
    const kept = reconcile(before, item);
    if (kept !== before) same = false;
    return kept;
  });
  return { reconciled, same };
}

function sameMark(a: CompactionMark, b: CompactionMark): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.throughMessageId === b.throughMessageId &&
      a.generation === b.generation &&
      a.summaryTokens === b.summaryTokens &&
      a.summarized === b.summarized &&
      a.fallback === b.fallback)
  );
}

function reconcileRunItem(previous: ActivityItem | undefined, next: ActivityItem): ActivityItem {
  return previous !== undefined && previous.kind === next.kind && previous.message === next.message ? previous : next;
}

function reconcileItem(previous: ActivityItem | undefined, next: ActivityItem): ActivityItem {
  if (!previous || previous.kind !== next.kind || previous.message !== next.message) return next;
  if (previous.kind !== 'tool' || next.kind !== 'tool') return previous;
  if (sameDelegatedRun(previous.delegate, next.delegate)) return previous;
  const previousRun = previous.delegate;
  const nextRun = next.delegate;
  if (!previousRun || !nextRun) return next;
  // The runs differ (above), so the run is a new one that keeps the unchanged run items.
  const { reconciled } = reconcileList(previousRun.items, nextRun.items, reconcileRunItem);
  return { ...next, delegate: { ...nextRun, items: reconciled } };
}

function reconcilePart(previous: TurnPart | undefined, next: TurnPart): TurnPart {
  if (!previous || previous.kind !== next.kind) return next;
  if (previous.kind === 'message') return previous.message === (next as MessagePart).message ? previous : next;
  const nextActivity = next as ActivityPart;
  const { reconciled, same } = reconcileList(previous.items, nextActivity.items, reconcileItem);
  if (previous.endedAt === nextActivity.endedAt && same) return previous;
  return { ...nextActivity, items: reconciled };
}

function reconcileEntry(previous: TranscriptEntry | undefined, next: TranscriptEntry): TranscriptEntry {
  if (!previous || previous.kind !== next.kind) return next;
  switch (previous.kind) {
    case 'message':
      return previous.message === (next as MessageEntry).message ? previous : next;
    case 'compaction':
      return sameMark(previous.mark, (next as CompactionEntry).mark) ? previous : next;
    case 'assistant-turn': {
      const nextTurn = next as AssistantTurnEntry;
      if (previous.id !== nextTurn.id) return next;
      const { reconciled, same } = reconcileList(previous.parts, nextTurn.parts, reconcilePart);
      if (same && previous.anchorId === nextTurn.anchorId) return previous;
      return { ...nextTurn, parts: reconciled };
    }
  }
}

/**
 * How many entries `next` puts before `previous` (an older page), told by `next` being longer with
 * its last entry keeping its key; 0 for any other change.
 */
export function prependedEntryCount(previous: readonly TranscriptEntry[], next: readonly TranscriptEntry[]): number {
  const lastPrevious = previous[previous.length - 1];
  const lastNext = next[next.length - 1];
  if (lastPrevious === undefined || lastNext === undefined || next.length <= previous.length) return 0;
  return transcriptEntryKey(lastNext) === transcriptEntryKey(lastPrevious) ? next.length - previous.length : 0;
}

/**
 * The next entries, reusing every previous entry, part and item whose data did not change. Entries
 * put before the previous ones are matched from the lists' ends.
 */
export function stabilizeTranscriptEntries(
  previous: readonly TranscriptEntry[] | null | undefined,
  next: readonly TranscriptEntry[],
): readonly TranscriptEntry[] {
  if (!previous || previous.length === 0) return next;
  const { reconciled, same } = reconcileList(previous, next, reconcileEntry, prependedEntryCount(previous, next));
  return same ? previous : reconciled;
}

// Turn figures.

export function turnMessages(turn: AssistantTurnEntry): TranscriptMessage[] {
  const messages: TranscriptMessage[] = [];
  for (const part of turn.parts) if (part.kind === 'message') messages.push(part.message);
  return messages;
}

export function toolMessagesOfTurn(turn: AssistantTurnEntry): TranscriptMessage[] {
  const messages: TranscriptMessage[] = [];
  for (const part of turn.parts) {
    if (part.kind !== 'activity') continue;
    for (const item of part.items) if (item.kind === 'tool') messages.push(item.message);
  }
  return messages;
}

function countOf(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** The usage of a turn's messages summed; the optional counts only where some record has them. */
export function sumTranscriptUsage(turn: AssistantTurnEntry): TokenUsage | undefined {
  let total: TokenUsage | undefined;
  for (const message of turnMessages(turn)) {
    const usage = message.usage;
    if (!usage) continue;
    const record: TokenUsage = {
      inputTokens: countOf(usage.inputTokens) ?? 0,
      outputTokens: countOf(usage.outputTokens) ?? 0,
      totalTokens: countOf(usage.totalTokens) ?? 0,
    };
    const cacheReadTokens = countOf(usage.cacheReadTokens);
    const cacheWriteTokens = countOf(usage.cacheWriteTokens);
    const reasoningTokens = countOf(usage.reasoningTokens);
    if (cacheReadTokens !== undefined) record.cacheReadTokens = cacheReadTokens;
    if (cacheWriteTokens !== undefined) record.cacheWriteTokens = cacheWriteTokens;
    if (reasoningTokens !== undefined) record.reasoningTokens = reasoningTokens;
    total = addUsage(total, record);
  }
  return total;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function sumPositive(values: readonly unknown[]): number | undefined {
  let sum: number | undefined;
  for (const value of values) {
    const counted = positive(value);
    if (counted !== undefined) sum = (sum ?? 0) + counted;
  }
  return sum;
}

export function turnResponseDuration(turn: AssistantTurnEntry): number | undefined {
  return sumPositive(turnMessages(turn).map((message) => message.responseDurationMs));
}

/** The provider's output counts, else the runtime's estimates, summed. */
export function turnOutputTokens(turn: AssistantTurnEntry): number | undefined {
  return sumPositive(
    turnMessages(turn).map((message) =>
      message.usage && countOf(message.usage.outputTokens) !== undefined
        ? message.usage.outputTokens
        : message.responseOutputTokens,
    ),
  );
}

/** Whether some of the turn's output count comes from an estimate. */
export function turnOutputTokensEstimated(turn: AssistantTurnEntry): boolean {
  return turnMessages(turn).some(
    (message) =>
      positive(message.usage?.outputTokens) === undefined && positive(message.responseOutputTokens) !== undefined,
  );
}

export function turnAnswerText(turn: AssistantTurnEntry): string {
  return turnMessages(turn)
    .map((message) => (typeof message.content === 'string' ? message.content.trim() : ''))
    .filter((text) => text !== '')
    .join('\n\n');
}

export function transcriptMessagesOfEntries(entries: readonly TranscriptEntry[]): TranscriptMessage[] {
  const messages: TranscriptMessage[] = [];
  for (const entry of entries) {
    if (entry.kind === 'message') messages.push(entry.message);
    else if (entry.kind === 'assistant-turn') messages.push(...turnMessages(entry));
  }
  return messages;
}

// Delegation statuses.

/** A delegation in a `stopped` list was stopped, unless it names a finished status of its own. */
function stoppedListStatus(value: unknown): DelegationStatus {
  const status = validStatus(value);
  return status !== undefined && status !== 'running' ? status : 'stopped';
}

function toolItemsOf(items: readonly ActivityItem[]): ToolActivityItem[] {
  return items.filter((item): item is ToolActivityItem => item.kind === 'tool');
}

export function delegationStatusMap(
  items: readonly ActivityItem[],
  options?: DelegationStatusOptions,
): Map<string, DelegationStatus> {
  const statuses = new Map<string, DelegationStatus>();
  const tools = toolItemsOf(items);
  for (const item of tools) {
    if (isDelegateCallItem(item)) continue;
    const value = toolResultDetails(item.message);
    if (!value) continue;
    for (const record of listOf(value, 'delegations')) {
      if (!isPlainObject(record)) continue;
      const id = nonEmptyString(record.delegationId);
      const status = validStatus(record.status);
      if (id !== undefined && status !== undefined) statuses.set(id, status);
    }
    for (const record of listOf(value, 'stopped')) {
      if (!isPlainObject(record)) continue;
      const id = nonEmptyString(record.delegationId);
      if (id !== undefined) statuses.set(id, stoppedListStatus(record.status));
    }
  }
  const calls = tools.filter(isDelegateCallItem);
  for (const item of calls) {
    const value = toolResultDetails(item.message);
    const id = nonEmptyString(value?.delegationId);
    const status = validStatus(value?.status);
    if (id !== undefined && status !== undefined && status !== 'running') statuses.set(id, status);
  }
  if (options?.turnLive === false) {
    for (const item of calls) {
      const id = nonEmptyString(toolResultDetails(item.message)?.delegationId);
      if (id === undefined) continue;
      const status = statuses.get(id);
      if (status === undefined || status === 'running') statuses.set(id, 'aborted');
    }
  }
  return statuses;
}

export function delegateCallStatus(
  message: TranscriptMessage,
  statuses?: ReadonlyMap<string, DelegationStatus>,
): DelegateCallStatus {
  const value = toolResultDetails(message);
  const id = nonEmptyString(value?.delegationId);
  const mapped = id === undefined ? undefined : statuses?.get(id);
  if (mapped !== undefined) return mapped;
  const own = validStatus(value?.status);
  if (own !== undefined) return own;
  const toolStatus: unknown = row(message).toolStatus;
  if (toolStatus === 'running') return 'running';
  if (toolStatus === 'error') return 'failed';
  if (toolStatus === 'denied') return 'denied';
  return 'completed';
}

export function delegationCounts(
  items: readonly ActivityItem[],
  statuses?: ReadonlyMap<string, DelegationStatus>,
): DelegationCounts {
  const counts: DelegationCounts = { total: 0, finished: 0, running: 0, issues: 0, warnings: 0 };
  for (const item of items) {
    const status = delegateCallStatus(item.message, statuses);
    counts.total += 1;
    if (status === 'running') counts.running += 1;
    else counts.finished += 1;
    if (status === 'failed' || status === 'denied') counts.issues += 1;
    if (status === 'timed_out' || status === 'aborted' || status === 'stopped') counts.warnings += 1;
  }
  return counts;
}

/** One status for a task-management call: running wins, then a failure, then any other outcome. */
export function aggregateDelegationStatus(summaries: readonly TaskDelegationSummary[]): DelegationStatus | undefined {
  if (summaries.length === 0) return undefined;
  if (summaries.some((summary) => summary.status === 'running')) return 'running';
  const statuses = summaries.map((summary) => summary.status);
  return (
    statuses.find((status) => status === 'failed') ?? statuses.find((status) => status !== 'completed') ?? 'completed'
  );
}

/** "reviewer ×2, explorer": agent names in first-seen order with their counts. */
export function delegationAgentSummary(summaries: readonly TaskDelegationSummary[]): string {
  const counts = new Map<string, number>();
  for (const { agentName } of summaries) {
    if (agentName !== '') counts.set(agentName, (counts.get(agentName) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => (count > 1 ? `${name} \u00d7${count}` : name)).join(', ');
}

/** A delegate call that runs but has not been given its delegation yet. */
export function isDelegateStarting(message: TranscriptMessage): boolean {
  const toolStatus: unknown = row(message).toolStatus;
  if (toolStatus !== 'running') return false;
  return typeof toolResultDetails(message)?.delegationId !== 'string';
}

export function taskManagementDelegations(message: TranscriptMessage): TaskDelegationSummary[] {
  if (!isTaskManagementCall(message)) return [];
  const value = toolResultDetails(message);
  if (!value) return [];
  const summaries: TaskDelegationSummary[] = [];
  const read = (record: unknown, statusOf: (status: unknown) => DelegationStatus): void => {
    if (!isPlainObject(record)) return;
    const delegationId = nonEmptyString(record.delegationId);
    if (delegationId === undefined) return;
    const summary: TaskDelegationSummary = {
      delegationId,
      agentName: typeof record.agent === 'string' ? record.agent : '',
      status: statusOf(record.status),
    };
    const startedAt = validTime(record.startedAt);
    const completedAt = validTime(record.completedAt);
    if (startedAt !== undefined && completedAt !== undefined) summary.durationMs = Math.max(0, completedAt - startedAt);
    summaries.push(summary);
  };
  for (const record of listOf(value, 'delegations')) read(record, (status) => validStatus(status) ?? 'running');
  for (const record of listOf(value, 'stopped')) read(record, stoppedListStatus);
  return summaries;
}

// Delegation timings and errors.

/** Merges a record's valid times into its delegation's entry; a time it lacks keeps the earlier one. */
export function recordDelegationTiming(timings: Map<string, DelegationTiming>, record: unknown): void {
  if (!isPlainObject(record)) return;
  const id = nonEmptyString(record.delegationId);
  if (id === undefined) return;
  const startedAt = validTime(record.startedAt);
  const completedAt = validTime(record.completedAt);
  if (startedAt === undefined && completedAt === undefined) return;
  const previous = timings.get(id);
  const timing: DelegationTiming = {};
  const start = startedAt ?? previous?.startedAt;
  const end = completedAt ?? previous?.completedAt;
  if (start !== undefined) timing.startedAt = start;
  if (end !== undefined) timing.completedAt = end;
  timings.set(id, timing);
}

export function delegationTimingMap(items: readonly ActivityItem[]): Map<string, DelegationTiming> {
  const timings = new Map<string, DelegationTiming>();
  for (const item of toolItemsOf(items)) {
    const value = toolResultDetails(item.message);
    if (!value) continue;
    if (isDelegateCallItem(item)) recordDelegationTiming(timings, value);
    for (const record of listOf(value, 'delegations')) recordDelegationTiming(timings, record);
    for (const record of listOf(value, 'stopped')) recordDelegationTiming(timings, record);
  }
  return timings;
}

/** The span of a group of delegate calls; its end only once every call has one. */
export function delegationGroupTiming(
  items: readonly ActivityItem[],
  timings: ReadonlyMap<string, DelegationTiming>,
): DelegationTiming {
  let startedAt: number | undefined;
  let completedAt: number | undefined;
  let allCompleted = true;
  for (const item of items) {
    const value = toolResultDetails(item.message);
    const id = nonEmptyString(value?.delegationId);
    if (value === undefined || id === undefined) continue;
    const known = timings.get(id);
    const start = known?.startedAt ?? validTime(value.startedAt);
    const end = known?.completedAt ?? validTime(value.completedAt);
    if (start !== undefined) startedAt = startedAt === undefined ? start : Math.min(startedAt, start);
    if (end === undefined) allCompleted = false;
    else completedAt = completedAt === undefined ? end : Math.max(completedAt, end);
  }
  const timing: DelegationTiming = {};
  if (startedAt !== undefined) timing.startedAt = startedAt;
  if (allCompleted && completedAt !== undefined) timing.completedAt = completedAt;
  return timing;
}

function errorOf(record: UnknownRecord): DelegationError | undefined {
  const error = record.error;
  if (!isPlainObject(error)) return undefined;
  const code = typeof error.code === 'string' ? error.code.trim() : '';
  const message = typeof error.message === 'string' ? error.message.trim() : '';
  return code === '' && message === '' ? undefined : { code, message };
}

export function delegationErrorMap(items: readonly ActivityItem[]): Map<string, DelegationError> {
  const errors = new Map<string, DelegationError>();
  const record = (entry: unknown): void => {
    if (!isPlainObject(entry)) return;
    const id = nonEmptyString(entry.delegationId);
    const error = errorOf(entry);
    if (id !== undefined && error !== undefined) errors.set(id, error);
  };
  const tools = toolItemsOf(items);
  for (const item of tools) {
    if (isDelegateCallItem(item)) continue;
    const value = toolResultDetails(item.message);
    if (!value) continue;
    for (const entry of listOf(value, 'delegations')) record(entry);
    for (const entry of listOf(value, 'stopped')) record(entry);
  }
  for (const item of tools) if (isDelegateCallItem(item)) record(toolResultDetails(item.message));
  return errors;
}
