// A page-side fake of the main process for store tests: `window.nuvDesktop` answering each request
// channel from a handler table, recording every request, and pushing events to the page's
// subscriptions on demand.

import type { NuvDesktopBridge } from '@talvora/shared/bridge-api';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';

/** A failure a handler throws to answer with a failed envelope. */
export class FakeRequestFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export type FakeHandler = (...args: unknown[]) => unknown;

export interface FakeBridge {
  /** Every request made, in order: the channel and its arguments. */
  calls: { channel: string; args: unknown[] }[];
  /** The requests made on one channel. */
  callsOf(channel: string): unknown[][];
  /** Sets (or replaces) the handler of a channel. */
  handle(channel: string, handler: FakeHandler): void;
  /** Calls the page's listeners of a push channel. */
  push(channel: string, payload?: unknown): void;
}

/**
 * Installs the fake. A channel without a handler answers `{ ok: true, data: undefined }`; a
 * handler's thrown FakeRequestFailure (or any error) becomes a failed envelope; a handler may
 * return a promise to answer late.
 */
export function installFakeBridge(handlers: Record<string, FakeHandler> = {}, platform = 'linux'): FakeBridge {
  const table = new Map(Object.entries(handlers));
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const calls: FakeBridge['calls'] = [];
  const bridge: NuvDesktopBridge = {
    invoke: async (channel, ...args) => {
      calls.push({ channel, args });
      try {
        const data = await table.get(channel)?.(...args);
        return { ok: true, data } as IpcResult;
      } catch (error) {
        const failure = error instanceof FakeRequestFailure ? error : null;
        return {
          ok: false,
          error: {
            code: failure?.code ?? 'INTERNAL',
            message: error instanceof Error ? error.message : String(error),
            retriable: false,
            ...(failure?.details ? { details: failure.details } : {}),
          },
        } as IpcResult;
      }
    },
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
    channels: IPC,
    platform,
    marketBase: '',
    getDroppedFilePath: () => null,
  };
  Object.defineProperty(window, 'nuvDesktop', { value: bridge, configurable: true, writable: true });
  return {
    calls,
    callsOf: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.args),
    handle: (channel, handler) => table.set(channel, handler),
    push: (channel, payload) => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
  };
}
