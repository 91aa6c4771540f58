// A block of model thinking: in the compact display only a "Thinking" line while the model has not
// started to answer; in the detailed display a collapsible row with the thinking as markdown.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { ChevronDown, Sparkles } from 'lucide-react';
import { memo } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { thinkingTextOf } from '../entry-model.ts';
import { MarkdownContent } from '../markdown/MarkdownContent.tsx';
import { CollapseRail } from '../row-pieces/CollapseRail.tsx';
import { useDisclosureState } from '../row-pieces/disclosure-state.ts';
import { RowIcon } from '../row-pieces/RowIcon.tsx';
import { displayModeOf, thinkingSummaryOf } from './tool-row-model.ts';

/**
 * `autoOpen` and `onUserInteraction` matter to the detailed form alone; the compact line has
 * nothing to open and reads neither.
 */
export interface ThinkingRowProps {
  message: TranscriptMessage;
  streaming: boolean;
  autoOpen?: boolean;
  onUserInteraction?: () => void;
}

/**
 * Anything that is not a string counts as blank, and so does pure whitespace, so content of "\n "
 * still means that no answer has begun.
 */
function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function CompactThinking({ message, streaming }: ThinkingRowProps) {
  const { t } = useMessages();
  // All three conditions must hold: the row streams, the message itself is still streaming, and no
  // visible answer text exists. Content such as "Here" is enough to make the line vanish.
  if (!streaming || message.status !== 'streaming' || !isBlank(message.content)) return null;
  return (
    <div className="thinking-row is-compact is-running" role="status" data-message-id={message.id}>
      <RowIcon icon={Sparkles} />
      <span>{t('chat.thinking')}</span>
    </div>
  );
}

function DetailedThinking({ message, streaming, autoOpen = false, onUserInteraction }: ThinkingRowProps) {
  const { t } = useMessages();
  const disclosure = useDisclosureState(autoOpen);
  const text = thinkingTextOf(message);
  const label = t(disclosure.open ? 'chat.thinkingHide' : 'chat.thinkingShow');
  return (
    <div className={`thinking-row${streaming ? ' is-running' : ''}`} data-message-id={message.id}>
      <button
        type="button"
        ref={(element) => {
          // The block body keeps the callback from returning the element, since React can take a
          // returned value for a cleanup function.
          disclosure.titleRef.current = element;
        }}
        className="thinking-row-header"
        aria-label={label}
        aria-expanded={disclosure.open}
        onClick={() => {
          // The owner hears of the click before the state changes, so before the body appears or
          // goes and alters the row's height.
          onUserInteraction?.();
          disclosure.toggle();
        }}
      >
        <RowIcon icon={Sparkles} />
        <span className={streaming ? 'thinking-row-title is-running' : 'thinking-row-title'}>{t('chat.thinking')}</span>
        <span className="thinking-row-summary">{thinkingSummaryOf(text)}</span>
        <RowIcon icon={ChevronDown} className="thinking-row-caret" />
      </button>
      {disclosure.open && (
        <div className="thinking-row-body">
          <CollapseRail
            label={t('chat.thinkingHide')}
            onCollapse={() => {
              onUserInteraction?.();
              disclosure.collapse();
            }}
          />
          <MarkdownContent source={text} renderDiagrams={false} />
        </div>
      )}
    </div>
  );
}

function ThinkingRowView(props: ThinkingRowProps) {
  // Settings may be absent, in which case `displayModeOf` decides from undefined. A change of mode
  // swaps the component type, so React remounts the row and its open state starts again from
  // `autoOpen`.
  const setting = useWorkbench((state) => state.settings?.thinkingDisplayMode);
  return displayModeOf(setting) === 'compact' ? <CompactThinking {...props} /> : <DetailedThinking {...props} />;
}

/**
 * The shallow comparison helps only while callers keep `onUserInteraction` stable; a change of the
 * setting still gets through, as the view subscribes to it itself.
 */
export const ThinkingRow = memo(ThinkingRowView);
