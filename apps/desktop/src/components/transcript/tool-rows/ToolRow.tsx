// One tool call inside an assistant turn: a head with the kind's verb, the summary (a link for
// calls that point at a file or an address), chips and the state, and a body of result sections
// computed only while the row is open.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { ChevronDown, CircleAlert, ExternalLink, LoaderCircle } from 'lucide-react';
import { type KeyboardEvent, type MouseEvent, memo, useMemo } from 'react';
import { revealHiddenCharacters } from '../../../lib/hidden-characters.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { humanizeToolName, primaryToolArgument, toolSummaryText } from '../../../lib/tool-naming.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { delegationAgentSummary } from '../entry-model.ts';
import { referenceFromToolArgs } from '../references/file-references.ts';
import { useOpenReference } from '../references/open-reference.ts';
import { CollapseRail } from '../row-pieces/CollapseRail.tsx';
import { useDisclosureState } from '../row-pieces/disclosure-state.ts';
import { RevealedText } from '../row-pieces/RevealedText.tsx';
import { RowIcon } from '../row-pieces/RowIcon.tsx';
import { RunToolRowContext } from '../subagents/run-tool-row.ts';
import { SubagentNode } from '../subagents/SubagentNode.tsx';
import { SubagentRunBlock } from '../subagents/SubagentRunBlock.tsx';
import { toolHasDetails, toolMessageSections, toolSummaryChips } from '../tool-sections.ts';
import { ToolChips } from './ToolChips.tsx';
import { ToolKindIcon } from './ToolKindIcon.tsx';
import { CopyIconButton, ToolSectionList } from './ToolSectionList.tsx';
import {
  delegateAgentName,
  linkedSummaryKinds,
  sameToolRowProps,
  statusPillLook,
  type ToolRowHead,
  type ToolRowInputs,
  toolRowHead,
} from './tool-row-model.ts';

/**
 * Aliases the very type that sameToolRowProps compares, so a prop added to ToolRowInputs needs a
 * check there too. Without one, a change in that prop alone leaves the memoised row as it was.
 */
export type ToolRowProps = ToolRowInputs;

/**
 * Changes the static type and nothing else. No field is checked or copied at run time, so a tool
 * field read through it may still be absent.
 */
function row(message: TranscriptMessage): TranscriptRow {
  return message as TranscriptRow;
}

/** Copies a run call's whole main argument; the summary may be cut. */
function CommandCopyButton({ command }: { command: string }) {
  const { t } = useMessages();
  return <CopyIconButton text={command} subject={t('chat.toolBlockCommand')} />;
}

/**
 * Picks one form, in this order: the pill, the failed or denied text, then a spinner with text for
 * screen readers. Each branch returns before the next, so a status is never announced twice.
 */
function ToolState({ head, statusText, showPill }: { head: ToolRowHead; statusText: string; showPill: boolean }) {
  const { t } = useMessages();
  if (showPill) {
    return (
      <span className={`tool-status-pill look-${statusPillLook(head)}`} role="status" aria-live="polite">
        <span className="tool-status-dot" aria-hidden="true" />
        {statusText}
      </span>
    );
  }
  // A visible status is its own live region, so the text is there once, for eyes and for readers.
  if (head.status === 'error') {
    // Testing status instead of head.failed loses nothing: only a run call can fail with another
    // status, and that one has a status text and so took the pill above. A failed task-management
    // call gets this fixed text, not the aggregate in statusText.
    return (
      <span className="tool-state tone-error" role="status" aria-live="polite">
        <RowIcon icon={CircleAlert} />
        <span>{t('chat.toolFailed')}</span>
      </span>
    );
  }
  if (head.status === 'denied') {
    return (
      <span className="tool-state is-denied" role="status" aria-live="polite">
        {t('chat.toolDenied')}
      </span>
    );
  }
  // Sighted users get the spinner or the plain finished head, so the words go to screen readers
  // alone. The text is empty when a run call's outcome is unknown, and then no live region is
  // drawn.
  const liveText =
    statusText === '' ? null : (
      <span className="sr-only" role="status" aria-live="polite">
        {statusText}
      </span>
    );
  return (
    <>
      {head.status === 'running' && (
        <LoaderCircle size={14} className="tool-spinner" role="img" aria-label={t('chat.running')} />
      )}
      {liveText}
    </>
  );
}

function DefaultToolRow({ message, delegate, onUserInteraction }: ToolRowProps) {
  const { t } = useMessages();
  const workspacePath = useWorkbench((state) => state.workspace?.path ?? null);
  const open = useOpenReference();
  const disclosure = useDisclosureState(false);
  const tool = row(message);
  // Keyed on the identity of the message, as sameToolRowProps is. A message changed in place would
  // keep its old verb and status, so updates must arrive as a new object.
  const head = useMemo(() => toolRowHead(message), [message]);
  const isRun = head.kind === 'run';
  const isTask = head.taskAction !== null;

  // A task-management call may cover several delegations, so it gets no single agent name here;
  // its summary is built from head.delegations instead. Other delegate calls take the run's
  // agentName first, then the agent argument.
  const agentName = head.kind === 'delegate' && !isTask ? delegateAgentName(message, delegate) : '';
  // Uses || and not ??, so an empty name also falls back to the generic word.
  const title = humanizeToolName(tool.toolName) || t('chat.tool');
  const summary = isTask ? delegationAgentSummary(head.delegations) : toolSummaryText(tool.toolName, tool.toolArgs);
  // Null leaves the summary as plain text and drops the open button. That covers kinds outside
  // linkedSummaryKinds, such as search or run, as well as arguments that yield no reference.
  const target = linkedSummaryKinds.has(head.kind) ? referenceFromToolArgs(tool.toolArgs, workspacePath) : null;
  // A delegate call without details of its own can still open, because the nested run is drawn in
  // the body.
  const expandable = toolHasDetails(message) || delegate !== undefined;
  const statusText = head.statusKey === null ? '' : t(head.statusKey);
  // A call that did not happen is named by its tool, not by a past verb ("Wrote") it never earned.
  const failedOrDenied = head.failed || head.status === 'denied';
  const showPill = isRun && statusText !== '';
  const chips = toolSummaryChips(message);
  // When the nested run already holds an answer item, the delegate report is left out of the
  // sections so the same reply does not appear twice.
  const hasAnswer = delegate?.items.some((item) => item.kind === 'answer') === true;
  const sections =
    disclosure.open && expandable
      ? toolMessageSections(message, { hideSummaryArg: true, hideDelegateReport: hasAnswer })
      : [];
  // Run rows draw their sections plain, without the heads that carry copy buttons, so the command
  // gets its copy button in the row head. Empty for other kinds, which hides that button.
  const command = isRun ? primaryToolArgument(tool.toolName, tool.toolArgs) : '';

  // Shared by the header and the run row's caret button. The owner hears of the interaction before
  // the open state changes, and a row with nothing to show reports none.
  const toggle = () => {
    if (!expandable) return;
    onUserInteraction?.();
    disclosure.toggle();
  };
  // Needs no check of expandable, as it is handed only to parts drawn inside the open body.
  const collapse = () => {
    onUserInteraction?.();
    disclosure.collapse();
  };
  // The summary link sits inside the header button, so without stopPropagation a press on it would
  // open the target and toggle the row as well.
  const openTarget = (event: MouseEvent | KeyboardEvent) => {
    event.stopPropagation();
    event.preventDefault();
    if (target) open(target);
  };

  const rowLabel = [`${t('chat.toolCall')}: ${title}`, agentName, statusText].filter((part) => part !== '').join(', ');

  // A failed head overrides the raw status in the class. A run call with status success and exit
  // code 2 has the outcome failed, so it gets "status-error is-failed" and not "status-success".
  return (
    <section
      className={`tool-row status-${head.failed ? 'error' : head.status}${head.failed ? ' is-failed' : ''}`}
      data-message-id={message.id}
      data-tool-kind={head.kind}
      aria-label={rowLabel}
    >
      <div className="tool-row-head">
        <button
          type="button"
          ref={(element) => {
            // Lends the header button to the disclosure state; React passes null on unmount, which
            // clears the reference again.
            disclosure.titleRef.current = element;
          }}
          className="tool-row-header"
          disabled={!expandable}
          aria-expanded={expandable ? disclosure.open : undefined}
          title={revealHiddenCharacters(summary) || title}
          onClick={toggle}
        >
          <ToolKindIcon kind={head.kind} className={isTask ? 'is-subagent' : undefined} />
          <span className="tool-row-verb">{failedOrDenied ? title : t(head.verbKey)}</span>
          {isTask && head.delegations.length > 0 && (
            <span className="tool-row-count">{t('chat.subagentCount', { count: head.delegations.length })}</span>
          )}
          {agentName !== '' && (
            <span className="tool-row-agent" title={t('chat.subagentAgent')}>
              {agentName}
            </span>
          )}
          {summary !== '' &&
            (target ? (
              // A press on the summary opens the target for the pointer; the keyboard and screen
              // readers have the open button beside the header, as nothing focusable may sit in a button.
              // biome-ignore lint/a11y/noStaticElementInteractions: the open button beside it is the keyboard's way.
              // biome-ignore lint/a11y/useKeyWithClickEvents: the open button beside it is the keyboard's way.
              <span
                className="tool-row-summary is-link"
                title={t(target.kind === 'file' ? 'chat.previewFile' : 'chat.previewUrl')}
                onClick={openTarget}
              >
                <RevealedText text={summary} />
              </span>
            ) : (
              <RevealedText text={summary} className="tool-row-summary" />
            ))}
          <ToolChips chips={chips} />
          <ToolState head={head} statusText={statusText} showPill={showPill} />
          {!isRun && expandable && <RowIcon icon={ChevronDown} className="tool-row-caret" />}
        </button>
        {target && summary !== '' && (
          <button
            type="button"
            className="copy-button tool-row-open"
            title={t(target.kind === 'file' ? 'chat.previewFile' : 'chat.previewUrl')}
            aria-label={t('common.shownAndPurpose', {
              shown: t(target.kind === 'file' ? 'chat.previewFile' : 'chat.previewUrl'),
              purpose: summary,
            })}
            onClick={openTarget}
          >
            <RowIcon icon={ExternalLink} />
          </button>
        )}
        {command !== '' && <CommandCopyButton command={command} />}
        {isRun && expandable && (
          <button type="button" className="tool-row-caret-button" tabIndex={-1} aria-hidden="true" onClick={toggle}>
            <RowIcon icon={ChevronDown} className="tool-row-caret" />
          </button>
        )}
      </div>
      {disclosure.open && expandable && (
        <div className="tool-row-body">
          {sections.length > 0 && (
            <div className="tool-row-sections">
              <CollapseRail label={t('chat.collapseDetails')} onCollapse={collapse} />
              <ToolSectionList sections={sections} plain={isRun} />
            </div>
          )}
          {delegate !== undefined && (
            <div className="tool-row-delegated-run">
              <RunToolRowContext.Provider value={ToolRow}>
                <SubagentRunBlock run={delegate} agentName={agentName} onCollapse={collapse} />
              </RunToolRowContext.Provider>
            </div>
          )}
        </div>
      )}
    </section>
  );
}

/** The topology variant is a node of the subagent topology; the default one a collapsible row. */
function ToolRowView(props: ToolRowProps) {
  return props.variant === 'topology' ? <SubagentNode {...props} /> : <DefaultToolRow {...props} />;
}

/**
 * DefaultToolRow also provides this memoised component through RunToolRowContext, for the rows
 * inside a delegated run. For the default variant the comparison ignores delegationStatuses and
 * delegationTimings, so DefaultToolRow must not read those maps unless sameToolRowProps compares
 * them for it too.
 */
export const ToolRow = memo(ToolRowView, sameToolRowProps);
