// Applying the settings that concern the shell: the menu locale (menu, tray, close dialogs,
// release notes, plugins' display texts), the theme, the two global shortcuts, and the application
// menu and tray menu reinstalled when the locale, the keybindings or developer mode changed.

import { IPC } from '@talvora/shared/ipc';
import { migrateKeybindingOverrides } from '@talvora/shared/shortcuts-overrides';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { ApplicationMenuOptions } from './application-menu.ts';

export interface MenuSettingsState {
  /** The menu locale; "en" until the stored settings are first applied. */
  updaterLocale: string;
  /** The signature of the last installation made here; null at start. */
  appliedMenuSettings: string | null;
}

export interface MenuSettingsDependencies {
  state: MenuSettingsState;
  /** The operating system's locale, as the shell reports it. */
  systemLocale: () => string;
  refreshReleaseNotes: () => unknown;
  /** Tells host-core the plugins' display locale; never fails. */
  syncPluginDisplayLocale: (locale: string) => Promise<void>;
  sendToRenderer: SendToRenderer;
  applyAppThemePreference: (theme: unknown) => void;
  applyPluginLauncherShortcut: (keybindings?: unknown) => void;
  applyToggleWindowShortcut: (keybindings?: unknown) => void;
  installApplicationMenu: (options: ApplicationMenuOptions) => void;
  dispatch: ApplicationMenuOptions['dispatch'];
  dispatchNative: ApplicationMenuOptions['dispatchNative'];
  updateTrayMenu: (locale: string) => void;
}

/** The `language` setting when it names one, else the operating system's locale. */
export function menuLocaleOf(language: unknown, systemLocale: string): string {
  return typeof language === 'string' && language !== '' && language !== 'auto' ? language : systemLocale;
}

export function createMenuSettingsApplier(deps: MenuSettingsDependencies): (settings?: unknown) => void {
  const { state } = deps;
  return (settings) => {
    const record = typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>) : {};
    const locale = menuLocaleOf(record.language, deps.systemLocale());
    if (locale !== state.updaterLocale) {
      state.updaterLocale = locale;
      deps.refreshReleaseNotes();
      // The page reloads the plugins' localised texts once host-core has been told, or has failed to be.
      void deps
        .syncPluginDisplayLocale(locale)
        .catch(() => {})
        .then(() => deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'locale' }));
    }
    deps.applyAppThemePreference(record.theme);
    const keybindings = migrateKeybindingOverrides(record.keybindings);
    deps.applyPluginLauncherShortcut(keybindings);
    deps.applyToggleWindowShortcut(keybindings);
    const devMode = record.developerMode === true;
    const signature = JSON.stringify({ locale, keybindings, devMode });
    if (signature === state.appliedMenuSettings) return;
    state.appliedMenuSettings = signature;
    deps.installApplicationMenu({
      locale,
      keybindings,
      developerMode: devMode,
      dispatch: deps.dispatch,
      dispatchNative: deps.dispatchNative,
    });
    deps.updateTrayMenu(locale);
  };
}
