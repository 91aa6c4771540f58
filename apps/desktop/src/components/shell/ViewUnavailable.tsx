import { useMessages } from '../../lib/i18n/useMessages.ts';

/** The empty state of a view whose module the workbench does not have yet. */
export function ViewUnavailable() {
  const { t } = useMessages();
  return (
    <div className="view-unavailable" role="status">
      {t('panel.viewUnavailable')}
    </div>
  );
}
