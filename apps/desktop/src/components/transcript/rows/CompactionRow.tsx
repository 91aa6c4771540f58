// The separator where the model's context was compacted, with what became of the summary.

import type { CompactionMark } from '@talvora/shared/agent-events';
import { formatTokenCount } from '@talvora/shared/usage';
import { useMessages } from '../../../lib/i18n/useMessages.ts';

export function CompactionRow({ mark }: { mark: CompactionMark }) {
  const { t } = useMessages();
  let detail = t('chat.compactionRowNoSummary');
  if (mark.fallback) detail = t('chat.compactionRowSummaryFailed');
  else if (mark.summarized) detail = t('chat.compactionRowSummary', { tokens: formatTokenCount(mark.summaryTokens) });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a separator that carries text, which an <hr> cannot.
    <div className="compaction-row" role="separator">
      <span className="compaction-row-title">{t('chat.compactionRow', { times: mark.generation })}</span>
      <span className="compaction-row-detail">{detail}</span>
    </div>
  );
}
