// The shape of a plugin's manifest.json as the validator accepts it. Fields not listed here are
// allowed and kept; the validator hands back the very object it was given.

import type { PluginLocalizedString } from './localized-text.ts';

export type PluginFsMode = 'read' | 'write' | 'delete';

/** Where one file mode may go without asking: a root and glob patterns relative to it. */
export interface PluginFsRule {
  root: 'workspace' | 'userSelected';
  /** Normalised patterns, each once, in the order first written. */
  scope: string[];
  /** Delete rules only: files the plugin wrote itself may be deleted without asking. */
  own?: true;
}

export type PluginFsPolicy = Partial<Record<PluginFsMode, PluginFsRule>>;

/** One mode's rule as the manifest writes it, before its scope is normalised. */
export interface PluginFsRuleDeclaration {
  root?: 'workspace' | 'userSelected';
  scope?: string[];
  own?: boolean;
}

export interface PluginAuthor {
  name: string;
  email?: string;
  url?: string;
}

export interface PluginI18nEntry {
  name?: string;
  description?: string;
  safetyNotes?: string;
}

export interface PluginUiDeclaration {
  title?: PluginLocalizedString;
  panel?: string;
  shape?: 'panel' | 'widget';
  alwaysOnTop?: boolean;
  resizable?: boolean;
  width?: number;
  height?: number;
}

export interface PluginCommandDeclaration {
  id: string;
  title: string;
  keywords?: string[];
}

export interface PluginGlobalShortcutDeclaration {
  id: string;
  command: string;
  default?: string;
}

export type PluginSettingType = 'string' | 'number' | 'boolean' | 'select' | 'json' | 'shortcut';

export interface PluginSettingOption {
  label: string;
  value: string | number | boolean;
}

export interface PluginSettingDeclaration {
  key: string;
  title: string;
  description?: string;
  type: PluginSettingType;
  default?: unknown;
  enum?: PluginSettingOption[];
  secret?: false;
  scope?: 'plugin';
  command?: string;
}

export type PluginSkillDeclaration = string | { path: string; id?: string; name?: string; description?: string };

export interface PluginProviderModelDeclaration {
  id: string;
  name?: string;
  contextWindow?: number;
  maxTokens?: number;
  supportsImages?: boolean;
}

export interface PluginProviderDeclaration {
  id: string;
  name: string;
  vendorKey?: string;
  baseUrl?: string;
  apiStyle?: string;
  authKind?: string;
  models: PluginProviderModelDeclaration[];
}

export type PluginThemeVariableDeclaration =
  | { name: string; type: 'length'; unit: 'px'; min: number; max: number; default: number }
  | { name: string; type: 'number'; min?: number; max?: number; default: number }
  | { name: string; type: 'color'; default: string }
  | { name: string; type: 'select'; values: string[]; default: string };

export interface PluginThemeDeclaration {
  id: string;
  path: string;
  label?: string;
  base?: 'light' | 'dark';
  assets?: string[];
  variables?: PluginThemeVariableDeclaration[];
}

export type PluginSettingsIcon = 'sliders' | 'sparkles' | 'palette' | 'plug' | 'settings';

export interface PluginSettingsDestinationDeclaration {
  id: string;
  entry: string;
  label: PluginLocalizedString;
  icon: PluginSettingsIcon;
  keywords?: PluginLocalizedString[];
}

export interface PluginWindowAppearance {
  backgroundColor?: { light?: string; dark?: string };
}

export interface PluginViewDeclaration {
  id: string;
  title: PluginLocalizedString;
  entry: string;
  icon?: string;
  order?: number;
}

export interface PluginSessionSourceDeclaration {
  id: string;
  label?: PluginLocalizedString;
}

/** A value written in the manifest, or a reference to one of the plugin's settings. */
export type PluginMcpRefValue = string | { setting: string };

export type PluginMcpServerDeclaration =
  | {
      id: string;
      transport: 'stdio';
      label?: string;
      command: string;
      args?: string[];
      env?: Record<string, PluginMcpRefValue>;
    }
  | { id: string; transport: 'http'; label?: string; url: string; headers?: Record<string, PluginMcpRefValue> };

export interface PluginServiceDeclaration {
  id: string;
  label?: string;
  autoRestart?: boolean;
}

export interface PluginBusDeclaration {
  publish?: string[];
  subscribe?: string[];
}

export interface PluginAgentToolDeclaration {
  name?: string;
  description?: string;
  risk?: string;
  schema?: unknown;
}

export interface PluginContributions {
  commands?: PluginCommandDeclaration[];
  globalShortcuts?: PluginGlobalShortcutDeclaration[];
  settings?: PluginSettingDeclaration[];
  skills?: PluginSkillDeclaration[];
  agentExtensions?: string[];
  providers?: PluginProviderDeclaration[];
  themes?: PluginThemeDeclaration[];
  settingsDestinations?: PluginSettingsDestinationDeclaration[];
  windowAppearance?: PluginWindowAppearance;
  views?: PluginViewDeclaration[];
  sessionSources?: PluginSessionSourceDeclaration[];
  mcpServers?: PluginMcpServerDeclaration[];
  services?: PluginServiceDeclaration[];
  bus?: PluginBusDeclaration;
  agentTools?: PluginAgentToolDeclaration[];
}

export interface PluginManifest {
  schemaVersion: number;
  id: string;
  name: string;
  version: string;
  main: string;
  enabledByDefault?: boolean;
  description?: string;
  icon?: string;
  author?: string | PluginAuthor;
  homepage?: string;
  repository?: string;
  i18n?: Record<string, PluginI18nEntry>;
  ui?: PluginUiDeclaration;
  permissions?: string[];
  net?: { domains?: string[] };
  fs?: Partial<Record<PluginFsMode, PluginFsRuleDeclaration>> | null;
  contributes?: PluginContributions;
  engines?: Record<string, string>;
  activationEvents?: string[];
  [field: string]: unknown;
}

/** The validator's answer: the very object given, or the first failure as one sentence. */
export type ManifestValidationResult = { ok: true; manifest: PluginManifest } | { ok: false; error: string };
