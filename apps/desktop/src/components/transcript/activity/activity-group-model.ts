// An activity group's figures: its delegations, when it started and ended, its header label and
// metrics, the one-line preview of its latest step, and when two inputs draw the same group. Pure.

import type { RunActivity, TranscriptMessage } from '@talvora/shared/agent-events';
import { formatElapsed, toolSummaryText } from '../../../lib/tool-naming.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import {
  type ActivityItem,
  type DelegationCounts,
  type DelegationStatus,
  type DelegationTiming,
  delegationAgentSummary,
  delegationCounts,
  delegationGroupTiming,
  delegationStatusMap,
  delegationTimingMap,
  isDelegateCallItem,
  isTaskManagementCall,
  sameDelegatedRun,
  type ToolActivityItem,
  taskManagementDelegations,
  thinkingTextOf,
} from '../entry-model.ts';
import type { Translate } from './run-activity.ts';

/**
 * The group's delegate calls with the lookups that describe them. The maps may cover the whole
 * turn, while items and counts concern this group alone.
 */
export interface GroupDelegations {
  items: ToolActivityItem[];
  statuses: ReadonlyMap<string, DelegationStatus>;
  timings: ReadonlyMap<string, DelegationTiming>;
  counts: DelegationCounts;
  /** Some delegation still runs. */
  running: boolean;
}

export function groupDelegations(
  items: readonly ActivityItem[],
  turnStatuses?: ReadonlyMap<string, DelegationStatus>,
  turnTimings?: ReadonlyMap<string, DelegationTiming>,
): GroupDelegations {
  const delegates = items.filter((item): item is ToolActivityItem => isDelegateCallItem(item));
  // Maps handed in for the turn win; the group's own items are read only when none are given.
  const statuses = turnStatuses ?? delegationStatusMap(items);
  const timings = turnTimings ?? delegationTimingMap(items);
  const counts = delegationCounts(delegates, statuses);
  return { items: delegates, statuses, timings, counts, running: delegates.length > 0 && counts.running > 0 };
}

/**
 * Yields undefined for a non-string or an unreadable date, so the ?? chains in groupSeconds move
 * on to their next source instead of carrying NaN.
 */
function parsedTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

/**
 * Times for groupSeconds: now and endSnapshot are epoch milliseconds, endedAt is a date string
 * that gets parsed.
 */
export interface GroupClockInputs {
  items: readonly ActivityItem[];
  delegations: GroupDelegations;
  live: boolean;
  /** The live state at the previous render. */
  wasLive: boolean;
  now: number;
  endedAt?: string | undefined;
  endSnapshot?: number | undefined;
}

/** Whole seconds the group has run: to now while live, else to its end. */
export function groupSeconds({
  items,
  delegations,
  live,
  wasLive,
  now,
  endedAt,
  endSnapshot,
}: GroupClockInputs): number {
  // Without delegates the span is empty, and both start and end fall through to the other sources.
  const span = delegations.items.length > 0 ? delegationGroupTiming(delegations.items, delegations.timings) : {};
  // An empty group without delegations starts at now, which gives 0 seconds while it is live.
  const start = span.startedAt ?? parsedTime(items[0]?.message.createdAt) ?? now;
  let latest = start;
  for (const item of items) {
    const tool = item.message as TranscriptRow;
    // A step's end is its recorded completion, else its creation time plus its duration. In a
    // group started at 10:00:00, a tool created at 10:00:04 with 2500 ms ends at 10:00:06.5, which
    // counts as 6 whole seconds.
    const completed =
      parsedTime(tool.toolCompletedAt) ??
      (parsedTime(item.message.createdAt) ?? start) +
        (typeof tool.toolDurationMs === 'number' ? tool.toolDurationMs : 0);
    latest = Math.max(latest, completed);
  }
  // Recorded ends come before the snapshot taken on screen. With none of them, a group that has
  // just stopped ends at now, and one that was already finished ends at its latest step.
  const end = span.completedAt ?? parsedTime(endedAt) ?? endSnapshot ?? (wasLive ? now : latest);
  // Clamped at zero, since clocks that disagree could put the end before the start.
  return Math.max(0, Math.floor(((live ? now : end) - start) / 1000));
}

/**
 * A message key with its values, left untranslated so that this function needs no translator.
 */
export interface GroupLabel {
  key: string;
  values: Record<string, unknown>;
}

function isStreaming(message: TranscriptMessage): boolean {
  return message.status === 'streaming';
}

export function groupHeaderLabel(
  items: readonly ActivityItem[],
  delegations: GroupDelegations,
  live: boolean,
  isActive: boolean,
  seconds: number,
): GroupLabel {
  const time = formatElapsed(seconds);
  const delegated = delegations.items.length;
  // Delegates decide the label before anything else: running outranks issues, and issues outrank
  // warnings. This label carries a count and no time.
  if (delegated > 0) {
    const { issues, warnings } = delegations.counts;
    let key = 'chat.subagentsFinished';
    if (live) key = 'chat.subagentsWorking';
    else if (issues > 0) key = 'chat.subagentsFinishedWithIssues';
    else if (warnings > 0) key = 'chat.subagentsFinishedWithWarnings';
    return { key, values: { count: delegated } };
  }
  const allThinking = items.length > 0 && items.every((item) => item.kind === 'thinking');
  // With no delegates, live and isActive are the same, so isActive alone tells a running group
  // here.
  if (isActive) {
    const last = items[items.length - 1];
    // A group of thoughts only still reads as thinking between two of them; with tools in it, only
    // a last thought that is streaming does.
    const thinkingNow = (last?.kind === 'thinking' && isStreaming(last.message)) || allThinking;
    return { key: thinkingNow ? 'chat.thinkingFor' : 'chat.processingFor', values: { time } };
  }
  // Under one whole second the time would read as zero, so the label leaves it out.
  if (allThinking)
    return seconds > 0 ? { key: 'chat.thoughtFor', values: { time } } : { key: 'chat.thinking', values: {} };
  return { key: 'chat.processedFor', values: { time } };
}

/**
 * Complements the header label: a delegated group gets its elapsed time here because its label has
 * none, while other groups show a step count, and only from two items on.
 */
export function groupMetrics(
  items: readonly ActivityItem[],
  delegations: GroupDelegations,
  seconds: number,
  t: Translate,
): string {
  if (delegations.items.length > 0) {
    const { total, finished } = delegations.counts;
    return [
      t('chat.subagentCount', { count: total }),
      t('chat.subagentFinishedCount', { finished, total }),
      formatElapsed(seconds),
    ].join(' · ');
  }
  return items.length > 1 ? t('chat.processingSteps', { count: items.length }) : '';
}

/** The last non-empty line of a thinking text, without heading marks and bold markers. */
export function lastThinkingLine(text: string): string {
  // Cleaned before the search for a non-empty line, so a line holding only marks counts as empty:
  // "## **Check input**" gives "Check input", and "**" gives nothing.
  const lines = text.split(/\r?\n/).map((line) =>
    line
      .replace(/^#+\s*/, '')
      .replaceAll('**', '')
      .trim(),
  );
  // Goes backwards, so while text streams in the preview follows its newest line.
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const line = lines[index] as string;
    if (line !== '') return line;
  }
  return '';
}

export function itemPreview(item: ActivityItem | undefined): string {
  if (!item) return '';
  if (item.kind === 'thinking') return lastThinkingLine(thinkingTextOf(item.message));
  if (item.kind !== 'tool') return '';
  // A task management call is previewed by the agents it concerns, not by its tool name and
  // arguments.
  if (isTaskManagementCall(item.message)) return delegationAgentSummary(taskManagementDelegations(item.message));
  const tool = item.message as TranscriptRow;
  return toolSummaryText(tool.toolName, tool.toolArgs);
}

/** Two items draw the same: same kind, same message record, and the same delegated run. */
export function sameActivityItem(a: ActivityItem | undefined, b: ActivityItem | undefined): boolean {
  if (a === b) return true;
  // Messages are compared by reference, so a changed message must arrive as a new object to be
  // drawn again.
  if (!a || !b || a.kind !== b.kind || a.message !== b.message) return false;
  // The kinds are equal by now; naming both lets TypeScript narrow both sides to tool items before
  // their delegates are read.
  return a.kind !== 'tool' || b.kind !== 'tool' || sameDelegatedRun(a.delegate, b.delegate);
}

export interface ToolActivityGroupInputs {
  items: readonly ActivityItem[];
  embedded?: boolean | undefined;
  isActive?: boolean | undefined;
  endedAt?: string | undefined;
  runtimeActivity?: RunActivity | null | undefined;
  turnDelegationStatuses?: ReadonlyMap<string, DelegationStatus> | undefined;
  turnDelegationTimings?: ReadonlyMap<string, DelegationTiming> | undefined;
  /** The transcript's search target; it opens the group when it names one of its items. */
  searchTarget?: { messageId: string; requestId: number } | null | undefined;
}

/** True when the group need not render again for the new inputs. */
export function sameToolActivityGroupProps(previous: ToolActivityGroupInputs, next: ToolActivityGroupInputs): boolean {
  // Activity and search target are compared by reference, so an equal but new object renders
  // again. Equal lengths are settled here because the item check below walks only the next list.
  if (
    previous.embedded !== next.embedded ||
    previous.isActive !== next.isActive ||
    previous.endedAt !== next.endedAt ||
    previous.runtimeActivity !== next.runtimeActivity ||
    previous.searchTarget !== next.searchTarget ||
    previous.items.length !== next.items.length
  ) {
    return false;
  }
  if (!next.items.every((item, index) => sameActivityItem(previous.items[index], item))) return false;
  // The turn's maps affect only delegate calls, so a group without any is not redrawn when a
  // delegation elsewhere in the turn changes.
  if (!next.items.some(isDelegateCallItem)) return true;
  return (
    previous.turnDelegationStatuses === next.turnDelegationStatuses &&
    previous.turnDelegationTimings === next.turnDelegationTimings
  );
}
