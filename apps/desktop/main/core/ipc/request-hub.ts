// The request hub: every area's registrar registers its handlers here, in a fixed order, so that
// each request channel has exactly one handler. Page requests come back in the result envelope;
// main-process parts run the same handlers through the in-process invoker, without an envelope.
// This is the only place where the sender of a request is read.

import type { ShellRequestEvent, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import { wrap } from '../../../shared/envelope.ts';
import { CodedError, ErrorCodes } from '../../../shared/errors.ts';
import { IPC, type IpcInvokeChannel, isIpcInvokeChannel } from '../../../shared/ipc.ts';
import { registerAgentExtensionIpc } from '../../capabilities/agent-extension-ipc.ts';
import { registerMcpIpc } from '../../capabilities/mcp-ipc.ts';
import { registerSkillsIpc } from '../../capabilities/skills-ipc.ts';
import { registerMarketIpc } from '../../plugin-hosting/market-ipc.ts';
import { registerPluginIpc } from '../../plugin-hosting/plugin-ipc.ts';
import { registerPluginUiIpc } from '../../plugin-hosting/plugin-ui-ipc.ts';
import { registerDistIpc } from '../../providers/dist-ipc.ts';
import { registerProviderIpc } from '../../providers/provider-ipc.ts';
import { registerComposerIpc } from '../../sessions/composer-ipc.ts';
import { registerPullsIpc } from '../../sessions/pulls-ipc.ts';
import { registerScheduledIpc } from '../../sessions/scheduled-ipc.ts';
import { registerSessionIpc, SESSION_CHANNELS, type SessionIpcDependencies } from '../../sessions/session-ipc.ts';
import { registerSettingsIpc, type SettingsIpcDependencies } from '../../sessions/settings-ipc.ts';
import { registerWorkspaceIpc, type WorkspaceIpcDependencies } from '../../sessions/workspace-ipc.ts';
import { registerAppIpc } from '../../shell/app-ipc.ts';
import { registerDiagnosticsIpc } from '../../shell/diagnostics-ipc.ts';
import { registerNotificationIpc } from '../../shell/notification-ipc.ts';
import { registerSpeechIpc } from '../../shell/speech-ipc.ts';
import { registerAgentIpc } from '../../turns/agent-ipc.ts';
import type { GetHost } from '../backends/host-client.ts';
import { registerWindowIpc, type WindowIpcDependencies } from '../window-ipc.ts';
import type { IpcHandler, IpcRegistrar } from './registrar.ts';
import type { SendToRenderer } from './renderer-sender.ts';
import { registerUnavailable } from './unavailable.ts';

/** Runs a request handler inside the main process by channel and gives its plain result. */
export type InProcessInvoker = (channel: string, args?: readonly unknown[]) => Promise<unknown>;

/** The desktop shell's request-handler registry. */
export interface ShellHandlerRegistry {
  handle(channel: string, handler: ShellRequestHandler): void;
}

/** The main window's requests' inputs are optional: a missing one makes its request fail as unavailable. */
export interface RequestHubDependencies
  extends Omit<WindowIpcDependencies, 'registrar' | 'platform' | 'getMainWindow'> {
  shellIpc: ShellHandlerRegistry;
  getMainWindow: () => ShellWindow | null;
  getPluginLauncherWindow: () => ShellWindow | null;
  getHost: GetHost;
  sendToRenderer: SendToRenderer;
  platform: string;
  arch: string;
  // The settings requests' sidecar, data folder and appliers; a missing entry leaves its step out.
  settings?: Omit<SettingsIpcDependencies, 'registrar' | 'getHost'>;
  // The session requests' services; without them the session channels answer UNSUPPORTED.
  sessions?: Omit<SessionIpcDependencies, 'registrar' | 'getHost' | 'platform'>;
  // The workspace requests' services; a missing entry makes its channels fail as unavailable.
  workspace?: Omit<WorkspaceIpcDependencies, 'registrar' | 'getHost' | 'platform'>;
}

type PlainHandler = (...args: unknown[]) => unknown;

/** The seven channels bound to their sending page; the invoker cannot reach them. */
export const SENDER_BOUND_CHANNELS: readonly IpcInvokeChannel[] = [
  IPC.invoke.pluginLauncherDismiss,
  IPC.invoke.menuRendererReady,
  IPC.invoke.composerPickFiles,
  IPC.invoke.composerPickPhotos,
  IPC.invoke.composerImportFiles,
  IPC.invoke.composerPasteFiles,
  IPC.invoke.clipboardRecordPaste,
];

export const NOT_MAIN_WINDOW_MESSAGE = 'renderer is not the main window';

export function notAvailableToExternalAgents(channel: string): CodedError {
  return new CodedError(ErrorCodes.NOT_FOUND, `IPC channel is not available to external agents: ${channel}`);
}

export interface RequestHub {
  invoke: InProcessInvoker;
  /** Channels reachable by the in-process invoker. */
  readonly handlerChannels: ReadonlySet<string>;
  /** Channels registered for pages only. */
  readonly senderBoundChannels: ReadonlySet<string>;
}

/** Registers every request handler once, in the registrars' order, and gives the invoker. */
export function registerIpcHandlers(deps: RequestHubDependencies): RequestHub {
  const ipcHandlers = new Map<string, PlainHandler>();
  const senderBound = new Set<string>();

  const claim = (channel: string) => {
    if (!isIpcInvokeChannel(channel)) throw new Error(`${channel} is not a request channel`);
    if (ipcHandlers.has(channel) || senderBound.has(channel)) {
      throw new Error(`a handler for ${channel} is already registered`);
    }
  };

  const handle: IpcRegistrar['handle'] = (channel, fn) => {
    claim(channel);
    const plain = fn as unknown as PlainHandler;
    ipcHandlers.set(channel, plain);
    deps.shellIpc.handle(channel, (_event, ...args) => wrap(() => plain(...args)));
  };

  const handleWithEvent: IpcRegistrar['handleWithEvent'] = (channel, fn) => {
    claim(channel);
    senderBound.add(channel);
    const withEvent = fn as unknown as (event: ShellRequestEvent, ...args: unknown[]) => unknown;
    deps.shellIpc.handle(channel, (event, ...args) => wrap(() => withEvent(event, ...args)));
  };

  const assertMainWindowSender = (event: ShellRequestEvent): void => {
    const main = deps.getMainWindow();
    if (!main || main.isDestroyed() || event.sender !== main.page || event.sender.isDestroyed()) {
      throw new CodedError('PERMISSION_DENIED', NOT_MAIN_WINDOW_MESSAGE);
    }
  };

  const registrar: IpcRegistrar = { handle, handleWithEvent, assertMainWindowSender };

  registerAppIpc({
    registrar,
    getHost: deps.getHost,
    getPluginLauncherWindow: deps.getPluginLauncherWindow,
    platform: deps.platform,
    arch: deps.arch,
  });
  registerNotificationIpc({ registrar });
  if (deps.sessions) {
    registerSessionIpc({ ...deps.sessions, registrar, getHost: deps.getHost, platform: deps.platform });
  } else {
    registerUnavailable(handle, SESSION_CHANNELS);
  }
  registerSettingsIpc({ platform: deps.platform, ...deps.settings, registrar, getHost: deps.getHost });
  registerProviderIpc({ registrar });
  registerComposerIpc({ registrar });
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
    markMenuRendererReady: deps.markMenuRendererReady,
    executeNativeMenuAction: deps.executeNativeMenuAction,
  });
  registerPullsIpc({ registrar });
  registerScheduledIpc({ registrar });
  registerWorkspaceIpc({ ...deps.workspace, registrar, getHost: deps.getHost, platform: deps.platform });
  registerAgentExtensionIpc({ handle });
  registerAgentIpc({ registrar });
  registerPluginIpc({ registrar });
  registerMcpIpc({ registrar });
  registerSkillsIpc({ registrar });
  registerPluginUiIpc({ registrar });
  registerSpeechIpc({ registrar });
  registerMarketIpc({ registrar });
  registerDistIpc({ registrar });
  registerDiagnosticsIpc({ registrar });

  const invoke: InProcessInvoker = async (channel, args = []) => {
    const handler = ipcHandlers.get(channel);
    if (!handler) throw notAvailableToExternalAgents(channel);
    return handler(...args);
  };

  return { invoke, handlerChannels: new Set(ipcHandlers.keys()), senderBoundChannels: senderBound };
}

export type { IpcHandler };
