import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { ApplicationMenuOptions } from './application-menu.ts';
import { createMenuSettingsApplier, type MenuSettingsState, menuLocaleOf } from './menu-settings.ts';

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
