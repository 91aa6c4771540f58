// The font size: four presets and a slider over the font-scale grid; a save only for a new scale,
// a failed one ignored.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import {
  effectiveFontScale,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
  FONT_SCALE_PRESETS,
  FONT_SCALE_STEP,
  normalizeFontScale,
} from '@talvora/shared/settings/font-scale';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { Segmented } from './SettingsControls.tsx';
import { SettingsRow } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';

/**
 * Message keys by preset id. The ids have to match those of `FONT_SCALE_PRESETS`, because the
 * options look their labels up here.
 */
const PRESET_KEYS = {
  small: 'settings.fontSizeSmall',
  default: 'settings.fontSizeDefault',
  large: 'settings.fontSizeLarge',
  xl: 'settings.fontSizeXl',
} as const;
const PERCENT = 100;

export function FontSizeRow({ settings, saveSettings }: { settings: AppSettings; saveSettings: SaveSettings }) {
  const { t } = useMessages();
  const current = effectiveFontScale(settings);
  const choose = (value: unknown) => {
    // Normalising comes before the comparison, so a raw value that lands on the current scale
    // sends nothing. The same path serves presets and slider.
    const next = normalizeFontScale(value);
    // Nothing is set locally: both controls draw from `settings`, so after a failed save they
    // still show the stored scale.
    if (next !== current) saveSettings({ fontScale: next }).catch(() => undefined);
  };
  // Rounding hides floating-point residue: 1.15 * 100 gives 114.99999999999999, which is shown as
  // 115.
  const percent = t('settings.fontSizePercent', { value: Math.round(current * PERCENT) });
  // `Object.entries` widens keys to string; the cast restores the preset ids so they can index
  // `PRESET_KEYS`.
  const presets = Object.entries(FONT_SCALE_PRESETS) as [keyof typeof PRESET_KEYS, number][];
  // Strict equality is used, so a slider scale that equals no preset finds nothing and the radio
  // group gets a value outside the preset ids.
  const checked = presets.find(([, scale]) => scale === current)?.[0] ?? ('' as keyof typeof PRESET_KEYS);
  return (
    <SettingsRow title={t('settings.fontSize')} description={t('settings.fontSizeDesc')}>
      <Segmented
        label={t('settings.fontSize')}
        radio
        value={checked}
        onChoose={(id) => choose(FONT_SCALE_PRESETS[id])}
        options={presets.map(([id]) => ({ id, label: t(PRESET_KEYS[id]) }))}
      />
      <input
        type="range"
        aria-label={t('settings.fontSizeScale')}
        aria-valuetext={percent}
        min={FONT_SCALE_MIN}
        max={FONT_SCALE_MAX}
        step={FONT_SCALE_STEP}
        value={current}
        onChange={(event) => choose(Number(event.target.value))}
      />
      <span>{percent}</span>
    </SettingsRow>
  );
}
