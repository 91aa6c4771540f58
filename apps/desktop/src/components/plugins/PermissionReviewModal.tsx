// The dialog layer of the plugins page, in order: the development review, the install review,
// the install progress dialog, the settings dialog and the template picker.

import { bridgePlatform } from '../shell/bridge-platform.ts';
import { Button } from '../ui/controls.tsx';
import { InstallProgressModal } from './InstallProgressModal.tsx';
import { PluginSettingsModal } from './PluginSettingsModal.tsx';
import { ReviewFrame } from './ReviewFrame.tsx';
import { TemplatePicker } from './TemplatePicker.tsx';
import type { PluginsPageModel } from './use-plugins-page-controller.ts';

const ignore = () => undefined;

const REVIEW_TITLE_KEYS = {
  load: 'plugins.devReviewTitle',
  reload: 'plugins.devReviewNewTitle',
  install: 'plugins.permissionReviewTitle',
} as const;

function reviewAcceptLabel(t: (key: string) => string, kind: keyof typeof REVIEW_TITLE_KEYS, busy: boolean) {
  if (kind === 'install') return t(busy ? 'plugins.installing' : 'plugins.acceptInstall');
  return t(busy ? 'plugins.devReviewLoading' : 'plugins.devReviewAccept');
}

export function PermissionReviewModal({ model }: { model: PluginsPageModel }) {
  const { t } = model;
  const review = model.pendingReview;
  const install = model.pendingInstall;
  const settingsPlugin = model.settingsPlugin;
  return (
    <>
      {review && (
        <ReviewFrame
          title={t(REVIEW_TITLE_KEYS[review.kind], { name: review.name })}
          version={review.version}
          lede={t(review.kind === 'install' ? 'plugins.permissionReviewBody' : 'plugins.devReviewBody')}
          permissions={review.permissions ?? []}
          newPermissions={review.addedPermissions ?? []}
          {...(review.replaces ? { notice: t('plugins.reviewReplaces', review.replaces) } : {})}
          onDismiss={ignore}
          busy={model.busyId === review.id}
        >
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
          title={t('plugins.permissionReviewTitle', { name: install.name })}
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
            await model.refreshPlugins();
            // The refreshed record of the same plugin, for a dialog that stays open on it.
            const record = model.latestPlugin(settingsPlugin.id);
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
