// In-memory stand-ins for host-core, the page sender and the logger in the sidecar answer tests.

import type { HostClient } from '../../backends/host-client.ts';
import type { SendToRenderer } from '../../ipc/renderer-sender.ts';

type Handler = (params: Record<string, unknown>) => unknown;

export interface FakeHost extends HostClient {
  calls: Array<{ method: string; params: Record<string, unknown> }>;
}

/** Answers each method with its handler (a throw or rejection fails the call); unknown methods fail. */
export function fakeHost(handlers: Record<string, Handler>): FakeHost {
  const calls: FakeHost['calls'] = [];
  return {
    calls,
    async call<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
      calls.push({ method, params });
      const handler = handlers[method];
      if (!handler) throw new Error(`unexpected host method ${method}`);
      return (await handler(params)) as T;
    },
  };
}

export function recordingSender(): { send: SendToRenderer; pushes: Array<{ channel: string; payload: unknown }> } {
  const pushes: Array<{ channel: string; payload: unknown }> = [];
  const send: SendToRenderer = (channel, payload) => {
    pushes.push({ channel, payload });
  };
  return { send, pushes };
}

export function recordingLogger(): {
  app: (category: string, level: string, message: string, fields?: unknown) => void;
  records: Array<{ category: string; level: string; message: string }>;
} {
  const records: Array<{ category: string; level: string; message: string }> = [];
  return { app: (category, level, message) => records.push({ category, level, message }), records };
}
