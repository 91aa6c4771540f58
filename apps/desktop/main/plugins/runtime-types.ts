// The records the plugin runtime keeps and the services it is given: one `LoadedPlugin` per loaded
// plugin id and the audit record every plugin operation writes.

import type { PluginHost, StartPluginHost } from '@talvora/plugin-host/client';
import type { BrowserState } from '@talvora/shared/browser';
import type { PluginFsMode, PluginFsPolicy, PluginManifest } from '@talvora/shared/plugins/manifest-types';
import type {
  PluginCompleteRequest,
  PluginCompleteResult,
  PluginLlmContext,
  PluginModelInfo,
} from '@talvora/shared/plugins/model-access';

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

export interface PluginReloadNotice {
  pluginId: string;
  /** The new manifest's name after a success, else the name it ran under. */
  name: string;
  ok: boolean;
  message?: string;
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

export type PluginNotificationPermission = 'unsupported' | 'granted' | 'denied' | 'unknown';

export interface PluginNotificationResult {
  shown: boolean;
  permission: PluginNotificationPermission;
}

/** What the panel host is asked to open for `ui.openPanel`. */
export interface PluginPanelOpenRequest {
  pluginId: string;
  title: string;
  shape?: 'panel' | 'widget';
  alwaysOnTop?: boolean;
  resizable?: boolean;
  width: number;
  height: number;
  /** The panel page's absolute path, inside the plugin folder. */
  htmlPath: string;
  /** The hosts the panel may reach; none when the manifest's list is malformed. */
  netDomains: string[];
  allowMicrophone: boolean;
  development: boolean;
}

/** One root of the workspace's project group, as plugins are told it. */
export interface PluginWorkspaceRoot {
  path: string;
  name: string;
  primary: boolean;
}

/** The workspace shown in the workbench; null when none is open. */
export interface PluginWorkspaceInfo {
  path: string;
  name: string;
  projectId?: unknown;
  roots?: PluginWorkspaceRoot[];
}

/** One operation of the desktop control controller, as plugins see it. */
export interface PluginOperationSummary {
  id: string;
  description: string;
  risk: string;
}

/** What the control controller is given for a plugin's call. */
export interface PluginDesktopInvokeInput {
  operation: string;
  args: unknown[];
  confirm: boolean;
  source: 'plugin';
  pluginContext: { pluginId: string; sessionId?: string; turnId?: string; invocationId?: string };
  signal?: AbortSignal;
}

/** The desktop control controller plugins run workbench operations through. */
export interface PluginDesktopControl {
  readonly operations: readonly PluginOperationSummary[];
  invoke(input: PluginDesktopInvokeInput): Promise<unknown>;
  /** The risk of one call, which a permission mode or a new project folder makes dangerous. */
  riskOf?(operation: string, args: readonly unknown[]): Promise<string | undefined>;
}

/** What the user is asked before a plugin runs a dangerous desktop operation. */
export interface PluginDesktopConsentRequest {
  pluginId: string;
  pluginName: string;
  operation: string;
  /** The controller's own description of the operation, never the plugin's words. */
  description: string;
  args: unknown[];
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
  /** A development plugin's automatic reload ended, loaded or not. */
  onPluginReloaded?(notice: PluginReloadNotice): void;
  getWorkspacePath?(): string | null;
  getAppVersion?(): string;
  /** The host script to run; the plugin host package's own by default. */
  hostEntry?: string;
  /** Starts one host process; the plugin host package's confined starter by default. */
  spawnProcess?: StartPluginHost;
  /**
   * Whether the user accepted that the plugin runs confined by Node's permission model alone
   * (where there is no sandbox); without that, its grants that run programs are refused.
   */
  unsandboxedAccepted?(pluginId: string): boolean;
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
    register(accelerator: string, trigger: () => void): boolean | Promise<boolean>;
    unregister(accelerator: string): void;
  };
  onShortcutRefused?(refusal: { pluginId: string; accelerator: string; code: string }): void;
  /** The work-panel browser, which the `browser` namespace drives; absent, it answers "browser host missing". */
  browserHost?: PluginBrowserHost;
  getLocale?(): string;
  /** The resolved appearance: theme preference, base scheme, locale and the active plugin theme. */
  getAppearance?(): unknown;
  notify?(input: { title: string; body?: string }): void;
  getNotificationPermission?(): PluginNotificationPermission | Promise<PluginNotificationPermission>;
  requestNotificationPermission?(): PluginNotificationPermission | Promise<PluginNotificationPermission>;
  showNativeNotification?(input: {
    title?: string;
    body?: string;
  }): PluginNotificationResult | Promise<PluginNotificationResult>;
  /** Opens an allowed external address with the system's handler; it checks the address again. */
  openExternal?(url: string): void | Promise<void>;
  readClipboard?(): string | Promise<string>;
  /** Puts the text on the system clipboard and records it in the clipboard history. */
  writeClipboard?(text: string): void | Promise<void>;
  /** The clipboard history, newest first. */
  readClipboardHistory?(): readonly unknown[] | Promise<readonly unknown[]>;
  /** Gives the request to the panel host; absent where no panel host is attached. */
  openPanel?(request: PluginPanelOpenRequest): void | Promise<void>;
  getWorkspaceInfo?(): PluginWorkspaceInfo | null;
  desktopControl?: PluginDesktopControl;
  /** Asks the user; true only for consent. */
  confirmDesktopControl?(request: PluginDesktopConsentRequest): boolean | Promise<boolean>;
  /** The user's models that are ready to answer; absent, plugins are offered none. */
  listModels?(): Promise<PluginModelInfo[]>;
  /** The session's conversation, without the running row of the named agent tool. */
  getSessionContext?(sessionId: string, stripToolName: string): Promise<PluginLlmContext>;
  /** One completion without tools; the desktop resolves the provider and its key. */
  complete?(request: PluginCompleteRequest): Promise<PluginCompleteResult>;
  /** The project folder recorded for a session whose agent runtime was launched. */
  getWorkspacePathForSession?(sessionId: string): string | null | undefined;
  /** Folders no plugin file operation may touch; the application data folder is always one. */
  protectedPaths?(): readonly string[];
  /** Asks the user about a file access outside the manifest; absent, every such access is refused. */
  confirmFsAccess?(request: PluginFsConsentRequest): Promise<PluginFsConsentAnswer>;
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

/** A place inside a plugin's view, or the page's place in the window. */
export interface PluginBrowserRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the `browser` namespace uses of the work-panel browser's host. */
export interface PluginBrowserHost {
  navigate(input: { url?: string; path?: string }, sessionId?: string): Promise<BrowserState | null>;
  action(action: string): void;
  /** Places the page inside the plugin's view: its bounds in the window, or null when not shown. */
  setGuestHole(pluginId: string, rectangle: unknown): PluginBrowserRect | null;
  setGuestVisible(pluginId: string, visible: boolean): void;
  getState(): BrowserState | null;
  openExternal(): Promise<void>;
  snapshot(): Promise<{ tree: string; url: string; title: string }>;
  screenshot(
    input: { fullPage: boolean },
    sessionId?: string,
  ): Promise<{ mimeType: string; data: string; path?: string }>;
  click(uid: string): Promise<void>;
  fill(uid: string, text: string): Promise<void>;
  evaluate(expression: string): Promise<unknown>;
  console(limit?: number): { messages: { type: string; text: string; timestamp: number }[] };
  cdpCommand(method: string, params: unknown): Promise<Record<string, unknown>>;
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
