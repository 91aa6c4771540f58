// The line shown while the agent plans or defines a goal.

import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { ActivityDots } from './ActivityDots.tsx';

const PLANNING_TEXT_KEYS = { plan: 'plan.planning', goal: 'goal.planning' } as const;

export function PlanningIndicator({ kind }: { kind: 'plan' | 'goal' }) {
  const { t } = useMessages();
  return (
    <div className="run-activity is-planning" role="status" aria-live="polite" data-kind={kind}>
      <ActivityDots />
      <span className="run-activity-phase">{t(PLANNING_TEXT_KEYS[kind])}</span>
    </div>
  );
}
