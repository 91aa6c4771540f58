// The page's first read of the settings: shortcut overrides migrated to their current shape, and
// the one-time move of a stored "dark" theme to "system", once per page profile.

import { sanitizeKeybindingOverrides } from '../shortcuts-overrides.ts';
import type { SettingsRecord } from './app-settings.ts';

/** Page local-storage key set to "1" once the theme has been seeded for the profile. */
export const THEME_SEEDED_STORAGE_KEY = 'morvane:theme-seeded';

/** The part of the page's local storage used here; either operation may throw. */
export interface SeedStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SeededSettings<T extends SettingsRecord> {
  settings: T;
  /** True when the theme was moved to "system"; the page then writes the object back. */
  themeChanged: boolean;
}

/**
 * Once per profile: a "dark" theme becomes "system" when the seeded key is not set; the key is set
 * to "1" in every case. Returns a new object when the theme changed. When the storage fails the
 * settings stay as read, so a profile whose storage cannot keep the key is not reset at every start.
 */
export function seedThemeOnce<T extends SettingsRecord>(settings: T, storage: SeedStorage | null): SeededSettings<T> {
  const asRead = { settings, themeChanged: false };
  if (!storage) return asRead;
  try {
    const seeded = storage.getItem(THEME_SEEDED_STORAGE_KEY) !== null;
    storage.setItem(THEME_SEEDED_STORAGE_KEY, '1');
    if (seeded || settings.theme !== 'dark') return asRead;
  } catch {
    return asRead;
  }
  return { settings: { ...settings, theme: 'system' }, themeChanged: true };
}

/**
 * Everything the page does to the settings it first reads: `keybindings` migrated (dropped when
 * nothing is left), then the theme seeded. Never throws.
 */
export function prepareInitialSettings<T extends SettingsRecord>(
  settings: T,
  storage: SeedStorage | null,
): SeededSettings<T> {
  let prepared = settings;
  if (Object.hasOwn(settings, 'keybindings')) {
    const { keybindings, ...rest } = settings;
    const migrated = sanitizeKeybindingOverrides(keybindings);
    prepared = (migrated === undefined ? rest : { ...rest, keybindings: migrated }) as T;
  }
  return seedThemeOnce(prepared, storage);
}
