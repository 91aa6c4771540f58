// Window background colours: the built-in ones by colour scheme and the checks of page arguments.

export type ThemeColorScheme = 'light' | 'dark';

export const BUILTIN_THEME_BY_ID: Readonly<Record<ThemeColorScheme, { windowBackground: string }>> = Object.freeze({
  light: { windowBackground: '#ffffff' },
  dark: { windowBackground: '#181818' },
});

export function isThemeColorScheme(value: unknown): value is ThemeColorScheme {
  return value === 'light' || value === 'dark';
}

/**
 * Six or eight hex digits must follow the #, in either case, with nothing before or after:
 * #FFFFFF80 passes, while #fff and white fail.
 */
const WINDOW_BACKGROUND_RE = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * The typeof check comes first because test() would turn a non-string value into text before
 * matching.
 */
export function isWindowBackgroundColor(value: unknown): value is string {
  return typeof value === 'string' && WINDOW_BACKGROUND_RE.test(value);
}

export function builtinWindowBackground(scheme: ThemeColorScheme): string {
  return BUILTIN_THEME_BY_ID[scheme].windowBackground;
}
