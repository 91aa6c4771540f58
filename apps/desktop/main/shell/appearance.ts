// The appearance the main process keeps in step with the `theme` setting: the shell's native
// colour scheme, the light or dark theme plugin panels open with, and the appearance record sent
// to plugin panels, views and processes, once per change.

import type { NativeThemeSource } from '@talvora/desktop-shell';
import { PLUGIN_THEME_PREFIX, type ThemeColorScheme, type ThemePreference } from '@talvora/shared/settings/themes';

/** A theme a plugin registered: its id ("plugin:<plugin>:<theme>"), base scheme and stylesheet. */
export interface RegisteredPluginTheme {
  id: string;
  base: ThemeColorScheme;
  css: string;
}

export interface ApplicationAppearanceState {
  appThemePreference: ThemePreference;
  pluginPanelTheme: ThemeColorScheme;
  /** The menu locale. */
  updaterLocale: string;
  broadcastAppearanceSignature: string;
}

export interface Appearance {
  theme: ThemePreference;
  base: ThemeColorScheme | 'system';
  locale: string;
  pluginTheme: RegisteredPluginTheme | null;
}

export const APPEARANCE_CHANGED_EVENT = 'appearance:changed';

export interface AppearanceDependencies {
  state: ApplicationAppearanceState;
  nativeTheme: { themeSource: NativeThemeSource; readonly shouldUseDarkColors: boolean };
  platform: string;
  /** The registered plugin theme with this id, or none; no plugin runtime means none. */
  findPluginTheme?: (id: string) => RegisteredPluginTheme | undefined;
  /** On macOS the window's vibrancy is applied again after the scheme changes. */
  reapplyVibrancy?: () => void;
  /** Sends an event to every plugin panel and plugin view. */
  broadcastPluginPanelEvent?: (event: string, payload: unknown) => void;
  /** Sends an event to every plugin process. */
  broadcastPluginEvent?: (event: string, args: unknown[]) => void;
}

export interface ApplicationAppearance {
  applyNativeThemeSource(settings?: { theme?: unknown } | null): void;
  applyAppThemePreference(preference: unknown): void;
  resolveAppearance(): Appearance;
  broadcastAppearance(): void;
}

const isPluginThemeText = (value: unknown): value is ThemePreference =>
  typeof value === 'string' && value.startsWith(PLUGIN_THEME_PREFIX);

export function createApplicationAppearance(deps: AppearanceDependencies): ApplicationAppearance {
  const { state, nativeTheme } = deps;
  const pluginTheme = (id: string) => deps.findPluginTheme?.(id);
  const systemScheme = (): ThemeColorScheme => (nativeTheme.shouldUseDarkColors ? 'dark' : 'light');

  const appearance: ApplicationAppearance = {
    applyNativeThemeSource(settings) {
      const theme = settings?.theme;
      let source: NativeThemeSource = 'system';
      if (theme === 'light' || theme === 'dark') source = theme;
      else if (isPluginThemeText(theme)) source = pluginTheme(theme)?.base ?? 'system';
      if (nativeTheme.themeSource === source) return;
      nativeTheme.themeSource = source;
      if (deps.platform === 'darwin') deps.reapplyVibrancy?.();
    },

    applyAppThemePreference(preference) {
      state.appThemePreference =
        preference === 'light' || preference === 'dark' || isPluginThemeText(preference) ? preference : 'system';
      appearance.applyNativeThemeSource({ theme: preference });
      if (preference === 'light' || preference === 'dark') state.pluginPanelTheme = preference;
      else if (isPluginThemeText(preference)) state.pluginPanelTheme = pluginTheme(preference)?.base ?? systemScheme();
      else state.pluginPanelTheme = systemScheme();
      appearance.broadcastAppearance();
    },

    resolveAppearance() {
      const theme = state.appThemePreference;
      let base: Appearance['base'] = state.pluginPanelTheme;
      let registered: RegisteredPluginTheme | null = null;
      if (isPluginThemeText(theme)) {
        const found = pluginTheme(theme);
        registered = found ? { id: found.id, base: found.base, css: found.css } : null;
        base = found?.base ?? 'system';
      }
      return { theme, base, locale: state.updaterLocale, pluginTheme: registered };
    },

    broadcastAppearance() {
      const record = appearance.resolveAppearance();
      const signature = JSON.stringify(record);
      if (signature === state.broadcastAppearanceSignature) return;
      state.broadcastAppearanceSignature = signature;
      deps.broadcastPluginPanelEvent?.(APPEARANCE_CHANGED_EVENT, record);
      deps.broadcastPluginEvent?.(APPEARANCE_CHANGED_EVENT, [record]);
    },
  };
  return appearance;
}
