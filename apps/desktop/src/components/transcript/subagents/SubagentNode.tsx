// One delegated task under the main agent: a single button that opens the task's detail in the
// subagent panel, with the subagent's name, model, status, clock, summary and step count.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { Bot, Check, CircleAlert, LoaderCircle, Square } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { formatElapsed, humanizeToolName, toolSummaryText } from '../../../lib/tool-naming.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import type { DelegatedRun, DelegationTiming } from '../entry-model.ts';
import { delegateAgentName, toolRowStatus } from '../tool-rows/tool-row-model.ts';
import { delegationKeyOf, toolHasDetails } from '../tool-sections.ts';
import {
  delegateModelLabel,
  delegateOutcome,
  delegateRunningMs,
  type SubagentLook,
  subagentLook,
  subagentStatusKey,
} from './subagent-model.ts';
import { useLiveNow } from './use-clock.ts';

/** The element a node opens. */
export const SUBAGENT_PANEL_ID = 'subagent-panel';

/**
 * onUserInteraction is called on a click before the panel is toggled. The two maps feed the
 * outcome and the clock, as they do in the detail.
 */
export interface SubagentNodeProps {
  message: TranscriptMessage;
  delegate?: DelegatedRun | undefined;
  onUserInteraction?: (() => void) | undefined;
  delegationStatuses?: ReadonlyMap<string, string> | undefined;
  delegationTimings?: ReadonlyMap<string, DelegationTiming> | undefined;
}

/**
 * Chooses the mark on the avatar from the look. Any look without a branch falls through to the
 * alert icon, so a newly added look appears as a problem until it gets its own case. The glyphs
 * are hidden from assistive technology because the node also gives the status as text.
 */
export function SubagentStatusGlyph({ look }: { look: SubagentLook }) {
  const className = `subagent-status-glyph look-${look}`;
  if (look === 'completed') return <Check size={10} className={className} aria-hidden="true" />;
  if (look === 'aborted') return <Square size={8} className={className} fill="currentColor" aria-hidden="true" />;
  // Both looks share an empty span, which leaves its appearance to the class name with the look in
  // it.
  if (look === 'running' || look === 'starting') return <span className={className} aria-hidden="true" />;
  return <CircleAlert size={10} className={className} aria-hidden="true" />;
}

/**
 * Keeps no open state of its own: whether the node is open comes from the workbench store, and a
 * click only asks the store to toggle. That way the button stays right when the panel is opened or
 * closed from elsewhere.
 */
export function SubagentNode({
  message,
  delegate,
  onUserInteraction,
  delegationStatuses,
  delegationTimings,
}: SubagentNodeProps) {
  const { t } = useMessages();
  // The cast gives access to toolName and toolArgs, which the summary and the title are made from.
  const tool = message as TranscriptRow;
  // This key is both compared with the panel's selection and passed to the toggle, so the two uses
  // must stay the same for a clicked node to show as open.
  const key = delegationKeyOf(message);
  // The delegation and the session must both match, so a selection that belongs to another session
  // does not mark this node as open. With no panel selected the first comparison fails, and the
  // sessionId is not read.
  const shown = useWorkbench(
    (state) => state.subagentPanel?.delegationId === key && state.subagentPanel.sessionId === state.activeSessionId,
  );
  const toggleSubagentPanel = useWorkbench((state) => state.toggleSubagentPanel);
  const outcome = delegateOutcome(message, delegationStatuses);
  const look = subagentLook(message, outcome);
  const now = useLiveNow(outcome === 'running');

  const agentName = delegateAgentName(message, delegate);
  const modelLabel = delegateModelLabel(message);
  const summary = toolSummaryText(tool.toolName, tool.toolArgs);
  const title = humanizeToolName(tool.toolName) || t('chat.tool');
  const statusText = t(subagentStatusKey(look));
  // Called without the resultTimes option that the detail passes, so the two clocks are not
  // computed from identical settings.
  const seconds = delegateRunningMs(message, outcome, delegationTimings, now) / 1000;
  const clock = seconds > 0 ? formatElapsed(seconds) : '';
  // Without a delegated run the count is 0, and the line with the steps is left out.
  const steps = delegate?.items.length ?? 0;
  // A node with neither tool details nor a run has nothing to open: its button is disabled and
  // names no controlled element.
  const enabled = toolHasDetails(message) || delegate !== undefined;
  // Empty parts are removed before joining so that no stray separator remains: name 'A', no model
  // and summary 'B' give 'A · B'. The tool title stands in for a missing name.
  const tooltip = [agentName || title, modelLabel, summary].filter((part) => part !== '').join(' · ');
  // The first part always has text, so the label is never empty. With title 'T', name 'N', no
  // model and status 'S', it ends in 'T, N, S'.
  const rowLabel = [`${t('chat.toolCall')}: ${title}`, agentName, modelLabel, statusText]
    .filter((part) => part !== '')
    .join(', ');

  return (
    <li
      className={`tool-row status-${toolRowStatus(message)} subagent-node look-${look}${shown ? ' is-open' : ''}`}
      data-message-id={message.id}
      data-tool-kind="delegate"
      aria-label={rowLabel}
    >
      <button
        type="button"
        className="tool-row-header subagent-node-button"
        disabled={!enabled}
        aria-expanded={shown}
        aria-controls={enabled ? SUBAGENT_PANEL_ID : undefined}
        title={tooltip}
        onClick={() => {
          // Runs first so that the owner hears of the click before the panel's state changes.
          onUserInteraction?.();
          toggleSubagentPanel(key);
        }}
      >
        <span className="subagent-avatar">
          <Bot size={14} aria-hidden="true" />
          <SubagentStatusGlyph look={look} />
        </span>
        <span className="subagent-node-text">
          <span className="subagent-node-title">
            <span className="subagent-node-name">{agentName || t('chat.subagentUnnamed')}</span>
            {modelLabel !== '' && (
              <span className="subagent-node-model" title={modelLabel}>
                {modelLabel}
              </span>
            )}
            <span className="subagent-node-status">
              <span role="status" aria-live="polite">
                {statusText}
              </span>
              {clock !== '' && ` · ${clock}`}
            </span>
          </span>
          {summary !== '' && <span className="subagent-node-summary">{summary}</span>}
          {steps > 0 && <span className="subagent-node-steps">{t('chat.processingSteps', { count: steps })}</span>}
        </span>
        {outcome === 'running' && (
          <LoaderCircle size={14} className="tool-spinner" role="img" aria-label={t('chat.running')} />
        )}
      </button>
    </li>
  );
}
