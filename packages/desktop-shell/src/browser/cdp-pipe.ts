// DevTools-protocol client over the pipe a Chromium-family browser opens with `--remote-debugging-pipe`:
// the browser reads NUL-terminated JSON commands on its fd 3 and writes NUL-terminated replies and
// events on its fd 4. Flattened target sessions are addressed by `sessionId` on the same pipe.

import type { ChildProcess } from 'node:child_process';
import { Readable, Writable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

export type BrowserLogLevel = 'debug' | 'info' | 'warn' | 'error';
/** Diagnostics sink. Messages and data never hold page addresses. */
export type BrowserLog = (level: BrowserLogLevel, message: string, data?: Record<string, unknown>) => void;

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  /** Set for events of an attached target session. */
  sessionId?: string;
}

export interface CdpSendOptions {
  sessionId?: string;
  /** Overrides the pipe's default command timeout. */
  timeoutMs?: number;
}

export interface CdpPipeOptions {
  /** How long a command may wait for its reply; 10 s when absent. */
  commandTimeoutMs?: number;
  /** How many trailing stderr lines are kept for error messages; 40 when absent. */
  stderrLines?: number;
  log?: BrowserLog;
}

export interface CdpPipeStreams {
  /** Where commands are written (the browser's fd 3). */
  writable: Writable;
  /** Where replies and events are read (the browser's fd 4). */
  readable: Readable;
  /** The browser's stderr; only its tail is kept. */
  stderr?: Readable | null;
}

/** A command the browser answered with an error. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_STDERR_LINES = 40;
/** Longest stderr line kept; a browser that never writes a newline cannot grow the buffer unbounded. */
const MAX_STDERR_LINE = 2_000;

export class CdpPipe {
  private readonly writable: Writable;
  private readonly readable: Readable;
  private readonly timeoutMs: number;
  private readonly log: BrowserLog | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Set<(event: CdpEvent) => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly stderrTailLines: StderrTail;
  private nextId = 1;
  private chunks: Buffer[] = [];
  private isClosed = false;

  constructor(streams: CdpPipeStreams, options: CdpPipeOptions = {}) {
    this.writable = streams.writable;
    this.readable = streams.readable;
    this.timeoutMs = options.commandTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.log = options.log;
    this.stderrTailLines = new StderrTail(options.stderrLines ?? DEFAULT_STDERR_LINES);

    this.readable.on('data', (chunk: Buffer | string) => this.onData(chunk));
    this.readable.on('end', () => this.shutdown('end of stream'));
    this.readable.on('close', () => this.shutdown('stream closed'));
    this.readable.on('error', (error: Error) => this.shutdown(error.message));
    this.writable.on('error', (error: Error) => this.shutdown(error.message));
    this.writable.on('close', () => this.shutdown('stream closed'));
    streams.stderr?.on('data', (chunk: Buffer | string) => this.stderrTailLines.push(chunk));
    // A broken stderr must not become an unhandled 'error' event.
    streams.stderr?.on('error', () => {});
  }

  /** Wraps a child spawned with `stdio: [..., ..., 'pipe', 'pipe', 'pipe']`. */
  static fromChild(child: ChildProcess, options?: CdpPipeOptions): CdpPipe {
    const writable = child.stdio[3];
    const readable = child.stdio[4];
    if (!(writable instanceof Writable) || !(readable instanceof Readable)) {
      throw new Error('The browser process was not started with DevTools pipes on fd 3 and 4');
    }
    return new CdpPipe({ writable, readable, stderr: child.stderr }, options);
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The last lines the browser wrote to stderr, for error messages. */
  stderrTail(): string {
    return this.stderrTailLines.text();
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    options: CdpSendOptions = {},
  ): Promise<T> {
    if (this.isClosed) {
      return Promise.reject(new Error(`DevTools pipe is closed; cannot send ${method}`));
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (options.sessionId !== undefined) message.sessionId = options.sessionId;
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, {
        method,
        // The protocol's reply shape is defined by the method; callers name it through T.
        resolve: (result) => resolve(result as T),
        reject,
        timer,
      });
      this.writable.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Subscribes to every event; returns the unsubscribe function. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Subscribes to one event method, optionally of one session only. */
  on(method: string, listener: (params: Record<string, unknown>, sessionId?: string) => void, sessionId?: string) {
    return this.onEvent((event) => {
      if (event.method !== method) return;
      if (sessionId !== undefined && event.sessionId !== sessionId) return;
      listener(event.params, event.sessionId);
    });
  }

  /** Called once when the pipe closes, from either side. */
  onClose(listener: () => void): () => void {
    if (this.isClosed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Closes both directions; pending commands are rejected. */
  close(): void {
    this.shutdown('closed by client');
  }

  private onData(chunk: Buffer | string): void {
    let buffer = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    let end = buffer.indexOf(0);
    while (end !== -1) {
      const frame =
        this.chunks.length > 0 ? Buffer.concat([...this.chunks, buffer.subarray(0, end)]) : buffer.subarray(0, end);
      this.chunks = [];
      this.onFrame(frame.toString('utf8'));
      buffer = buffer.subarray(end + 1);
      end = buffer.indexOf(0);
    }
    if (buffer.length > 0) this.chunks.push(buffer);
  }

  private onFrame(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.log?.('warn', 'Ignored a malformed DevTools message', { length: text.length });
      return;
    }
    if (!isRecord(message)) return;
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      if (isRecord(message.error)) {
        const code = typeof message.error.code === 'number' ? message.error.code : undefined;
        const text = typeof message.error.message === 'string' ? message.error.message : 'unknown error';
        pending.reject(new CdpError(pending.method, code, text));
      } else {
        pending.resolve(isRecord(message.result) ? message.result : {});
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const event: CdpEvent = { method: message.method, params: isRecord(message.params) ? message.params : {} };
    if (sessionId !== undefined) event.sessionId = sessionId;
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        this.log?.('error', 'A DevTools event listener threw', { method: event.method, error: String(error) });
      }
    }
  }

  private shutdown(reason: string): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.reject(new Error(`DevTools pipe closed (${reason}) while waiting for ${pending.method}`));
    }
    this.writable.destroy();
    this.readable.destroy();
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch (error) {
        this.log?.('error', 'A DevTools close listener threw', { error: String(error) });
      }
    }
    this.closeListeners.clear();
    this.eventListeners.clear();
  }
}

/** Keeps the last lines of a text stream. */
class StderrTail {
  private readonly lines: string[] = [];
  private partial = '';
  private readonly decoder = new StringDecoder('utf8');

  constructor(private readonly max: number) {}

  push(chunk: Buffer | string): void {
    const text = this.partial + (typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    const parts = text.split(/\r?\n/);
    this.partial = (parts.pop() ?? '').slice(-MAX_STDERR_LINE);
    for (const line of parts) this.lines.push(line.slice(0, MAX_STDERR_LINE));
    if (this.lines.length > this.max) this.lines.splice(0, this.lines.length - this.max);
  }

  text(): string {
    const lines = this.partial ? [...this.lines, this.partial] : this.lines;
    return lines.slice(-this.max).join('\n').trim();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
