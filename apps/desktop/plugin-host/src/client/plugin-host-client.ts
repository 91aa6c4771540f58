// The main process's handle of one plugin host process: starts it confined, speaks the frames
// (init, method calls with their bounds and cancellation, events, the plugin's API calls and log
// lines), and stops it. What the plugin's calls mean is the broker's business, not this handle's.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isPluginId } from '@talvora/shared/plugin-id';
import { decodeFrame, encodeFrame, FrameSplitter, PLUGIN_CHANNEL_FD } from '../frame-channel.ts';
import { CallHeadReader, FailedReplyEncoder } from '../frame-heads.ts';
import {
  type MainToPluginFrame,
  PLUGIN_COMMAND_TIMEOUT_MS,
  PLUGIN_HOOK_TIMEOUT_MS,
  PLUGIN_LOAD_TIMEOUT_MS,
  PLUGIN_METHOD_TIMEOUT_MS,
  type PluginApiCallFrame,
  type PluginBusMessage,
  type PluginHostEventName,
  type PluginInitFrame,
  type PluginMethodName,
  type PluginMethodPayload,
  type PluginMethodValue,
  type PluginReplyFrame,
  readPluginFrame,
} from '../frames.ts';
import { errorOf, errorReplyOf } from './api-replies.ts';
import { assertConfinable, confinementFlags, linkedDependencyPaths } from './confinement.ts';
import { MAX_PLUGIN_FRAME_BYTES } from './frame-size.ts';
import type {
  PluginApiCallAdmission,
  PluginApiCallHandler,
  PluginHost,
  PluginHostExit,
  PluginHostInit,
  PluginHostLimitReason,
  PluginHostLogEntry,
  PluginHostStartOptions,
  PluginMethodCallOptions,
} from './host-client-types.ts';
import { defaultPluginHostEntry } from './host-entry.ts';
import { readMethodValue } from './method-values.ts';
import { abortErrorOf, PendingCalls } from './pending-calls.ts';
import { pluginDataDir } from './plugin-data-dir.ts';
import { pluginProcessEnv } from './process-env.ts';
import { processTreeRss } from './process-memory.ts';
import { detectPluginSandbox, type PluginSandbox, sandboxedCommand } from './sandbox.ts';

/** After the kill, how long stopping still waits for the process to be gone. */
export const PLUGIN_HOST_KILL_WAIT_MS = 1_000;
const NO_LONGER_ACTIVE_MESSAGE = 'Plugin host process is no longer active';
/** The JavaScript heap bound of a host, in MiB. */
export const PLUGIN_HOST_HEAP_LIMIT_MB = 512;
/** Resident memory of a host's processes (heap, buffers and all) past which it is stopped. */
export const PLUGIN_HOST_RSS_LIMIT_BYTES = 1024 * 1024 * 1024;
/** How often a host's resident memory is measured. */
export const PLUGIN_HOST_MEMORY_CHECK_MS = 1000;
/** Frames of a host read and waiting to be handled past which its pipe is not read for a while. */
export const MAX_PLUGIN_INBOX_FRAMES = 1_000;
/** How long handling a host's frames may hold the main process's loop before other work goes first. */
const INBOX_SLICE_MS = 0.5;
/** The span over which a host's frames are counted. */
export const PLUGIN_FRAME_WINDOW_MS = 1_000;
/**
 * Frames of one host read in one window, answers to the main process's calls not counted; past them
 * its pipe is not read until the window ends.
 */
export const MAX_PLUGIN_FRAMES_PER_WINDOW = 5_000;
/** Windows in a row that a host filled after which it is stopped as a runaway (`rate-limit`). */
export const PLUGIN_FRAME_STOP_WINDOWS = 3;
/** What the runtime writes when the heap bound ends the process. */
const HEAP_EXHAUSTED_PATTERN = /Reached heap limit|JavaScript heap out of memory/;

/** A method's own bound; a name outside the table (an untyped caller's) waits as long as a command. */
function methodTimeoutMs(method: string): number {
  return Object.hasOwn(PLUGIN_METHOD_TIMEOUT_MS, method)
    ? PLUGIN_METHOD_TIMEOUT_MS[method as PluginMethodName]
    : PLUGIN_COMMAND_TIMEOUT_MS;
}

/** Output lines are passed on without their trailing white space; empty ones not at all. */
function outputText(chunk: Buffer | string): string {
  return String(chunk).trimEnd();
}

function checkedStart(options: PluginHostStartOptions): { pluginPath: string; dataDir: string; hostEntry: string } {
  if (!isPluginId(options.pluginId)) {
    throw new CodedError(ErrorCodes.PLUGIN_INVALID, `invalid plugin id: ${JSON.stringify(options.pluginId)}`);
  }
  const pluginPath = path.resolve(options.pluginPath);
  let folder = false;
  try {
    folder = statSync(pluginPath).isDirectory();
  } catch {
    folder = false;
  }
  if (!folder) throw new CodedError(ErrorCodes.PLUGIN_LOAD_FAILED, `plugin folder missing: ${pluginPath}`);
  const hostEntry = path.resolve(options.hostEntry ?? defaultPluginHostEntry());
  if (!existsSync(hostEntry)) {
    throw new CodedError(ErrorCodes.PLUGIN_LOAD_FAILED, `the plugin host is not built: ${hostEntry} (npm run build)`);
  }
  const dataDir = pluginDataDir(options.appDataDir, options.pluginId);
  assertConfinable([hostEntry, pluginPath, dataDir]);
  return { pluginPath, dataDir, hostEntry };
}

export class PluginHostClient implements PluginHost {
  readonly pluginId: string;
  readonly pluginPath: string;
  readonly dataDir: string;
  readonly exited: Promise<PluginHostExit>;
  private readonly child: ChildProcess;
  private readonly pending = new PendingCalls();
  private readonly logHandlers = new Set<(entry: PluginHostLogEntry) => void>();
  private readonly exitHandlers = new Set<(exit: PluginHostExit) => void>();
  private apiHandler: PluginApiCallHandler | null = null;
  private admit: PluginApiCallAdmission | null = null;
  /** Calls are admitted on their head; refusals of a flood are written from one template. */
  private readonly heads = new CallHeadReader();
  private readonly refusals = new FailedReplyEncoder();
  /** Set once the main process stops the process: its later calls are refused, its exit is no crash. */
  private stopReason: 'stopped' | 'frame-too-large' | PluginHostLimitReason | null = null;
  /** The runtime reported its heap exhausted before the process ended. */
  private heapExhausted = false;
  private memoryTimer: NodeJS.Timeout | undefined;
  /** The pipe the frames travel over, both ways. */
  private readonly channel: Socket;
  private readonly splitter: FrameSplitter;
  /** Frame bodies read and not yet decoded, from `inboxStart` on; handled in slices of the loop. */
  private inbox: (Buffer | undefined)[] = [];
  private inboxStart = 0;
  private draining = false;
  /** The current window of frames read, and the windows in a row that the host filled. */
  private windowStart = Number.NEGATIVE_INFINITY;
  private windowFrames = 0;
  private filledWindows = 0;
  /** Set while the pipe is not read because the host filled its window. */
  private windowTimer: NodeJS.Timeout | undefined;
  /** Replies and calls written in one turn of the loop go out together. */
  private corked = false;
  readonly sandbox: PluginSandbox;
  private exit: PluginHostExit | null = null;
  private resolveExited: (exit: PluginHostExit) => void = () => {};
  private readonly maxFrameBytes: number;

  /** Starts a confined host; throws a coded error, starting nothing, when the id or a path is unfit. */
  static start(options: PluginHostStartOptions): PluginHostClient {
    return new PluginHostClient(options);
  }

  private constructor(options: PluginHostStartOptions) {
    const { pluginPath, dataDir, hostEntry } = checkedStart(options);
    this.pluginId = options.pluginId;
    this.pluginPath = pluginPath;
    this.dataDir = dataDir;
    this.maxFrameBytes = options.maxFrameBytes ?? MAX_PLUGIN_FRAME_BYTES;
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new CodedError(ErrorCodes.PLUGIN_LOAD_FAILED, `cannot create the plugin data folder ${dataDir}: ${reason}`);
    }
    const execArgv = [
      ...confinementFlags({ hostEntry, pluginPath, dataDir }),
      `--max-old-space-size=${options.heapLimitMb ?? PLUGIN_HOST_HEAP_LIMIT_MB}`,
    ];
    this.exited = new Promise((resolve) => {
      this.resolveExited = resolve;
    });
    this.sandbox = options.sandbox ?? detectPluginSandbox();
    // Inside the sandbox every path the host reads is bound at its own path, read-only but for its data folder.
    const { command, args } = sandboxedCommand(
      this.sandbox,
      {
        readOnly: [hostEntry, pluginPath, ...linkedDependencyPaths(pluginPath)],
        readWrite: [dataDir],
        cwd: pluginPath,
      },
      process.execPath,
      [...execArgv, hostEntry],
    );
    // The channel is a plain pipe on a known descriptor, which passes through bubblewrap; reading it
    // is the main process's choice, so a host sending without pause can be held off.
    this.child = spawn(command, args, {
      env: pluginProcessEnv(options.env ?? process.env, options.pluginId),
      cwd: pluginPath,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    this.splitter = new FrameSplitter(this.maxFrameBytes);
    this.channel = this.child.stdio[PLUGIN_CHANNEL_FD] as Socket;
    this.channel.on('data', (chunk: Buffer) => this.receive(chunk));
    // A broken pipe shows as the process's exit.
    this.channel.on('error', () => {});
    // Whatever the host wrote before it ended is still read, held or not.
    this.child.on('exit', () => {
      clearTimeout(this.windowTimer);
      this.windowTimer = undefined;
      if (!this.channel.destroyed) this.channel.resume();
    });
    this.child.stdout?.on('data', (chunk: Buffer) => this.emitLog('stdout', 'info', outputText(chunk)));
    this.child.stderr?.on('data', (chunk: Buffer) => {
      const text = outputText(chunk);
      if (HEAP_EXHAUSTED_PATTERN.test(text)) this.heapExhausted = true;
      this.emitLog('stderr', 'error', text);
    });
    this.watchMemory(
      options.rssLimitBytes ?? PLUGIN_HOST_RSS_LIMIT_BYTES,
      options.memoryCheckMs ?? PLUGIN_HOST_MEMORY_CHECK_MS,
    );
    this.child.on('error', (error) => {
      this.emitLog('host', 'error', `plugin host process failed: ${error.message}`);
      if (this.child.pid === undefined) this.finish(1, null);
    });
    this.child.on('close', (code, signal) => this.finish(code ?? 0, signal));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  init(init: PluginHostInit, options: { timeoutMs?: number } = {}): Promise<{ pluginId: string }> {
    const frame = { t: 'init' as const, pluginId: this.pluginId, pluginPath: this.pluginPath, ...init };
    return this.send(frame, options.timeoutMs ?? PLUGIN_LOAD_TIMEOUT_MS).then((value) => {
      const pluginId = (value as { pluginId?: unknown } | null)?.pluginId;
      return { pluginId: typeof pluginId === 'string' ? pluginId : this.pluginId };
    });
  }

  async call<M extends PluginMethodName>(
    method: M,
    payload: PluginMethodPayload<M>,
    options: PluginMethodCallOptions = {},
  ): Promise<PluginMethodValue<M>> {
    const frame = {
      t: 'call' as const,
      method,
      payload,
      ...(options.invocationId ? { invocationId: options.invocationId } : {}),
    };
    const value = await this.send(frame, options.timeoutMs ?? methodTimeoutMs(method), options.signal);
    return readMethodValue(method, value);
  }

  postEvent(event: PluginHostEventName, args: unknown[]): void {
    this.post({ t: 'event', event, args });
  }

  postBusMessage(subscriptionId: string, message: PluginBusMessage): void {
    this.post({ t: 'event', event: 'bus.message', subscriptionId, message });
  }

  cancel(invocationId: string, reason: string): void {
    try {
      this.post({ t: 'cancel', invocationId, reason });
    } catch {
      // A cancel that cannot be posted is moot: the process is gone or going.
    }
  }

  onApiCall(handler: PluginApiCallHandler, admit?: PluginApiCallAdmission): void {
    this.apiHandler = handler;
    this.admit = admit ?? null;
  }

  onLog(handler: (entry: PluginHostLogEntry) => void): () => void {
    this.logHandlers.add(handler);
    return () => this.logHandlers.delete(handler);
  }

  onExit(handler: (exit: PluginHostExit) => void): () => void {
    this.exitHandlers.add(handler);
    return () => this.exitHandlers.delete(handler);
  }

  rejectPending(error: Error): void {
    this.pending.failAll(error);
  }

  async unload(options: { hookTimeoutMs?: number } = {}): Promise<void> {
    if (this.stopReason === null && this.exit === null) {
      try {
        await this.call('lifecycle.unload', {}, { timeoutMs: options.hookTimeoutMs ?? PLUGIN_HOOK_TIMEOUT_MS });
      } catch {
        // A hook that fails or hangs does not hold the unload.
      }
    }
    await this.kill();
  }

  async kill(reason?: PluginHostLimitReason): Promise<void> {
    this.stopReason ??= reason ?? 'stopped';
    // A host stopped for its limits is not read any further: what it still sent is never decoded.
    if (this.stopReason !== 'stopped') this.closeChannel();
    this.rejectPending(new CodedError(ErrorCodes.PLUGIN_UNLOADED, `plugin unloaded: ${this.pluginId}`));
    if (this.exit !== null) return;
    try {
      this.child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
    await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, PLUGIN_HOST_KILL_WAIT_MS).unref())]);
  }

  /** Posts a frame that needs a reply and waits for it, bounded by `timeoutMs` and `signal`. */
  private send(frame: OutgoingFrame, timeoutMs: number, signal?: AbortSignal): Promise<unknown> {
    if (this.exit !== null || this.stopReason !== null) {
      return Promise.reject(new CodedError(ErrorCodes.NOT_FOUND, `plugin host process gone: ${this.pluginId}`));
    }
    if (signal?.aborted) return Promise.reject(abortErrorOf(signal));
    const invocationId = 'invocationId' in frame ? frame.invocationId : undefined;
    return this.pending.open(
      {
        timeoutMs,
        timeoutError: () => new CodedError(ErrorCodes.TIMEOUT, `plugin ${this.pluginId} did not answer ${frame.t}`),
        ...(signal ? { signal } : {}),
        onGiveUp: (error) => {
          if (invocationId) this.cancel(invocationId, error.message);
        },
      },
      // A method's payload matches its name by the signature of `call`; the union cannot say so.
      (id) => this.post({ ...frame, id } as MainToPluginFrame),
    );
  }

  private get writable(): boolean {
    return this.exit === null && !this.channel.destroyed && this.channel.writable;
  }

  private post(frame: MainToPluginFrame): void {
    if (!this.writable) throw new CodedError(ErrorCodes.NOT_FOUND, `plugin host process gone: ${this.pluginId}`);
    const [header, body] = encodeFrame(frame);
    this.write(header);
    this.write(body);
  }

  private write(bytes: Buffer): void {
    if (!this.corked) {
      this.corked = true;
      this.channel.cork();
      process.nextTick(() => {
        this.corked = false;
        this.channel.uncork();
      });
    }
    this.channel.write(bytes);
  }

  /**
   * Frames are cut from the pipe undecoded and wait in order, handled a slice of time at a time, so
   * a host that sends without pause cannot hold the main process's loop. The pipe is not read while
   * many wait, nor for the rest of a window once the host sent its share of it; a host that fills
   * several windows in a row is stopped.
   */
  private receive(chunk: Buffer): void {
    if (this.stopReason !== null && this.stopReason !== 'stopped') return;
    const { frames, oversizedBytes } = this.splitter.push(chunk);
    for (const body of frames) this.inbox.push(body);
    if (oversizedBytes !== null) {
      this.stopForOversizedFrame(oversizedBytes);
      return;
    }
    if (frames.length === 0) return;
    this.countFrames(frames.length);
    if (this.stopReason !== null && this.stopReason !== 'stopped') return;
    if (this.holdsInbox()) this.channel.pause();
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  private countFrames(count: number): void {
    const now = performance.now();
    if (now - this.windowStart >= PLUGIN_FRAME_WINDOW_MS) {
      // The window that ends was not filled (a filled one ends by its timer): the run is broken.
      this.filledWindows = 0;
      this.windowStart = now;
      this.windowFrames = 0;
    }
    const filledBefore = this.windowFrames >= MAX_PLUGIN_FRAMES_PER_WINDOW;
    this.windowFrames += count;
    if (filledBefore || this.windowFrames < MAX_PLUGIN_FRAMES_PER_WINDOW) return;
    this.filledWindows += 1;
    if (this.filledWindows >= PLUGIN_FRAME_STOP_WINDOWS) {
      this.emitLog(
        'host',
        'error',
        `plugin ${this.pluginId} sent more than ${MAX_PLUGIN_FRAMES_PER_WINDOW} frames a second for ${PLUGIN_FRAME_STOP_WINDOWS} seconds; its host process was stopped`,
      );
      void this.kill('rate-limit');
      return;
    }
    this.channel.pause();
    const windowEnd = this.windowStart + PLUGIN_FRAME_WINDOW_MS;
    this.windowTimer = setTimeout(
      () => {
        this.windowTimer = undefined;
        // The next window starts where this one ended, so a host that keeps sending fills it in a row.
        this.windowStart = windowEnd;
        this.windowFrames = 0;
        if (!this.holdsInbox()) this.channel.resume();
      },
      Math.max(0, windowEnd - now),
    );
    this.windowTimer.unref();
  }

  private holdsInbox(): boolean {
    return this.inbox.length - this.inboxStart > MAX_PLUGIN_INBOX_FRAMES;
  }

  private drain(): void {
    const until = performance.now() + INBOX_SLICE_MS;
    while (this.inboxStart < this.inbox.length && performance.now() < until) {
      const body = this.inbox[this.inboxStart];
      this.inbox[this.inboxStart] = undefined;
      this.inboxStart += 1;
      if (body !== undefined) this.handleFrame(body);
    }
    if (this.inboxStart < this.inbox.length) {
      setImmediate(() => this.drain());
      return;
    }
    this.inbox = [];
    this.inboxStart = 0;
    this.draining = false;
    if (this.windowTimer === undefined && !this.channel.destroyed) this.channel.resume();
  }

  private handleFrame(body: Buffer): void {
    if (this.stopReason !== null && this.stopReason !== 'stopped') return;
    // A call is admitted on its head alone, so a refused one is never decoded.
    const head = this.stopReason === null && this.admit !== null && this.apiHandler !== null && this.heads.read(body);
    if (head && this.refused(body)) return;
    let raw: unknown;
    try {
      raw = decodeFrame(body);
    } catch {
      // Bytes that are no copied value are dropped, like a frame of no known shape.
      return;
    }
    const frame = readPluginFrame(raw);
    if (frame === null) return;
    if (frame.t === 'res') {
      // An answer to a call of the main process's own is no part of what the host sends unasked.
      if (this.pending.settle(frame.id, frame)) this.windowFrames = Math.max(0, this.windowFrames - 1);
    } else if (frame.t === 'log') this.emitLog('log', frame.level, frame.message);
    else this.serveApiCall(frame, !head);
  }

  /** Whether the admission refused the call; a refusal is answered unless the host is being stopped. */
  private refused(body: Buffer): boolean {
    const refusal = (this.admit as PluginApiCallAdmission)(this.heads.api);
    if (refusal === null) return false;
    if (!this.writable) return true;
    const bytes = this.refusals.encode(body, this.heads, errorOf(refusal));
    if (bytes === null) this.postQuietly(errorReplyOf(this.heads.idOf(body), refusal));
    else this.write(bytes);
    return true;
  }

  /** Whether the admission refused a call decoded in full; a refusal is answered as any failure. */
  private refusedDecoded(frame: PluginApiCallFrame): boolean {
    const refusal = (this.admit as PluginApiCallAdmission)(frame.api);
    if (refusal === null) return false;
    if (this.writable) this.postQuietly(errorReplyOf(frame.id, refusal));
    return true;
  }

  private serveApiCall(frame: PluginApiCallFrame, admit: boolean): void {
    const reply = (answer: PluginReplyFrame) => {
      try {
        this.post(answer);
      } catch (error) {
        // A value that cannot be copied is answered as a failure; a closed channel drops the reply.
        if (answer.ok && this.writable) this.postQuietly(errorReplyOf(frame.id, error));
      }
    };
    if (this.stopReason !== null) {
      reply({
        t: 'res',
        id: frame.id,
        ok: false,
        error: { code: ErrorCodes.PLUGIN_UNLOADED, message: NO_LONGER_ACTIVE_MESSAGE },
      });
      return;
    }
    const handler = this.apiHandler;
    if (!handler) {
      reply(errorReplyOf(frame.id, new CodedError(ErrorCodes.UNSUPPORTED, `host api not available: ${frame.api}`)));
      return;
    }
    if (admit && this.admit !== null && this.refusedDecoded(frame)) return;
    // Called at once, so its synchronous part counts in the slice that read the frame instead of
    // piling up behind it.
    let work: Promise<unknown>;
    try {
      work = Promise.resolve(handler(frame));
    } catch (error) {
      reply(errorReplyOf(frame.id, error));
      return;
    }
    void work.then(
      (value) => reply({ t: 'res', id: frame.id, ok: true, value: value ?? null }),
      (error: unknown) => reply(errorReplyOf(frame.id, error)),
    );
  }

  private postQuietly(frame: MainToPluginFrame): void {
    try {
      this.post(frame);
    } catch {
      // Dropped: nothing more can be told.
    }
  }

  private stopForOversizedFrame(bytes: number): void {
    const message = `plugin ${this.pluginId} sent a frame of ${bytes} bytes, over the limit of ${this.maxFrameBytes}; its host process was stopped`;
    this.stopReason = 'frame-too-large';
    this.closeChannel();
    this.emitLog('host', 'error', message);
    this.rejectPending(new CodedError(ErrorCodes.LIMIT_EXCEEDED, message));
    try {
      this.child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }

  /** Ends reading and writing the pipe, dropping what waits in it. */
  private closeChannel(): void {
    clearTimeout(this.windowTimer);
    this.windowTimer = undefined;
    this.inbox = [];
    this.inboxStart = 0;
    this.channel.destroy();
  }

  /** Measures the host's processes now and then; past the bound they are stopped as `memory-limit`. */
  private watchMemory(limitBytes: number, everyMs: number): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    const measure = processTreeRss(pid);
    let measuring = false;
    this.memoryTimer = setInterval(() => {
      if (measuring || this.exit !== null) return;
      measuring = true;
      void measure()
        .then((bytes) => {
          if (bytes <= limitBytes || this.stopReason !== null || this.exit !== null) return;
          this.emitLog(
            'host',
            'error',
            `plugin ${this.pluginId} used ${bytes} bytes of memory, over the limit of ${limitBytes}; its host process was stopped`,
          );
          void this.kill('memory-limit');
        })
        .finally(() => {
          measuring = false;
        });
    }, everyMs);
    this.memoryTimer.unref();
  }

  private emitLog(source: PluginHostLogEntry['source'], level: PluginHostLogEntry['level'], message: string): void {
    if ((source === 'stdout' || source === 'stderr') && message.length === 0) return;
    for (const handler of [...this.logHandlers]) handler({ source, level, message });
  }

  private finish(code: number, signal: NodeJS.Signals | null): void {
    if (this.exit !== null) return;
    clearInterval(this.memoryTimer);
    clearTimeout(this.windowTimer);
    const reason = this.stopReason ?? (this.heapExhausted ? 'memory-limit' : 'exited');
    this.exit = { code, signal, reason };
    this.pending.failAll(new CodedError(ErrorCodes.PLUGIN_CRASHED, `plugin host process exited: ${this.pluginId}`));
    this.resolveExited(this.exit);
    for (const handler of [...this.exitHandlers]) handler(this.exit);
  }
}

/** A frame that needs a reply, before its id is given. */
type OutgoingFrame =
  Omit<PluginInitFrame, 'id'> | { t: 'call'; method: PluginMethodName; payload: unknown; invocationId?: string };

export const startPluginHost = (options: PluginHostStartOptions): PluginHostClient => PluginHostClient.start(options);
