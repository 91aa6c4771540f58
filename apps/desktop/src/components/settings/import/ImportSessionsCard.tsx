// The card that finds other tools' sessions and imports the chosen ones into the sidebar.

import type { SessionImportCandidate } from '@talvora/shared/import-records';
import { useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Badge, Button } from '../../ui/controls.tsx';
import { SelectMenu } from '../../ui/SelectMenu.tsx';
import { SettingsCard, SettingsRow } from '../SettingsRow.tsx';
import { ImportResults } from './ImportResults.tsx';
import { formatImportDate, groupImportCandidates, type SessionGrouping, SOURCE_LABEL_KEYS } from './import-groups.ts';
import { useImportCard } from './use-import-card.ts';

/**
 * Scans for sessions, groups them by source or folder and imports the chosen ones. The grouping
 * lives here and not in the shared card state, so changing it regroups the candidates at hand
 * without a new scan and leaves the selection alone.
 */
export function ImportSessionsCard() {
  const { t, language } = useMessages();
  const refreshSessions = useWorkbench((state) => state.refreshSessions);
  const keepSessionTitles = useWorkbench((state) => state.keepSessionTitles);
  const [grouping, setGrouping] = useState<SessionGrouping>('source');
  const card = useImportCard<SessionImportCandidate>({
    scan: async () => (await desktopApi.scanImportSessions()).sessions,
    run: (selections) => desktopApi.runImportSessions(selections),
    // Runs once the import call has resolved. The titles are handed over before the refresh
    // starts, and a result without sessionIds passes an empty list.
    afterImport: (result) => {
      // Imported sessions keep the titles their source gave them.
      keepSessionTitles(result.sessionIds ?? []);
      // Returned so that the card state waits for it: the import button stays busy and the result
      // toast is held back until the refresh ends.
      return refreshSessions({ revealImportedProjects: true });
    },
  });
  const sourceLabel = (source: string) => t(SOURCE_LABEL_KEYS[source] ?? source);
  // Undefined until a scan succeeds, which hides the results; an empty array shows the "none" text
  // instead.
  const candidates = card.candidates;
  return (
    <SettingsCard heading={t('settings.importTitle')}>
      <SettingsRow title={t('settings.importScan')}>
        <Button disabled={card.scanning} onClick={() => void card.scan()}>
          {card.scanning ? t('settings.importScanning') : t('settings.importScan')}
        </Button>
      </SettingsRow>
      {candidates !== undefined && (
        <ImportResults
          card={card}
          candidates={candidates}
          groups={groupImportCandidates(candidates, grouping, {
            sourceLabel,
            noProject: t('settings.importNoProject'),
          })}
          keys={{
            selectAll: 'settings.importSelectAll',
            found: 'settings.importFound',
            selectGroup: 'settings.importSelectGroup',
            groupCount: 'settings.importSessionCount',
            none: 'settings.importNone',
          }}
          toolbarExtra={
            <SelectMenu
              label={t('settings.importGroupBy')}
              value={grouping}
              onChange={(id) => {
                // Narrows the menu's id to a SessionGrouping; anything other than "path" falls
                // back to "source".
                setGrouping(id === 'path' ? 'path' : 'source');
                // Group ids begin with the grouping, as in "source:codex" and "path:/work/app".
                // Without this the ids opened under one grouping would stay in the set and open
                // those groups again on switching back. The selection is keyed by candidate, so it
                // is untouched.
                card.collapseAll();
              }}
              options={[
                { id: 'source', label: t('settings.importGroupBySource') },
                { id: 'path', label: t('settings.importGroupByPath') },
              ]}
            />
          }
          row={(item) => ({
            title: item.title,
            meta: `${item.messageCount === undefined ? t('settings.importMessagesUnknown') : t('settings.importMessages', { count: item.messageCount })} · ${formatImportDate(item.updatedAt, language)}`,
            badge: <Badge>{sourceLabel(item.source)}</Badge>,
          })}
        />
      )}
    </SettingsCard>
  );
}
