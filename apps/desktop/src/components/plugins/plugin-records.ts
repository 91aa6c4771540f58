// The records the plugins page reads from its requests, as the page sees them: every field but the
// id may be missing, so the views read them through these types and the small readers below.

import type { PluginConfinement } from '@talvora/shared/plugin-management';
import type { PluginFsPolicy } from '@talvora/shared/plugins/manifest-types';
import type { PluginReach } from '@talvora/shared/plugins/reach';
import type { Scope } from '@talvora/shared/scoped-items';

export interface PluginSettingOptionRecord {
  value: unknown;
  label: string;
}

export interface PluginSettingField {
  key: string;
  title: string;
  description?: string;
  type: 'string' | 'number' | 'boolean' | 'select' | 'json' | 'shortcut' | (string & {});
  default?: unknown;
  enum?: PluginSettingOptionRecord[];
  value?: unknown;
}

export interface ExtensionDiagnostic {
  kind: string;
  member?: string;
  message?: string;
  stack?: string;
  count?: number;
}

export interface ExtensionPluginStatus {
  state: string;
  toolNames?: string[];
  commandNames?: string[];
  agentNames?: string[];
  diagnostics?: ExtensionDiagnostic[];
}

export interface PluginUpdateOffer {
  version?: string;
  permissionDiff?: string[];
}

export interface PluginRecord {
  id: string;
  name?: string;
  version?: string;
  description?: string;
  author?: unknown;
  enabled?: boolean;
  status?: string;
  errorMessage?: string;
  updateAvailable?: PluginUpdateOffer | null;
  source?: string;
  bundled?: boolean;
  ui?: { panel?: unknown };
  settings?: PluginSettingField[];
  autoUpdate?: boolean;
  permissions?: string[];
  capabilities?: string[];
  fs?: PluginFsPolicy;
  agentExtension?: ExtensionPluginStatus;
  scope?: Scope;
}

export interface PluginServiceState {
  pluginId: string;
  serviceId: string;
  label: string;
  state: string;
  restarts: number;
  message?: string;
}

export interface PluginMarketProvenance {
  sourceRepository?: string;
  sourceCommit?: string;
  builder?: string;
}

export interface PluginMarketVersion {
  version: string;
  publishedAt?: string;
  sizeBytes?: number;
  url?: string;
  shasum?: string;
  yanked?: boolean;
  yankedReason?: string;
  changelog?: string;
  permissions?: string[];
  provenance?: PluginMarketProvenance;
}

export interface PluginMarketEntry {
  id: string;
  name?: string;
  author?: string;
  description?: string;
  latestVersion?: string;
  downloads?: number;
  updatedAt?: string;
  categories?: string[];
  permissionSummary?: string[];
  installable?: boolean;
  updateAvailable?: boolean;
  trust?: string;
  verified?: boolean;
}

export interface PluginMarketDetail extends PluginMarketEntry {
  readmeMarkdown?: string;
  versions?: PluginMarketVersion[];
  screenshots?: unknown[];
  homepage?: string;
  repository?: string;
  permissions?: string[];
  /** One note, or several. */
  safetyNotes?: string | string[];
}

/**
 * A plugin from this machine waiting for the user to accept what it asks for: a development folder
 * to load or reload, or a package file to install.
 */
export interface DevPluginReview {
  kind: 'load' | 'reload' | 'install' | 'update';
  path: string;
  id: string;
  name: string;
  version?: string;
  permissions: string[];
  addedPermissions: string[];
  /** The one-time value the confirmation brings back with the same path (or id, for a reload). */
  token?: string;
  /** The registered plugin of the same id that accepting replaces. */
  replaces?: { id: string; name: string; version: string };
  /** The file roots and scopes per mode and the network hosts the plugin declares. */
  reach?: PluginReach;
  confinement?: PluginConfinement;
  /** Grants that run programs, which without the sandbox need the user's explicit acceptance. */
  unconfinedPermissions?: string[];
}

export interface PluginInstallProgressEvent {
  pluginId: string;
  phase?: string;
  source?: string;
  attempt?: number;
  attempts?: number;
  receivedBytes?: number;
  totalBytes?: number;
  error?: string;
  tried?: { source?: string; url?: string; error?: string }[];
}

/** What an accepted install review sends. */
export interface MarketInstallRequest {
  id: string;
  name: string;
  version?: string;
  autoUpdate: boolean;
  grantedPermissions: string[];
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list a reply holds under `key` (or the reply itself when it is a list), objects only. */
export function listIn<T>(reply: unknown, key?: string): T[] {
  const value = key === undefined ? reply : isObject(reply) ? reply[key] : undefined;
  return Array.isArray(value) ? (value.filter(isObject) as T[]) : [];
}

/** The names of a list field: its strings, in order. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The author as one line of text: a name field of an author object, or the text itself. */
export function authorText(author: unknown): string {
  if (typeof author === 'string') return author;
  if (isObject(author) && typeof author.name === 'string') return author.name;
  return '';
}

/** The page's lookup: a key, its values, and the text shown when the key is missing. */
export type Translate = (key: string, values?: Readonly<Record<string, unknown>>, defaultText?: string) => string;
