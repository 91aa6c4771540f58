// The client of one host-core process: starts it, calls it with per-call time-outs and overload
// retries, passes its notifications on, and tells its end. Every failure that only means "the
// transport is gone" carries HOST_UNAVAILABLE, so callers tell teardown from a real failure by code.

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { stopChild } from '@talvora/shared/child-stop';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { type LineReader, readNdjsonLines } from '@talvora/shared/line-reader';
import { MAX_HOST_STDIN_LINE_BYTES, PROTOCOL_VERSION } from '@talvora/shared/protocol';
import { PROXY_ENV_KEYS } from '@talvora/shared/settings/network-proxy-forms';
import { type HostLocation, resolveBuiltinPluginsDir, resolveHostBinary } from './host-binary.ts';
import type { HostCallArgs, HostCallName, HostCallOptions, HostCallResult, HostClient } from './host-client.ts';
import {
  DbDamagedError,
  DbSchemaTooNewError,
  damageTextIn,
  GlibcUnsupportedError,
  glibcTextIn,
  schemaTextIn,
  withHostUnavailable,
} from './platform-checks.ts';
import { PendingCalls, parseFrame, RpcReplyError } from './rpc-calls.ts';
import { rpcTimeoutMs } from './rpc-timeout.ts';
import { subscribeUnlessClosed } from './subscriptions.ts';

export const REQUEST_TOO_LARGE_RPC_CODE = 1002;
export const MIGRATION_PROGRESS_NOTIFICATION = 'app.migrationProgress';
/** Waits before each attempt of an overloaded call: five attempts, 750 ms of waiting. */
export const OVERLOAD_RETRY_DELAYS_MS = [0, 50, 100, 200, 400] as const;
export const STDERR_TAIL_CHARS = 4000;
export const HOST_EXIT_GRACE_MS = 3000;
export const HOST_KILL_WAIT_MS = 1000;

export interface HostExitInfo {
  code: number | null;
  signal: string | null;
  /** True when `dispose` had been called before the end. */
  intentional: boolean;
}

export type HostNotificationHandler = (method: string, params: unknown) => void;
export type HostExitHandler = (info: HostExitInfo) => void;

/** An error reply of host-core: its message, JSON-RPC number, data, and the code copied from the data. */
export class HostRpcError extends RpcReplyError {
  override name = 'HostRpcError';
}

export interface HostProcessOptions extends Partial<HostLocation> {
  /** Warnings the client prints itself (a bad frame); the console by default. */
  warn?: (line: string) => void;
}

function isOverloaded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const record = error as { errorCode?: unknown; data?: { errorCode?: unknown } };
  return record.errorCode === ErrorCodes.HOST_OVERLOADED || record.data?.errorCode === ErrorCodes.HOST_OVERLOADED;
}

function delay(ms: number): Promise<void> {
  return ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function hostEnvironment(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  builtinPluginsDir: string | null,
): NodeJS.ProcessEnv {
  const next: NodeJS.ProcessEnv = { ...env };
  for (const name of PROXY_ENV_KEYS) delete next[name];
  // The proxy setting as JSON is the sidecar's; host-core never uses the proxy.
  delete next.NUV_DESKTOP_PROXY_JSON;
  next.NUV_DESKTOP_DATA_DIR = dataDir;
  if (builtinPluginsDir) next.NUV_DESKTOP_BUILTIN_PLUGINS_DIR = builtinPluginsDir;
  else delete next.NUV_DESKTOP_BUILTIN_PLUGINS_DIR;
  return next;
}

export class HostProcess implements HostClient {
  readonly binaryPath: string;
  readonly generation = randomUUID();
  readonly child: ChildProcessWithoutNullStreams;
  private readonly pending = new PendingCalls();
  private handlers = new Set<HostNotificationHandler>();
  private exitHandlers = new Set<HostExitHandler>();
  private disposed = false;
  private available = true;
  private closed = false;
  private exitNotified = false;
  private exitObserved = false;
  private lastStderr = '';
  private readonly reader: LineReader;
  private readonly warn: (line: string) => void;
  private readonly exitPromise: Promise<void>;
  private settleExit!: () => void;
  private disposePromise: Promise<void> | undefined;

  /** Starts host-core at once; `onStderr` receives every chunk of its standard error. */
  constructor(dataDir: string, onStderr?: (chunk: string) => void, options: HostProcessOptions = {}) {
    const env = options.env ?? process.env;
    const location: HostLocation = {
      env,
      resourcesDir: options.resourcesDir ?? '',
      mainCodeDir: options.mainCodeDir ?? '',
      ...(options.platform ? { platform: options.platform } : {}),
    };
    this.warn = options.warn ?? ((line) => console.warn(line));
    this.binaryPath = resolveHostBinary(location);
    const pluginsDir = resolveBuiltinPluginsDir(location);
    this.exitPromise = new Promise((resolve) => {
      this.settleExit = resolve;
    });
    this.child = spawn(this.binaryPath, [], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: hostEnvironment(env, dataDir, pluginsDir),
      windowsHide: true,
    });
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (chunk: string) => {
      if (chunk.length === 0) return;
      this.lastStderr = (this.lastStderr + chunk).slice(-STDERR_TAIL_CHARS);
      onStderr?.(chunk);
    });
    this.child.on('exit', this.handleExit);
    this.child.on('error', this.handleProcessError);
    // A pipe error only means the process is going; exit or error tells the rest.
    this.child.stdin.on('error', () => {});
    this.child.stdout.on('error', () => {});
    this.reader = readNdjsonLines(this.child.stdout, (line) => this.onLine(line));
  }

  /** Calls a method, repeating it while host-core reports itself overloaded. */
  call<M extends HostCallName>(method: M, ...args: HostCallArgs<M>): Promise<HostCallResult<M>> {
    const [params, options] = args;
    // The answer is host-core's to the method; its shape is the protocol's for that method.
    return this.relay(method, params as Record<string, unknown> | undefined, options) as Promise<HostCallResult<M>>;
  }

  /**
   * A call by a method name known only at run time (a request relayed for the sidecar): the answer
   * is unknown to the caller, which passes it on as it is.
   */
  async relay(method: string, params?: Record<string, unknown>, options?: HostCallOptions | number): Promise<unknown> {
    const timeoutMs = typeof options === 'number' ? options : options?.timeoutMs;
    let lastError: unknown;
    for (const wait of OVERLOAD_RETRY_DELAYS_MS) {
      await delay(wait);
      try {
        return await this.callOnce(method, params, timeoutMs);
      } catch (error) {
        if (!isOverloaded(error)) throw error;
        lastError = error;
      }
    }
    throw lastError;
  }

  /** One attempt, without overload retries. */
  callOnce(method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<unknown> {
    if (this.closed) return Promise.reject(this.unavailableError('host-core is unavailable'));
    if (!this.available) return Promise.reject(this.unavailableError(`host RPC unavailable: ${method}`));
    const id = randomUUID();
    const payload = params ?? {};
    const timeout = timeoutMs ?? rpcTimeoutMs(method, payload);
    const line = `${JSON.stringify({ jsonrpc: '2.0', id, method, params: payload })}\n`;
    if (Buffer.byteLength(line, 'utf8') > MAX_HOST_STDIN_LINE_BYTES) {
      const error = new CodedError(ErrorCodes.LIMIT_EXCEEDED, 'request line exceeds 64 MiB');
      return Promise.reject(Object.assign(error, { code: REQUEST_TOO_LARGE_RPC_CODE }));
    }
    const reply = this.pending.wait(id, timeout, `host RPC timeout: ${method}`);
    if (!this.available || this.closed) {
      this.pending.fail(id, this.unavailableError(`host RPC unavailable: ${method}`));
      return reply;
    }
    try {
      this.child.stdin.write(line, (error) => {
        if (error) this.failWrite(id, error);
      });
    } catch (error) {
      this.failWrite(id, error);
    }
    return reply;
  }

  handshake(): Promise<unknown> {
    return this.call('app.handshake', { protocolVersion: PROTOCOL_VERSION });
  }

  onNotification(handler: HostNotificationHandler): () => void {
    return subscribeUnlessClosed(this.closed, this.handlers, handler);
  }

  onExit(handler: HostExitHandler): () => void {
    return subscribeUnlessClosed(this.closed, this.exitHandlers, handler);
  }

  isAvailable(): boolean {
    return this.available && !this.closed && this.child.exitCode === null && !this.child.killed;
  }

  /** Ends the process: end of input, 3 s to exit, then a kill and 1 s more. Same completion every time. */
  dispose(): Promise<void> {
    if (this.disposePromise) return this.disposePromise;
    this.disposed = true;
    this.available = false;
    const stdin = this.child.stdin;
    const stopping = stopChild({
      child: this.child,
      exited: this.exitPromise,
      askToEnd: () => {
        if (!stdin.writableEnded && !stdin.destroyed) stdin.end();
      },
      graceMs: HOST_EXIT_GRACE_MS,
      killWaitMs: HOST_KILL_WAIT_MS,
    });
    this.closeTransport(this.unavailableError('host-core disposed'));
    this.disposePromise = stopping.then(() => undefined);
    return this.disposePromise;
  }

  /** True when the end of the process was observed within `ms`. */
  waitForExit(ms: number): Promise<boolean> {
    if (this.exitObserved) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      timer.unref();
      this.exitPromise.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** The transport-gone error, read as data too new, a damaged store or C library too old when host-core said so. */
  unavailableError(message: string): Error & { errorCode: string } {
    const schema = schemaTextIn(this.lastStderr) ?? schemaTextIn(message);
    if (schema) return withHostUnavailable(new DbSchemaTooNewError(schema.found, schema.supported));
    const damage = damageTextIn(this.lastStderr) ?? damageTextIn(message);
    if (damage) return withHostUnavailable(new DbDamagedError(damage));
    if (glibcTextIn(this.lastStderr) || glibcTextIn(message)) return withHostUnavailable(new GlibcUnsupportedError());
    return withHostUnavailable(new CodedError(ErrorCodes.HOST_UNAVAILABLE, message));
  }

  private onLine(line: string): void {
    const record = parseFrame(line, (bytes) => this.warn(`[RPC] Invalid host-process NDJSON frame (${bytes} bytes)`));
    if (!record) return;
    if (record.id !== undefined && record.id !== null) {
      this.pending.settle(String(record.id), record, HostRpcError, 'host-core error');
      return;
    }
    if (typeof record.method !== 'string') return;
    // A schema migration at start answers nothing until it ends, however long: each of its
    // progress notes starts the waiting calls' time-outs over, so they wait while it goes on.
    if (record.method === MIGRATION_PROGRESS_NOTIFICATION) this.pending.extendAll();
    for (const handler of [...this.handlers]) {
      try {
        handler(record.method, record.params);
      } catch {
        // One handler's failure never stops the others or the reading.
      }
    }
  }

  private failWrite(id: string, reason: unknown): void {
    const error = this.unavailableError(`host RPC write failed: ${reasonOf(reason)}`);
    this.pending.fail(id, error);
    this.closeTransport(error);
    // The child may still be alive with the database open; make sure a restart never runs two.
    this.killIfAlive();
    this.notifyExit({ code: null, signal: null, intentional: this.disposed });
  }

  private readonly handleExit = (code: number | null, signal: NodeJS.Signals | null) => {
    this.available = false;
    this.closeTransport(this.unavailableError('host-core exited'));
    this.exitObserved = true;
    this.settleExit();
    this.notifyExit({ code, signal, intentional: this.disposed });
    this.detach();
  };

  private readonly handleProcessError = (error: Error) => {
    this.available = false;
    this.closeTransport(this.unavailableError(`host-core process error: ${error.message}`));
    if (this.child.pid === undefined || this.child.exitCode !== null) {
      this.exitObserved = true;
      this.settleExit();
    } else {
      this.killIfAlive();
    }
    this.notifyExit({ code: null, signal: null, intentional: this.disposed });
    if (this.exitObserved) this.detach();
  };

  private killIfAlive(): void {
    if (this.child.pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      this.child.kill('SIGKILL');
    } catch {
      // Nothing more can be done.
    }
  }

  private closeTransport(error: Error): void {
    if (this.closed) return;
    this.available = false;
    this.closed = true;
    this.pending.failAll(error);
    this.handlers = new Set();
    this.reader.close();
  }

  private notifyExit(info: HostExitInfo): void {
    if (this.exitNotified) return;
    this.exitNotified = true;
    const handlers = [...this.exitHandlers];
    this.exitHandlers = new Set();
    for (const handler of handlers) {
      try {
        handler(info);
      } catch {
        // An exit handler's failure does not stop the others.
      }
    }
  }

  private detach(): void {
    this.child.off('exit', this.handleExit);
    this.child.off('error', this.handleProcessError);
  }
}
