// The speech card of the AI section: one row per role. The status (which protocols serve which
// role) is asked at mount and whenever the stored `speech` value changes.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { SPEECH_ROLES, type SpeechStatus } from '@talvora/shared/speech';
import { useEffect, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { SettingsCard } from '../SettingsRow.tsx';
import type { SaveSettings } from '../settings-save.ts';
import { SpeechRoleRow } from './SpeechRoleRow.tsx';

export function SpeechSection({ settings, saveSettings }: { settings: AppSettings; saveSettings: SaveSettings }) {
  const { t } = useMessages();
  const [status, setStatus] = useState<SpeechStatus | undefined>(undefined);
  const speechKey = JSON.stringify(settings.speech ?? null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the stored value changes
  useEffect(() => {
    let live = true;
    desktopApi.speechStatus().then(
      (reply) => {
        if (live) setStatus(reply);
      },
      () => {
        if (live) setStatus(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [speechKey]);

  return (
    <SettingsCard heading={t('settings.speechTitle')}>
      <p className="settings-card-lead">{t('settings.speechDesc')}</p>
      {SPEECH_ROLES.map((role) => (
        <SpeechRoleRow key={role} role={role} settings={settings} status={status} saveSettings={saveSettings} />
      ))}
    </SettingsCard>
  );
}
