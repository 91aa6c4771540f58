// The native colour scheme: the source the application chose ("system", "light" or "dark") and
// whether dark colours are in use. The stand-in reads the desktop's preference from GTK_THEME
// (a name ending in ":dark"), since it has no colour-scheme service to ask.

export type NativeThemeSource = 'system' | 'light' | 'dark';

export function systemPrefersDark(env: NodeJS.ProcessEnv): boolean {
  return /:dark$/i.test(env.GTK_THEME ?? '');
}

export class ShellNativeTheme {
  private source: NativeThemeSource = 'system';
  private readonly prefersDark: () => boolean;

  constructor(options: { prefersDark?: () => boolean; env?: NodeJS.ProcessEnv } = {}) {
    const env = options.env ?? process.env;
    this.prefersDark = options.prefersDark ?? (() => systemPrefersDark(env));
  }

  get themeSource(): NativeThemeSource {
    return this.source;
  }

  set themeSource(value: NativeThemeSource) {
    this.source = value;
  }

  /** Dark colours in use: the chosen source, or the desktop's preference under "system". */
  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.prefersDark() : this.source === 'dark';
  }
}
