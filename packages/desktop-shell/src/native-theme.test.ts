/*
 * Checks that a fixed theme choice decides the colours by itself, while "system" follows the
 * preference callback or the GTK_THEME suffix.
 */
import { describe, expect, it } from 'vitest';
import { ShellNativeTheme, systemPrefersDark } from './native-theme.ts';

describe('ShellNativeTheme', () => {
  it('uses dark colours for "dark", light for "light" and the desktop preference for "system"', () => {
    // The callback closes over this variable, so changing it between assertions shows that the
    // getter asks again each time instead of keeping its first answer.
    let dark = true;
    const theme = new ShellNativeTheme({ prefersDark: () => dark });
    expect([theme.themeSource, theme.shouldUseDarkColors]).toEqual(['system', true]);
    dark = false;
    expect(theme.shouldUseDarkColors).toBe(false);
    theme.themeSource = 'dark';
    expect(theme.shouldUseDarkColors).toBe(true);
    theme.themeSource = 'light';
    dark = true;
    expect(theme.shouldUseDarkColors).toBe(false);
  });

  it.each([
    ['Adwaita:dark', true],
    ['Adwaita', false],
    [undefined, false],
  ])('reads GTK_THEME %j as dark: %j', (value, expected) => {
    expect(systemPrefersDark(value === undefined ? {} : { GTK_THEME: value })).toBe(expected);
  });
});
