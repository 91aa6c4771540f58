// A run of thinking and tool calls as one collapsible group: a header with its elapsed time or
// subagent counts, a one-line preview of the latest step while it runs, and the rows themselves.

import { Activity, Bot, ChevronDown } from 'lucide-react';
import { Fragment, memo, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { ReviewChangeCard } from '../../workpanel/ReviewChangeCard.tsx';
import { isDelegateCallItem } from '../entry-model.ts';
import { CollapseRail } from '../row-pieces/CollapseRail.tsx';
import { useDisclosureState } from '../row-pieces/disclosure-state.ts';
import { RowIcon } from '../row-pieces/RowIcon.tsx';
import { SubagentTopology } from '../subagents/SubagentTopology.tsx';
import { useLiveNow } from '../subagents/use-clock.ts';
import { ThinkingRow } from '../tool-rows/ThinkingRow.tsx';
import { ToolRow } from '../tool-rows/ToolRow.tsx';
import { displayModeOf } from '../tool-rows/tool-row-model.ts';
import {
  groupDelegations,
  groupHeaderLabel,
  groupMetrics,
  groupSeconds,
  itemPreview,
  sameToolActivityGroupProps,
  type ToolActivityGroupInputs,
} from './activity-group-model.ts';
import { runActivityText } from './run-activity.ts';

export type ToolActivityGroupProps = ToolActivityGroupInputs;

/**
 * Works out the group's figures with the model functions, then draws one of three things: nothing,
 * bare rows, or the collapsible group. The hooks all run before the first early return, which
 * React's fixed hook order requires.
 */
function ToolActivityGroupView({
  items,
  embedded = false,
  isActive = false,
  endedAt,
  runtimeActivity,
  turnDelegationStatuses,
  turnDelegationTimings,
  searchTarget,
}: ToolActivityGroupProps) {
  const { t } = useMessages();
  const bodyId = useId();
  const compact = displayModeOf(useWorkbench((state) => state.settings?.thinkingDisplayMode)) === 'compact';
  const delegations = useMemo(
    () => groupDelegations(items, turnDelegationStatuses, turnDelegationTimings),
    [items, turnDelegationStatuses, turnDelegationTimings],
  );
  // A delegation can outlast the active stretch, so the group stays live until its subagents are
  // done too.
  const live = isActive || delegations.running;
  // The request id is passed on only when the target names a message of this group; other groups
  // get undefined and are not affected by the search.
  const targeted =
    searchTarget && items.some((item) => item.message.id === searchTarget.messageId)
      ? searchTarget.requestId
      : undefined;
  const disclosure = useDisclosureState(live, targeted);
  const now = useLiveNow(live);

  // The time the group stopped being live, and whether it was live at the previous render.
  const [endSnapshot, setEndSnapshot] = useState<number | undefined>(undefined);
  const liveBefore = useRef(live);
  // Read before the effect below updates the ref. In the first render after the group stops it is
  // still true, so groupSeconds can end at now instead of dropping back to the last item's time
  // until the snapshot is stored.
  const wasLive = liveBefore.current;
  useEffect(() => {
    // Only a change from live to not live takes a snapshot; a group mounted already finished has
    // none and relies on recorded times.
    if (liveBefore.current && !live) setEndSnapshot(Date.now());
    liveBefore.current = live;
  }, [live]);

  const seconds = groupSeconds({ items, delegations, live, wasLive, now, endedAt, endSnapshot });
  const last = items[items.length - 1];
  const lastStreams = last?.kind === 'thinking' && last.message.status === 'streaming';
  const allThinking = items.length > 0 && items.every((item) => item.kind === 'thinking');
  const hasDelegates = delegations.items.length > 0;

  // Compact mode hides a group made only of thinking, except while it is active and its last
  // thought is still streaming.
  if (compact && allThinking && !(isActive && lastStreams)) return null;

  const claim = disclosure.claim;
  const firstDelegate = delegations.items[0];
  const rows = items.map((item, index) => {
    // The kind is part of the key, so a thinking item and a tool item with the same message id
    // stay apart.
    const key = `${item.kind}:${item.message.id}`;
    if (isDelegateCallItem(item)) {
      // The first delegate call stands for them all: tool, delegate A, tool, delegate B draws a
      // tool row, one topology with A and B, and a tool row.
      if (item !== firstDelegate) return null;
      return (
        <SubagentTopology
          key={key}
          items={delegations.items}
          delegationStatuses={delegations.statuses}
          delegationTimings={delegations.timings}
          onUserInteraction={claim}
        />
      );
    }
    if (item.kind === 'tool') {
      return (
        <Fragment key={key}>
          <ToolRow message={item.message} delegate={item.delegate} onUserInteraction={claim} />
          <ReviewChangeCard message={item.message} />
        </Fragment>
      );
    }
    // Only the last row of a live group opens by itself, so an earlier thought loses autoOpen once
    // a later step arrives.
    if (item.kind === 'thinking') {
      return (
        <ThinkingRow
          key={key}
          message={item.message}
          streaming={isActive && item.message.status === 'streaming'}
          autoOpen={live && index === items.length - 1}
          onUserInteraction={claim}
        />
      );
    }
    return null;
  });

  // Embedded rows go without a header unless there are delegates, whose counts need one.
  if (embedded && !hasDelegates) return <>{rows}</>;

  const label = groupHeaderLabel(items, delegations, live, isActive, seconds);
  const metrics = groupMetrics(items, delegations, seconds, t);
  const phaseText = runtimeActivity ? runActivityText(runtimeActivity, t, now) : '';
  // The preview stands in for hidden rows, so it shows only while the group is live and closed. A
  // known phase text suppresses it, though that text is not drawn here, and compact mode keeps
  // thinking out of it.
  const preview =
    live && !disclosure.open && phaseText === '' && !(compact && last?.kind === 'thinking') ? itemPreview(last) : '';
  const Icon = hasDelegates ? Bot : Activity;

  // The body element stays mounted so that aria-controls has its target; its rows are mounted only
  // while open, and inert keeps a closed body out of the focus order.
  return (
    <div
      className={`activity-group${live ? ' is-live' : ''}${disclosure.open ? ' is-open' : ''}`}
      data-phase={runtimeActivity?.phase}
    >
      <button
        type="button"
        ref={(element) => {
          disclosure.titleRef.current = element;
        }}
        className="activity-group-header"
        aria-expanded={disclosure.open}
        aria-controls={bodyId}
        onClick={disclosure.toggle}
      >
        <RowIcon icon={Icon} className="activity-group-icon" />
        <span className={`activity-group-label${live ? ' is-running' : ''}`}>{t(label.key, label.values)}</span>
        {metrics !== '' && <span className="activity-group-metrics">{metrics}</span>}
        <RowIcon icon={ChevronDown} className="activity-group-caret" />
      </button>
      {preview !== '' && <div className="activity-group-preview">{preview}</div>}
      <div id={bodyId} className="activity-group-body" aria-hidden={!disclosure.open} inert={!disclosure.open}>
        {disclosure.open && (
          <>
            <CollapseRail label={t('chat.collapseDetails')} onCollapse={disclosure.collapse} />
            <div className="activity-group-rows">{rows}</div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Renders are skipped by sameToolActivityGroupProps, so a new prop must be compared there too or
 * its changes will not show.
 */
export const ToolActivityGroup = memo(ToolActivityGroupView, sameToolActivityGroupProps);
