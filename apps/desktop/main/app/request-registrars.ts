// The registrar list: every area's request handlers, registered on one hub in a fixed order so
// that each request channel has exactly one handler. Channels of areas not built yet answer as
// unavailable.

import type { ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { stripWinLongPrefix } from '@talvora/shared/win-long-path';
import { type AgentExtensionIpcDependencies, registerAgentExtensionIpc } from '../capabilities/agent-extension-ipc.ts';
import {
  type ExtensionImportIpcDependencies,
  registerExtensionImportIpc,
} from '../capabilities/extension-import-ipc.ts';
import { MCP_CHANNELS, type McpIpcDependencies, registerMcpIpc } from '../capabilities/mcp-ipc.ts';
import { registerSkillsIpc, SKILLS_CHANNELS, type SkillsIpcDependencies } from '../capabilities/skills-ipc.ts';
import type { GetHost } from '../core/backends/host-client.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import { createRequestHub, type RequestHub, type ShellHandlerRegistry } from '../core/ipc/request-hub.ts';
import { registerUnavailable, unavailableError } from '../core/ipc/unavailable.ts';
import { registerWindowIpc, type WindowIpcDependencies } from '../core/window-ipc.ts';
import { MARKET_CHANNELS, type MarketIpcDependencies, registerMarketIpc } from '../plugin-hosting/market-ipc.ts';
import { registerPluginConsentIpc } from '../plugin-hosting/plugin-consent-ipc.ts';
import type { PluginConsentService } from '../plugin-hosting/plugin-consent-service.ts';
import { type PluginIpcDependencies, registerPluginIpc } from '../plugin-hosting/plugin-ipc.ts';
import { type PluginUiIpcDependencies, registerPluginUiIpc } from '../plugin-hosting/plugin-ui-ipc.ts';
import { DIST_CHANNELS, type DistIpcDependencies, registerDistIpc } from '../providers/dist-ipc.ts';
import { PROVIDER_CHANNELS, type ProviderIpcDependencies, registerProviderIpc } from '../providers/provider-ipc.ts';
import { COMPOSER_CHANNELS, type ComposerIpcDependencies, registerComposerIpc } from '../sessions/composer-ipc.ts';
import { globalInstructionPath } from '../sessions/instruction-files.ts';
import { registerPullsIpc } from '../sessions/pulls-ipc.ts';
import { registerScheduledIpc } from '../sessions/scheduled-ipc.ts';
import { registerSessionIpc, SESSION_CHANNELS, type SessionIpcDependencies } from '../sessions/session-ipc.ts';
import { registerSettingsIpc, type SettingsIpcDependencies } from '../sessions/settings-ipc.ts';
import { registerSidebarLayoutIpc, SIDEBAR_LAYOUT_CHANNELS } from '../sessions/sidebar-layout-ipc.ts';
import { registerWorkspaceIpc, type WorkspaceIpcDependencies } from '../sessions/workspace-ipc.ts';
import { type AppIpcDependencies, registerAppIpc } from '../shell/app-ipc.ts';
import { BROWSER_CHANNELS, type BrowserIpcDependencies, registerBrowserIpc } from '../shell/browser-ipc.ts';
import {
  DIAGNOSTICS_CHANNELS,
  type DiagnosticsIpcDependencies,
  registerDiagnosticsIpc,
} from '../shell/diagnostics-ipc.ts';
import { registerFolderListingIpc } from '../shell/folder-listing.ts';
import { type NotificationIpcDependencies, registerNotificationIpc } from '../shell/notification-ipc.ts';
import { createRemoteMediaFetcher } from '../shell/remote-media.ts';
import { registerRemoteMediaIpc } from '../shell/remote-media-ipc.ts';
import { registerSpeechIpc, SPEECH_CHANNELS } from '../shell/speech-ipc.ts';
import type { SpeechService } from '../shell/speech-service.ts';
import { type AgentIpcDependencies, registerAgentIpc } from '../turns/agent-ipc.ts';

/** The main window's requests' inputs are optional: a missing one makes its request fail as unavailable. */
export interface RequestHubDependencies
  extends Omit<WindowIpcDependencies, 'registrar' | 'platform' | 'getMainWindow'> {
  shellIpc: ShellHandlerRegistry;
  getMainWindow: () => ShellWindow | null;
  getPluginLauncherWindow: () => ShellWindow | null;
  getHost: GetHost;
  /** Refills the plugin scope map from a plugin list; the list request leaves it alone without one. */
  rememberPluginScopes?: (plugins: readonly Record<string, unknown>[]) => void;
  /** The plugin management requests' runtime and services; without them only the list is answered. */
  pluginManagement?: Omit<PluginIpcDependencies, 'registrar' | 'getHost' | 'rememberPluginScopes' | 'sendToRenderer'>;
  /** The plugin runtime and the view and panel hosts; a request whose part is missing answers UNSUPPORTED. */
  pluginUi?: Omit<PluginUiIpcDependencies, 'registrar'>;
  /** Where the page's answers to plugin consent questions go; without it they answer UNSUPPORTED. */
  pluginConsent?: Pick<PluginConsentService, 'answer'>;
  /** True once restart supervision has given host-core up. */
  hostGivenUp?: () => boolean;
  sendToRenderer: SendToRenderer;
  platform: string;
  arch: string;
  // The settings requests' sidecar, data folder and appliers; a missing entry leaves its step out.
  settings?: Omit<SettingsIpcDependencies, 'registrar' | 'getHost'>;
  /** The data folder the sidebar's layout is kept in; without it those channels answer UNSUPPORTED. */
  sidebarLayout?: { dataDir: string };
  /** The work-panel browser; its requests answer UNSUPPORTED without one. */
  browser?: Omit<BrowserIpcDependencies, 'registrar'>;
  // The session requests' services; without them the session channels answer UNSUPPORTED.
  sessions?: Omit<SessionIpcDependencies, 'registrar' | 'getHost' | 'platform'>;
  // The composer list's sources; without them the composer channel answers UNSUPPORTED.
  composer?: Omit<ComposerIpcDependencies, 'registrar'>;
  // The workspace requests' services; a missing entry makes its channels fail as unavailable.
  workspace?: Omit<WorkspaceIpcDependencies, 'registrar' | 'getHost' | 'platform' | 'sendToRenderer'>;
  // The one-answer agent requests' services; without them those channels answer UNSUPPORTED.
  oneShot?: Omit<NonNullable<AgentIpcDependencies['oneShot']>, 'getHost'>;
  /** The prompt request; without it the prompt channel answers UNSUPPORTED. */
  prompt?: AgentIpcDependencies['prompt'];
  /** The other agent requests; without them their channels answer UNSUPPORTED. */
  agentRequests?: AgentIpcDependencies['requests'];
  // The application requests' services: without `safeOpenExternal` the feedback link is unavailable.
  app?: Partial<
    Pick<
      AppIpcDependencies,
      | 'safeOpenExternal'
      | 'togglePluginLauncher'
      | 'systemFonts'
      | 'globalInstructionPath'
      | 'updater'
      | 'controlEndpointState'
      | 'storeDamage'
    >
  >;
  // The provider requests' catalogue, vendor sign-in, logger and catalogue runtime; without them
  // the provider channels answer UNSUPPORTED.
  providers?: Omit<ProviderIpcDependencies, 'registrar' | 'getHost'>;
  // The MCP requests' user MCP refresh and market; without them the MCP channels answer UNSUPPORTED.
  mcp?: Omit<McpIpcDependencies, 'registrar' | 'getHost' | 'sendToRenderer'>;
  // The skill and subagent requests' desktop work and the skill market; without them their
  // channels answer UNSUPPORTED.
  skills?: Omit<SkillsIpcDependencies, 'registrar' | 'getHost' | 'sendToRenderer' | 'stripWinLongPrefix'>;
  // The logs folder and developer tools; without them both channels answer UNSUPPORTED.
  diagnostics?: Omit<DiagnosticsIpcDependencies, 'registrar' | 'getMainWindow'>;
  // Where the viewed session is kept (the hub keeps its own without it) and the desktop's
  // notification service (without it no native notification is shown).
  notifications?: Partial<Pick<NotificationIpcDependencies, 'getViewingSessionId' | 'setViewingSessionId'>> &
    Pick<NotificationIpcDependencies, 'nativeNotifications'>;
  // The extension import's data folder, dialog, dependency install and plugin load; without them
  // the import channel answers UNSUPPORTED.
  extensionImport?: Omit<ExtensionImportIpcDependencies, 'registrar' | 'getHost' | 'sendToRenderer'>;
  // The agent extension bridge and the sidecar; without them the extension requests answer UNSUPPORTED.
  extensions?: AgentExtensionIpcDependencies['extensions'];
  /** The speech service; without it the speech channels answer UNSUPPORTED. */
  speech?: SpeechService;
  /** Shared with the turn finishing, which closes a "Run now" run when its turn ends. */
  scheduledRunsBySession?: Map<string, string>;
  // The account requests' data folder, opener, catalogue and log; without them they answer UNSUPPORTED.
  dist?: Omit<DistIpcDependencies, 'registrar' | 'getHost' | 'sendToRenderer'>;
  // The market's plugin runtime and the palette's sources; without them both answer UNSUPPORTED.
  market?: Omit<MarketIpcDependencies, 'registrar' | 'getHost' | 'sendToRenderer'>;
}

/** Registers every request handler once, in the registrars' order, and gives the hub. */
export function registerIpcHandlers(deps: RequestHubDependencies): RequestHub {
  const hub = createRequestHub({
    shellIpc: deps.shellIpc,
    getMainWindow: deps.getMainWindow,
    hostGivenUp: deps.hostGivenUp,
  });
  const { registrar } = hub;

  registerAppIpc({
    globalInstructionPath,
    ...deps.app,
    safeOpenExternal:
      deps.app?.safeOpenExternal ??
      (() => {
        throw unavailableError(IPC.invoke.appOpenFeedback);
      }),
    registrar,
    getHost: deps.getHost,
    getPluginLauncherWindow: deps.getPluginLauncherWindow,
    platform: deps.platform,
    arch: deps.arch,
  });
  let viewingSessionId: string | null = null;
  registerNotificationIpc({
    getViewingSessionId: () => viewingSessionId,
    setViewingSessionId: (sessionId) => {
      viewingSessionId = sessionId;
    },
    ...deps.notifications,
    registrar,
    getHost: deps.getHost,
    getMainWindow: deps.getMainWindow,
    sendToRenderer: deps.sendToRenderer,
  });
  if (deps.sessions) {
    registerSessionIpc({ ...deps.sessions, registrar, getHost: deps.getHost, platform: deps.platform });
  } else {
    registerUnavailable(registrar.handle, SESSION_CHANNELS);
  }
  registerSettingsIpc({ platform: deps.platform, ...deps.settings, registrar, getHost: deps.getHost });
  if (deps.sidebarLayout) registerSidebarLayoutIpc({ ...deps.sidebarLayout, registrar });
  else registerUnavailable(registrar.handle, SIDEBAR_LAYOUT_CHANNELS);
  if (deps.providers) {
    registerProviderIpc({ ...deps.providers, registrar, getHost: deps.getHost });
  } else {
    registerUnavailable(registrar.handle, PROVIDER_CHANNELS);
  }
  if (deps.composer) {
    registerComposerIpc({ ...deps.composer, registrar });
  } else {
    registerUnavailable(registrar.handle, COMPOSER_CHANNELS);
  }
  registerWindowIpc({
    registrar,
    platform: deps.platform,
    getMainWindow: deps.getMainWindow,
    getWorkPanelReservationWidth: deps.getWorkPanelReservationWidth,
    setWorkPanelReservationWidth: deps.setWorkPanelReservationWidth,
    setWorkPanelReservation: deps.setWorkPanelReservation,
    getWorkPanelChatWidthSetter: deps.getWorkPanelChatWidthSetter,
    applyCloseBehavior: deps.applyCloseBehavior,
    getCloseBehavior: deps.getCloseBehavior,
    hasSystemTray: deps.hasSystemTray,
    markMenuRendererReady: deps.markMenuRendererReady,
    executeNativeMenuAction: deps.executeNativeMenuAction,
  });
  registerPullsIpc({ registrar, getHost: deps.getHost });
  registerScheduledIpc({
    registrar,
    getHost: deps.getHost,
    scheduledRunsBySession: deps.scheduledRunsBySession ?? new Map(),
  });
  registerWorkspaceIpc({
    ...deps.workspace,
    registrar,
    getHost: deps.getHost,
    platform: deps.platform,
    sendToRenderer: deps.sendToRenderer,
  });
  if (deps.browser) {
    registerBrowserIpc({ ...deps.browser, registrar });
  } else {
    registerUnavailable(registrar.handle, BROWSER_CHANNELS);
  }
  registerAgentExtensionIpc({ registrar, ...(deps.extensions && { extensions: deps.extensions }) });
  if (deps.extensionImport) {
    registerExtensionImportIpc({
      ...deps.extensionImport,
      registrar,
      getHost: deps.getHost,
      sendToRenderer: deps.sendToRenderer,
    });
  } else {
    registerUnavailable(registrar.handle, [IPC.invoke.pluginImportExtension]);
  }
  registerAgentIpc({
    registrar,
    ...(deps.oneShot && { oneShot: { ...deps.oneShot, getHost: deps.getHost } }),
    ...(deps.prompt && { prompt: deps.prompt }),
    ...(deps.agentRequests && { requests: deps.agentRequests }),
  });
  registerPluginIpc({
    ...deps.pluginManagement,
    registrar,
    getHost: deps.getHost,
    sendToRenderer: deps.sendToRenderer,
    ...(deps.rememberPluginScopes && { rememberPluginScopes: deps.rememberPluginScopes }),
  });
  if (deps.mcp) {
    registerMcpIpc({ ...deps.mcp, registrar, getHost: deps.getHost, sendToRenderer: deps.sendToRenderer });
  } else {
    registerUnavailable(registrar.handle, MCP_CHANNELS);
  }
  if (deps.skills) {
    registerSkillsIpc({
      ...deps.skills,
      registrar,
      getHost: deps.getHost,
      sendToRenderer: deps.sendToRenderer,
      stripWinLongPrefix: (filePath) => stripWinLongPrefix(filePath, deps.platform),
    });
  } else {
    registerUnavailable(registrar.handle, SKILLS_CHANNELS);
  }
  registerPluginUiIpc({ registrar, ...deps.pluginUi });
  registerPluginConsentIpc({ registrar, ...(deps.pluginConsent && { consent: deps.pluginConsent }) });
  if (deps.speech) {
    registerSpeechIpc({ registrar, speech: deps.speech });
  } else {
    registerUnavailable(registrar.handle, SPEECH_CHANNELS);
  }
  registerRemoteMediaIpc({ registrar, fetcher: createRemoteMediaFetcher() });
  registerFolderListingIpc({ registrar });
  if (deps.market) {
    registerMarketIpc({ ...deps.market, registrar, getHost: deps.getHost, sendToRenderer: deps.sendToRenderer });
  } else {
    registerUnavailable(registrar.handle, MARKET_CHANNELS);
  }
  if (deps.dist) {
    registerDistIpc({ ...deps.dist, registrar, getHost: deps.getHost, sendToRenderer: deps.sendToRenderer });
  } else {
    registerUnavailable(registrar.handle, DIST_CHANNELS);
  }
  if (deps.diagnostics) {
    registerDiagnosticsIpc({
      stripWinLongPrefix: (filePath) => stripWinLongPrefix(filePath, deps.platform),
      ...deps.diagnostics,
      registrar,
      getMainWindow: deps.getMainWindow,
    });
  } else {
    registerUnavailable(registrar.handle, DIAGNOSTICS_CHANNELS);
  }

  return hub;
}
