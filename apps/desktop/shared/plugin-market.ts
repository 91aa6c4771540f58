// The plugin market and the command palette as the page, the main process and host-core see them:
// the catalogue's entries and versions, an install request and its progress, and a palette item.

/** One plugin of the market catalogue, with what the registry knows of its installed copy. */
export interface PluginMarketEntry {
  id: string;
  name: string;
  author: string;
  description: string;
  latestVersion: string;
  downloads?: number;
  updatedAt: string;
  categories: string[];
  /** The permission names the latest version asks for. */
  permissionSummary: string[];
  /** False when the listed version has no package yet. */
  installable: boolean;
  trust: 'verified' | 'community';
  verified?: boolean;
  installed?: boolean;
  installedVersion?: string;
  updateAvailable?: boolean;
}

export interface PluginMarketProvenance {
  sourceRepository?: string;
  sourceCommit?: string;
  builder?: string;
}

/** One published version of a plugin; installable when it has a package address and hash and is not yanked. */
export interface PluginMarketVersion {
  version: string;
  publishedAt: string;
  sizeBytes: number;
  /** The package's absolute address. */
  url: string;
  /** The package's SHA-256, lower-case hex. */
  shasum: string;
  yanked: boolean;
  yankedReason?: string;
  changelog?: string;
  permissions: string[];
  provenance?: PluginMarketProvenance;
}

export interface PluginMarketDetail extends PluginMarketEntry {
  readmeMarkdown: string;
  versions: PluginMarketVersion[];
  screenshots: string[];
  homepage?: string;
  repository?: string;
  permissions: string[];
  safetyNotes: string[];
}

export interface MarketRefreshReply {
  pluginCount: number;
  sourceUrl: string;
  homepage?: string;
}

export interface MarketSearchRequest {
  query?: string;
  category?: string;
}

export interface MarketSearchReply {
  plugins: PluginMarketEntry[];
  sourceUrl: string;
  /** The market source setting the catalogue came from. */
  providerId: string;
}

/** What the Plugins page sends once the user accepted an install's permission review. */
export interface MarketInstallRequest {
  id: string;
  version?: string;
  enable?: boolean;
  autoUpdate?: boolean;
  grantedPermissions?: string[];
}

/** One installed plugin the catalogue has a newer version of. */
export interface MarketUpdate {
  id: string;
  name: string;
  currentVersion: string;
  latestVersion: string;
  autoUpdate: boolean;
}

/** One applied update: the updated record, or why it failed. */
export interface MarketUpdateResult {
  id: string;
  fromVersion: string;
  toVersion: string;
  plugin?: Record<string, unknown>;
  error?: string;
  errorCode?: string;
}

export type PluginInstallPhase = 'resolve' | 'download' | 'verify' | 'install' | 'enable';

export interface PluginInstallTry {
  source: string;
  url: string;
  error?: string;
}

/** host-core's install progress, pushed to the page unchanged. */
export interface PluginInstallProgressEvent {
  pluginId: string;
  phase: PluginInstallPhase;
  source: string;
  attempt: number;
  attempts: number;
  receivedBytes: number;
  totalBytes: number | null;
  /** The failure's text; a cancel's contains "PLUGIN_CANCELLED". */
  error: string | null;
  tried: PluginInstallTry[];
}

/** The text a cancelled install fails with; the page recognises a cancel by its code in it. */
export const PLUGIN_INSTALL_CANCELLED_MESSAGE = 'PLUGIN_CANCELLED: the install was cancelled';

export type CommandPaletteSource = 'builtin' | 'plugin' | 'extension';

/** One command the palette offers. */
export interface CommandPaletteItem {
  id: string;
  title: string;
  category?: string;
  keywords?: string[];
  source: CommandPaletteSource;
  pluginId?: string;
  extensionId?: string;
}
