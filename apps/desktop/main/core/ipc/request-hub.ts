// The request hub: each request channel gets exactly one handler, registered through the
// registrar it hands out. Page requests come back in the result envelope; main-process parts run
// the same handlers through the in-process invoker, without an envelope. This is the only place
// where the sender of a request is read. Which registrars run, and in what order, is the
// composition root's business.

import type { ShellRequestEvent, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import { wrap } from '@talvora/shared/envelope';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC, type IpcInvokeChannel, isIpcInvokeChannel } from '@talvora/shared/ipc';
import { withHostGoneCode } from '../backends/host-client.ts';
import type { IpcHandler, IpcRegistrar } from './registrar.ts';

/** Runs a request handler inside the main process by channel and gives its plain result. */
export type InProcessInvoker = (channel: string, args?: readonly unknown[]) => Promise<unknown>;

/** The desktop shell's request-handler registry. */
export interface ShellHandlerRegistry {
  handle(channel: string, handler: ShellRequestHandler): void;
}

export interface RequestHubOptions {
  shellIpc: ShellHandlerRegistry;
  getMainWindow: () => ShellWindow | null;
  /** True once restart supervision has given host-core up; "host unavailable" then carries HOST_UNAVAILABLE. */
  hostGivenUp?: () => boolean;
}

type PlainHandler = (...args: unknown[]) => unknown;

/** The channels bound to their sending page; the invoker cannot reach them. */
export const SENDER_BOUND_CHANNELS: readonly IpcInvokeChannel[] = [
  IPC.invoke.pluginLauncherDismiss,
  IPC.invoke.menuRendererReady,
  IPC.invoke.composerPickFiles,
  IPC.invoke.composerPickPhotos,
  IPC.invoke.composerImportFiles,
  IPC.invoke.composerPasteFiles,
  IPC.invoke.clipboardRecordPaste,
  IPC.invoke.mediaFetchRemote,
  IPC.invoke.dialogListFolders,
  IPC.invoke.dialogCreateFolder,
  IPC.invoke.pluginConsentAnswer,
];

export const NOT_MAIN_WINDOW_MESSAGE = 'renderer is not the main window';

export function notAvailableToExternalAgents(channel: string): CodedError {
  return new CodedError(ErrorCodes.NOT_FOUND, `IPC channel is not available to external agents: ${channel}`);
}

export interface RequestHub {
  /** What every registrar registers through. */
  registrar: IpcRegistrar;
  invoke: InProcessInvoker;
  /** Channels reachable by the in-process invoker. */
  readonly handlerChannels: ReadonlySet<string>;
  /** Channels registered for pages only. */
  readonly senderBoundChannels: ReadonlySet<string>;
}

/** Makes the hub: a registrar that refuses a second handler per channel, and the invoker. */
export function createRequestHub(options: RequestHubOptions): RequestHub {
  const ipcHandlers = new Map<string, PlainHandler>();
  const senderBound = new Set<string>();

  const claim = (channel: string) => {
    if (!isIpcInvokeChannel(channel)) throw new Error(`${channel} is not a request channel`);
    if (ipcHandlers.has(channel) || senderBound.has(channel)) {
      throw new Error(`a handler for ${channel} is already registered`);
    }
  };

  const settled = async (run: () => unknown): Promise<unknown> => {
    try {
      return await run();
    } catch (failure) {
      throw options.hostGivenUp?.() ? withHostGoneCode(failure) : failure;
    }
  };

  const assertMainWindowSender = (event: ShellRequestEvent): void => {
    const main = options.getMainWindow();
    if (!main || main.isDestroyed() || event.sender !== main.page || event.sender.isDestroyed()) {
      throw new CodedError('PERMISSION_DENIED', NOT_MAIN_WINDOW_MESSAGE);
    }
  };

  const handle: IpcRegistrar['handle'] = (channel, fn, handleOptions) => {
    claim(channel);
    const given = fn as unknown as PlainHandler;
    const plain: PlainHandler = (...args) => settled(() => given(...args));
    ipcHandlers.set(channel, plain);
    const mainWindowOnly = handleOptions?.mainWindowOnly === true;
    options.shellIpc.handle(channel, (event, ...args) =>
      wrap(() => {
        if (mainWindowOnly) assertMainWindowSender(event);
        return plain(...args);
      }),
    );
  };

  const handleWithEvent: IpcRegistrar['handleWithEvent'] = (channel, fn) => {
    claim(channel);
    senderBound.add(channel);
    const withEvent = fn as unknown as (event: ShellRequestEvent, ...args: unknown[]) => unknown;
    options.shellIpc.handle(channel, (event, ...args) => wrap(() => settled(() => withEvent(event, ...args))));
  };

  const invoke: InProcessInvoker = async (channel, args = []) => {
    const handler = ipcHandlers.get(channel);
    if (!handler) throw notAvailableToExternalAgents(channel);
    return handler(...args);
  };

  return {
    registrar: { handle, handleWithEvent, assertMainWindowSender },
    invoke,
    get handlerChannels() {
      return new Set(ipcHandlers.keys());
    },
    senderBoundChannels: senderBound,
  };
}

export type { IpcHandler };
