// The plugin side of the main process: the plugin services object (everything the plugin runtime
// asks of the rest of the desktop, and every event it raises towards the page), the plugin runtime
// built over it, and the user's MCP runtime. Members whose parts are not in this build (panel
// windows, docked views, consent dialogs, model access) stay absent, so the operations that need
// them refuse as unavailable; later start-up steps add what depends on parts built afterwards.

import path from 'node:path';
import { type StartPluginHost, startPluginHost } from '@talvora/plugin-host/client';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { stripWinLongPrefix } from '@talvora/shared/win-long-path';
import { UserMcpRuntime } from '../capabilities/user-mcp-runtime.ts';
import type { HostClient } from '../core/backends/host-client.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { Logger } from '../core/logging/logger.ts';
import { MCP_CALL_TIMEOUT_MS, MCP_CONNECT_TIMEOUT_MS, McpServerClient } from '../core/mcp/mcp-client.ts';
import { createPluginAuditWriter, PluginRuntime, type PluginServices } from '../plugins/index.ts';
import type { WorkspaceInfo } from '../sessions/current-workspace.ts';
import { previewFile } from '../sessions/openable-files.ts';
import type { Appearance } from '../shell/appearance.ts';
import { BROWSER_PLUGIN_ID } from '../shell/browser-host.ts';
import type { ClipboardHistory } from '../shell/clipboard-history.ts';
import type { DesktopServices } from '../shell/desktop-services.ts';
import { createPluginSessionServices } from './plugin-session-services.ts';

export interface PluginServicesDependencies {
  /** The application data folder: plugins' data folders are inside it, and all of it is closed to their file access. */
  dataDir: string;
  logger: Pick<Logger, 'app'>;
  getHost: () => HostClient | null;
  sendToRenderer: SendToRenderer;
  platform: string;
  safeOpenExternal: DesktopServices['safeOpenExternal'];
  /** The shell's opener: resolves with an error text, "" once the path was handed over. */
  openPath: (target: string) => Promise<string>;
  clipboardHistory: ClipboardHistory;
  /** The system clipboard's plain text; absent, plugins' copies go to the clipboard history only. */
  systemClipboard?: { isSupported(): boolean; readText(): Promise<string>; writeText(text: string): Promise<void> };
  notifications: Pick<
    DesktopServices,
    'getPluginNotificationPermission' | 'requestPluginNotificationPermission' | 'showPluginNativeNotification'
  >;
  /** The current UI locale. */
  getLocale: () => string;
  /** The resolved appearance; fails before the application lifecycle exists. */
  getAppearance: () => Appearance;
  getWorkspacePath: () => string | null;
  workspaceInfo: (folder: string | null) => WorkspaceInfo | null;
  /** The shell's native open dialog, shown here without a parent window. */
  showOpenDialog: (options: { properties: ['openDirectory'] }) => Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Disposes the work-panel browser's guest page. */
  disposeBrowserGuest: () => void;
  /** For tests: another host starter and script than the shipped ones. */
  startHost?: StartPluginHost;
  hostEntry?: string;
}

export interface PluginSide {
  plugins: PluginRuntime;
  userMcp: UserMcpRuntime;
  /** Session id to its project folder (null for none): set at each launch, read by plugin and MCP tool runs. */
  sessionProjects: Map<string, string | null>;
  /** Tells every loaded plugin process that a turn ended; never throws and awaits no plugin. */
  announceTurnEnded(event: { sessionId: string; turnId: string; reason: string }): void;
}

export const NO_SYSTEM_CLIPBOARD_MESSAGE = 'the system clipboard is not available on this desktop';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The built-in browser plugin's guest page goes with the plugin; a failure to dispose it is logged. */
function disposeBrowserGuestFor(deps: PluginServicesDependencies, pluginId: string): void {
  if (pluginId !== BROWSER_PLUGIN_ID) return;
  try {
    deps.disposeBrowserGuest();
  } catch (error) {
    deps.logger.app('plugin', 'warn', 'browser guest dispose failed', { pluginId, data: { error: describe(error) } });
  }
}

/** The shell's clipboard; a desktop without its clipboard commands refuses as unavailable. */
function supportedClipboard(
  deps: PluginServicesDependencies,
): NonNullable<PluginServicesDependencies['systemClipboard']> {
  const clipboard = deps.systemClipboard;
  if (!clipboard?.isSupported()) throw new CodedError(ErrorCodes.UNSUPPORTED, NO_SYSTEM_CLIPBOARD_MESSAGE);
  return clipboard;
}

/** The members given to the runtime at its construction. */
export function pluginServiceMembers(deps: PluginServicesDependencies): PluginServices {
  const { logger, sendToRenderer } = deps;
  const toast = (message: string) => sendToRenderer(IPC.event.toast, { message });
  const withoutLongPrefix = (target: string) => stripWinLongPrefix(target, deps.platform);
  const open = async (target: string) => {
    const failure = await deps.openPath(target);
    if (failure) throw new Error(failure);
  };
  return {
    ...createPluginSessionServices({ getHost: deps.getHost, sendToRenderer, locale: deps.getLocale }),
    audit: createPluginAuditWriter(logger),
    // Replaced at back-end boot by the workspace the main process keeps.
    getWorkspacePath: () => null,
    // The page's toast shows text only: the level is not forwarded.
    showToast: (message) => toast(message),
    notify: ({ title, body }) => toast(body ? `${title}: ${body}` : title),
    getNotificationPermission: () => deps.notifications.getPluginNotificationPermission(),
    requestNotificationPermission: () => deps.notifications.requestPluginNotificationPermission(),
    showNativeNotification: (input) => deps.notifications.showPluginNativeNotification(input),
    // The guarded opener checks the address again; its refusal passes through unchanged.
    openExternal: (url) => deps.safeOpenExternal(url),
    openPath: (target: string) => open(withoutLongPrefix(target)),
    // The shell cannot select an item in the file manager: the folder holding it is opened.
    revealPath: (target: string) => open(path.dirname(withoutLongPrefix(target))),
    ...(deps.systemClipboard ? { readClipboard: () => supportedClipboard(deps).readText() } : {}),
    writeClipboard: async (text) => {
      if (deps.systemClipboard) await supportedClipboard(deps).writeText(text);
      deps.clipboardHistory.recordText(text);
    },
    readClipboardHistory: () => deps.clipboardHistory.getHistory(),
    getLocale: deps.getLocale,
    getAppearance: () => deps.getAppearance(),
    // No panel host in this build: `ui.openPanel` refuses instead of queueing a toast nobody reads.
    openPanel: undefined,
    // Exactly one folder; cancelling or choosing nothing answers null.
    pickDirectory: async () => {
      const picked = await deps.showOpenDialog({ properties: ['openDirectory'] });
      return picked.canceled ? null : (picked.filePaths[0] ?? null);
    },
    protectedPaths: () => [deps.dataDir],
    previewFile: (filePath) => previewFile(filePath, filePath),
    onPluginCrash: ({ pluginId, exitCode }) => {
      logger.app('plugin', 'error', 'plugin host process crashed', {
        pluginId,
        code: ErrorCodes.PLUGIN_CRASHED,
        data: { exitCode },
      });
      disposeBrowserGuestFor(deps, pluginId);
      sendToRenderer(IPC.event.pluginChanged, { reason: 'crash', pluginId });
    },
    onPluginReloaded: ({ pluginId, name, ok, message }) => {
      logger.app('plugin', ok ? 'info' : 'warn', 'development plugin reloaded', { pluginId, data: { ok, message } });
      sendToRenderer(IPC.event.toast, {
        message: ok ? `Reloaded ${name}` : `Reload failed: ${name} — ${message ?? ''}`,
      });
      disposeBrowserGuestFor(deps, pluginId);
      sendToRenderer(IPC.event.pluginChanged, { reason: 'reload', pluginId });
    },
    onServiceChange: (state) => {
      const { pluginId, serviceId, state: serviceState, restarts } = state as Record<string, unknown>;
      logger.app('plugin', 'info', 'plugin.service', {
        pluginId,
        data: { serviceId, state: serviceState, restarts },
      });
      sendToRenderer(IPC.event.pluginChanged, { reason: 'service', pluginId });
    },
    ...(deps.hostEntry ? { hostEntry: deps.hostEntry } : {}),
  };
}

/** Builds the runtime over the construction members, then lays the members that need the runtime over it. */
export function createPluginServices(deps: PluginServicesDependencies): PluginSide {
  const { logger, sendToRenderer } = deps;
  const plugins = new PluginRuntime({
    dataDir: deps.dataDir,
    startHost: deps.startHost ?? startPluginHost,
    services: pluginServiceMembers(deps),
  });
  // The user's MCP servers: connected when a launch needs their tools, each call audited in the log.
  const userMcp = new UserMcpRuntime({
    createClient: (options) => new McpServerClient(options),
    connectTimeoutMs: MCP_CONNECT_TIMEOUT_MS,
    callTimeoutMs: MCP_CALL_TIMEOUT_MS,
    audit: (entry) => logger.app('plugin', 'info', 'mcp.api', { data: entry }),
    log: (level, message, data) => logger.app('plugin', level, message, { data }),
  });
  const sessionProjects = new Map<string, string | null>();
  plugins.setServices({
    getWorkspaceInfo: () => deps.workspaceInfo(deps.getWorkspacePath()),
    getWorkspacePathForSession: (sessionId: string) => sessionProjects.get(sessionId) ?? null,
    agentExtensionsChanged: () => sendToRenderer(IPC.event.pluginChanged, { reason: 'agentExtensions' }),
    onPluginUnload: (pluginId) => disposeBrowserGuestFor(deps, pluginId),
  });
  const announceTurnEnded: PluginSide['announceTurnEnded'] = (event) => {
    try {
      plugins.broadcastEvent('session:turnEnded', [event]);
    } catch (error) {
      logger.app('plugin', 'warn', 'turnEnded plugin broadcast failed', {
        data: { sessionId: event.sessionId, error: describe(error) },
      });
    }
  };
  return { plugins, userMcp, sessionProjects, announceTurnEnded };
}
