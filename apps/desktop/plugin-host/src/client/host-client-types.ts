// What the main process sees of one plugin host process: the handle `PluginHostClient` gives the
// plugin runtime. The runtime owns records, loading, the broker and crash supervision; the handle
// owns the child, its confinement, the frames, their ids, time-outs and cancellation.

import type {
  PluginApiCallFrame,
  PluginBusMessage,
  PluginHostEventName,
  PluginInitManifest,
  PluginLogLevel,
  PluginMethodName,
  PluginMethodPayload,
  PluginMethodValue,
} from '../frames.ts';
import type { PluginSandbox } from './sandbox.ts';

export interface PluginHostStartOptions {
  /** Must match `PLUGIN_ID_PATTERN`; checked before anything is started. */
  pluginId: string;
  /** The plugin folder; made absolute. The host may read it and nothing outside it but its own code. */
  pluginPath: string;
  /** The application data folder; the plugin's data folder is `plugins/data/<id>` inside it. */
  appDataDir: string;
  /** The host script to run; the built host beside the main process's code by default. */
  hostEntry?: string;
  /** The main process's environment, from which the short copied list is taken; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** The largest frame the plugin may send; `MAX_PLUGIN_FRAME_BYTES` by default. */
  maxFrameBytes?: number;
  /** The outer wall; detected once (bubblewrap on Linux) by default. */
  sandbox?: PluginSandbox;
  /** The JavaScript heap bound in MiB; `PLUGIN_HOST_HEAP_LIMIT_MB` by default. */
  heapLimitMb?: number;
  /** Resident memory of the host's processes past which it is stopped; `PLUGIN_HOST_RSS_LIMIT_BYTES` by default. */
  rssLimitBytes?: number;
  /** How often that memory is measured; `PLUGIN_HOST_MEMORY_CHECK_MS` by default. */
  memoryCheckMs?: number;
}

/** Why the main process stopped a host on its own: memory past its bound, or calls past their rate. */
export type PluginHostLimitReason = 'memory-limit' | 'rate-limit';

/** How a host process ended. */
export interface PluginHostExit {
  /** The exit code, 0 when the process reported none. */
  code: number;
  signal: NodeJS.Signals | null;
  /**
   * `stopped`: the main process stopped it (unload, quit, kill); `frame-too-large`: it was stopped
   * because it sent a frame over `MAX_PLUGIN_FRAME_BYTES`; `memory-limit`: its heap or resident
   * memory passed its bound; `rate-limit`: it kept calling faster than allowed; `exited`: it ended
   * by itself (a crash).
   */
  reason: 'exited' | 'stopped' | 'frame-too-large' | PluginHostLimitReason;
}

/** A line the plugin wrote: a log frame, or a chunk of its standard output (info) or error (error). */
export interface PluginHostLogEntry {
  source: 'log' | 'stdout' | 'stderr' | 'host';
  level: PluginLogLevel;
  message: string;
}

/** Serves one API call of the plugin; its result is the reply's value, a throw its error. */
export type PluginApiCallHandler = (call: PluginApiCallFrame) => unknown;

/**
 * Decides, before a call is served, from its API name alone: null to serve it, or the error it is
 * refused with. A refused call's arguments are never decoded.
 */
export type PluginApiCallAdmission = (api: string) => Error | null;

export interface PluginMethodCallOptions {
  /** The bound to wait; the method's own (`PLUGIN_METHOD_TIMEOUT_MS`) when absent. */
  timeoutMs?: number;
  /** Only for "tool.execute": aborting fails the call and sends a cancel frame. */
  signal?: AbortSignal;
  /** Only for "tool.execute": the invocation's id, the one tie between a tool run and its API calls. */
  invocationId?: string;
}

export interface PluginHostInit {
  main: string;
  manifest: PluginInitManifest;
}

/** One running plugin host process, as the plugin runtime drives it. */
export interface PluginHost {
  readonly pluginId: string;
  /** The plugin folder, absolute. */
  readonly pluginPath: string;
  /** The plugin's data folder, the only place it may write. */
  readonly dataDir: string;
  /** Settles once the process has ended, however it ended. */
  readonly exited: Promise<PluginHostExit>;
  /** Sends the init frame (always h1) and waits `PLUGIN_LOAD_TIMEOUT_MS`, or `timeoutMs`. */
  init(init: PluginHostInit, options?: { timeoutMs?: number }): Promise<{ pluginId: string }>;
  /** Calls a method of the plugin and resolves with the value of its reply. */
  call<M extends PluginMethodName>(
    method: M,
    payload: PluginMethodPayload<M>,
    options?: PluginMethodCallOptions,
  ): Promise<PluginMethodValue<M>>;
  /** Posts a host event; throws when it cannot be posted (the caller audits that). */
  postEvent(event: PluginHostEventName, args: unknown[]): void;
  /** Posts a bus delivery to one of the plugin's subscriptions; throws when it cannot be posted. */
  postBusMessage(subscriptionId: string, message: PluginBusMessage): void;
  /** Posts a cancel frame for a tool invocation; a frame that cannot be posted is dropped. */
  cancel(invocationId: string, reason: string): void;
  /** Sets the one server of the plugin's API calls (the broker), and what admits each call first. */
  onApiCall(handler: PluginApiCallHandler, admit?: PluginApiCallAdmission): void;
  /** Log frames and output lines; returns the unsubscribe. */
  onLog(handler: (entry: PluginHostLogEntry) => void): () => void;
  /** The process's end; returns the unsubscribe. */
  onExit(handler: (exit: PluginHostExit) => void): () => void;
  /** Fails every outstanding call of this process with one error. */
  rejectPending(error: Error): void;
  /**
   * Sends "lifecycle.unload" and waits `PLUGIN_HOOK_TIMEOUT_MS` (or `hookTimeoutMs`) ignoring any
   * failure, fails what is still pending with `PLUGIN_UNLOADED`, then kills the process and waits
   * for its end. Later API calls from the process are refused.
   */
  unload(options?: { hookTimeoutMs?: number }): Promise<void>;
  /**
   * Fails what is pending with `PLUGIN_UNLOADED`, kills the process at once and waits for its end;
   * with a limit reason, the exit reports that reason (a stop the user is told about).
   */
  kill(reason?: PluginHostLimitReason): Promise<void>;
}

/** Starts one confined host process for a plugin (`startPluginHost` of this package's client). */
export type StartPluginHost = (options: PluginHostStartOptions) => PluginHost;
