// The developer card of the About section: the developer mode switch, the developer tools
// button, usable only while the mode is on, and what the control endpoint for outside agents is
// doing in this run (listening, or why it could not start).

import type { ControlEndpointState } from '@talvora/shared/ipc-contract';
import { type AppSettings, readDeveloperMode } from '@talvora/shared/settings/app-settings';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useControlEndpointState } from '../../lib/use-control-endpoint.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { Button } from '../ui/controls.tsx';
import { Switch } from './SettingsControls.tsx';
import { SettingsCard, SettingsRow } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';

function endpointText(state: ControlEndpointState, t: ReturnType<typeof useMessages>['t']): string {
  switch (state.state) {
    case 'starting':
      return t('settings.controlEndpointStarting');
    case 'listening':
      return t('settings.controlEndpointListening', { url: state.url });
    case 'failed':
      return t('settings.controlEndpointFailed', { reason: state.error.message });
    default:
      return t('settings.controlEndpointOff');
  }
}

export function DeveloperSection({ settings, saveSettings }: { settings: AppSettings; saveSettings: SaveSettings }) {
  const { t } = useMessages();
  const endpoint = useControlEndpointState();
  const showToast = useWorkbench((state) => state.showToast);
  const on = readDeveloperMode(settings);

  const openDevTools = () => {
    desktopApi.toggleDevTools(true).catch((error: unknown) => {
      showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
    });
  };

  return (
    <SettingsCard heading={t('settings.developer')}>
      <SettingsRow title={t('settings.developerMode')} description={t('settings.developerModeDesc')}>
        <Switch
          label={t('settings.developerMode')}
          checked={on}
          // A failed save is not reported: the switch keeps showing the stored mode.
          onToggle={() => void saveSettings({ developerMode: !on }).catch(() => undefined)}
        />
      </SettingsRow>
      <SettingsRow title={t('settings.devTools')} {...(!on && { description: t('settings.devToolsDisabledHint') })}>
        <Button variant="secondary" size="sm" disabled={!on} onClick={openDevTools}>
          {t('settings.openDevTools')}
        </Button>
      </SettingsRow>
      <SettingsRow title={t('settings.controlEndpoint')} description={endpointText(endpoint, t)} />
    </SettingsCard>
  );
}
