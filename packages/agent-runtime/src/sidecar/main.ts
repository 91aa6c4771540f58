// Runs the sidecar over a pair of streams: JSON-RPC in, replies and agent events out. Ends when
// the input ends, aborting every running turn first.

import type { Readable, Writable } from 'node:stream';
import { createHostCall } from '../host/host-proxy.ts';
import { NativeSessionStore } from '../native-sessions/store.ts';
import type { ProviderRetrySleep } from '../providers/retry-stream.ts';
import { ThinkingFormFallback } from '../providers/thinking-form-fallback.ts';
import type { StreamCompletion } from '../providers/types.ts';
import { RpcPeer } from '../rpc/peer.ts';
import { SidecarRuntime } from './runtime.ts';

export interface SidecarOptions {
  input: Readable;
  output: Writable;
  /** Free-text diagnostics (standard error); secrets are scrubbed before they get here. */
  log: (line: string) => void;
  streamCompletion: StreamCompletion;
  /** The user's home folder, root of the runtime's own session store. */
  home?: string;
  retrySleep?: ProviderRetrySleep;
}

export interface RunningSidecar {
  /** Settles once the input ended and every turn has been aborted. */
  finished: Promise<void>;
  /** The text with every secret the sidecar has seen replaced. */
  scrub(text: string): string;
}

export function startSidecar(options: SidecarOptions): RunningSidecar {
  let runtime: SidecarRuntime | undefined;
  const log = (line: string) => options.log(runtime ? runtime.scrub(line) : line);
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const peer = new RpcPeer({
    input: options.input,
    output: options.output,
    log,
    onNotification: (method, params) => {
      if (method === 'host.notification') runtime?.onHostNotification(String(params.method ?? ''), params.params);
    },
    // Running tool calls are aborted in host-core (through the parent, which still reads the
    // output) before the sidecar goes, so no command outlives the turn that started it.
    onClose: () => {
      void (runtime?.shutdown() ?? Promise.resolve()).then(() => peer.flush()).finally(finish);
    },
  });
  runtime = new SidecarRuntime({
    // A thinking form a model refuses is learned once and kept for the rest of this run.
    streamCompletion: new ThinkingFormFallback(options.streamCompletion).stream,
    hostCall: createHostCall((method, params, requestOptions) => peer.request(method, params, requestOptions)),
    notify: (method, envelope) => peer.notify(method, envelope as unknown as Record<string, unknown>),
    nativeStore: new NativeSessionStore(options.home),
    log,
    ...(options.retrySleep ? { retrySleep: options.retrySleep } : {}),
  });
  for (const [method, handler] of Object.entries(runtime.handlers())) peer.handle(method, handler);
  return { finished, scrub: (text) => (runtime ? runtime.scrub(text) : text) };
}
