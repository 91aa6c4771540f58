import { useMessages } from '../../lib/i18n/useMessages.ts';

// The catalogues hold no text for a view that is still missing, so the English one stands in.
const VIEW_UNAVAILABLE_TEXT = "This view isn't available yet";

/** The empty state of a view whose module the workbench does not have yet. */
export function ViewUnavailable() {
  const { t } = useMessages();
  return (
    <div className="view-unavailable" role="status">
      {t('app.viewUnavailable', undefined, VIEW_UNAVAILABLE_TEXT)}
    </div>
  );
}
