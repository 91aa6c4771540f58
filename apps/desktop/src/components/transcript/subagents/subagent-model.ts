// What the views of a delegated task read off its delegate call: the model label, the task text,
// the outcome and its look, the running clock, and where a delegation sits in a transcript. Pure.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { isThinkingLevel } from '@talvora/shared/thinking-levels';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import {
  type ActivityItem,
  buildTranscriptEntries,
  type DelegateCallStatus,
  type DelegationStatus,
  type DelegationTiming,
  delegateCallStatus,
  isDelegateCallItem,
  isDelegateStarting,
  type ToolActivityItem,
} from '../entry-model.ts';
import { delegationKeyOf, toolResultDetails } from '../tool-sections.ts';

/** An outcome, or `starting` for a running delegation that has no delegation id yet. */
export type SubagentLook = DelegateCallStatus | 'starting';

function row(message: TranscriptMessage): TranscriptRow {
  return message as TranscriptRow;
}

function argsOf(message: TranscriptMessage): Record<string, unknown> | undefined {
  const args = row(message).toolArgs;
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : undefined;
}

function validTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function delegateModelId(message: TranscriptMessage): string {
  const modelId = toolResultDetails(message)?.modelId;
  return typeof modelId === 'string' ? modelId.trim() : '';
}

/** The thinking level the subagent ran with; empty for `off` or none. */
export function delegateThinkingLevel(message: TranscriptMessage): string {
  const level = toolResultDetails(message)?.thinkingLevel;
  return isThinkingLevel(level) && level !== 'off' ? level : '';
}

export function delegateModelLabel(message: TranscriptMessage): string {
  return [delegateModelId(message), delegateThinkingLevel(message)].filter((part) => part !== '').join(' ');
}

export function delegateTaskText(message: TranscriptMessage): string {
  const task = argsOf(message)?.task;
  return typeof task === 'string' ? task.trim() : '';
}

export function delegateOutcome(
  message: TranscriptMessage,
  statuses: ReadonlyMap<string, string> | undefined,
): DelegateCallStatus {
  return delegateCallStatus(message, statuses as ReadonlyMap<string, DelegationStatus> | undefined);
}

export function subagentLook(message: TranscriptMessage, outcome: DelegateCallStatus): SubagentLook {
  return outcome === 'running' && isDelegateStarting(message) ? 'starting' : outcome;
}

export function subagentStatusKey(look: SubagentLook): string {
  return look === 'starting' ? 'chat.subagentCreating' : `chat.subagentStatus.${look}`;
}

export interface ClockOptions {
  /** The detail view also reads the result value's own `startedAt` and `completedAt`. */
  resultTimes?: boolean;
}

/** The delegation's running time in milliseconds at `now`; 0 when there is nothing to show. */
export function delegateRunningMs(
  message: TranscriptMessage,
  outcome: DelegateCallStatus,
  timings: ReadonlyMap<string, DelegationTiming> | undefined,
  now: number,
  options: ClockOptions = {},
): number {
  const details = toolResultDetails(message);
  const id = typeof details?.delegationId === 'string' ? details.delegationId : undefined;
  const timing = id === undefined ? undefined : timings?.get(id);
  let startedAt = timing?.startedAt;
  let completedAt = timing?.completedAt;
  if (options.resultTimes) {
    startedAt ??= validTime(details?.startedAt);
    completedAt ??= validTime(details?.completedAt);
  }
  if (startedAt === undefined && isDelegateStarting(message)) {
    const created = Date.parse(message.createdAt);
    if (Number.isFinite(created)) startedAt = created;
  }
  if (startedAt === undefined) return validTime(row(message).toolDurationMs) ?? 0;
  const end = completedAt ?? (outcome === 'running' ? now : undefined);
  return end === undefined ? 0 : Math.max(0, end - startedAt);
}

export interface FoundDelegation {
  item: ToolActivityItem;
  turnActivityItems: ActivityItem[];
}

/** The delegate call of a delegation key, with every activity item of its turn. */
export function findDelegationInTranscript(
  messages: readonly TranscriptMessage[],
  key: string,
): FoundDelegation | undefined {
  for (const entry of buildTranscriptEntries(messages).entries) {
    if (entry.kind !== 'assistant-turn') continue;
    const items: ActivityItem[] = [];
    for (const part of entry.parts) if (part.kind === 'activity') items.push(...part.items);
    const item = items.find(
      (candidate): candidate is ToolActivityItem =>
        isDelegateCallItem(candidate) && delegationKeyOf(candidate.message) === key,
    );
    if (item) return { item, turnActivityItems: items };
  }
  return undefined;
}
