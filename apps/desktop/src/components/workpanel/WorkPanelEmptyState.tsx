// The small empty-state block the work panel's tab bodies share.

import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface WorkPanelEmptyStateProps {
  icon: LucideIcon;
  title: string;
  /**
   * Left out, no body paragraph is drawn; an empty string still gets one, because the check is
   * against undefined.
   */
  body?: string;
  /**
   * Drawn last, beneath the texts and inside the same block.
   */
  children?: ReactNode;
}

export function WorkPanelEmptyState({ icon: Icon, title, body, children }: WorkPanelEmptyStateProps) {
  return (
    <div className="work-panel-empty-state">
      <Icon size={18} aria-hidden="true" />
      <p className="work-panel-empty-state-title">{title}</p>
      {body !== undefined && <p className="work-panel-empty-state-body">{body}</p>}
      {children}
    </div>
  );
}
