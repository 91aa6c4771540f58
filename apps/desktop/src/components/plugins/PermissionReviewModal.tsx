// The dialog layer of the plugins page, in order: the development review, the install review,
// the install progress dialog, the settings dialog and the template picker.

import { bridgePlatform } from '../shell/bridge-platform.ts';
import { RevealedText } from '../transcript/row-pieces/RevealedText.tsx';
import { Button } from '../ui/controls.tsx';
import { InstallProgressModal } from './InstallProgressModal.tsx';
import { PluginSettingsModal } from './PluginSettingsModal.tsx';
import { ReviewFrame } from './ReviewFrame.tsx';
import { TemplatePicker } from './TemplatePicker.tsx';
import type { PluginsPageModel } from './use-plugins-page-controller.ts';

/**
 * Makes dismissing the frame of the development review do nothing, so that review is left through
 * its own buttons. The install review clears its pending install instead.
 */
const ignore = () => undefined;

/**
 * Indexed by the kind of the pending review, so a new kind needs an entry here and in the lede
 * keys below.
 */
const REVIEW_TITLE_KEYS = {
  load: 'plugins.devReviewTitle',
  reload: 'plugins.devReviewNewTitle',
  update: 'plugins.updateReviewTitle',
  install: 'plugins.permissionReviewTitle',
} as const;

/**
 * Load and reload share one body text and differ only in their titles.
 */
const REVIEW_LEDE_KEYS = {
  load: 'plugins.devReviewBody',
  reload: 'plugins.devReviewBody',
  update: 'plugins.updateReviewBody',
  install: 'plugins.permissionReviewBody',
} as const;

// Stands for the name in the translated title, which is then split around it.
const NAME_SLOT = '\u0000';

/**
 * A review title naming the plugin as "<name> (<id>)", drawn so that bidi controls and zero-width
 * characters in a name the plugin chose show as marked code points.
 */
function ReviewTitle({
  t,
  titleKey,
  name,
  id,
}: {
  t: PluginsPageModel['t'];
  titleKey: string;
  name: string;
  id: string;
}) {
  // Translating with the slot in place of the name leaves its position to each language, while the
  // name is still drawn as an element of its own. A text like 'Install {name}?' splits into
  // 'Install ' and '?'. Without a slot the split gives one piece, so after falls back to '' and
  // the name follows the text.
  const [before = '', after = ''] = t(titleKey, { name: NAME_SLOT }).split(NAME_SLOT);
  return (
    <span className="plugins-review-title-text">
      {before}
      <RevealedText text={t('plugins.reviewPluginLabel', { name, id })} className="plugins-review-name" />
      {after}
    </span>
  );
}

/**
 * Only the 'install' kind uses the install wording. Load, reload and update share the other pair
 * of labels.
 */
function reviewAcceptLabel(t: (key: string) => string, kind: keyof typeof REVIEW_TITLE_KEYS, busy: boolean) {
  if (kind === 'install') return t(busy ? 'plugins.installing' : 'plugins.acceptInstall');
  return t(busy ? 'plugins.devReviewLoading' : 'plugins.devReviewAccept');
}

/**
 * Draws each dialog from its own field of the model, so an empty field means that dialog is
 * absent. Nothing is kept here: cancelling sets the field to null, and confirming hands over to
 * the model. The fields are independent, so the order in the markup decides the order in the
 * document if more than one is set.
 */
export function PermissionReviewModal({ model }: { model: PluginsPageModel }) {
  const { t } = model;
  // Its warning and checkbox appear only when the confinement is 'permission-model' and at least
  // one permission is listed as unconfined. A missing list counts as empty. Reach and notice are
  // spread in only when there is something to show, so those props are otherwise left off instead
  // of being passed as undefined.
  const review = model.pendingReview;
  // Separate from the review above: it is confirmed through confirmInstall, offers the switch for
  // automatic updates, and treats dismissing the frame as cancelling. While this plugin is the
  // busy one, the accept button is disabled.
  const install = model.pendingInstall;
  // Held in a const so that the check for a set plugin still applies inside the async callback
  // below, which reads the id after an await.
  const settingsPlugin = model.settingsPlugin;
  return (
    <>
      {review && (
        <ReviewFrame
          title={<ReviewTitle t={t} titleKey={REVIEW_TITLE_KEYS[review.kind]} name={review.name} id={review.id} />}
          version={review.version}
          lede={t(REVIEW_LEDE_KEYS[review.kind])}
          permissions={review.permissions ?? []}
          newPermissions={review.addedPermissions ?? []}
          {...(review.reach ? { reach: review.reach } : {})}
          {...(review.replaces ? { notice: t('plugins.reviewReplaces', review.replaces) } : {})}
          onDismiss={ignore}
          busy={model.busyId === review.id}
        >
          {review.confinement === 'permission-model' && (review.unconfinedPermissions ?? []).length > 0 && (
            <div className="plugins-review-unconfined" role="note">
              <p className="plugins-review-notice">{t('plugins.unconfinedWarning')}</p>
              <label className="plugins-review-accept">
                <input
                  type="checkbox"
                  checked={model.acceptUnconfined}
                  onChange={(event) => model.setAcceptUnconfined(event.target.checked)}
                />
                <span>{t('plugins.unconfinedAccept')}</span>
              </label>
            </div>
          )}
          <div className="modal-actions plugins-modal-actions">
            <Button variant="ghost" onClick={() => model.setPendingReview(null)}>
              {t('plugins.cancel')}
            </Button>
            <Button variant="primary" disabled={model.busyId === review.id} onClick={() => void model.confirmReview()}>
              {reviewAcceptLabel(t, review.kind, model.busyId === review.id)}
            </Button>
          </div>
        </ReviewFrame>
      )}
      {install && (
        <ReviewFrame
          title={<ReviewTitle t={t} titleKey="plugins.permissionReviewTitle" name={install.name} id={install.id} />}
          version={install.version}
          lede={t('plugins.permissionReviewBody')}
          permissions={install.permissions}
          newPermissions={install.newPermissions}
          onDismiss={() => model.setPendingInstall(null)}
          busy={false}
        >
          <div className="plugins-review-switch">
            <span>{t('plugins.enableAutoUpdateOnInstall')}</span>
            <button
              type="button"
              role="switch"
              aria-checked={model.autoUpdate}
              aria-label={t('plugins.enableAutoUpdateOnInstall')}
              className="plugins-switch"
              onClick={() => model.setAutoUpdate(!model.autoUpdate)}
            >
              <span className="plugins-switch-knob" />
            </button>
          </div>
          <div className="modal-actions plugins-modal-actions">
            <Button variant="ghost" onClick={() => model.setPendingInstall(null)}>
              {t('plugins.cancel')}
            </Button>
            <Button variant="primary" disabled={model.busyId === install.id} onClick={model.confirmInstall}>
              {model.busyId === install.id ? t('plugins.installing') : t('plugins.acceptInstall')}
            </Button>
          </div>
        </ReviewFrame>
      )}
      {model.installJob && (
        <InstallProgressModal
          job={model.installJob}
          onCancel={() => void model.cancelInstallDownload()}
          onRetry={model.retryInstall}
          onClose={model.closeInstallDialog}
        />
      )}
      {settingsPlugin && (
        <PluginSettingsModal
          plugin={settingsPlugin}
          platform={bridgePlatform()}
          onClose={() => model.setSettingsPlugin(null)}
          onSaved={async () => {
            // Awaited before the lookup, as a record read earlier could still hold the values from
            // before the save.
            await model.refreshPlugins();
            // The refreshed record of the same plugin, for a dialog that stays open on it.
            const record = model.latestPlugin(settingsPlugin.id);
            // If the refreshed list no longer has the plugin, the dialog keeps the record it was
            // opened with.
            if (record) model.setSettingsPlugin(record);
          }}
        />
      )}
      {model.templatePick && (
        <TemplatePicker
          selected={model.templatePick}
          creating={model.creating}
          onSelect={model.setTemplatePick}
          onCancel={() => model.setTemplatePick(null)}
          onCreate={(template) => void model.createFromTemplate(template)}
        />
      )}
    </>
  );
}
