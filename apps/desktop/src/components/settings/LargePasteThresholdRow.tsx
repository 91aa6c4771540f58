// The large-paste threshold: a number field saved when it is left. Anything that is not a whole
// number in range stays as typed, marked, with the range said under it, and is not saved.

import { type AppSettings, readLargePasteThreshold } from '@talvora/shared/settings/app-settings';
import { clampLargePasteThreshold, MAX_LARGE_PASTE_THRESHOLD } from '@talvora/shared/settings/paste-threshold';
import { useEffect, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { TextInput } from '../ui/controls.tsx';
import { SettingsRow } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';

export function LargePasteThresholdRow({
  settings,
  saveSettings,
}: {
  settings: AppSettings;
  saveSettings: SaveSettings;
}) {
  const { t } = useMessages();
  const current = readLargePasteThreshold(settings);
  // The draft is a string, so partial or invalid input can stay in the field without being forced
  // into a number.
  const [text, setText] = useState(String(current));
  const [failed, setFailed] = useState(false);
  const [outOfRange, setOutOfRange] = useState(false);
  // Brings the draft in line when the stored threshold changes. It does not run after a failed
  // save, since `current` is then unchanged, which is why `leave` puts the text back itself.
  useEffect(() => setText(String(current)), [current]);

  const leave = () => {
    const trimmed = text.trim();
    // `Number('')` would be 0, so a blank field is mapped to NaN instead. NaN is unequal to
    // everything, itself included, so the comparison below rejects it whatever the clamp returns.
    const read = trimmed === '' ? Number.NaN : Number(trimmed);
    // Cleared first because the description shows a save failure ahead of the range message, and
    // an old failure would hide it.
    setFailed(false);
    // The clamp serves as the validity test: a value it would alter, such as 2.5 or 1000001, is
    // refused rather than quietly corrected.
    if (clampLargePasteThreshold(read) !== read) {
      setOutOfRange(true);
      return;
    }
    const candidate = read;
    setOutOfRange(false);
    // Shows the number in plain form, so '1e3' becomes '1000' even when nothing needs saving.
    setText(String(candidate));
    if (candidate === current) return;
    saveSettings({ largePasteThreshold: candidate }).catch(() => {
      // `current` is the threshold from when the field was left, so the refused number gives way
      // to the one before it.
      setText(String(current));
      setFailed(true);
    });
  };

  return (
    <SettingsRow
      title={t('settings.largePasteThreshold')}
      description={
        failed ? (
          <span className="settings-error">{t('settings.largePasteThresholdSaveError')}</span>
        ) : outOfRange ? (
          <span className="settings-error" id="large-paste-range">
            {t('settings.largePasteThresholdRange', { min: 1, max: MAX_LARGE_PASTE_THRESHOLD })}
          </span>
        ) : (
          t('settings.largePasteThresholdDesc')
        )
      }
    >
      <TextInput
        type="number"
        min={1}
        max={MAX_LARGE_PASTE_THRESHOLD}
        step={1}
        inputMode="numeric"
        aria-label={t('settings.largePasteThreshold')}
        aria-invalid={failed || outOfRange}
        aria-describedby={outOfRange ? 'large-paste-range' : undefined}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter only leaves the field; `onBlur` then does the work, so one key press cannot save
          // twice.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        onBlur={leave}
      />
    </SettingsRow>
  );
}
