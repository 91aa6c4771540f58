// Pure rules of the message actions: how a stop ends, the figures of a stopped reply, the review
// record of a file-writing tool call and the per-tool usage figures.

import type { MessageAttachment, ToolUsage, TranscriptMessage } from '@talvora/shared/agent-events';
import type { DiffHunk, DiffLine } from '@talvora/shared/workspace-diff';
import type {
  ReviewOperation,
  ReviewState,
  ReviewStatus,
  WorkspaceReviewChange,
} from '@talvora/shared/workspace-review';
import { isPlainObject } from '../lib/local-storage.ts';
import type { TranscriptRows } from './transcript-list.ts';
import type { TranscriptRow } from './transcript-rules.ts';
import type { ComposerDraft, SubmittedComposerDraft } from './workbench-records.ts';

/** How a stop ends: the turn closed where it stands, or the just-sent prompt taken back. */
export type AbortOutcome = { kind: 'settle' } | { kind: 'restore'; kept: TranscriptMessage[]; draft: ComposerDraft };

export type {
  ReviewOperation,
  ReviewState,
  ReviewStatus,
  WorkspaceReviewChange,
} from '@talvora/shared/workspace-review';

/** One row of the per-tool usage figures. */
export interface ToolUsageStatistics {
  toolName?: string;
  callCount: number;
  argumentTokens: number;
  resultTokens: number;
  totalTokens: number;
  durationMs?: number;
}

/** The key under which calls without a tool name are counted. */
export const UNKNOWN_TOOL_KEY = '__unknown_tool__';

/** The UTF-16 code units one token is estimated to take. */
const CHARS_PER_TOKEN_ESTIMATE = 4;

const SETTLE: AbortOutcome = Object.freeze({ kind: 'settle' });
const REVIEW_OPERATIONS: readonly string[] = ['write', 'edit', 'delete'];
const REVIEW_STATUSES: readonly string[] = ['added', 'modified', 'deleted'];
const REVIEW_STATES: readonly string[] = ['active', 'rolledBack'];
const LINE_TYPES: readonly string[] = ['add', 'del', 'context'];

function blank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

function row(message: TranscriptMessage): TranscriptRow {
  return message as TranscriptRow;
}

/** A user message worth sending again: non-blank content or at least one attachment. */
export function isResendableUserMessage(message: TranscriptMessage | undefined): boolean {
  if (message?.role !== 'user') return false;
  return !blank(message.content) || (message.attachments?.length ?? 0) > 0;
}

/** Index of the last user message at `from` or later, -1 when there is none. */
export function lastUserMessageIndex(messages: TranscriptRows, from: number): number {
  for (let index = messages.length - 1; index >= Math.max(0, from); index -= 1) {
    if (messages.at(index)?.role === 'user') return index;
  }
  return -1;
}

/** Something the agent produced: any tool call, or a reply with text or thinking. */
function isOutput(message: TranscriptMessage): boolean {
  if (message.role === 'tool') return true;
  return message.role === 'assistant' && (!blank(message.content) || !blank(message.thinking));
}

/**
 * A stop takes the prompt back ("restore") when the agent produced nothing after the last user
 * message since the send and that message is not a steering one; otherwise it settles.
 */
export function decideAbortOutcome(
  messages: TranscriptRows,
  submission?: Pick<SubmittedComposerDraft, 'messageCountBeforeSend' | 'draft'>,
): AbortOutcome {
  const userIndex = lastUserMessageIndex(messages, submission?.messageCountBeforeSend ?? 0);
  const user = userIndex >= 0 ? messages.at(userIndex) : undefined;
  if (!user && !submission) return SETTLE;
  if (user && (user.steering === true || messages.slice(userIndex + 1).some(isOutput))) return SETTLE;
  return {
    kind: 'restore',
    kept: user ? messages.slice(0, userIndex) : messages.slice(),
    draft: submission?.draft ?? { text: user?.content ?? '', fileReferences: [] },
  };
}

function estimateTokens(characters: number): number {
  return Math.ceil(characters / CHARS_PER_TOKEN_ESTIMATE);
}

/**
 * A reply that stops streaming at `nowMs`: its response time from `createdAt` (at least 1 ms) and,
 * unless the provider reported output tokens, an estimate from its thinking and text.
 */
export function finalizeResponseStats<T extends TranscriptMessage>(message: T, nowMs: number): T {
  const next: T = { ...message };
  if (next.responseDurationMs === undefined) {
    const createdMs = Date.parse(message.createdAt);
    if (Number.isFinite(createdMs)) next.responseDurationMs = Math.max(1, nowMs - createdMs);
  }
  const reported = message.usage?.outputTokens;
  const providerCounted = typeof reported === 'number' && Number.isFinite(reported) && reported > 0;
  if (!providerCounted && next.responseOutputTokens === undefined) {
    const text = `${message.thinking ?? ''}${message.content ?? ''}`.trim();
    // Code points, so a character outside the basic plane counts once.
    const codePoints = [...text].length;
    if (codePoints > 0) next.responseOutputTokens = Math.max(1, estimateTokens(codePoints));
  }
  return next;
}

/**
 * The transcript of a stopped turn: streaming replies end "aborted" with their figures finalised
 * at `nowMs`, running tools end as errors. The list itself when nothing was live.
 */
export function settleStoppedTranscript(messages: TranscriptMessage[], nowMs: number): TranscriptMessage[] {
  let changed = false;
  const settled = messages.map((message) => {
    if (message.role === 'assistant' && message.status === 'streaming') {
      changed = true;
      return { ...finalizeResponseStats(message, nowMs), status: 'aborted' as const };
    }
    const tool = row(message);
    if (message.role === 'tool' && tool.toolStatus === 'running') {
      changed = true;
      return {
        ...tool,
        toolStatus: 'error' as const,
        status: 'aborted' as const,
        toolCompletedAt: tool.toolCompletedAt ?? new Date().toISOString(),
      };
    }
    return message;
  });
  return changed ? settled : messages;
}

function readDiffLine(value: unknown): DiffLine | null {
  if (!isPlainObject(value) || typeof value.type !== 'string' || !LINE_TYPES.includes(value.type)) return null;
  if (typeof value.text !== 'string') return null;
  return { type: value.type as DiffLine['type'], text: value.text };
}

/** The well-formed hunks of a review record; lines of an unknown type are left out. */
export function readReviewHunks(value: unknown): DiffHunk[] {
  if (!Array.isArray(value)) return [];
  const hunks: DiffHunk[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry) || blank(entry.header) || !Array.isArray(entry.lines)) continue;
    const lines: DiffLine[] = [];
    for (const line of entry.lines) {
      const read = readDiffLine(line);
      if (read) lines.push(read);
    }
    hunks.push({ header: entry.header as string, lines });
  }
  return hunks;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function oneOf(value: unknown, allowed: readonly string[]): value is string {
  return typeof value === 'string' && allowed.includes(value);
}

/** The review record of a successful workspace "Write" or "Edit", or null when any field is off. */
export function readWorkspaceReviewChange(message: TranscriptMessage): WorkspaceReviewChange | null {
  const tool = row(message);
  if (message.role !== 'tool' || tool.toolStatus !== 'success') return null;
  if (tool.toolName !== 'Write' && tool.toolName !== 'Edit') return null;
  const result = tool.toolResult;
  if (!isPlainObject(result) || !isPlainObject(result.details) || result.details.root !== 'workspace') return null;
  const review = result.details.review;
  if (!isPlainObject(review) || review.version !== 1) return null;
  const { snapshotId, messageId, path, operation, status, state, additions, deletions } = review;
  if (blank(snapshotId) || blank(messageId) || blank(path)) return null;
  if (!oneOf(operation, REVIEW_OPERATIONS) || !oneOf(status, REVIEW_STATUSES) || !oneOf(state, REVIEW_STATES))
    return null;
  if (!isCount(additions) || !isCount(deletions)) return null;
  const change: WorkspaceReviewChange = {
    version: 1,
    snapshotId: snapshotId as string,
    messageId: messageId as string,
    path: path as string,
    operation: operation as ReviewOperation,
    status: status as ReviewStatus,
    state: state as ReviewState,
    additions,
    deletions,
    hunks: readReviewHunks(review.hunks),
    reversible: review.reversible === true,
  };
  if (review.binary === true) change.binary = true;
  if (review.truncated === true) change.truncated = true;
  return change;
}

/** A copy of the tool message whose review record carries `state`; the message itself otherwise. */
export function withReviewState<T extends TranscriptMessage>(message: T, state: ReviewState): T {
  const result = row(message).toolResult;
  if (!isPlainObject(result) || !isPlainObject(result.details) || !isPlainObject(result.details.review)) return message;
  const review = { ...result.details.review, state };
  return { ...message, toolResult: { ...result, details: { ...result.details, review } } };
}

/** The JSON text of a value, or its plain text form when JSON fails. */
function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (typeof text === 'string') return text;
  } catch {
    // Cycles and big integers fall through to the plain text form.
  }
  return String(value);
}

function resultText(message: TranscriptRow): string {
  const result = message.toolResult;
  if (typeof result === 'string') return result;
  if (result !== undefined && result !== null) return jsonText(result);
  return message.content ?? '';
}

/** Token figures of a tool call that carries none of its own: characters / 4, rounded up. */
export function estimateToolUsage(message: TranscriptMessage): ToolUsage {
  const tool = row(message);
  const argumentText = jsonText({ tool: tool.toolName ?? '', arguments: tool.toolArgs ?? null });
  const argumentTokens = estimateTokens(argumentText.length);
  const resultTokens = estimateTokens(resultText(tool).length);
  return { argumentTokens, resultTokens, totalTokens: argumentTokens + resultTokens };
}

function durationOf(message: TranscriptRow): number | undefined {
  const duration = message.toolDurationMs;
  return typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : undefined;
}

/** One row per tool name, in the order of first appearance, summing calls, tokens and durations. */
export function toolUsageStatistics(messages: readonly TranscriptMessage[]): ToolUsageStatistics[] {
  const rows = new Map<string, ToolUsageStatistics>();
  for (const message of messages) {
    const tool = row(message);
    const name = typeof tool.toolName === 'string' ? tool.toolName.trim() : '';
    const key = name === '' ? UNKNOWN_TOOL_KEY : name;
    const usage = tool.toolUsage ?? estimateToolUsage(message);
    const duration = durationOf(tool);
    const existing = rows.get(key);
    if (!existing) {
      const first: ToolUsageStatistics = {
        callCount: 1,
        argumentTokens: usage.argumentTokens,
        resultTokens: usage.resultTokens,
        totalTokens: usage.totalTokens,
      };
      if (name !== '') first.toolName = name;
      if (duration !== undefined) first.durationMs = duration;
      rows.set(key, first);
      continue;
    }
    existing.callCount += 1;
    existing.argumentTokens += usage.argumentTokens;
    existing.resultTokens += usage.resultTokens;
    existing.totalTokens += usage.totalTokens;
    if (duration !== undefined) existing.durationMs = (existing.durationMs ?? 0) + duration;
  }
  return [...rows.values()];
}

/** The user message an edit puts in place of the edited one. */
export function editedUserMessage(
  id: string,
  text: string,
  attachments: readonly MessageAttachment[],
  createdAt: string = new Date().toISOString(),
): TranscriptMessage {
  const message: TranscriptMessage = { id, role: 'user', content: text, createdAt, status: 'complete' };
  if (attachments.length > 0) {
    message.attachments = attachments.map((attachment) => ({
      kind: attachment.kind,
      name: attachment.name,
      ref: attachment.ref,
      ...(attachment.mimeType ? { mimeType: attachment.mimeType } : {}),
    }));
  }
  return message;
}
