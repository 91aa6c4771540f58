import { useMessages } from '../../lib/i18n/useMessages.ts';

/** Shown in a page's place while its module loads. */
export function RoutePendingPlaceholder() {
  const { t } = useMessages();
  return (
    <div className="route-pending" role="status" aria-label={t('app.loadingView')}>
      <span className="route-pending-indicator" aria-hidden="true" />
    </div>
  );
}
