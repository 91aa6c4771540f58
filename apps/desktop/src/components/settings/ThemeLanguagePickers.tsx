// The theme and language rows of the General section, both searchable pickers.

import { findSupportedLocale, localesForPicker } from '@talvora/shared/locales';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { resolveUiLanguage } from '../../lib/i18n/ui-language.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { type PickerOption, SearchablePicker } from './SearchablePicker.tsx';
import { SettingsRow } from './SettingsRow.tsx';
import type { SaveSettings } from './settings-save.ts';

interface RowProps {
  settings: AppSettings;
  saveSettings: SaveSettings;
}

/**
 * Pairs of stored id and message key, in the order the picker lists them.
 */
const BUILT_IN_THEMES = [
  ['system', 'settings.themeSystem'],
  ['light', 'settings.themeLight'],
  ['dark', 'settings.themeDark'],
] as const;

/**
 * Plugin theme fields are not trusted to be strings; anything else becomes empty text instead of
 * reaching the title or the search.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Lower-cased here, so "PLUGIN" can find a theme only if the query is lowered as well.
 */
const searchOf = (...parts: string[]) => parts.join(' ').toLowerCase();

export function ThemePicker({ settings, saveSettings }: RowProps) {
  const { t } = useMessages();
  const pluginThemes = useWorkbench((state) => state.pluginThemes);
  // A missing or non-string theme is shown as the system one; nothing is written back until the
  // user picks.
  const stored = typeof settings.theme === 'string' ? settings.theme : 'system';
  const options: PickerOption[] = [
    ...BUILT_IN_THEMES.map(([id, key]) => ({ id, title: t(key), search: searchOf(t(key), id) })),
    ...pluginThemes.map((theme) => {
      // Indexing an array may give undefined as far as the types know, hence the fallbacks below,
      // although textOf returns a string for each of the four keys.
      const [id, label, pluginId, themeId] = ['id', 'label', 'pluginId', 'themeId'].map((key) => textOf(theme[key]));
      const hint = t('settings.themeFromPlugin', { plugin: pluginId });
      return {
        id: id ?? '',
        title: label ?? '',
        hint,
        extra: true,
        search: searchOf(label ?? '', hint, id ?? '', pluginId ?? '', themeId ?? '', 'plugin'),
      };
    }),
  ];
  // The stored id of a theme that is no longer offered has no option, so the trigger shows the id
  // itself: "gone" reads as "gone".
  const current = options.find((option) => option.id === stored)?.title ?? stored;
  return (
    <SettingsRow title={t('settings.theme')} description={t('settings.themeDesc')}>
      <SearchablePicker
        label={t('settings.theme')}
        placeholder={t('settings.themeSearchPlaceholder')}
        value={stored}
        triggerText={current}
        options={options}
        firstBuiltIn="system"
        onPick={(id) => void saveSettings({ theme: id }).catch(() => undefined)}
      />
    </SettingsRow>
  );
}

export function LanguagePicker({ settings, saveSettings }: RowProps) {
  const { t } = useMessages();
  const stored = typeof settings.language === 'string' ? settings.language : 'auto';
  // Resolved from "auto" and not from the stored choice, so the hint names the language that
  // automatic would give even while another one is selected.
  const resolved = findSupportedLocale(resolveUiLanguage('auto'));
  const autoName = resolved?.nativeName ?? '';
  // Automatic can be found by "auto", "system" or the names of the language it stands for. A
  // locale gets its English name as a hint only where that differs from its own name, which avoids
  // showing the same word twice.
  const options: PickerOption[] = [
    {
      id: 'auto',
      title: t('settings.languageAuto'),
      hint: t('settings.languageAutoDesc', { state: autoName }),
      search: searchOf(
        t('settings.languageAuto'),
        'auto',
        'system',
        autoName,
        resolved?.englishName ?? '',
        resolved?.id ?? '',
      ),
    },
    ...localesForPicker().map((locale) => ({
      id: locale.id,
      title: locale.nativeName,
      ...(locale.englishName !== locale.nativeName ? { hint: locale.englishName } : {}),
      extra: true,
      search: searchOf(locale.nativeName, locale.englishName, locale.id),
    })),
  ];
  // "auto" is handled first because it is a setting and not a locale. An unsupported stored id is
  // shown as it stands.
  const current = stored === 'auto' ? t('settings.languageAuto') : (findSupportedLocale(stored)?.nativeName ?? stored);
  return (
    <SettingsRow title={t('settings.language')}>
      <SearchablePicker
        label={t('settings.language')}
        placeholder={t('settings.languageSearchPlaceholder')}
        value={stored}
        triggerText={current}
        options={options}
        firstBuiltIn="auto"
        onPick={(id) => void saveSettings({ language: id }).catch(() => undefined)}
      />
    </SettingsRow>
  );
}
