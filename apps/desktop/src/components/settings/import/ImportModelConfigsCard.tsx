// The card that finds the model providers other tools are configured with and creates the chosen
// ones; keys stay in the main process, the page only learns whether one was found.

import type { ModelConfigCandidate } from '@talvora/shared/import-records';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Badge, Button } from '../../ui/controls.tsx';
import { SettingsCard, SettingsRow } from '../SettingsRow.tsx';
import { ImportResults } from './ImportResults.tsx';
import { baseUrlHost, groupModelConfigs, SOURCE_LABEL_KEYS } from './import-groups.ts';
import { useImportCard } from './use-import-card.ts';

/**
 * Joins the shared card state to the model provider calls and passes both to the shared results
 * list. Candidates stay undefined until a scan succeeds, so no results show before that, while a
 * scan that found nothing gives an empty array and shows the "none" text.
 */
export function ImportModelConfigsCard() {
  const { t } = useMessages();
  const refreshProviders = useWorkbench((state) => state.refreshProviders);
  const card = useImportCard<ModelConfigCandidate>({
    scan: async () => (await desktopApi.scanImportModelConfigs()).providers,
    run: (selections) => desktopApi.runImportModelConfigs(selections),
    // Awaited by the card state after the import call and before the result toast, so the button
    // stays busy until the providers are refreshed. A rejection here shows an error toast in place
    // of the counts.
    afterImport: () => refreshProviders(),
  });
  // A source without an entry in the table hands its raw id to t().
  const sourceLabel = (source: string) => t(SOURCE_LABEL_KEYS[source] ?? source);
  const candidates = card.candidates;
  return (
    <SettingsCard heading={t('settings.importModelsTitle')}>
      <SettingsRow title={t('settings.importScan')} description={t('settings.importModelsScanDesc')}>
        <Button disabled={card.scanning} onClick={() => void card.scan()}>
          {card.scanning ? t('settings.importScanning') : t('settings.importScan')}
        </Button>
      </SettingsRow>
      {candidates !== undefined && (
        <ImportResults
          card={card}
          candidates={candidates}
          groups={groupModelConfigs(candidates, sourceLabel)}
          keys={{
            selectAll: 'settings.importModelsSelectAll',
            found: 'settings.importModelsFound',
            selectGroup: 'settings.importModelsSelectGroup',
            groupCount: 'settings.importModelsFound',
            none: 'settings.importModelsNone',
          }}
          row={(item) => {
            // Gives an empty string for a missing or blank address, and the meta line then drops
            // the " · " separator too. A port in the address stays part of the host.
            const host = baseUrlHost(item.baseUrl);
            return {
              title: item.name,
              meta: `${t('settings.importModelsCount', { count: item.modelIds.length })}${host ? ` · ${host}` : ''}`,
              badge: item.hasSecret ? (
                <Badge tone="success">{t('settings.importModelsHasKey')}</Badge>
              ) : (
                <Badge tone="warning">{t('settings.importModelsNoKey')}</Badge>
              ),
            };
          }}
        />
      )}
    </SettingsCard>
  );
}
