// Stands where a tab body or the subagent panel will go until that view exists: it says so plainly.

import type { LucideIcon } from 'lucide-react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { WorkPanelEmptyState } from './WorkPanelEmptyState.tsx';

export function WorkPanelViewNotAvailable({ icon, title }: { icon: LucideIcon; title: string }) {
  const { t } = useMessages();
  return (
    <div className="work-panel-view-not-available" data-testid="work-panel-view-not-available">
      <WorkPanelEmptyState icon={icon} title={title} body={t('panel.viewUnavailable')} />
    </div>
  );
}
