// The About section: the application and its versions, updates, feedback and logs.

import { APP_NAME } from '@talvora/shared/protocol';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { Button } from '../ui/controls.tsx';
import { SettingsCard, SettingsRow } from './SettingsRow.tsx';
import { UpdatesCard } from './UpdatesCard.tsx';

// Neither button reports a failure.
function ignoreFailure(request: () => Promise<unknown>): void {
  // The promise is dropped here, so the catch turns a rejection into undefined; without it a
  // failed open would surface as an unhandled rejection. The request comes in as a bare function
  // and is called without its object, so it must not depend on `this`.
  request().catch(() => undefined);
}

export function AboutSection() {
  const { t } = useMessages();
  // May be unset: the text below then falls back to empty strings, leaving the bare labels
  // "protocol" and "host" with nothing after them, and UpdatesCard gets undefined.
  const version = useWorkbench((state) => state.version);
  // `||` rather than `??`, so an empty name gives way to APP_NAME just as a missing one does.
  const name = version?.name || APP_NAME;
  return (
    <SettingsCard>
      <SettingsRow
        title={t('settings.application')}
        description={
          <>
            <span className="settings-about-app">{`${name} ${version?.version ?? ''}`}</span>
            <span className="settings-about-versions">
              {`protocol ${version?.protocolVersion ?? ''} · host ${version?.hostVersion ?? ''}`}
            </span>
          </>
        }
      />
      <UpdatesCard currentVersion={version?.version} />
      <SettingsRow title={t('settings.feedback')} description={t('settings.feedbackDesc')}>
        <Button variant="secondary" size="sm" onClick={() => ignoreFailure(desktopApi.openFeedback)}>
          {t('settings.openFeedback')}
        </Button>
      </SettingsRow>
      <SettingsRow title={t('settings.logs')}>
        <Button variant="secondary" size="sm" onClick={() => ignoreFailure(desktopApi.openLogs)}>
          {t('settings.openLogs')}
        </Button>
      </SettingsRow>
    </SettingsCard>
  );
}
