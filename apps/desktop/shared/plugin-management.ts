// The plugin management requests' own shapes: the review the page shows before anything is
// granted, the confirmations that answer it, and the plugin-changed event.

/**
 * What the page shows before a plugin is loaded, reloaded or installed. `permissions` is what the
 * manifest declares (legacy file names rewritten); `addedPermissions` is, for a reload, what goes
 * past the earlier approval (permissions, then file reach as `fs.<mode>`, `fs.<mode>.root=<root>`,
 * `fs.<mode>.own`, `fs.<mode>.scope=<pattern>`), and empty otherwise.
 */
export interface PluginLoadReview {
  kind: 'load' | 'reload' | 'install';
  path: string;
  id: string;
  name: string;
  version: string;
  permissions: string[];
  addedPermissions: string[];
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
}

/** The confirmation of a development load review, with the review's one-time token. */
export interface PluginLoadDevConfirmation {
  path: string;
  token: string;
  grantedPermissions?: unknown[];
}

/** The confirmation of a development reload review, with the review's one-time token. */
export interface PluginReloadConfirmation {
  id: string;
  token: string;
  grantedPermissions?: unknown[];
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
