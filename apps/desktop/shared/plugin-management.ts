// The plugin management requests' own shapes: the review the page shows before anything is
// granted, the confirmations that answer it, and the plugin-changed event.

import type { PluginReach } from './plugins/reach.ts';

/**
 * How a plugin's processes are held: "sandbox" is bubblewrap around Node's permission model;
 * "permission-model" is Node's permission model alone (no bubblewrap here).
 */
export type PluginConfinement = 'sandbox' | 'permission-model';

/** The grants that run programs or keep running: without the sandbox they need the user's acceptance. */
export const UNCONFINED_RISK_PERMISSIONS = ['mcp.server.local', 'background.service'] as const;

/**
 * What the page shows before a plugin is loaded, reloaded, installed or updated. `permissions` is
 * what the manifest declares (legacy file names rewritten); `reach` its file roots and scopes per
 * mode and its network hosts; `addedPermissions` is, for a reload or an update, what goes past the
 * earlier approval (permissions, then file reach as `fs.<mode>`, `fs.<mode>.root=<root>`,
 * `fs.<mode>.own`, `fs.<mode>.scope=<pattern>`, then hosts as `net.domains=<host>`), and empty
 * otherwise.
 */
export interface PluginLoadReview {
  kind: 'load' | 'reload' | 'install' | 'update';
  path: string;
  id: string;
  name: string;
  version: string;
  permissions: string[];
  addedPermissions: string[];
  reach: PluginReach;
  /** How the plugin would run here. */
  confinement: PluginConfinement;
  /**
   * The declared grants that need the user's explicit acceptance of running without the sandbox
   * (only with confinement "permission-model"); the confirmation says so with `acceptUnconfined`.
   */
  unconfinedPermissions: string[];
  /**
   * The one-time value the confirmation must bring back with the same path (or id, for a reload):
   * it binds the confirmation to what was reviewed.
   */
  token?: string;
  /** The registered plugin of the same id that confirming replaces, when there is one. */
  replaces?: { id: string; name: string; version: string };
  /** Package install reviews only: the SHA-256 of the reviewed package file. */
  sha256?: string;
}

/** The answer of a request that opens a picker: nothing chosen, or the review of what was chosen. */
export type PluginReviewReply = { canceled: true } | { canceled: false; review: PluginLoadReview };

/**
 * The confirmation of an install review, sent on the same install channel: the reviewed path, the
 * review's one-time token, and the permissions the user accepted (only declared ones are kept).
 */
export interface PluginInstallConfirmation {
  path: string;
  token: string;
  grantedPermissions?: unknown[];
  /** The user accepted that the plugin runs confined by Node's permission model alone. */
  acceptUnconfined?: boolean;
}

/** The confirmation of a development load review, with the review's one-time token. */
export interface PluginLoadDevConfirmation {
  path: string;
  token: string;
  grantedPermissions?: unknown[];
  acceptUnconfined?: boolean;
}

/** The confirmation of a reload or update review, with the review's one-time token. */
export interface PluginReloadConfirmation {
  id: string;
  token: string;
  grantedPermissions?: unknown[];
  acceptUnconfined?: boolean;
}

export type PluginChangedReason =
  | 'install'
  | 'enable'
  | 'disable'
  | 'uninstall'
  | 'reload'
  | 'loadDev'
  | 'scope'
  | 'settings'
  | 'scaffold'
  | 'importExtension'
  | 'themes'
  | 'dist.install';

/** `pluginChanged`: what changed, and for which plugin when one is named. */
export interface PluginChangedEvent {
  reason: PluginChangedReason | (string & {});
  pluginId?: string;
}
