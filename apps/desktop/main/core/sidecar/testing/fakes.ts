// In-memory stand-ins for host-core, the page sender and the logger in the sidecar answer tests.

import type { ProxyHost } from '../../backends/agent-sidecar-proxy.ts';
import type { HostClient } from '../../backends/host-client.ts';
import { asHostCall } from '../../backends/testing/loose-host-call.ts';
import type { SendToRenderer } from '../../ipc/renderer-sender.ts';

/**
 * May return a value or a promise, since the fake host awaits either.
 */
type Handler = (params: Record<string, unknown>) => unknown;

/**
 * Holds the calls in order, failed and unknown ones included, because each is recorded before its
 * handler is looked up.
 */
export interface FakeHost extends HostClient, ProxyHost {
  calls: Array<{ method: string; params: Record<string, unknown> }>;
}

/** Answers each method with its handler (a throw or rejection fails the call); unknown methods fail. */
export function fakeHost(handlers: Record<string, Handler>): FakeHost {
  const calls: FakeHost['calls'] = [];
  // Being async, it turns a handler's synchronous throw into a rejection. Omitted params are
  // recorded as an empty object.
  const answer = async (method: string, params: Record<string, unknown> = {}) => {
    calls.push({ method, params });
    const handler = handlers[method];
    if (!handler) throw new Error(`unexpected host method ${method}`);
    return await handler(params);
  };
  // Both entry points share one function, so calls and relays land in the same list.
  return { calls, call: asHostCall(answer), relay: answer };
}

/**
 * The returned array is the live one, so pushes made later show up in it.
 */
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
  // The extra fields are dropped, so a test can check category, level and message but not the
  // attached data.
  return { app: (category, level, message) => records.push({ category, level, message }), records };
}
