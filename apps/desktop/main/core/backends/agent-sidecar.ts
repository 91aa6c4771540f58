// The client of one agent runtime sidecar process: starts it, calls it with time-outs, passes its
// notifications on, answers its `host.proxy` requests (partly here, otherwise through the bound
// host-core client), forwards host-core's notifications to it and reports its end. A failure that
// only means "the sidecar is gone" carries no error code, so a page request that meets one gets
// INTERNAL; only the sidecar's own error replies carry a code (their `data.errorCode`).

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { SidecarMethodName, SidecarParams, SidecarResult } from '@talvora/agent-runtime/protocol';
import { stopChild } from '@talvora/shared/child-stop';
import { type LineReader, readNdjsonLines } from '@talvora/shared/line-reader';
import { SessionBindings, type VendorAuthBinding } from './agent-sidecar-bindings.ts';
import { resolveSidecarEntry, sidecarEnvironment } from './agent-sidecar-entry.ts';
import {
  HostProxyRouter,
  type LocalTool,
  type McpToolRunner,
  type ProjectInstructionResolver,
  type ProxyHost,
  rpcErrorBodyOf,
  type SubagentModelResolver,
  type TrustedExtensionBridge,
  type VendorAuthResolver,
} from './agent-sidecar-proxy.ts';
import { recordStderr, stderrConsoleLine } from './agent-sidecar-stderr.ts';
import { type CallArgs, PendingCalls, parseFrame, RpcReplyError } from './rpc-calls.ts';
import { rpcTimeoutMs } from './rpc-timeout.ts';
import { subscribeUnlessClosed } from './subscriptions.ts';

export type { VendorAuthBinding } from './agent-sidecar-bindings.ts';
export { resolveSidecarEntry, type SidecarLocation } from './agent-sidecar-entry.ts';
export {
  HOST_PROXY_ALLOWED,
  type LocalTool,
  type LocalToolHandler,
  type LocalToolRequest,
  type LocalToolResult,
  type LocalToolSpec,
  type McpToolAnswer,
  type McpToolRequest,
  type McpToolRunner,
  type ProjectInstructionRequest,
  type ProjectInstructionResolver,
  type ProjectInstructions,
  type RuntimeProviderBinding,
  type SubagentModelResolver,
  type TrustedExtensionBridge,
  type VendorAuth,
  type VendorAuthRequest,
  type VendorAuthResolver,
} from './agent-sidecar-proxy.ts';
export { SIDECAR_STDERR_TAIL_LINES } from './agent-sidecar-stderr.ts';

export type SidecarCallArgs<M extends SidecarMethodName> = CallArgs<SidecarParams<M>, SidecarCallOptions>;

/** The sidecar client as requests see it: a call's params and result are the method's, by its name. */
export interface SidecarClient {
  call<M extends SidecarMethodName>(method: M, ...args: SidecarCallArgs<M>): Promise<SidecarResult<M>>;
}

export const SIDECAR_DISPOSE_GRACE_MS = 2000;
/** After the hard kill, how long `dispose` still waits for the process to go. */
export const SIDECAR_KILL_WAIT_MS = 1000;
/**
 * After the process exits, how long its last standard error and output may still be read before
 * the exit is reported, so the tail holds the lines that explain a crash.
 */
export const SIDECAR_EXIT_DRAIN_MS = 250;
const NOT_PASSED_TO_SIDECAR = 'permissions.request';

export interface AgentSidecarExitInfo {
  code: number | null;
  signal: string | null;
  /** True when the main process had stopped the sidecar itself. */
  intentional: boolean;
  /** The last standard-error lines, oldest first. */
  stderrTail: string[];
}

export type SidecarNotificationHandler = (method: string, params: unknown) => void;
export type SidecarExitHandler = (info: AgentSidecarExitInfo) => void;

/** What the client needs of a host-core client: calls, its notifications and its end. */
export interface SidecarHost extends ProxyHost {
  onNotification(handler: (method: string, params: unknown) => void): () => void;
  onExit(handler: (info: unknown) => void): () => void;
}

export interface AgentSidecarOptions {
  /** The entry script; found by `resolveSidecarEntry` when not given. */
  entryPath?: string;
  resourcesDir?: string;
  mainCodeDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Warnings the client prints itself (a bad frame); the console by default. */
  warn?: (line: string) => void;
  /** Where the console form of standard error goes without a sink; standard error by default. */
  printConsole?: (line: string) => void;
  /** The bound of a main-local tool; 130 s by default. */
  localToolTimeoutMs?: number;
}

export interface SidecarCallOptions {
  /** Replaces the per-method time-out. */
  timeoutMs?: number;
}

/** An error reply of the sidecar: its message, JSON-RPC number, data, and the code copied from the data. */
export class AgentRpcError extends RpcReplyError {
  override name = 'AgentRpcError';
}

function sidecarGone(message: string): Error {
  return new Error(message);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AgentSidecar {
  readonly child: ChildProcessWithoutNullStreams;
  readonly entryPath: string;
  private readonly pending = new PendingCalls();
  private handlers = new Set<SidecarNotificationHandler>();
  private exitHandlers = new Set<SidecarExitHandler>();
  private disposed = false;
  private closed = false;
  private exitNotified = false;
  private readonly stderrTail: string[] = [];
  private host: SidecarHost | null = null;
  private hostSubscriptions: (() => void)[] = [];
  private readonly stdoutReader: LineReader;
  private readonly bindings = new SessionBindings();
  private readonly router: HostProxyRouter;
  private readonly warn: (line: string) => void;
  /** Exit code and signal once the process has exited, before or after the exit is reported. */
  private exited: { code: number | null; signal: string | null } | undefined;
  private exitDrainTimer: NodeJS.Timeout | undefined;
  private readonly exitPromise: Promise<void>;
  private disposePromise: Promise<void> | undefined;
  private readonly onStderrChunk: (chunk: string) => void;

  /** Starts the sidecar at once; `onStderr` receives every chunk of its standard error. */
  constructor(onStderr?: (chunk: string) => void, options: AgentSidecarOptions = {}) {
    this.entryPath =
      options.entryPath ??
      resolveSidecarEntry({ resourcesDir: options.resourcesDir ?? '', mainCodeDir: options.mainCodeDir ?? '' });
    this.warn = options.warn ?? ((line) => console.warn(line));
    const printConsole = options.printConsole ?? ((line: string) => console.error(line));
    this.router = new HostProxyRouter({
      bindings: this.bindings,
      host: () => this.host,
      ...(options.localToolTimeoutMs !== undefined ? { localToolTimeoutMs: options.localToolTimeoutMs } : {}),
    });
    this.child = spawn(process.execPath, [this.entryPath], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: sidecarEnvironment(options.env ?? process.env),
      windowsHide: true,
    });
    this.exitPromise = new Promise((resolve) => {
      this.child.once('exit', () => resolve());
    });
    this.onStderrChunk = (chunk: string) => {
      if (chunk.length === 0) return;
      recordStderr(this.stderrTail, chunk);
      try {
        if (onStderr) onStderr(chunk);
        else printConsole(stderrConsoleLine(chunk));
      } catch {
        // A failing sink never stops the reading.
      }
    };
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', this.onStderrChunk);
    this.child.on('exit', this.handleExit);
    this.child.on('error', this.handleProcessError);
    // Pipe errors only mean the process is going; exit, error or the write callback tell the rest.
    this.child.stdin.on('error', () => {});
    this.child.stdout.on('error', () => {});
    this.child.stderr.on('error', () => {});
    this.stdoutReader = readNdjsonLines(this.child.stdout, (line) => this.onLine(line));
  }

  /** Sends a request; resolves with the sidecar's result for the method. */
  call<M extends SidecarMethodName>(method: M, ...args: SidecarCallArgs<M>): Promise<SidecarResult<M>> {
    const [params, options] = args;
    // The sidecar's answer to the method, whose shape the method table gives.
    return this.relay(method, params as Record<string, unknown> | undefined, options) as Promise<SidecarResult<M>>;
  }

  /** A call by a method name known only at run time; the answer is unknown to the caller. */
  relay(method: string, params: Record<string, unknown> = {}, options: SidecarCallOptions = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(sidecarGone('agent sidecar is unavailable'));
    const id = randomUUID();
    const line = `${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`;
    const reply = this.pending.wait(
      id,
      options.timeoutMs ?? rpcTimeoutMs(method, params),
      `sidecar RPC timeout: ${method}`,
    );
    if (!this.writeToChild(line)) this.pending.fail(id, sidecarGone('agent sidecar stdin is unavailable'));
    return reply;
  }

  onNotification(handler: SidecarNotificationHandler): () => void {
    return subscribeUnlessClosed(this.closed, this.handlers, handler);
  }

  onExit(handler: SidecarExitHandler): () => void {
    return subscribeUnlessClosed(this.closed, this.exitHandlers, handler);
  }

  /** Answers `tools.execute` of the tool's name here; `announceLocalTools` has the sidecar offer it. */
  setLocalTool(tool: LocalTool): void {
    this.router.setLocalTool(tool);
  }

  /** Tells the sidecar which tools this client answers, so its turns offer them to the model. */
  async announceLocalTools(): Promise<void> {
    await this.call('sidecar.setLocalTools', { tools: this.router.localToolDefinitions() });
  }

  /** Runs the user's MCP tools (`mcp_…`) in the main process, abortable by the sidecar. */
  setMcpToolRunner(runner: McpToolRunner): void {
    this.router.setMcpToolRunner(runner);
  }

  setProjectInstructionResolver(resolver: ProjectInstructionResolver): void {
    this.router.setProjectInstructionResolver(resolver);
  }

  setProjectInstructionRoot(sessionId: string, projectPath: string): void {
    this.bindings.setProjectRoot(sessionId, projectPath);
  }

  clearProjectInstructionRoot(sessionId: string): void {
    this.bindings.clearProjectRoot(sessionId);
  }

  setVendorAuthResolver(resolver: VendorAuthResolver): void {
    this.router.setVendorAuthResolver(resolver);
  }

  setVendorAuthBindings(sessionId: string, bindings: readonly VendorAuthBinding[]): void {
    this.bindings.setVendorAuth(sessionId, bindings);
  }

  clearVendorAuthBindings(sessionId: string): void {
    this.bindings.clearVendorAuth(sessionId);
  }

  setTrustedExtensionBridge(bridge: TrustedExtensionBridge): void {
    this.router.setTrustedExtensionBridge(bridge);
  }

  setSubagentModelResolver(resolver: SubagentModelResolver): void {
    this.router.setSubagentModelResolver(resolver);
  }

  /** Binds the host-core client that forwarded requests go to; none unbinds it. */
  setHost(host: SidecarHost | null): void {
    if (this.closed) return;
    this.dropHost();
    if (!host) return;
    this.host = host;
    const offNotification = host.onNotification((method, params) => {
      if (method === NOT_PASSED_TO_SIDECAR) return;
      this.writeToChild(
        `${JSON.stringify({ jsonrpc: '2.0', method: 'host.notification', params: { method, params } })}\n`,
      );
    });
    const offExit = host.onExit(() => {
      if (this.host === host) this.dropHost();
    });
    this.hostSubscriptions = [offNotification, offExit];
  }

  /**
   * Stops the sidecar: a kill, the grace time for its exit, then a hard kill for one that ignored
   * the first, so no sidecar outlives the application. Same completion every time.
   */
  dispose(): Promise<void> {
    if (this.disposePromise) return this.disposePromise;
    this.disposed = true;
    this.bindings.clear();
    this.closeTransport(sidecarGone('agent sidecar disposed'));
    this.exitHandlers = new Set();
    this.disposePromise =
      this.hasExited() || this.child.pid === undefined
        ? Promise.resolve()
        : stopChild({
            child: this.child,
            exited: this.exitPromise,
            graceMs: SIDECAR_DISPOSE_GRACE_MS,
            killWaitMs: SIDECAR_KILL_WAIT_MS,
          }).then(() => undefined);
    return this.disposePromise;
  }

  private hasExited(): boolean {
    return this.exited !== undefined || this.child.exitCode !== null || this.child.signalCode !== null;
  }

  private onLine(line: string): void {
    const message = parseFrame(line, (bytes) => this.warn(`[RPC] Invalid agent-sidecar NDJSON frame (${bytes} bytes)`));
    if (!message) return;
    const hasId = message.id !== undefined && message.id !== null;
    if (message.method === 'host.proxy' && hasId) {
      void this.answerProxy(message.id, message.params);
      return;
    }
    if (hasId && message.method === undefined) {
      this.pending.settle(String(message.id), message, AgentRpcError, 'agent sidecar error');
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const handler of [...this.handlers]) {
      try {
        handler(message.method, message.params);
      } catch {
        // One subscriber's failure never stops the others or the reading.
      }
    }
  }

  private async answerProxy(id: unknown, params: unknown): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      const answer = await this.router.handle(params);
      reply = 'result' in answer ? { jsonrpc: '2.0', id, result: answer.result } : { jsonrpc: '2.0', id };
    } catch (error) {
      reply = { jsonrpc: '2.0', id, error: rpcErrorBodyOf(error) };
    }
    let line: string;
    try {
      line = `${JSON.stringify(reply)}\n`;
    } catch (error) {
      line = `${JSON.stringify({ jsonrpc: '2.0', id, error: rpcErrorBodyOf(error) })}\n`;
    }
    this.writeToChild(line);
  }

  /** Writes one line; false when nothing was written. A broken input closes the transport. */
  private writeToChild(line: string): boolean {
    if (this.closed || this.disposed) return false;
    if (this.exited) {
      // The process is gone and its exit is about to be reported; report it now.
      this.finishExit();
      return false;
    }
    const stdin = this.child.stdin;
    if (!stdin.writable || stdin.destroyed) {
      this.failTransport(sidecarGone('agent sidecar stdin is unavailable'));
      return false;
    }
    try {
      stdin.write(line, (error) => {
        if (error) this.failTransport(sidecarGone(`agent sidecar write failed: ${reasonOf(error)}`));
      });
      return true;
    } catch (error) {
      this.failTransport(sidecarGone(`agent sidecar write failed: ${reasonOf(error)}`));
      return false;
    }
  }

  /** The transport broke while the process may live on: end it, so no second sidecar runs beside it. */
  private failTransport(error: Error): void {
    if (this.closed) return;
    if (this.exited) {
      this.finishExit();
      return;
    }
    this.closeTransport(error);
    this.killIfAlive();
    this.notifyExit(null, null);
  }

  private readonly handleExit = (code: number | null, signal: NodeJS.Signals | null) => {
    if (this.exited) return;
    this.exited = { code, signal };
    if (this.closed) return;
    const stderr = this.child.stderr;
    const stdout = this.child.stdout;
    const drained = () => (stderr.readableEnded || stderr.destroyed) && (stdout.readableEnded || stdout.destroyed);
    if (drained()) {
      this.finishExit();
      return;
    }
    const onEnd = () => {
      if (drained()) this.finishExit();
    };
    stderr.once('close', onEnd);
    stdout.once('close', onEnd);
    this.exitDrainTimer = setTimeout(() => this.finishExit(), SIDECAR_EXIT_DRAIN_MS);
    this.exitDrainTimer.unref();
  };

  private finishExit(): void {
    if (this.exitDrainTimer) clearTimeout(this.exitDrainTimer);
    this.exitDrainTimer = undefined;
    if (this.closed) return;
    this.closeTransport(sidecarGone('agent sidecar exited'));
    this.notifyExit(this.exited?.code ?? null, this.exited?.signal ?? null);
  }

  private readonly handleProcessError = (error: Error) => {
    if (this.closed) return;
    const failure = sidecarGone(error.message);
    failure.cause = error;
    this.closeTransport(failure);
    this.killIfAlive();
    this.notifyExit(null, null);
  };

  private killIfAlive(): void {
    if (this.child.pid === undefined || this.hasExited()) return;
    try {
      this.child.kill('SIGKILL');
    } catch {
      // Nothing more can be done.
    }
  }

  private dropHost(): void {
    for (const unsubscribe of this.hostSubscriptions) unsubscribe();
    this.hostSubscriptions = [];
    this.host = null;
  }

  private closeTransport(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    this.router.abortForwardedToolCalls();
    this.dropHost();
    this.pending.failAll(error);
    this.router.clearLocalToolTimers();
    this.handlers = new Set();
    this.stdoutReader.close();
    this.child.off('exit', this.handleExit);
    this.child.off('error', this.handleProcessError);
    this.child.stderr.off('data', this.onStderrChunk);
    // Keep the pipes flowing so a process still writing is never blocked on them; a late process
    // error must not go unhandled.
    this.child.stdout.resume();
    this.child.stderr.resume();
    this.child.on('error', () => {});
  }

  private notifyExit(code: number | null, signal: string | null): void {
    if (this.exitNotified) return;
    this.exitNotified = true;
    const handlers = [...this.exitHandlers];
    this.exitHandlers = new Set();
    for (const handler of handlers) {
      try {
        handler({ code, signal, intentional: this.disposed, stderrTail: [...this.stderrTail] });
      } catch {
        // An exit handler's failure does not stop the others.
      }
    }
  }
}
