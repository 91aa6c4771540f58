// What an assistant turn row derives from its entry: the re-render rule, the split between the
// turn's work and its answer, the process section's step count, failure mark and thinking state,
// and the delegation maps kept as the same objects while their contents are equal.

import type { RunActivity, TranscriptMessage } from '@talvora/shared/agent-events';
import type { ThinkingDisplayMode } from '@talvora/shared/settings/app-settings';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { TranscriptNavigationRequest } from '../../../stores/workbench-records.ts';
import { sameActivityItem } from '../activity/activity-group-model.ts';
import {
  type AssistantTurnEntry,
  type DelegationStatus,
  type DelegationTiming,
  reachedOutputLimit,
  type TurnPart,
} from '../entry-model.ts';

export interface AssistantTurnInputs {
  entry: AssistantTurnEntry;
  isActive: boolean;
  runtimeActivity?: RunActivity | undefined;
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

function isStreaming(message: TranscriptMessage): boolean {
  return message.status === 'streaming';
}

function samePart(a: TurnPart, b: TurnPart): boolean {
  if (a.kind === 'message' || b.kind === 'message') {
    return a.kind === 'message' && b.kind === 'message' && a.message === b.message;
  }
  if (a.endedAt !== b.endedAt || a.items.length !== b.items.length) return false;
  return a.items.every((item, index) => {
    const other = b.items[index];
    return other !== undefined && sameActivityItem(item, other);
  });
}

export function sameAssistantTurn(previous: AssistantTurnInputs, next: AssistantTurnInputs): boolean {
  if (previous.isActive !== next.isActive || previous.runtimeActivity !== next.runtimeActivity) return false;
  const a = previous.entry;
  const b = next.entry;
  if (a === b) return true;
  if (a.anchorId !== b.anchorId || a.parts.length !== b.parts.length) return false;
  return a.parts.every((part, index) => {
    const other = b.parts[index];
    return other !== undefined && samePart(part, other);
  });
}

export interface SplitTurnParts {
  process: TurnPart[];
  response: TurnPart[];
}

function hasError(message: TranscriptMessage): boolean {
  return message.error !== undefined && message.error !== null;
}

/**
 * The final answer (a last message part with text), error messages and replies the output limit
 * cut respond; the rest is process.
 */
export function splitTurnParts(parts: readonly TurnPart[]): SplitTurnParts {
  const last = parts.at(-1);
  const finalPart = last?.kind === 'message' && !isBlank(last.message.content) ? last : undefined;
  const process: TurnPart[] = [];
  const response: TurnPart[] = [];
  for (const part of parts) {
    const responds = part.kind === 'message' && (hasError(part.message) || reachedOutputLimit(part.message));
    if (part === finalPart || responds) response.push(part);
    else process.push(part);
  }
  return { process, response };
}

export function processStepCount(parts: readonly TurnPart[], mode: ThinkingDisplayMode, isActive: boolean): number {
  let count = 0;
  for (const part of parts) {
    if (part.kind === 'message') {
      if (!isBlank(part.message.content)) count += 1;
      continue;
    }
    for (const item of part.items) {
      if (item.kind === 'tool') count += 1;
      else if (item.kind === 'thinking') {
        if (mode === 'detailed') count += 1;
        else if (isActive && isStreaming(item.message) && isBlank(item.message.content)) count += 1;
      }
    }
  }
  return count;
}

/** Some tool of the process failed or was refused. */
export function processHasFailure(parts: readonly TurnPart[]): boolean {
  return parts.some(
    (part) =>
      part.kind === 'activity' &&
      part.items.some((item) => {
        if (item.kind !== 'tool') return false;
        const row = item.message as TranscriptRow;
        // A refused call reads "denied", which the record type does not name.
        const toolStatus: string | undefined = row.toolStatus;
        const isError = row.isError;
        return toolStatus === 'error' || toolStatus === 'denied' || isError === true;
      }),
  );
}

/** The running turn is in a thinking step whose text has not begun. */
export function isThinkingNow(parts: readonly TurnPart[], isActive: boolean): boolean {
  if (!isActive) return false;
  const last = parts.at(-1);
  if (last?.kind !== 'activity') return false;
  const item = last.items.at(-1);
  return item?.kind === 'thinking' && isStreaming(item.message) && isBlank(item.message.content);
}

/** Whether the search target names a message of these parts, their items or the items' delegated runs. */
export function partsHoldMessage(parts: readonly TurnPart[], messageId: string): boolean {
  return parts.some((part) => {
    if (part.kind === 'message') return part.message.id === messageId;
    return part.items.some(
      (item) =>
        item.message.id === messageId ||
        (item.kind === 'tool' && item.delegate?.items.some((inner) => inner.message.id === messageId) === true),
    );
  });
}

/** The search target when it points into the parts, else none: a disclosure's open request. */
export function openRequestFor(
  parts: readonly TurnPart[],
  target: TranscriptNavigationRequest | null | undefined,
): TranscriptNavigationRequest | undefined {
  return target && partsHoldMessage(parts, target.messageId) ? target : undefined;
}

export interface TurnSummary {
  messages: TranscriptMessage[];
  lastTextMessage: TranscriptMessage | undefined;
  metaSource: TranscriptMessage | undefined;
  modelId: string | undefined;
  hasError: boolean;
  streaming: boolean;
}

function carriesMeta(message: TranscriptMessage): boolean {
  return (
    message.modelId !== undefined ||
    message.usage !== undefined ||
    message.responseDurationMs !== undefined ||
    message.responseOutputTokens !== undefined
  );
}

export function summarizeTurn(messages: TranscriptMessage[], isActive: boolean): TurnSummary {
  const lastTextMessage = messages.findLast((message) => !isBlank(message.content));
  const metaSource = messages.findLast(carriesMeta);
  const usageMessage = messages.findLast((message) => message.usage !== undefined);
  return {
    messages,
    lastTextMessage,
    metaSource,
    modelId: metaSource?.modelId ?? usageMessage?.modelId,
    hasError: messages.some(hasError),
    streaming: isActive && messages.some(isStreaming),
  };
}

/** The previous map when the next one holds the same values under the same keys. */
export function keepEqualMap<V>(
  previous: ReadonlyMap<string, V> | undefined,
  next: ReadonlyMap<string, V>,
  same: (a: V, b: V) => boolean,
): ReadonlyMap<string, V> {
  if (!previous || previous.size !== next.size) return next;
  for (const [key, value] of next) {
    if (!previous.has(key)) return next;
    const before = previous.get(key) as V;
    if (!same(before, value)) return next;
  }
  return previous;
}

export const sameStatus = (a: DelegationStatus, b: DelegationStatus): boolean => a === b;

export const sameTiming = (a: DelegationTiming, b: DelegationTiming): boolean =>
  a.startedAt === b.startedAt && a.completedAt === b.completedAt;
