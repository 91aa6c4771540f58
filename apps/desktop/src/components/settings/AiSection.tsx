// The AI section: the default permission mode and the defaults card (session mode, command shell,
// link open target, thinking display, context usage display, enter to send, large-paste threshold)
// and the speech card.

import {
  type AppSettings,
  readContextUsageDisplay,
  readDefaultMode,
  readDefaultPermissionMode,
  readEnterToSend,
  readLinkOpenTarget,
  readThinkingDisplayMode,
} from '@talvora/shared/settings/app-settings';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { SelectMenu } from '../ui/SelectMenu.tsx';
import { CommandShellRow } from './CommandShellRow.tsx';
import { LargePasteThresholdRow } from './LargePasteThresholdRow.tsx';
import { Segmented, Switch } from './SettingsControls.tsx';
import { SettingsCard, SettingsRow } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';
import { SpeechSection } from './speech/SpeechSection.tsx';

/**
 * Both props go on unchanged to the rows that are components of their own; the rows drawn here
 * read `settings` through the shared readers and save through a wrapped `saveSettings`.
 */
interface RowProps {
  settings: AppSettings;
  saveSettings: SaveSettings;
}

/** Rows that show the stored value and say nothing of a failed save. */
function quietly(save: SaveSettings): SaveSettings {
  // The patch passes through as it is and a rejection becomes undefined, so the `void save(...)`
  // calls below cannot leave an unhandled rejection. The returned promise thus resolves after a
  // failure too, and cannot tell a caller whether the patch was stored.
  return (patch) => save(patch).catch(() => undefined);
}

/**
 * Keeps no state of its own: a press sends a patch with a single key, and the control moves once a
 * new `settings` prop arrives, so while the prop stays the same the old value stays on show. The
 * readers settle what is shown for a key that is absent. With no `enterToSend` stored, for
 * example, the reader gives true, the switch is on, and a press saves `!true`, that is false.
 */
export function AiSection({ settings, saveSettings }: RowProps) {
  const { t } = useMessages();
  // Meant for the rows drawn here. CommandShellRow, LargePasteThresholdRow and SpeechSection are
  // given the raw `saveSettings`, so a rejected save still reaches them; handing them `save` would
  // hide the failure.
  const save = quietly(saveSettings);
  // The `radio` flag sets the roles a Segmented exposes: without it the options are buttons with
  // aria-pressed, with it radios with aria-checked, and the tests find them by those roles. The
  // thinking menu narrows its id before saving: 'compact' is kept and any other id is stored as
  // 'detailed'.
  return (
    <>
      <SettingsCard heading={t('settings.permissions')}>
        <SettingsRow title={t('settings.permissionMode')} description={t('settings.permissionModeDesc')}>
          <SelectMenu
            label={t('settings.permissionMode')}
            value={readDefaultPermissionMode(settings)}
            onChange={(id) => void save({ defaultPermissionMode: id })}
            options={[
              { id: 'ask', label: t('settings.permissionModeAsk') },
              { id: 'accept-edits', label: t('settings.permissionModeAcceptEdits') },
              { id: 'auto', label: t('settings.permissionModeAuto') },
            ]}
          />
        </SettingsRow>
      </SettingsCard>
      <SettingsCard heading={t('settings.defaultsTitle')}>
        <SettingsRow title={t('settings.mode')} description={t('settings.modeDesc')}>
          <Segmented
            label={t('settings.mode')}
            radio={false}
            value={readDefaultMode(settings)}
            onChoose={(id) => void save({ defaultMode: id })}
            options={[
              { id: 'agent', label: t('settings.modeAgent') },
              { id: 'plan', label: t('settings.modePlan') },
              { id: 'goal', label: t('settings.modeGoal') },
            ]}
          />
        </SettingsRow>
        <CommandShellRow settings={settings} saveSettings={saveSettings} />
        <SettingsRow title={t('settings.linkOpenTarget')}>
          <Segmented
            label={t('settings.linkOpenTarget')}
            radio={false}
            value={readLinkOpenTarget(settings)}
            onChoose={(id) => void save({ linkOpenTarget: id })}
            options={[
              { id: 'workpanel', label: t('settings.linkOpenTargetWorkpanel') },
              { id: 'external', label: t('settings.linkOpenTargetExternal') },
            ]}
          />
        </SettingsRow>
        <SettingsRow title={t('settings.thinkingDisplayMode')} description={t('settings.thinkingDisplayModeDesc')}>
          <SelectMenu
            label={t('settings.thinkingDisplayMode')}
            value={readThinkingDisplayMode(settings)}
            onChange={(id) => void save({ thinkingDisplayMode: id === 'compact' ? 'compact' : 'detailed' })}
            options={[
              { id: 'detailed', label: t('settings.thinkingDisplayDetailed') },
              { id: 'compact', label: t('settings.thinkingDisplayCompact') },
            ]}
          />
        </SettingsRow>
        <SettingsRow title={t('settings.contextUsageDisplay')}>
          <Segmented
            label={t('settings.contextUsageDisplay')}
            radio
            value={readContextUsageDisplay(settings)}
            onChoose={(id) => void save({ contextUsageDisplay: id })}
            options={[
              { id: 'remaining', label: t('settings.contextUsageDisplayRemaining') },
              { id: 'used', label: t('settings.contextUsageDisplayUsed') },
            ]}
          />
        </SettingsRow>
        <SettingsRow title={t('settings.enterToSend')} description={t('settings.enterToSendDesc')}>
          <Switch
            label={t('settings.enterToSend')}
            checked={readEnterToSend(settings)}
            onToggle={() => void save({ enterToSend: !readEnterToSend(settings) })}
          />
        </SettingsRow>
        <LargePasteThresholdRow settings={settings} saveSettings={saveSettings} />
      </SettingsCard>
      <SpeechSection settings={settings} saveSettings={saveSettings} />
    </>
  );
}
