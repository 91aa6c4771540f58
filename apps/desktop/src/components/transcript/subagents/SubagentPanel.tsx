// The side view of one delegation in the work panel: its detail read from the session's
// transcript, following the newest content, or revealing a search hit inside it.

import { ArrowDown } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { transcriptArray } from '../../../stores/transcript-list.ts';
import type { SubagentPanelSelection } from '../../../stores/workbench-state.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { delegationErrorMap, delegationStatusMap, delegationTimingMap } from '../entry-model.ts';
import { DisclosureAnchorContext } from '../row-pieces/disclosure-state.ts';
import { useTranscriptFollow } from '../window/use-transcript-follow.ts';
import { useTranscriptWindow } from '../window/use-transcript-window.ts';
import { SubagentDetail } from './SubagentDetail.tsx';
import { SUBAGENT_PANEL_ID } from './SubagentNode.tsx';
import { findDelegationInTranscript } from './subagent-model.ts';

export interface SubagentPanelProps {
  selection: SubagentPanelSelection;
}

export function SubagentPanel({ selection }: SubagentPanelProps) {
  const { t } = useMessages();
  const { sessionId, delegationId, searchRequestId } = selection;
  const window = useTranscriptWindow(sessionId);
  const running = useWorkbench((state) =>
    state.activeSessionId === sessionId ? state.isRunning : state.runningSessions[sessionId] === true,
  );
  const isActive = useWorkbench((state) => state.activeSessionId === sessionId);
  const focus =
    window.focus !== null && searchRequestId !== undefined && window.focus.requestId === searchRequestId
      ? window.focus
      : null;

  const found = useMemo(
    () => findDelegationInTranscript(transcriptArray(window.messages), delegationId),
    [window.messages, delegationId],
  );
  const maps = useMemo(() => {
    if (!found) return undefined;
    const items = found.turnActivityItems;
    return {
      statuses: delegationStatusMap(items, { turnLive: running }),
      failures: delegationErrorMap(items),
      timings: delegationTimingMap(items),
    };
  }, [found, running]);

  const follow = useTranscriptFollow();
  const { jumpToLatest, scheduleFollowScroll, releaseFollow } = follow;
  const scroller = useRef<HTMLDivElement | null>(null);
  const focusKey = focus === null ? null : `${focus.requestId}:${focus.messageId}`;

  // A newly selected delegation starts at its latest content, unless a search hit is to be shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new delegation only
  useEffect(() => {
    if (focusKey === null) jumpToLatest();
  }, [delegationId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the messages is a reason to follow
  useEffect(() => {
    scheduleFollowScroll();
  }, [window.messages, scheduleFollowScroll]);

  // A search hit inside the run: leave follow mode and bring the hit's message into view.
  // The transcript search's own reveal (highlight of the hit text) is wired in by the search view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per navigation request
  useEffect(() => {
    if (focusKey === null || focus === null) return;
    releaseFollow();
    const target = scroller.current?.querySelector(`[data-message-id="${CSS.escape(focus.messageId)}"]`);
    if (target instanceof HTMLElement && typeof target.scrollIntoView === 'function') {
      target.scrollIntoView({ block: 'center' });
    }
  }, [focusKey, releaseFollow]);

  return (
    <aside
      id={SUBAGENT_PANEL_ID}
      className="subagent-panel"
      aria-label={t(isActive ? 'panel.subagent' : 'panel.subagentEmpty')}
    >
      <div
        ref={(element) => {
          scroller.current = element;
          follow.scrollerRef(element);
        }}
        className="subagent-panel-scroller"
        role="log"
        aria-live="polite"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the scroll area is reachable by keyboard to scroll it
        tabIndex={0}
        data-scroll-owner="follow"
        onScroll={follow.handleScroll}
      >
        <DisclosureAnchorContext.Provider value={follow.disclosureAnchorNotifier}>
          <div ref={follow.contentRef} className="subagent-panel-content">
            {found && maps ? (
              <SubagentDetail
                message={found.item.message}
                delegate={found.item.delegate}
                delegationStatuses={maps.statuses}
                delegationFailures={maps.failures}
                delegationTimings={maps.timings}
              />
            ) : (
              <p className="subagent-panel-empty" role="status">
                {t('panel.subagentEmpty')}
              </p>
            )}
          </div>
        </DisclosureAnchorContext.Provider>
      </div>
      {follow.showJump && (
        <button
          type="button"
          className="transcript-jump subagent-panel-jump"
          aria-label={t('chat.scrollToBottom')}
          title={t('chat.scrollToBottom')}
          onClick={jumpToLatest}
        >
          <ArrowDown size={14} aria-hidden="true" />
        </button>
      )}
    </aside>
  );
}
