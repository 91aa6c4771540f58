// What each area's registrar is given to register its request handlers.

import type { ShellRequestEvent } from '@talvora/desktop-shell';
import type { IpcInvokeChannel } from '@talvora/shared/ipc';
import type { IpcArgs, IpcReply } from '@talvora/shared/ipc-contract';

export type MaybePromise<T> = T | Promise<T>;

export type IpcHandler<C extends IpcInvokeChannel> = (...args: IpcArgs<C>) => MaybePromise<IpcReply<C>>;

export type IpcEventHandler<C extends IpcInvokeChannel> = (
  event: ShellRequestEvent,
  ...args: IpcArgs<C>
) => MaybePromise<IpcReply<C>>;

export interface IpcHandleOptions {
  /** Pages other than the current main window's are refused; the in-process invoker still reaches it. */
  mainWindowOnly?: boolean;
}

/** Registers a handler for pages and for the in-process invoker. */
export type IpcHandle = <C extends IpcInvokeChannel>(channel: C, fn: IpcHandler<C>, options?: IpcHandleOptions) => void;

export interface IpcRegistrar {
  handle: IpcHandle;
  /** Registers a handler for pages only; it receives the request event that names the sender. */
  handleWithEvent<C extends IpcInvokeChannel>(channel: C, fn: IpcEventHandler<C>): void;
  /** Passes only for a request from the current main window's page. */
  assertMainWindowSender(event: ShellRequestEvent): void;
}
