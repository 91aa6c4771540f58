// One end of a line-framed JSON-RPC 2.0 connection: answers the requests the other side sends,
// sends requests of its own and notifications. One JSON object per line; blank and bad lines are
// dropped so one broken frame never stops the connection.

import { randomUUID } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { readNdjsonLines } from '@talvora/shared/line-reader';

export const JSON_RPC_INTERNAL_ERROR = -32603;
export const JSON_RPC_METHOD_NOT_FOUND = -32601;
export const JSON_RPC_INVALID_PARAMS = -32602;
export const JSON_RPC_SERVER_ERROR = -32000;

/** Every request is answered within this time, so the caller's own 130 s time-out never fires first. */
export const ANSWER_DEADLINE_MS = 125_000;

export type RequestHandler = (params: Record<string, unknown>) => Promise<unknown> | unknown;
export type NotificationHandler = (method: string, params: Record<string, unknown>) => void;

/** An error reply of the other side, with its code, message and data kept. */
export class RpcReplyError extends CodedError {
  readonly code: number;

  constructor(code: number, message: string, data: Record<string, unknown> | undefined) {
    const errorCode = typeof data?.errorCode === 'string' ? data.errorCode : ErrorCodes.INTERNAL;
    super(errorCode, message, data);
    this.name = 'RpcReplyError';
    this.code = code;
  }
}

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  cleanup: () => void;
}

export interface RequestOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  /**
   * Once the input has ended no reply can be read, but the other side may still act on a request:
   * such a request is then written all the same and settles at once, without a result.
   */
  bestEffort?: boolean;
}

export interface RpcPeerOptions {
  input: Readable;
  output: Writable;
  /** Free-text diagnostics; never given a secret. */
  log: (line: string) => void;
  onNotification?: NotificationHandler;
  /** Called once when the input ends or the peer is closed. */
  onClose?: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorReply(error: unknown): { code: number; message: string; data: Record<string, unknown> } {
  if (error instanceof RpcReplyError) return { code: error.code, message: error.message, data: error.data ?? {} };
  if (error instanceof CodedError) {
    const data: Record<string, unknown> = { ...(error.data ?? {}), errorCode: error.errorCode };
    if (typeof data.retriable !== 'boolean') data.retriable = false;
    const code = error.errorCode === ErrorCodes.METHOD_NOT_FOUND ? JSON_RPC_METHOD_NOT_FOUND : JSON_RPC_SERVER_ERROR;
    return { code, message: error.message, data };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { code: JSON_RPC_INTERNAL_ERROR, message, data: { errorCode: ErrorCodes.INTERNAL, retriable: false } };
}

export class RpcPeer {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly pending = new Map<string, PendingRequest>();
  private readonly reader;
  private closed = false;

  constructor(private readonly options: RpcPeerOptions) {
    this.reader = readNdjsonLines(options.input, (line) => this.onLine(line));
    options.input.once('end', () => this.close());
    options.input.once('close', () => this.close());
  }

  handle(method: string, handler: RequestHandler): void {
    this.handlers.set(method, handler);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  notify(method: string, params: Record<string, unknown>): void {
    this.write({ jsonrpc: '2.0', method, params });
  }

  /** Sends a request and waits for its reply; an abort or time-out settles it at once. */
  request(method: string, params: Record<string, unknown>, options: RequestOptions = {}): Promise<unknown> {
    if (this.closed) {
      if (options.bestEffort && this.write({ jsonrpc: '2.0', id: randomUUID(), method, params })) {
        return Promise.resolve(undefined);
      }
      return Promise.reject(new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'connection closed'));
    }
    if (options.signal?.aborted) return Promise.reject(new CodedError(ErrorCodes.TURN_ABORTED, 'aborted'));
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const onAbort = () => {
        this.pending.get(id)?.cleanup();
        reject(new CodedError(ErrorCodes.TURN_ABORTED, 'aborted'));
      };
      const cleanup = () => {
        this.pending.delete(id);
        if (timer) clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
      };
      this.pending.set(id, { resolve, reject, cleanup });
      options.signal?.addEventListener('abort', onAbort, { once: true });
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          cleanup();
          reject(new CodedError(ErrorCodes.TIMEOUT, `request timed out: ${method}`));
        }, options.timeoutMs);
      }
      this.write({ jsonrpc: '2.0', id, method, params });
    });
  }

  /**
   * Stops reading and fails every request still waiting for its reply. The owner hears of the
   * close first, while those requests still stand, so it can send what must go out before them.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.reader.close();
    this.options.onClose?.();
    for (const entry of [...this.pending.values()]) {
      entry.cleanup();
      entry.reject(new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'connection closed'));
    }
  }

  /** Writes one line; false when the output is gone. */
  private write(message: Record<string, unknown>): boolean {
    const output = this.options.output;
    if (output.destroyed || output.writableEnded) return false;
    try {
      output.write(`${JSON.stringify(message)}\n`);
      return true;
    } catch (error) {
      this.options.log(`write failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** Resolves once everything written so far has been handed to the output. */
  flush(): Promise<void> {
    const output = this.options.output;
    if (output.destroyed || output.writableEnded) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        output.write('', () => resolve());
      } catch {
        resolve();
      }
    });
  }

  private onLine(line: string): void {
    if (line.trim() === '') return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.options.log(`dropped an invalid frame (${Buffer.byteLength(line, 'utf8')} bytes)`);
      return;
    }
    if (!isRecord(message)) return;
    const method = message.method;
    const id = message.id;
    const params = isRecord(message.params) ? message.params : {};
    if (typeof method === 'string') {
      if (id === undefined || id === null) {
        this.options.onNotification?.(method, params);
        return;
      }
      void this.answer(id, method, params);
      return;
    }
    if (id === undefined || id === null) return;
    const entry = this.pending.get(String(id));
    if (!entry) return;
    entry.cleanup();
    if (isRecord(message.error)) {
      const error = message.error;
      entry.reject(
        new RpcReplyError(
          typeof error.code === 'number' ? error.code : JSON_RPC_SERVER_ERROR,
          typeof error.message === 'string' ? error.message : 'request failed',
          isRecord(error.data) ? error.data : undefined,
        ),
      );
    } else {
      entry.resolve(message.result);
    }
  }

  private async answer(id: unknown, method: string, params: Record<string, unknown>): Promise<void> {
    const handler = this.handlers.get(method);
    if (!handler) {
      this.write({
        jsonrpc: '2.0',
        id,
        error: {
          code: JSON_RPC_METHOD_NOT_FOUND,
          message: `method not found: ${method}`,
          data: { errorCode: ErrorCodes.METHOD_NOT_FOUND, retriable: false },
        },
      });
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new CodedError(ErrorCodes.TIMEOUT, `${method} did not finish in time`)),
        ANSWER_DEADLINE_MS,
      );
      timer.unref();
    });
    try {
      const result = await Promise.race([Promise.resolve().then(() => handler(params)), deadline]);
      this.write({ jsonrpc: '2.0', id, result: result ?? null });
    } catch (error) {
      this.write({ jsonrpc: '2.0', id, error: errorReply(error) });
    } finally {
      clearTimeout(timer);
    }
  }
}
