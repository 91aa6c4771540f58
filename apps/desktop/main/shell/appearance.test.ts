/*
 * Runs the appearance logic against a real `ShellNativeTheme` with a fixed desktop preference,
 * while plain arrays and a counter stand in for the two broadcasts and the vibrancy call. Each
 * test builds its own fixture, applies a preference, then reads the shared state, the native
 * scheme and the recorded events. The state object carries the last broadcast signature between
 * calls, so the order of calls within a test decides how many events are recorded.
 */
import { ShellNativeTheme } from '@talvora/desktop-shell';
import { describe, expect, it } from 'vitest';
import {
  APPEARANCE_CHANGED_EVENT,
  type ApplicationAppearanceState,
  createApplicationAppearance,
  type RegisteredPluginTheme,
} from './appearance.ts';

const PAPER: RegisteredPluginTheme = { id: 'plugin:acme:paper', base: 'light', css: ':root{--bg:#fff}' };

function setUp(options: { prefersDark?: boolean; platform?: string } = {}) {
  const state: ApplicationAppearanceState = {
    appThemePreference: 'system',
    pluginPanelTheme: options.prefersDark ? 'dark' : 'light',
    updaterLocale: 'en',
    broadcastAppearanceSignature: '',
  };
  const themes = new Map<string, RegisteredPluginTheme>();
  const nativeTheme = new ShellNativeTheme({ prefersDark: () => options.prefersDark === true });
  const panelEvents: unknown[] = [];
  const pluginEvents: unknown[] = [];
  let vibrancy = 0;
  const appearance = createApplicationAppearance({
    state,
    nativeTheme,
    platform: options.platform ?? 'linux',
    // Looked up on each call, so a theme a test adds to the map after set-up is found the next
    // time the appearance is resolved.
    findPluginTheme: (id) => themes.get(id),
    reapplyVibrancy: () => {
      vibrancy += 1;
    },
    broadcastPluginPanelEvent: (event, payload) => panelEvents.push([event, payload]),
    broadcastPluginEvent: (event, args) => pluginEvents.push([event, args]),
  });
  // `vibrancy` is handed out as a function because the number itself would be copied here, still
  // 0.
  return { state, themes, nativeTheme, panelEvents, pluginEvents, appearance, vibrancy: () => vibrancy };
}

describe('application appearance', () => {
  it('"dark" sets the native scheme and panel theme and broadcasts one appearance, also when applied twice', () => {
    const t = setUp();
    t.appearance.applyAppThemePreference('dark');
    t.appearance.applyAppThemePreference('dark');
    expect(t.nativeTheme.themeSource).toBe('dark');
    expect(t.state.pluginPanelTheme).toBe('dark');
    const record = { theme: 'dark', base: 'dark', locale: 'en', pluginTheme: null };
    expect(t.panelEvents).toEqual([[APPEARANCE_CHANGED_EVENT, record]]);
    // Plugin processes take an argument list, so the record is wrapped in one more array than for
    // panels.
    expect(t.pluginEvents).toEqual([[APPEARANCE_CHANGED_EVENT, [record]]]);
  });

  it.each(['blue', '', undefined, 42])('treats %j as "system", the panel theme following the desktop', (value) => {
    const t = setUp({ prefersDark: true });
    t.appearance.applyAppThemePreference(value);
    expect([t.state.appThemePreference, t.nativeTheme.themeSource, t.state.pluginPanelTheme]).toEqual([
      'system',
      'system',
      'dark',
    ]);
  });

  // The desktop prefers dark and the theme is light, so "light" here can only come from the
  // theme's base.
  it('takes a registered plugin theme its base and stylesheet', () => {
    const t = setUp({ prefersDark: true });
    t.themes.set(PAPER.id, PAPER);
    t.appearance.applyAppThemePreference(PAPER.id);
    expect([t.nativeTheme.themeSource, t.state.pluginPanelTheme]).toEqual(['light', 'light']);
    expect(t.appearance.resolveAppearance()).toEqual({
      theme: PAPER.id,
      base: 'light',
      locale: 'en',
      pluginTheme: PAPER,
    });
  });

  // Two events are due: the first with base "system", the second with "dark" once the lookup
  // succeeds. The preference itself never changes, so the native scheme and the broadcast are each
  // asked for again by hand.
  it('an unregistered plugin theme gives base "system" until the plugin registers it', () => {
    const t = setUp();
    t.appearance.applyAppThemePreference(PAPER.id);
    expect(t.nativeTheme.themeSource).toBe('system');
    expect(t.appearance.resolveAppearance()).toMatchObject({ base: 'system', pluginTheme: null });
    t.themes.set(PAPER.id, { ...PAPER, base: 'dark' });
    t.appearance.applyNativeThemeSource({ theme: t.state.appThemePreference });
    t.appearance.broadcastAppearance();
    expect(t.nativeTheme.themeSource).toBe('dark');
    expect(t.panelEvents).toHaveLength(2);
    expect(t.panelEvents[1]).toEqual([
      APPEARANCE_CHANGED_EVENT,
      expect.objectContaining({ base: 'dark', pluginTheme: { ...PAPER, base: 'dark' } }),
    ]);
  });

  // The second "light" leaves the native source as it was, which returns before vibrancy, so the
  // count stays 1; the new locale still alters the signature, so a second event goes out.
  it('broadcasts again when only the locale changed, and applies vibrancy again on macOS only on a change', () => {
    const t = setUp({ platform: 'darwin' });
    t.appearance.applyAppThemePreference('light');
    t.state.updaterLocale = 'de';
    t.appearance.applyAppThemePreference('light');
    expect(t.panelEvents.map((event) => (event as [string, { locale: string }])[1].locale)).toEqual(['en', 'de']);
    expect(t.vibrancy()).toBe(1);
  });
});
