// What both back-end clients share of their JSON-RPC traffic: reading one frame, the calls that
// wait for a reply with their time-outs, and the error an error reply becomes.

/** A call's arguments after its method name: the params (left out when none is required) and options. */
export type CallArgs<Params, Options> =
  Record<string, never> extends Params ? [params?: Params, options?: Options] : [params: Params, options?: Options];

/** An error reply of a back-end process: its message, JSON-RPC number, data, and the code copied from the data. */
export class RpcReplyError extends Error {
  readonly code: number;
  readonly data: Record<string, unknown> | undefined;
  readonly errorCode: string | undefined;

  constructor(message: string, code: number, data: Record<string, unknown> | undefined) {
    super(message);
    this.code = code;
    this.data = data;
    this.errorCode = typeof data?.errorCode === 'string' ? data.errorCode : undefined;
  }
}

type RpcReplyErrorKind = new (
  message: string,
  code: number,
  data: Record<string, unknown> | undefined,
) => RpcReplyError;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON object one line carries. A blank line and a value that is not an object give nothing;
 * so does a line that is not JSON, after `onInvalid` has been told its byte length.
 */
export function parseFrame(line: string, onInvalid: (bytes: number) => void): Record<string, unknown> | undefined {
  if (line.trim().length === 0) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    onInvalid(Buffer.byteLength(line, 'utf8'));
    return undefined;
  }
  return isRecord(message) ? message : undefined;
}

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  timeoutMs: number;
  timeoutMessage: string;
}

/** The calls waiting for a reply, by request id. */
export class PendingCalls {
  private readonly calls = new Map<string, PendingCall>();

  /** Waits for the reply to `id`; after `timeoutMs` without one it fails with `timeoutMessage`. */
  wait(id: string, timeoutMs: number, timeoutMessage: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.set(id, {
        resolve,
        reject,
        timeoutMs,
        timeoutMessage,
        timer: this.arm(id, reject, timeoutMs, timeoutMessage),
      });
    });
  }

  /**
   * Starts every waiting call's time-out over: the process showed it is working on them (a
   * migration that reports its progress before it answers anything).
   */
  extendAll(): void {
    for (const [id, call] of this.calls) {
      clearTimeout(call.timer);
      call.timer = this.arm(id, call.reject, call.timeoutMs, call.timeoutMessage);
    }
  }

  private arm(id: string, reject: (error: Error) => void, timeoutMs: number, message: string): NodeJS.Timeout {
    return setTimeout(() => {
      this.calls.delete(id);
      reject(new Error(message));
    }, timeoutMs);
  }

  /**
   * Settles the call a reply answers: with its result, or with its error as a `Kind` (a body
   * without a usable message or number gets `fallbackMessage` and -32000). A reply nobody waits for is dropped.
   */
  settle(id: string, reply: Record<string, unknown>, Kind: RpcReplyErrorKind, fallbackMessage: string): void {
    const call = this.take(id);
    if (!call) return;
    if (reply.error === undefined || reply.error === null) {
      call.resolve(reply.result);
      return;
    }
    const body = isRecord(reply.error) ? reply.error : {};
    call.reject(
      new Kind(
        typeof body.message === 'string' ? body.message : fallbackMessage,
        typeof body.code === 'number' ? body.code : -32000,
        isRecord(body.data) ? body.data : undefined,
      ),
    );
  }

  /** Fails one waiting call; nothing when it is no longer waiting. */
  fail(id: string, error: Error): void {
    this.take(id)?.reject(error);
  }

  /** Fails every waiting call with the same error. */
  failAll(error: Error): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) {
      clearTimeout(call.timer);
      call.reject(error);
    }
  }

  private take(id: string): PendingCall | undefined {
    const call = this.calls.get(id);
    if (!call) return undefined;
    this.calls.delete(id);
    clearTimeout(call.timer);
    return call;
  }
}
