// Requests as the main window's page sends them, for tests of request handlers: the shell's
// handler registry the hub registers on, the window they come from, and a request that gives the
// result envelope.

import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import type { ShellHandlerRegistry } from '../request-hub.ts';

export interface PageRequests {
  shellIpc: ShellHandlerRegistry;
  getMainWindow: () => ShellWindow;
  /** Sends a request on `channel` from the main window; fails when no handler is registered. */
  request(channel: string, ...args: unknown[]): Promise<IpcResult>;
}

export function pageRequests(): PageRequests {
  const handlers = new Map<string, ShellRequestHandler>();
  const window = {
    page: { isDestroyed: () => false, send: () => {} },
    isDestroyed: () => false,
  } as unknown as ShellWindow;
  return {
    shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
    getMainWindow: () => window,
    request: async (channel, ...args) => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return (await handler({ sender: window.page, senderWindow: window }, ...args)) as IpcResult;
    },
  };
}
