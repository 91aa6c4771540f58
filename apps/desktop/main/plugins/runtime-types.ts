// The records the plugin runtime keeps and the services it is given: one `LoadedPlugin` per loaded
// plugin id and the audit record every plugin operation writes.

import type { PluginHost, StartPluginHost } from '@talvora/plugin-host/client';
import type { PluginFsMode, PluginFsPolicy, PluginManifest } from '@talvora/shared/plugins/manifest-types';

/** The record of one loaded plugin; a new one for every load. */
export interface LoadedPlugin {
  readonly manifest: PluginManifest;
  /** The plugin folder as the caller gave it. */
  readonly path: string;
  readonly development: boolean;
  /** The granted permission set: declared, rewritten, and granted by the user. */
  readonly permissions: ReadonlySet<string>;
  readonly fsPolicy: PluginFsPolicy;
  /** The legacy file permissions the manifest declared, rewritten. */
  readonly legacyFs: readonly string[];
  /** Times (ms) of recent file deletions, for the delete brake. */
  readonly deletes: number[];
  /** One-file read grants made from panel drops, by grant id. */
  readonly dropGrants: Map<string, PluginDropGrant>;
  userRoot?: string;
  readonly child: PluginHost;
  /** Set once an unload or the quit begins: an exit after that is not a crash. */
  disposing: boolean;
}

/** A file dropped onto a plugin panel: its real path, and the resolved path the panel named. */
export interface PluginDropGrant {
  fullPath: string;
  requestPath: string;
}

/** One audited plugin operation or lifecycle event. */
export interface PluginAuditRecord {
  pluginId: string;
  /** The API name, the permission name of a refusal, or "plugin.<event>". */
  api: string;
  /** Absent on the two log records ("plugin.log", "plugin.stdio"). */
  ok?: boolean;
  ts: number;
  errorCode?: string;
  message?: string;
  level?: string;
  readonly [field: string]: unknown;
}

export interface PluginCrashNotice {
  pluginId: string;
  name: string;
  exitCode: number;
}

export type ToastLevel = 'info' | 'success' | 'warning' | 'error' | (string & {});

export type SessionOperation = 'list' | 'get' | 'listMessages' | 'import' | 'importBatch' | 'rename' | 'delete';

/** host-core's session and project methods, each given the calling plugin's id. */
export interface PluginSessionServices {
  session?: Partial<Record<SessionOperation, (pluginId: string, input: Record<string, unknown>) => Promise<unknown>>>;
  project?: { create?(pluginId: string, input: { path: string }): Promise<unknown> };
  /** Tells the page that the session list changed. */
  sessionsChanged?(change: { reason: string; pluginId: string }): void;
  locale?(): string;
}

/**
 * The plugin services object: what the runtime asks of the desktop. Every member is optional; an
 * absent one skips its step (no `audit`: nothing is recorded), except the defaults the runtime lays
 * under the given object.
 */
export interface PluginServices extends PluginSessionServices {
  audit?(record: PluginAuditRecord): void;
  showToast?(message: string, level?: ToastLevel): void;
  closePanel?(pluginId: string): void | Promise<void>;
  onPluginUnload?(pluginId: string): void;
  onPluginCrash?(notice: PluginCrashNotice): void;
  getWorkspacePath?(): string | null;
  getAppVersion?(): string;
  /** The host script to run; the plugin host package's own by default. */
  hostEntry?: string;
  /** Starts one host process; the plugin host package's confined starter by default. */
  spawnProcess?: StartPluginHost;
  /** Stores and applies the application's theme preference. */
  setThemePreference?(theme: string): void | Promise<void>;
  /** Tells the page (and plugin panels) that the plugin's themes changed. */
  onPluginThemesChanged?(pluginId: string): void;
  agentExtensionsChanged?(): void;
  onServiceChange?(state: unknown): void;
  /** The operating system's global shortcut registry; absent where the shell has none. */
  globalShortcuts?: {
    platform?: string;
    hostBindings?(): readonly string[];
    register(accelerator: string, trigger: () => void): boolean;
    unregister(accelerator: string): void;
  };
  onShortcutRefused?(refusal: { pluginId: string; accelerator: string; code: string }): void;
  /** The project folder recorded for a session whose agent runtime was launched. */
  getWorkspacePathForSession?(sessionId: string): string | null | undefined;
  /** The open project's folder roots, for opening and revealing files of its other folders. */
  getWorkspaceInfo?(): { roots: readonly string[] } | null | undefined;
  /** Folders no plugin file operation may touch; the application data folder is always one. */
  protectedPaths?(): readonly string[];
  /** Asks the user about a file access outside the manifest; absent, every such access is refused. */
  confirmFsAccess?(request: PluginFsConsentRequest): Promise<PluginFsConsentAnswer>;
  /** Asks the user about one dangerous desktop operation; true only when allowed. */
  confirmDesktopControl?(request: PluginDesktopConsentRequest): Promise<boolean>;
  /** Opens a file with the system's default application. */
  openPath?(filePath: string): Promise<void>;
  /** Shows a file selected in the system file manager. */
  revealPath?(filePath: string): Promise<void>;
  /** Moves a file or empty folder to the system trash. */
  trashItem?(filePath: string): Promise<void>;
  /** The system's folder picker; null when the user cancelled. */
  pickDirectory?(request: { pluginId: string; pluginName: string }): Promise<string | null>;
  /** The preview of a file: text, image, binary or too large. */
  previewFile?(filePath: string): Promise<unknown>;
  readonly [member: string]: unknown;
}

export type PluginFsConsentAnswer = 'deny' | 'once' | 'session';

/** What the user is asked about a plugin's file access. */
export interface PluginFsConsentRequest {
  pluginId: string;
  pluginName: string;
  mode: PluginFsMode;
  /** The path relative to the plugin's root. */
  path: string;
  fullPath: string;
  /** "scope": outside the declared scope; "rate": past the delete brake. */
  reason: 'scope' | 'rate';
}

/** What the user is asked about a plugin's dangerous desktop operation. */
export interface PluginDesktopConsentRequest {
  pluginId: string;
  pluginName: string;
  operation: string;
  description: string;
  args: readonly unknown[];
}
