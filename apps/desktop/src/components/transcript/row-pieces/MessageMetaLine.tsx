// The line under an assistant turn: its model and, when the provider gave no usage, the estimated speed.

import type { TokenUsage } from '@talvora/shared/agent-events';
import { formatTokenCount } from '@talvora/shared/usage';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { tokensPerSecond } from '../../../lib/usage-figures.ts';

export interface MessageMetaLineProps {
  modelId?: string;
  usage?: TokenUsage;
  responseDurationMs?: number;
  responseOutputTokens?: number;
}

/** The speed to show: only an estimate without provider usage, else none. */
export function estimatedSpeedOf({
  usage,
  responseDurationMs,
  responseOutputTokens,
}: Omit<MessageMetaLineProps, 'modelId'>): number | undefined {
  if (usage) return undefined;
  return tokensPerSecond(responseOutputTokens ?? 0, responseDurationMs);
}

export function MessageMetaLine(props: MessageMetaLineProps) {
  const { t } = useMessages();
  const { modelId } = props;
  const speed = estimatedSpeedOf(props);
  if (!modelId && speed === undefined) return null;
  return (
    <div className="message-meta-line">
      {modelId && (
        <span className="message-meta-chip message-meta-model" title={modelId}>
          {modelId}
        </span>
      )}
      {speed !== undefined && (
        <span className="message-meta-chip message-meta-speed">
          {t('chat.usageThroughputEstimated', { count: speed, countText: formatTokenCount(speed) })}
        </span>
      )}
    </div>
  );
}
