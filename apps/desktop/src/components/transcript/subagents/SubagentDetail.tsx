// The detail of one delegation in the subagent panel: who ran it and how it went, the task it was
// given, what it did, and why it failed.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { Bot } from 'lucide-react';
import { useContext, useId, useLayoutEffect, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { formatElapsed } from '../../../lib/tool-naming.ts';
import type { DelegatedRun, DelegationError, DelegationTiming } from '../entry-model.ts';
import { DisclosureAnchorContext } from '../row-pieces/disclosure-state.ts';
import { ToolRow } from '../tool-rows/ToolRow.tsx';
import { delegateAgentName } from '../tool-rows/tool-row-model.ts';
import { delegationKeyOf } from '../tool-sections.ts';
import { RunToolRowContext } from './run-tool-row.ts';
import { SubagentFailureCard } from './SubagentFailureCard.tsx';
import { SubagentRunBlock } from './SubagentRunBlock.tsx';
import {
  delegateModelLabel,
  delegateOutcome,
  delegateRunningMs,
  delegateTaskText,
  subagentLook,
  subagentStatusKey,
} from './subagent-model.ts';
import { useLiveNow } from './use-clock.ts';

/** The collapsed task box overflows when its content is taller than the box by more than this. */
export const TASK_OVERFLOW_TOLERANCE_PX = 1;

/**
 * The three maps are optional, and the detail still renders without them: a missing failure map,
 * for example, just means that no failure card is shown.
 */
export interface SubagentDetailProps {
  message: TranscriptMessage;
  delegate?: DelegatedRun | undefined;
  delegationStatuses?: ReadonlyMap<string, string> | undefined;
  delegationFailures?: ReadonlyMap<string, DelegationError> | undefined;
  delegationTimings?: ReadonlyMap<string, DelegationTiming> | undefined;
}

/**
 * Shows the task text in a box that gets a toggle when its collapsed form cuts text off. Whether
 * it does is known only from the laid-out element, so the first render has no toggle, and the
 * layout effect adds it before the browser paints.
 */
function TaskBox({ text }: { text: string }) {
  const { t } = useMessages();
  const anchor = useContext(DisclosureAnchorContext);
  const labelId = useId();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const toggleRef = useRef<HTMLButtonElement | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);

  // A new task text starts collapsed again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is the reason to collapse
  useLayoutEffect(() => {
    setExpanded(false);
  }, [text]);

  // Measured only while collapsed; while expanded the last measurement stands.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text changes what the box holds
  useLayoutEffect(() => {
    const box = boxRef.current;
    // Measuring an expanded box could report no overflow and so remove the button that is needed
    // to collapse it again.
    if (!box || expanded) return;
    // With a scrollHeight of 121 and a clientHeight of 120 the difference is 1, which is within
    // the tolerance, so no toggle appears; at 122 it does.
    const measure = () => setOverflows(box.scrollHeight - box.clientHeight > TASK_OVERFLOW_TOLERANCE_PX);
    measure();
    // Where the environment has no ResizeObserver, the single measurement above stands until the
    // text or the expanded state changes.
    if (typeof ResizeObserver === 'undefined') return;
    // A change of width can wrap the text differently, so the overflow is measured again on each
    // resize. The cleanup disconnects the observer before the effect runs again and on unmount.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [expanded, text]);

  return (
    <section className="subagent-task" aria-labelledby={labelId}>
      <h3 id={labelId} className="subagent-task-label">
        {t('panel.subagentTask')}
      </h3>
      <div ref={boxRef} className={`subagent-task-text is-selectable${expanded ? ' is-expanded' : ' is-collapsed'}`}>
        {text !== '' ? text : t('panel.subagentTaskEmpty')}
      </div>
      {overflows && (
        <button
          ref={toggleRef}
          type="button"
          className="subagent-task-toggle"
          aria-expanded={expanded}
          onClick={() => {
            // The anchor callback receives the button before the state changes, while the old
            // layout is still in place. Without a callback in the context, the box simply toggles.
            if (anchor && toggleRef.current) anchor(toggleRef.current);
            setExpanded((value) => !value);
          }}
        >
          {t(expanded ? 'chat.subagentTaskCollapse' : 'chat.subagentTaskExpand')}
        </button>
      )}
    </section>
  );
}

/**
 * Derives all it shows from the message and the maps on each render and keeps no state of its own.
 * The outcome comes first because the look, the live clock, the elapsed time and the failure card
 * all depend on it. ToolRow reaches the run block through a context provider, which is rendered
 * only when there is a delegated run.
 */
export function SubagentDetail({
  message,
  delegate,
  delegationStatuses,
  delegationFailures,
  delegationTimings,
}: SubagentDetailProps) {
  const { t } = useMessages();
  const outcome = delegateOutcome(message, delegationStatuses);
  const look = subagentLook(message, outcome);
  // The ticking time is requested only for a running delegation, so a finished one has no need to
  // render again for its clock.
  const now = useLiveNow(outcome === 'running');

  const agentName = delegateAgentName(message, delegate);
  const modelLabel = delegateModelLabel(message);
  // The helper works in milliseconds and formatElapsed is given seconds, hence the division: 65000
  // becomes 65.
  const seconds = delegateRunningMs(message, outcome, delegationTimings, now, { resultTimes: true }) / 1000;
  // Zero stands for no time to show; the empty string then leaves the clock out of the list of
  // facts.
  const clock = seconds > 0 ? formatElapsed(seconds) : '';
  const failure = delegationFailures?.get(delegationKeyOf(message));
  // A recorded error is not enough by itself. An entry whose outcome is 'completed' or 'running'
  // shows no card, so an error never appears beside a success or a run still going on.
  const showFailure = failure !== undefined && outcome !== 'completed' && outcome !== 'running';

  return (
    <div className={`subagent-detail look-${look}`}>
      <div className="subagent-hero">
        <span className="subagent-avatar">
          <Bot size={18} aria-hidden="true" />
          <span className={`subagent-status-dot look-${look}`} aria-hidden="true" />
        </span>
        <div className="subagent-hero-text">
          <p className="subagent-hero-name">{agentName || t('chat.subagentUnnamed')}</p>
          {modelLabel !== '' && <p className="subagent-hero-model">{modelLabel}</p>}
        </div>
        <ul className="subagent-hero-facts" aria-label={t('panel.subagent')}>
          <li className={`subagent-badge look-${look}`}>{t(subagentStatusKey(look))}</li>
          {clock !== '' && <li className="subagent-hero-clock">{clock}</li>}
        </ul>
      </div>
      <TaskBox text={delegateTaskText(message)} />
      {delegate !== undefined && (
        <RunToolRowContext.Provider value={ToolRow}>
          <SubagentRunBlock run={delegate} agentName={agentName} variant="dock" scrollable={false} />
        </RunToolRowContext.Provider>
      )}
      {showFailure && <SubagentFailureCard outcome={outcome} failure={failure} />}
    </div>
  );
}
