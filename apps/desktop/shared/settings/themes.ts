// Theme preferences: the three built-in ones and the themes plugins contribute, named
// "plugin:<pluginId>:<themeId>", and how a preference turns into a colour scheme.

import { ownValue } from './records.ts';

/** The built-in preferences, in the order the theme picker lists them before the plugin themes. */
export const BUILTIN_THEME_PREFERENCES = ['system', 'light', 'dark'] as const;

export type BuiltinThemePreference = (typeof BUILTIN_THEME_PREFERENCES)[number];

export type ThemeColorScheme = 'light' | 'dark';

/** A plugin theme's id as the preference stores it. */
export type PluginThemeId = `plugin:${string}:${string}`;

export type ThemePreference = BuiltinThemePreference | PluginThemeId;

export const DEFAULT_THEME: BuiltinThemePreference = 'system';

export const PLUGIN_THEME_PREFIX = 'plugin:';

export function isThemeColorScheme(value: unknown): value is ThemeColorScheme {
  return value === 'light' || value === 'dark';
}

/** The id under which a plugin's theme is stored and listed. */
export function pluginThemeId(pluginId: string, themeId: string): PluginThemeId {
  return `${PLUGIN_THEME_PREFIX}${pluginId}:${themeId}`;
}

/**
 * The plugin and theme ids of a plugin theme id, split at the first ":" after the prefix; nothing
 * when the text is not "plugin:" followed by two non-empty parts.
 */
export function parsePluginThemeId(value: unknown): { pluginId: string; themeId: string } | undefined {
  if (typeof value !== 'string' || !value.startsWith(PLUGIN_THEME_PREFIX)) return undefined;
  const rest = value.slice(PLUGIN_THEME_PREFIX.length);
  const separator = rest.indexOf(':');
  if (separator <= 0 || separator === rest.length - 1) return undefined;
  return { pluginId: rest.slice(0, separator), themeId: rest.slice(separator + 1) };
}

export function isThemePreference(value: unknown): value is ThemePreference {
  return (BUILTIN_THEME_PREFERENCES as readonly unknown[]).includes(value) || parsePluginThemeId(value) !== undefined;
}

/** The settings' theme preference; anything else reads as "system". */
export function readTheme(settings: unknown): ThemePreference {
  const theme = ownValue(settings, 'theme');
  return isThemePreference(theme) ? theme : DEFAULT_THEME;
}

/**
 * The colour scheme a preference asks for: "light" or "dark" as they are, a plugin theme's base
 * while that theme is loaded (`pluginThemeBase` answers nothing for one that is not), else "system".
 */
export function themeBase(
  preference: unknown,
  pluginThemeBase: (id: PluginThemeId) => ThemeColorScheme | undefined,
): ThemeColorScheme | 'system' {
  if (isThemeColorScheme(preference)) return preference;
  if (parsePluginThemeId(preference) === undefined) return 'system';
  const base = pluginThemeBase(preference as PluginThemeId);
  return isThemeColorScheme(base) ? base : 'system';
}
