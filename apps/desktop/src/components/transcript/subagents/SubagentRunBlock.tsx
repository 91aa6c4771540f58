// What a subagent did: a heading with the step count over the subagent's own tool calls, thinking
// and answers, in a scroll area that follows the newest step.

import { ArrowDown, Bot } from 'lucide-react';
import { useContext, useEffect, useId } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { ReviewChangeCard } from '../../workpanel/ReviewChangeCard.tsx';
import { MessageErrorCard } from '../cards/MessageErrorCard.tsx';
import type { ActivityItem, DelegatedRun } from '../entry-model.ts';
import { MarkdownContent } from '../markdown/MarkdownContent.tsx';
import { CollapseRail } from '../row-pieces/CollapseRail.tsx';
import { DisclosureAnchorContext } from '../row-pieces/disclosure-state.ts';
import { ThinkingRow } from '../tool-rows/ThinkingRow.tsx';
import { useTranscriptFollow } from '../window/use-transcript-follow.ts';
import { RunToolRowContext } from './run-tool-row.ts';

export interface SubagentRunBlockProps {
  run: DelegatedRun;
  agentName: string;
  onCollapse?: () => void;
  scrollable?: boolean;
  variant?: 'inline' | 'dock';
}

export function SubagentRunBlock({
  run,
  agentName,
  onCollapse,
  scrollable = true,
  variant = 'inline',
}: SubagentRunBlockProps) {
  const { t } = useMessages();
  const headingId = useId();
  // Both hooks above have to run before this return: a run that starts empty and later gains items
  // would otherwise change the number of hooks between renders, which React rejects.
  if (run.items.length === 0) return null;
  // The dock variant ignores the name. Inline, `explorer` selects the text that takes an agent,
  // and an empty string selects the unnamed text instead of leaving a gap in the sentence.
  const heading =
    variant === 'dock'
      ? t('chat.subagentProcess')
      : agentName !== ''
        ? t('chat.subagentWork', { agent: agentName })
        : t('chat.subagentWorkUnnamed');
  return (
    <div className={`subagent-run-block is-${variant}`}>
      {onCollapse && <CollapseRail label={t('chat.collapseDetails')} onCollapse={onCollapse} />}
      <div className="subagent-run-heading">
        {variant === 'inline' && <Bot size={14} aria-hidden="true" />}
        <span id={headingId} className="subagent-run-title">
          {heading}
        </span>
        <span className="subagent-run-steps">{t('chat.processingSteps', { count: run.items.length })}</span>
      </div>
      <SubagentRunRows headingId={headingId} items={run.items} scrollable={scrollable} />
    </div>
  );
}

/**
 * `headingId` must be the id of an element the caller renders, since the group of rows takes its
 * accessible name from it.
 */
export interface SubagentRunRowsProps {
  headingId: string;
  items: readonly ActivityItem[];
  scrollable?: boolean;
}

/**
 * Branches on the kind of the item; a kind other than `tool` or `thinking` is drawn as an answer.
 */
function RunItem({ item }: { item: ActivityItem }) {
  // The context defaults to null, so outside a provider a tool item shows its review card without
  // a tool row.
  const ToolRowComponent = useContext(RunToolRowContext);
  const { message } = item;
  if (item.kind === 'tool') {
    return (
      <>
        {ToolRowComponent && <ToolRowComponent message={message} />}
        <ReviewChangeCard message={message} />
      </>
    );
  }
  if (item.kind === 'thinking') return <ThinkingRow message={message} streaming={message.status === 'streaming'} />;
  // Content that is not a string counts as empty. Blank text gets no markdown block, but the
  // wrapper and the error card are still rendered, so an answer that failed before writing text
  // has a place to report it.
  const content = typeof message.content === 'string' ? message.content : '';
  return (
    <div className="subagent-run-answer" data-message-id={message.id}>
      {content.trim() !== '' && <MarkdownContent source={content} />}
      <MessageErrorCard message={message} />
    </div>
  );
}

export function SubagentRunRows({ headingId, items, scrollable = true }: SubagentRunRowsProps) {
  const { t } = useMessages();
  // The hook runs even when `scrollable` is false, because hooks cannot be conditional. The refs,
  // the scroll handler and the jump button are then left out.
  const follow = useTranscriptFollow();
  const { scheduleFollowScroll } = follow;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the items is a reason to follow
  useEffect(() => {
    // The effect compares `items` by identity, so an array mutated in place would not trigger a
    // follow.
    if (scrollable) scheduleFollowScroll();
  }, [items, scrollable, scheduleFollowScroll]);

  // Message ids alone would collide if one message yielded both a thinking and an answer item;
  // with the kind in front, `thinking:m1` and `answer:m1` stay distinct.
  const rows = items.map((item) => <RunItem key={`${item.kind}:${item.message.id}`} item={item} />);
  return (
    <div className={`subagent-run-rows${scrollable ? ' is-scrollable' : ''}`}>
      {/* biome-ignore lint/a11y/useSemanticElements: a labelled group of rows, not a form fieldset */}
      <div
        ref={scrollable ? follow.scrollerRef : undefined}
        className="subagent-run-scroller"
        role="group"
        aria-labelledby={headingId}
        data-scroll-owner="follow"
        tabIndex={scrollable ? 0 : undefined}
        onScroll={scrollable ? follow.handleScroll : undefined}
      >
        <DisclosureAnchorContext.Provider value={follow.disclosureAnchorNotifier}>
          <div ref={scrollable ? follow.contentRef : undefined} className="subagent-run-content">
            {rows}
          </div>
        </DisclosureAnchorContext.Provider>
      </div>
      {scrollable && follow.showJump && (
        <button
          type="button"
          className="transcript-jump subagent-run-jump"
          aria-label={t('chat.scrollToBottom')}
          title={t('chat.scrollToBottom')}
          onClick={follow.jumpToLatest}
        >
          <ArrowDown size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
