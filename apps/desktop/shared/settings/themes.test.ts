/*
 * Pins how a stored theme value is read, taken apart and turned into a colour scheme. Reading
 * accepts the built-in names and well-formed plugin ids, and falls back to "system". The last step
 * also needs a lookup of the loaded plugin themes, for which the test uses a Map.
 */
import { describe, expect, it } from 'vitest';
import {
  isThemeColorScheme,
  type PluginThemeId,
  parsePluginThemeId,
  pluginThemeId,
  readTheme,
  type ThemeColorScheme,
  themeBase,
} from './themes.ts';

describe('theme preferences', () => {
  it.each([
    ['system', 'system'],
    ['dark', 'dark'],
    ['plugin:nuv.themes:solarized', 'plugin:nuv.themes:solarized'],
    ['plugin:nuv.themes:', 'system'],
    ['plugin::solarized', 'system'],
    ['plugin:nuv.themes', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    [42, 'system'],
  ])('reads the stored theme %j as %j', (theme, expected) => {
    // Only the shape of a plugin id counts: "plugin:nuv.themes:" has an empty theme part and
    // "plugin::solarized" an empty plugin part, so both fall back.
    expect(readTheme({ theme })).toBe(expected);
  });

  it('splits a plugin theme id at the first colon after the prefix and builds it back', () => {
    expect(parsePluginThemeId('plugin:acme:night:blue')).toEqual({ pluginId: 'acme', themeId: 'night:blue' });
    expect(pluginThemeId('acme', 'night')).toBe('plugin:acme:night');
  });

  it('counts only light and dark as colour schemes', () => {
    expect(['light', 'dark', 'system', 'plugin:a:b'].map(isThemeColorScheme)).toEqual([true, true, false, false]);
  });

  it('gives a loaded plugin theme its base and reads an unloaded one as system', () => {
    const loaded = new Map<PluginThemeId, ThemeColorScheme>([['plugin:acme:night', 'dark']]);
    // `get` gives undefined for an id not in the Map, which themeBase turns into "system".
    const lookup = (id: PluginThemeId) => loaded.get(id);
    expect(themeBase('plugin:acme:night', lookup)).toBe('dark');
    expect(themeBase('plugin:acme:gone', lookup)).toBe('system');
    expect(themeBase('light', lookup)).toBe('light');
    expect(themeBase('system', lookup)).toBe('system');
    expect(themeBase(undefined, lookup)).toBe('system');
  });
});
