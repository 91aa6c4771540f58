// The main agent over the tasks it delegated: one node per delegate call of an activity group.

import { Target } from 'lucide-react';
import { useId } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { DelegationStatus, DelegationTiming, ToolActivityItem } from '../entry-model.ts';
import { ToolRow } from '../tool-rows/ToolRow.tsx';

/**
 * Both maps are handed through unread to the rows. They are required here, so a caller with
 * nothing to report passes empty maps.
 */
export interface SubagentTopologyProps {
  items: readonly ToolActivityItem[];
  delegationStatuses: ReadonlyMap<string, DelegationStatus>;
  delegationTimings: ReadonlyMap<string, DelegationTiming>;
  onUserInteraction?: (() => void) | undefined;
}

/**
 * Draws a root line with the number of items, then one `ToolRow` in its `topology` variant per
 * item, in the order given. An empty `items` still draws the root with a count of 0, so a caller
 * that wants nothing shown has to skip the component.
 */
export function SubagentTopology({
  items,
  delegationStatuses,
  delegationTimings,
  onUserInteraction,
}: SubagentTopologyProps) {
  const { t } = useMessages();
  // Ties the section's accessible name to the visible title; a generated id keeps several
  // topologies on one page from sharing one.
  const titleId = useId();
  return (
    <section className="subagent-topology" aria-labelledby={titleId}>
      <div className="subagent-topology-root">
        <Target size={14} aria-hidden="true" />
        <span id={titleId} className="subagent-topology-title">
          {t('chat.subagentCoordinator')}
        </span>
        <span className="subagent-topology-meta">{t('chat.subagentCoordinating', { count: items.length })}</span>
      </div>
      <div className="subagent-topology-connector" aria-hidden="true" />
      <ul className="subagent-topology-nodes" aria-label={t('chat.subagentTopology')}>
        {items.map((item) => (
          <ToolRow
            key={item.message.id}
            message={item.message}
            delegate={item.delegate}
            variant="topology"
            onUserInteraction={onUserInteraction}
            delegationStatuses={delegationStatuses}
            delegationTimings={delegationTimings}
          />
        ))}
      </ul>
    </section>
  );
}
