// What a tool row's head says: the verb of its kind, its status text, whether it is failed, the copy
// text of its sections and when two rows' inputs draw the same. Pure: values in, values out.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type { ThinkingDisplayMode } from '@talvora/shared/settings/app-settings';
import {
  type TaskManagementAction,
  type ToolKind,
  taskManagementAction,
  toolKindForName,
} from '../../../lib/tool-naming.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import {
  aggregateDelegationStatus,
  type DelegatedRun,
  type DelegationStatus,
  type DelegationTiming,
  sameDelegatedRun,
  type TaskDelegationSummary,
  taskManagementDelegations,
} from '../entry-model.ts';
import { type ToolOutcome, type ToolSection, toolOutcome, toolResultDetails } from '../tool-sections.ts';

export const toolDoneLabelKeys: Readonly<Record<ToolKind, string>> = {
  read: 'chat.toolRead',
  list: 'chat.toolListed',
  search: 'chat.toolSearched',
  write: 'chat.toolWrote',
  edit: 'chat.toolEdited',
  run: 'chat.toolRan',
  fetch: 'chat.toolFetched',
  fork: 'chat.toolUsed',
  delegate: 'chat.toolDelegated',
  use: 'chat.toolUsed',
};

export const toolRunningLabelKeys: Readonly<Record<ToolKind, string>> = {
  read: 'chat.toolReading',
  list: 'chat.toolListing',
  search: 'chat.toolSearching',
  write: 'chat.toolWriting',
  edit: 'chat.toolEditing',
  run: 'chat.toolRunning',
  fetch: 'chat.toolFetching',
  fork: 'chat.toolUsing',
  delegate: 'chat.toolDelegating',
  use: 'chat.toolUsing',
};

export const taskActionDoneLabelKeys: Readonly<Record<TaskManagementAction, string>> = {
  wait: 'chat.subagentWaited',
  list: 'chat.subagentListed',
  stop: 'chat.subagentStopped',
};

export const taskActionRunningLabelKeys: Readonly<Record<TaskManagementAction, string>> = {
  wait: 'chat.subagentWaiting',
  list: 'chat.subagentListing',
  stop: 'chat.subagentStopping',
};

/** Kinds whose summary opens what the call points at. */
export const linkedSummaryKinds: ReadonlySet<ToolKind> = new Set(['read', 'write', 'edit', 'fetch']);

const RUN_OUTCOME_STATUS_KEYS: Readonly<Record<ToolOutcome, string | null>> = {
  running: 'chat.running',
  failed: 'chat.toolFailed',
  denied: 'chat.toolDenied',
  ok: 'chat.toolCompleted',
  unknown: null,
};

export type ToolRowStatus = 'running' | 'error' | 'denied' | 'success';

const TOOL_STATUS_KEYS: Readonly<Record<ToolRowStatus, string>> = {
  running: 'chat.running',
  error: 'chat.toolFailed',
  denied: 'chat.toolDenied',
  success: 'chat.toolCompleted',
};

function row(message: TranscriptMessage): TranscriptRow {
  return message as TranscriptRow;
}

/** The tool status; a missing or unknown one counts as success. */
export function toolRowStatus(message: TranscriptMessage): ToolRowStatus {
  const status: unknown = row(message).toolStatus;
  return status === 'running' || status === 'error' || status === 'denied' ? status : 'success';
}

/** The head of a tool row: everything it shows without computing the body. */
export interface ToolRowHead {
  kind: ToolKind;
  /** Only for run calls. */
  outcome?: ToolOutcome;
  failed: boolean;
  status: ToolRowStatus;
  /** Only for delegate-kind calls named as a task-management call. */
  taskAction: TaskManagementAction | null;
  delegations: TaskDelegationSummary[];
  aggregate?: DelegationStatus;
  /** The catalogue key of the name shown first in the head. */
  verbKey: string;
  /** The catalogue key of the status text; null for none. */
  statusKey: string | null;
}

export function toolRowHead(message: TranscriptMessage): ToolRowHead {
  const name = row(message).toolName;
  const kind = toolKindForName(name);
  const status = toolRowStatus(message);
  const outcome = kind === 'run' ? toolOutcome(message) : undefined;
  const taskAction = kind === 'delegate' ? taskManagementAction(name) : null;
  const delegations = taskAction !== null ? taskManagementDelegations(message) : [];
  const aggregate = taskAction !== null ? aggregateDelegationStatus(delegations) : undefined;
  const running = status === 'running';
  const verbKey =
    taskAction !== null
      ? (running ? taskActionRunningLabelKeys : taskActionDoneLabelKeys)[taskAction]
      : (running ? toolRunningLabelKeys : toolDoneLabelKeys)[kind];
  let statusKey: string | null;
  if (outcome !== undefined) statusKey = RUN_OUTCOME_STATUS_KEYS[outcome];
  else if (aggregate !== undefined) statusKey = `chat.subagentStatus.${aggregate}`;
  else statusKey = TOOL_STATUS_KEYS[status];
  const head: ToolRowHead = {
    kind,
    failed: status === 'error' || outcome === 'failed',
    status,
    taskAction,
    delegations,
    verbKey,
    statusKey,
  };
  if (outcome !== undefined) head.outcome = outcome;
  if (aggregate !== undefined) head.aggregate = aggregate;
  return head;
}

export type StatusPillLook = 'running' | 'error' | 'denied' | 'done';

/** The look of a run call's pill: a failed row reads as an error whatever its text. */
export function statusPillLook(head: ToolRowHead): StatusPillLook {
  if (head.outcome === 'running') return 'running';
  if (head.failed) return 'error';
  if (head.outcome === 'denied') return 'denied';
  return 'done';
}

/** The subagent a delegate call that is no task-management call works with. */
export function delegateAgentName(message: TranscriptMessage, delegate: DelegatedRun | undefined): string {
  if (delegate?.agentName) return delegate.agentName;
  const args = row(message).toolArgs;
  const agent = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).agent : undefined;
  return typeof agent === 'string' ? agent : '';
}

/** What a section's copy button puts on the clipboard; hidden entries are not included. */
export function sectionCopyText(section: ToolSection): string {
  switch (section.kind) {
    case 'code':
      return section.text;
    case 'files':
      return section.paths.join('\n');
    case 'matches':
      return section.groups
        .flatMap((group) => group.lines.map((line) => `${group.path}:${line.line}: ${line.text}`))
        .join('\n');
    case 'fields':
      return section.rows.map((entry) => `${entry.label}: ${entry.value}`).join('\n');
    case 'note':
      return section.code !== undefined ? `${section.code}: ${section.text}` : section.text;
  }
}

export interface ToolRowInputs {
  message: TranscriptMessage;
  delegate?: DelegatedRun | undefined;
  variant?: 'default' | 'topology' | undefined;
  onUserInteraction?: (() => void) | undefined;
  delegationStatuses?: ReadonlyMap<string, string> | undefined;
  delegationTimings?: ReadonlyMap<string, DelegationTiming> | undefined;
}

function delegationIdOf(message: TranscriptMessage): string | undefined {
  const id = toolResultDetails(message)?.delegationId;
  return typeof id === 'string' ? id : undefined;
}

/** True when the two inputs draw the same row. */
export function sameToolRowProps(previous: ToolRowInputs, next: ToolRowInputs): boolean {
  if (
    previous.message !== next.message ||
    previous.variant !== next.variant ||
    previous.onUserInteraction !== next.onUserInteraction ||
    !sameDelegatedRun(previous.delegate, next.delegate)
  ) {
    return false;
  }
  if (next.variant !== 'topology') return true;
  const before = delegationIdOf(previous.message);
  const after = delegationIdOf(next.message);
  if (before === undefined || after === undefined) return true;
  if (before !== after) return false;
  const timingBefore = previous.delegationTimings?.get(before);
  const timingAfter = next.delegationTimings?.get(after);
  return (
    previous.delegationStatuses?.get(before) === next.delegationStatuses?.get(after) &&
    timingBefore?.startedAt === timingAfter?.startedAt &&
    timingBefore?.completedAt === timingAfter?.completedAt
  );
}

/** "compact" only when the setting says so. */
export function displayModeOf(setting: unknown): ThinkingDisplayMode {
  return setting === 'compact' ? 'compact' : 'detailed';
}

/** The thinking text on one line. */
export function thinkingSummaryOf(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
