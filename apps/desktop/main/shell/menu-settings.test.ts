import { ShellApplicationMenu, ShellNativeTheme } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { mainCatalog } from '../../locales/index.ts';
import { createApplicationAppearance } from './appearance.ts';
import { type ApplicationMenuOptions, installApplicationMenu } from './application-menu.ts';
import { createMenuSettingsApplier, type MenuSettingsState, menuLocaleOf } from './menu-settings.ts';
import { buildTrayMenuTemplate } from './tray-menu.ts';

function setUp(options: { syncFails?: boolean } = {}) {
  const state: MenuSettingsState = { updaterLocale: 'en', appliedMenuSettings: null };
  const calls: string[] = [];
  const installs: ApplicationMenuOptions[] = [];
  const pushes: unknown[] = [];
  let syncDone: () => void = () => {};
  const apply = createMenuSettingsApplier({
    state,
    systemLocale: () => 'fr-FR',
    refreshReleaseNotes: () => calls.push('notes'),
    syncPluginDisplayLocale: (locale) => {
      calls.push(`sync ${locale}`);
      return new Promise((resolve, reject) => {
        syncDone = () => (options.syncFails ? reject(new Error('host refused')) : resolve());
      });
    },
    sendToRenderer: (channel, payload) => pushes.push([channel, payload]),
    applyAppThemePreference: (theme) => calls.push(`theme ${String(theme)}`),
    applyPluginLauncherShortcut: () => calls.push('launcher'),
    applyToggleWindowShortcut: () => calls.push('toggle'),
    installApplicationMenu: (menu) => installs.push(menu),
    dispatch: () => {},
    dispatchNative: () => {},
    updateTrayMenu: (locale) => calls.push(`tray ${locale}`),
  });
  return { state, calls, installs, pushes, apply, finishSync: () => syncDone() };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('menuLocaleOf', () => {
  it.each([
    ['auto', 'fr-FR'],
    ['', 'fr-FR'],
    [undefined, 'fr-FR'],
    [3, 'fr-FR'],
    ['de', 'de'],
    ['zh-CN', 'zh-CN'],
  ])('%j gives %j', (language, expected) => {
    expect(menuLocaleOf(language, 'fr-FR')).toBe(expected);
  });
});

describe('applying the shell settings', () => {
  it.each([false, true])(
    'a language change refreshes the notes, tells host-core, then pushes pluginChanged "locale" (sync fails: %s)',
    async (syncFails) => {
      const t = setUp({ syncFails });
      t.apply({ language: 'de', theme: 'dark' });
      expect(t.state.updaterLocale).toBe('de');
      expect(t.calls).toEqual(['notes', 'sync de', 'theme dark', 'launcher', 'toggle', 'tray de']);
      expect(t.installs.map((menu) => menu.locale)).toEqual(['de']);
      await settle();
      expect(t.pushes).toEqual([]);
      t.finishSync();
      await settle();
      expect(t.pushes).toEqual([[IPC.event.pluginChanged, { reason: 'locale' }]]);
    },
  );

  it('a theme-only change re-applies theme and shortcuts but does not reinstall the menu', () => {
    const t = setUp();
    t.apply({ language: 'de', theme: 'light' });
    t.calls.length = 0;
    t.apply({ language: 'de', theme: 'dark' });
    expect(t.calls).toEqual(['theme dark', 'launcher', 'toggle']);
    expect(t.installs).toHaveLength(1);
  });

  it('reinstalls for changed keybindings or developer mode, with migrated overrides', () => {
    const t = setUp();
    t.apply({});
    t.apply({ keybindings: { openSettings: 'Mod+Shift+S' } });
    t.apply({ keybindings: { openSettings: 'Mod+Shift+S' }, developerMode: true });
    t.apply({ keybindings: { openSettings: 'Mod+Shift+S' }, developerMode: 'yes' });
    t.apply({ keybindings: 'not an object' });
    expect(t.installs.map((menu) => [menu.keybindings, menu.developerMode])).toEqual([
      [undefined, false],
      [{ openSettings: 'Mod+Shift+S' }, false],
      [{ openSettings: 'Mod+Shift+S' }, true],
      [{ openSettings: 'Mod+Shift+S' }, false],
      [undefined, false],
    ]);
    expect(t.state.appliedMenuSettings).toBe(JSON.stringify({ locale: 'fr-FR', devMode: false }));
  });
});

describe('the shell settings over the real appearance, menu and tray', () => {
  it('one "dark" broadcast for two writes; a language change reinstalls the macOS menu in it', async () => {
    const state = {
      updaterLocale: 'en',
      appliedMenuSettings: null as string | null,
      appThemePreference: 'system' as const,
      pluginPanelTheme: 'light' as const,
      broadcastAppearanceSignature: '',
    };
    const nativeTheme = new ShellNativeTheme({ prefersDark: () => false });
    const broadcasts: unknown[] = [];
    const appearance = createApplicationAppearance({
      state,
      nativeTheme,
      platform: 'darwin',
      broadcastPluginPanelEvent: (_event, record) => broadcasts.push(record),
    });
    const menu = new ShellApplicationMenu();
    let tray: string[] = [];
    const pushes: unknown[] = [];
    const apply = createMenuSettingsApplier({
      state,
      systemLocale: () => 'en-US',
      refreshReleaseNotes: () => {},
      syncPluginDisplayLocale: async () => {},
      sendToRenderer: (channel, payload) => pushes.push([channel, payload]),
      applyAppThemePreference: (theme) => appearance.applyAppThemePreference(theme),
      applyPluginLauncherShortcut: () => {},
      applyToggleWindowShortcut: () => {},
      installApplicationMenu: (options) => installApplicationMenu(menu, { ...options, platform: 'darwin' }),
      dispatch: () => {},
      dispatchNative: () => {},
      updateTrayMenu: (locale) => {
        tray = buildTrayMenuTemplate(locale, { restoreMainWindow: () => {}, quit: () => {} }).map((item) =>
          item.type === 'normal' ? item.label : '-',
        );
      },
    });
    apply({ theme: 'dark' });
    apply({ theme: 'dark' });
    expect(nativeTheme.themeSource).toBe('dark');
    expect(broadcasts).toEqual([{ theme: 'dark', base: 'dark', locale: 'en-US', pluginTheme: null }]);
    apply({ theme: 'dark', language: 'de' });
    await settle();
    const german = mainCatalog('de');
    expect(menu.getApplicationMenu()?.[1]?.label).toBe(german['menu.file']);
    expect(tray).toEqual([german['tray.open'], '-', german['tray.quit']]);
    expect(pushes).toContainEqual([IPC.event.pluginChanged, { reason: 'locale' }]);
    expect(broadcasts).toHaveLength(2);
  });
});
