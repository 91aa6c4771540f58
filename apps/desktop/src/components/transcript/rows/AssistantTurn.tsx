// One assistant turn: its work folded into the process section, the final answer and any failed
// reply below it, then the footer line and the copy, branch and regenerate actions.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { GitBranch, RotateCcw } from 'lucide-react';
import { memo, useMemo, useRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { ToolActivityGroup } from '../activity/ToolActivityGroup.tsx';
import { MessageErrorCard } from '../cards/MessageErrorCard.tsx';
import {
  type DelegationStatus,
  type DelegationTiming,
  delegationStatusMap,
  delegationTimingMap,
  reachedOutputLimit,
  sumTranscriptUsage,
  type TurnPart,
  turnAnswerText,
  turnMessages,
  turnOutputTokens,
  turnResponseDuration,
} from '../entry-model.ts';
import { MarkdownContent } from '../markdown/MarkdownContent.tsx';
import { CopyButton } from '../row-pieces/CopyButton.tsx';
import { MessageMetaLine } from '../row-pieces/MessageMetaLine.tsx';
import { RowIcon } from '../row-pieces/RowIcon.tsx';
import {
  type AssistantTurnInputs,
  keepEqualMap,
  sameAssistantTurn,
  sameStatus,
  sameTiming,
  splitTurnParts,
  summarizeTurn,
} from './assistant-turn-model.ts';
import { TurnProcessSection } from './TurnProcessSection.tsx';

export type AssistantTurnProps = AssistantTurnInputs;

const ACTION_ICON_SIZE_PX = 14;

interface DelegationMaps {
  statuses: ReadonlyMap<string, DelegationStatus>;
  timings: ReadonlyMap<string, DelegationTiming>;
}

/** The turn's delegation maps, kept as the previous objects while their contents are equal. */
function useDelegationMaps(parts: readonly TurnPart[], isActive: boolean): DelegationMaps {
  // Holds the maps handed out last time, so that the next computation has something to compare its
  // results with.
  const kept = useRef<DelegationMaps | null>(null);
  // Runs again when the parts or the active flag change. Message parts add no items, so the maps
  // describe the activity parts alone.
  return useMemo(() => {
    const items = parts.flatMap((part) => (part.kind === 'activity' ? part.items : []));
    const statuses = keepEqualMap(
      kept.current?.statuses,
      delegationStatusMap(items, { turnLive: isActive }),
      sameStatus,
    );
    const timings = keepEqualMap(kept.current?.timings, delegationTimingMap(items), sameTiming);
    // If both maps came back as the previous objects, their wrapper is reused as well. The result
    // therefore gets a new identity only when at least one map did, and the activity groups that
    // receive the maps see stable props in between.
    const maps =
      kept.current && kept.current.statuses === statuses && kept.current.timings === timings
        ? kept.current
        : { statuses, timings };
    kept.current = maps;
    return maps;
  }, [parts, isActive]);
}

/**
 * Text, output limit notice and error card are decided separately, so a reply that produced some
 * text and then failed shows both the text and the error.
 */
function MessagePartView({ message, streaming }: { message: TranscriptMessage; streaming: boolean }) {
  const { t } = useMessages();
  // The content is tested at run time as well as by type: a value that is not a string, or is
  // empty, draws no Markdown block.
  const hasText = typeof message.content === 'string' && message.content !== '';
  return (
    <div
      className={`assistant-message-part${streaming ? ' is-streaming' : ''}`}
      data-message-id={message.id}
      data-streaming={streaming || undefined}
    >
      {hasText && <MarkdownContent source={message.content} />}
      {reachedOutputLimit(message) && (
        <p className="message-stop-notice" data-stop-reason="length" role="note">
          {t('chat.replyReachedOutputLimit')}
        </p>
      )}
      {message.error !== undefined && message.error !== null && <MessageErrorCard message={message} />}
    </div>
  );
}

/** The inputs of an embedded activity group for one activity part of the turn. */
function AssistantTurnView({ entry, isActive, runtimeActivity }: AssistantTurnProps) {
  const { t } = useMessages();
  const forkAssistantMessage = useWorkbench((state) => state.forkAssistantMessage);
  const retryAssistantMessage = useWorkbench((state) => state.retryAssistantMessage);
  const { parts } = entry;
  const messages = turnMessages(entry);
  const summary = summarizeTurn(messages, isActive);
  const copyText = turnAnswerText(entry);
  const delegations = useDelegationMaps(parts, isActive);
  // Process parts go inside the collapsible section and response parts below it. Both lists are
  // drawn by the same renderPart, so a part looks the same on either side of the split.
  const { process, response } = splitTurnParts(parts);

  // The index counts within the list being mapped, process or response, not within the whole turn.
  // It serves only as a fallback key for an activity part without items.
  const renderPart = (part: TurnPart, index: number) => {
    if (part.kind === 'activity') {
      // Compared by identity with the last part of the whole turn, so at most one group is live.
      // With the parts [activity, message] the activity is no longer live even while the turn
      // runs. This needs splitTurnParts to pass on the same part objects, since a copy would never
      // match.
      const live = isActive && part === parts.at(-1);
      return (
        <ToolActivityGroup
          key={`activity:${part.items[0]?.message.id ?? index}`}
          items={part.items}
          endedAt={part.endedAt}
          embedded
          isActive={live}
          runtimeActivity={live ? runtimeActivity : undefined}
          turnDelegationStatuses={delegations.statuses}
          turnDelegationTimings={delegations.timings}
        />
      );
    }
    // Both conditions are needed: a message still marked as streaming in a turn that is no longer
    // active is drawn as finished.
    const streaming = isActive && part.message.status === 'streaming';
    return <MessagePartView key={part.message.id} message={part.message} streaming={streaming} />;
  };

  const { lastTextMessage, metaSource, streaming } = summary;
  // Needs a message with text to act on, plus either answer text or an error in the turn.
  const actionsShown = lastTextMessage !== undefined && (copyText !== '' || summary.hasError);
  // Stricter than the row around it: a running or failed turn can have the actions row without its
  // buttons. Branch and regenerate are thus offered only for a finished answer, and both act on
  // the last text message.
  const buttonsShown = !isActive && !summary.hasError && copyText !== '';

  return (
    <article
      className={`assistant-turn${streaming ? ' is-streaming' : ''}`}
      data-minimap-id={entry.anchorId}
      data-row-role="assistant"
      data-streaming={streaming || undefined}
      aria-label={t('chat.assistantMessage')}
      aria-busy={streaming || undefined}
    >
      <TurnProcessSection processParts={process} allParts={parts} isActive={isActive}>
        {process.map(renderPart)}
      </TurnProcessSection>
      {response.map(renderPart)}
      {!isActive && metaSource && (
        <MessageMetaLine
          {...(summary.modelId !== undefined ? { modelId: summary.modelId } : {})}
          {...optional('usage', sumTranscriptUsage(entry))}
          {...optional('responseDurationMs', turnResponseDuration(entry))}
          {...optional('responseOutputTokens', turnOutputTokens(entry))}
        />
      )}
      {actionsShown && (
        <div className="message-actions assistant-turn-actions">
          {buttonsShown && lastTextMessage && (
            <>
              <CopyButton text={copyText} label={t('chat.copy')} />
              <IconButton
                className="message-action"
                tooltip={t('chat.forkResponse')}
                onClick={() => void forkAssistantMessage(lastTextMessage.id)}
              >
                <RowIcon icon={GitBranch} size={ACTION_ICON_SIZE_PX} />
              </IconButton>
              <IconButton
                className="message-action"
                tooltip={t('chat.retry')}
                onClick={() => void retryAssistantMessage(lastTextMessage.id)}
              >
                <RowIcon icon={RotateCcw} size={ACTION_ICON_SIZE_PX} />
              </IconButton>
            </>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Builds props to spread, leaving the key out when the value is undefined instead of passing an
 * explicit undefined. Only undefined is dropped: a duration of 0 gives { responseDurationMs: 0 }
 * and still reaches the meta line.
 */
function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

/** Re-renders only when `sameAssistantTurn` tells the inputs apart. */
export const AssistantTurn = memo(AssistantTurnView, sameAssistantTurn);
