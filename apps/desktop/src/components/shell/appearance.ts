// The appearance settings applied to the document: the colour scheme (built-in or a plugin theme,
// whose stylesheet goes in as text only), the window background behind the page, and the fonts.

import { PLUGIN_ASSET_PATH_PREFIX, pageAssetAddresses } from '@talvora/shared/plugins/theme-asset-address';
import { effectiveFontScale } from '@talvora/shared/settings/font-scale';
import { PLUGIN_THEME_PREFIX, type ThemeColorScheme } from '@talvora/shared/settings/themes';
import { pluginThemeStyleId } from '../../lib/shell-tables.ts';

export const LIGHT_SCHEME_QUERY = '(prefers-color-scheme: light)';

/** A theme a plugin contributes, as the plugin themes request lists it. */
export interface PluginThemeEntry {
  id: string;
  base: ThemeColorScheme;
  css: string;
  variablesCss?: string;
  windowBackground?: Partial<Record<ThemeColorScheme, string>>;
}

export interface ThemeTarget {
  document: Document;
  /** The colour-scheme media query; null where the page has none. */
  lightScheme: MediaQueryList | null;
  setWindowBackgroundColor(theme: ThemeColorScheme, color: string | undefined): void;
}

function isPluginThemeEntry(value: unknown): value is PluginThemeEntry {
  const entry = value as Partial<PluginThemeEntry> | null;
  return typeof entry === 'object' && entry !== null && typeof entry.id === 'string';
}

function findPluginTheme(setting: string, pluginThemes: readonly unknown[]): PluginThemeEntry | undefined {
  if (!setting.startsWith(PLUGIN_THEME_PREFIX)) return undefined;
  return pluginThemes.find((entry): entry is PluginThemeEntry => isPluginThemeEntry(entry) && entry.id === setting);
}

function applyPluginStylesheet(document: Document, theme: PluginThemeEntry | undefined): void {
  const root = document.documentElement;
  const existing = document.getElementById(pluginThemeStyleId);
  if (!theme) {
    existing?.remove();
    root.removeAttribute('data-plugin-theme');
    return;
  }
  let style = existing;
  if (!style) {
    style = document.createElement('style');
    style.id = pluginThemeStyleId;
    document.head.appendChild(style);
  }
  // Text only: the stylesheet can never become markup.
  // Without the bridge's asset path the addresses lead nowhere, as no run serves the bare prefix.
  const assetBase = window.nuvDesktop?.pluginAssetBase ?? PLUGIN_ASSET_PATH_PREFIX;
  style.textContent = `${pageAssetAddresses(String(theme.css ?? ''), assetBase)}\n${theme.variablesCss ?? ''}`;
  root.setAttribute('data-plugin-theme', theme.id);
}

/**
 * Applies the theme setting with the loaded plugin themes; while it follows the system scheme it
 * keeps following the media query until the returned function is called.
 */
export function applyTheme(setting: unknown, pluginThemes: readonly unknown[], target: ThemeTarget): () => void {
  const preference = typeof setting === 'string' && setting !== '' ? setting : 'system';
  const pluginTheme = findPluginTheme(preference, pluginThemes);
  const base: ThemeColorScheme | 'system' =
    pluginTheme?.base ?? (preference === 'light' || preference === 'dark' ? preference : 'system');
  applyPluginStylesheet(target.document, pluginTheme);

  const writeEffective = () => {
    const effective: ThemeColorScheme =
      base !== 'system' ? base : target.lightScheme?.matches === true ? 'light' : 'dark';
    target.document.documentElement.setAttribute('data-theme', effective);
    target.setWindowBackgroundColor(effective, pluginTheme?.windowBackground?.[effective]);
  };
  writeEffective();
  if (base !== 'system' || !target.lightScheme) return () => {};
  const media = target.lightScheme;
  media.addEventListener('change', writeEffective);
  return () => media.removeEventListener('change', writeEffective);
}

/** `--font-sans` from the font family setting; removed when it is empty. */
export function applyFontFamily(root: HTMLElement, fontFamily: unknown): void {
  if (typeof fontFamily === 'string' && fontFamily !== '') root.style.setProperty('--font-sans', fontFamily);
  else root.style.removeProperty('--font-sans');
}

/** `--font-scale` from the settings' normalised font scale. */
export function applyFontScale(root: HTMLElement, settings: unknown): void {
  root.style.setProperty('--font-scale', String(effectiveFontScale(settings ?? {})));
}
