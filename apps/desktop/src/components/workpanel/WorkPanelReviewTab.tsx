// The review tab: every file change the agent recorded in the active conversation.

import { Diff } from 'lucide-react';
import { useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { ReviewChangeCard } from './ReviewChangeCard.tsx';
import { ReviewChangeTracker, reviewTotals } from './review-changes.ts';
import { WorkPanelEmptyState } from './WorkPanelEmptyState.tsx';

export function WorkPanelReviewTab() {
  const { t } = useMessages();
  const [tracker] = useState(() => new ReviewChangeTracker());
  // The same list while the changes are the same: a streamed frame does not draw the tab again.
  const changes = useWorkbench((state) => tracker.changesOf(state.messages));
  const totals = reviewTotals(changes);
  if (changes.length === 0) return <WorkPanelEmptyState icon={Diff} title={t('panel.review.noChanges')} />;
  return (
    <div className="work-panel-review">
      <div className="work-panel-review-toolbar">
        <span className="work-panel-review-count">{t('panel.review.changes', { count: totals.changeCount })}</span>
        <span className="work-panel-review-totals">
          <span className="review-count-add">+{totals.additions}</span>
          <span className="review-count-del">−{totals.deletions}</span>
        </span>
      </div>
      <div className="work-panel-review-list">
        {changes.map(({ message, change }) => (
          <ReviewChangeCard key={change.snapshotId} message={message} compact />
        ))}
      </div>
    </div>
  );
}
