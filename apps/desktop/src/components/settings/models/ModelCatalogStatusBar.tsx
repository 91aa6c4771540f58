// The model catalogue's status under the models section: where the catalogue came from, how many
// models it lists and when it was fetched, with the button that fetches it again.

import { useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { formatDateTime } from '../../../lib/i18n/format.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button } from '../../ui/controls.tsx';

/**
 * Taken from the API's reply type, so a change to the reply's shape shows up here as a type error.
 */
type ModelCatalogStatus = Awaited<ReturnType<typeof desktopApi.modelCatalogStatus>>['status'];

function CatalogStatusLine({ status, language }: { status: ModelCatalogStatus | undefined; language: string }) {
  const { t } = useMessages();
  if (!status) return <span>{t('settings.catalogStatusUnknown')}</span>;
  // Any source besides `remote` and `bundled` is worded as an empty catalogue.
  const source =
    status.source === 'remote'
      ? t('settings.catalogSourceRemote')
      : status.source === 'bundled'
        ? t('settings.catalogSourceBundled')
        : t('settings.catalogSourceEmpty');
  // A missing time and a time that formats to an empty string both end in the "never fetched"
  // wording.
  const fetchedAt =
    (status.fetchedAt && formatDateTime(status.fetchedAt, language)) || t('settings.catalogNeverFetched');
  return <span>{t('settings.catalogStatusLine', { source, models: status.modelCount, fetchedAt })}</span>;
}

export function ModelCatalogStatusBar() {
  const { t, resolvedLanguage, language } = useMessages();
  const refreshProviders = useWorkbench((state) => state.refreshProviders);
  const showToast = useWorkbench((state) => state.showToast);
  const [catalogRefreshing, setCatalogRefreshing] = useState(false);
  const [catalogStatus, setCatalogStatus] = useState<ModelCatalogStatus | undefined>(undefined);
  // Tells the first status request whether the bar is still mounted when its reply arrives.
  const live = useRef(true);

  useEffect(() => {
    // Set here as well as at creation: React's Strict Mode runs the cleanup and then the effect
    // again on the same ref, which would otherwise stay false and drop the reply.
    live.current = true;
    desktopApi.modelCatalogStatus().then(
      (reply) => {
        if (live.current) setCatalogStatus(reply?.status);
      },
      () => {
        // A failed first read shows no toast; the line then says the status is unavailable.
        if (live.current) setCatalogStatus(undefined);
      },
    );
    return () => {
      live.current = false;
    };
  }, []);

  const fail = (error: unknown) => showToast(errorText(error), { variant: 'error' });
  const succeed = (key: string) => showToast(t(key), { variant: 'success' });

  // The new status is stored before the providers are reloaded, so it is shown even when that
  // reload fails. The button stays disabled until both have ended.
  const refreshCatalog = async () => {
    setCatalogRefreshing(true);
    try {
      const reply = await desktopApi.refreshModelCatalog();
      setCatalogStatus(reply.status);
      await refreshProviders();
      // A request can succeed without the catalogue being refreshed. The status then carries the
      // reason in `lastError`, and a missing or empty one gives way to the general message.
      if (reply.refreshed) succeed('settings.modelCatalogUpdated');
      else showToast(reply.status?.lastError || t('settings.modelCatalogUpdateFailed'), { variant: 'error' });
    } catch (error) {
      fail(error);
    } finally {
      setCatalogRefreshing(false);
    }
  };

  return (
    <div className="model-catalog-status">
      <CatalogStatusLine status={catalogStatus} language={resolvedLanguage ?? language} />
      <Button size="sm" disabled={catalogRefreshing} onClick={() => void refreshCatalog()}>
        {catalogRefreshing ? t('settings.refreshingModelCatalog') : t('settings.refreshModelCatalog')}
      </Button>
    </div>
  );
}
