// The permission review of an issued plugin: nothing is installed until it is accepted, and
// declining removes the download.

import type { PluginLoadReview } from '@talvora/shared/plugin-management';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { ReviewFrame } from '../../plugins/ReviewFrame.tsx';
import { Button } from '../../ui/controls.tsx';

/**
 * Holds no state of its own: both answers go out through `onAnswer`, and the dialog stays until
 * the parent stops rendering it. While `busy` is set, neither button nor a dismissal can send a
 * second answer.
 */
export function DistPluginReview(props: {
  review: PluginLoadReview;
  busy: boolean;
  onAnswer: (accept: boolean) => void;
}) {
  const { t } = useMessages();
  const { review, busy } = props;
  return (
    <ReviewFrame
      title={t('plugins.permissionReviewTitle', { name: review.name })}
      version={review.version}
      lede={t('plugins.permissionReviewBody')}
      permissions={review.permissions}
      newPermissions={[]}
      onDismiss={() => {
        // Dismissing the frame counts as declining. The check is needed here because the disabled
        // buttons do not cover this way out.
        if (!busy) props.onAnswer(false);
      }}
      busy={busy}
    >
      <div className="modal-actions plugins-modal-actions">
        <Button variant="ghost" disabled={busy} onClick={() => props.onAnswer(false)}>
          {t('plugins.cancel')}
        </Button>
        <Button variant="primary" disabled={busy} onClick={() => props.onAnswer(true)}>
          {t(busy ? 'plugins.installing' : 'plugins.acceptInstall')}
        </Button>
      </div>
    </ReviewFrame>
  );
}
