// The settings object: every key the workbench knows, its type, and what a reader takes when the
// key is absent or holds something else. Readers never fail; keys no part knows are kept by every
// reader and writer, so the object type stays open.

import { isSupportedLocale, type LocaleId, resolveLocale } from '../locales.ts';
import { type GlobalPermissionMode, normalizeGlobalPermissionMode } from '../permission-modes.ts';
import { normalizeMode, type SessionMode } from '../sessions.ts';
import { type KeybindingOverrides, sanitizeKeybindingOverrides } from '../shortcuts-overrides.ts';
import { DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX } from './chat-width.ts';
import { type CommandShellId, defaultCommandShellForPlatform, isCommandShellId } from './command-shells.ts';
import { DEFAULT_FONT_SCALE } from './font-scale.ts';
import { type NetworkProxySettings, normalizeNetworkProxy } from './network-proxy.ts';
import { clampLargePasteThreshold, DEFAULT_LARGE_PASTE_THRESHOLD } from './paste-threshold.ts';
import { ownValue } from './records.ts';
import type { SpeechSettings } from './speech-settings.ts';
import type { ThemePreference } from './themes.ts';

/** What host-core stores and answers: any top-level keys with any values. */
export type SettingsRecord = Record<string, unknown>;

export type LanguageSetting = 'auto' | LocaleId;
export type LinkOpenTarget = 'workpanel' | 'external';
export type ThinkingDisplayMode = 'detailed' | 'compact';
export type ContextUsageDisplay = 'remaining' | 'used';

export const PLUGIN_MARKET_SOURCES = ['official', 'github', 'mirror', 'custom'] as const;
export type PluginMarketSource = (typeof PLUGIN_MARKET_SOURCES)[number];

/** The settings object as its writers mean it; stored values may differ, which is why readers exist. */
export interface AppSettings extends SettingsRecord {
  /** "system", "light", "dark" or a plugin theme id. */
  theme?: ThemePreference;
  /** "auto" (the system locale) or a UI language id. */
  language?: string;
  /** A font family; empty for the built-in font. */
  fontFamily?: string;
  /** 0.8 to 1.5 in steps of 0.025. */
  fontScale?: number;
  /** Older settings only: pixels; carried along, never written. */
  fontSize?: number;
  /** Pixels. */
  chatContentMaxWidth?: number;
  /** Characters, 1 to 1,000,000. */
  largePasteThreshold?: number;
  enterToSend?: boolean;
  linkOpenTarget?: LinkOpenTarget;
  thinkingDisplayMode?: ThinkingDisplayMode;
  contextUsageDisplay?: ContextUsageDisplay;
  /** "chat" is the older name of "plan". */
  defaultMode?: SessionMode | 'chat';
  defaultPermissionMode?: GlobalPermissionMode;
  /** A provider row id; empty for none. */
  defaultProviderId?: string;
  defaultModelId?: string;
  defaultCommandShell?: CommandShellId;
  keybindings?: KeybindingOverrides;
  developerMode?: boolean;
  networkProxy?: NetworkProxySettings;
  /** Null in a write removes the stored bindings. */
  speech?: SpeechSettings | null;
  onboardingDismissed?: boolean;
  pluginMarketSource?: PluginMarketSource;
  pluginMarketCustomUrl?: string;
}

/** What an absent or invalid value reads as, for the keys whose fallback needs no context. */
export const SETTINGS_DEFAULTS = Object.freeze({
  theme: 'system',
  language: 'auto',
  fontFamily: '',
  fontScale: DEFAULT_FONT_SCALE,
  chatContentMaxWidth: DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX,
  largePasteThreshold: DEFAULT_LARGE_PASTE_THRESHOLD,
  enterToSend: true,
  linkOpenTarget: 'workpanel',
  thinkingDisplayMode: 'detailed',
  contextUsageDisplay: 'remaining',
  defaultMode: 'agent',
  defaultPermissionMode: 'ask',
  defaultProviderId: '',
  defaultModelId: '',
  developerMode: false,
  networkProxy: Object.freeze({ mode: 'system' }),
  onboardingDismissed: false,
  pluginMarketCustomUrl: '',
} as const);

function readText(settings: unknown, key: string): string {
  const value = ownValue(settings, key);
  return typeof value === 'string' ? value : '';
}

/** The page's language: a registered UI language id, else "auto" (follow the system locale). */
export function readPageLanguage(settings: unknown): LanguageSetting {
  const language = ownValue(settings, 'language');
  return isSupportedLocale(language) ? language : 'auto';
}

/**
 * The main process's interface language: a non-blank `language` other than "auto" is taken as a
 * locale tag, so an unregistered "pt-BR" still resolves by the tag rule; otherwise the system locale.
 */
export function resolveSettingsLocale(settings: unknown, systemLocale: string | undefined): LocaleId {
  const language = ownValue(settings, 'language');
  const tag = typeof language === 'string' ? language.trim() : '';
  return resolveLocale(tag !== '' && tag !== 'auto' ? tag : systemLocale);
}

export function readFontFamily(settings: unknown): string {
  return readText(settings, 'fontFamily');
}

export function readLargePasteThreshold(settings: unknown): number {
  return clampLargePasteThreshold(ownValue(settings, 'largePasteThreshold'));
}

/** Only false turns it off; absent or anything else sends on Enter. */
export function readEnterToSend(settings: unknown): boolean {
  return ownValue(settings, 'enterToSend') !== false;
}

export function readLinkOpenTarget(settings: unknown): LinkOpenTarget {
  return ownValue(settings, 'linkOpenTarget') === 'external' ? 'external' : 'workpanel';
}

export function readThinkingDisplayMode(settings: unknown): ThinkingDisplayMode {
  return ownValue(settings, 'thinkingDisplayMode') === 'compact' ? 'compact' : 'detailed';
}

export function readContextUsageDisplay(settings: unknown): ContextUsageDisplay {
  return ownValue(settings, 'contextUsageDisplay') === 'used' ? 'used' : 'remaining';
}

export function readDefaultMode(settings: unknown): SessionMode {
  return normalizeMode(ownValue(settings, 'defaultMode'));
}

export function readDefaultPermissionMode(settings: unknown): GlobalPermissionMode {
  return normalizeGlobalPermissionMode(ownValue(settings, 'defaultPermissionMode'));
}

/** The default provider's id; empty when none is set (callers then pick a provider themselves). */
export function readDefaultProviderId(settings: unknown): string {
  return readText(settings, 'defaultProviderId');
}

/** The default model's id; empty when none is set (callers then take the provider's own). */
export function readDefaultModelId(settings: unknown): string {
  return readText(settings, 'defaultModelId');
}

/** The configured shell, else the platform's default. */
export function readDefaultCommandShell(settings: unknown, platform: string | undefined): CommandShellId {
  const shell = ownValue(settings, 'defaultCommandShell');
  return isCommandShellId(shell) ? shell : defaultCommandShellForPlatform(platform);
}

/** The shortcut overrides in their current shape (retired window actions migrated); nothing for none. */
export function readKeybindings(settings: unknown): KeybindingOverrides | undefined {
  return sanitizeKeybindingOverrides(ownValue(settings, 'keybindings'));
}

/** Only true counts. */
export function readDeveloperMode(settings: unknown): boolean {
  return ownValue(settings, 'developerMode') === true;
}

export function readNetworkProxy(settings: unknown): NetworkProxySettings {
  return normalizeNetworkProxy(ownValue(settings, 'networkProxy'));
}

/** Only true counts. */
export function readOnboardingDismissed(settings: unknown): boolean {
  return ownValue(settings, 'onboardingDismissed') === true;
}

export function isPluginMarketSource(value: unknown): value is PluginMarketSource {
  return (PLUGIN_MARKET_SOURCES as readonly unknown[]).includes(value);
}

/** The stored source, else "mirror" when the bridge reports a market base, else "official". */
export function readPluginMarketSource(settings: unknown, marketBase: string | undefined): PluginMarketSource {
  const source = ownValue(settings, 'pluginMarketSource');
  if (isPluginMarketSource(source)) return source;
  return marketBase ? 'mirror' : 'official';
}

export function readPluginMarketCustomUrl(settings: unknown): string {
  return readText(settings, 'pluginMarketCustomUrl');
}
