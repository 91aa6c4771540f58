// The main process's outstanding calls into one plugin host process: numbered "h1", "h2", … from
// 1 for every process (the init is h1), each bounded by a timer and, for tool runs, an abort
// signal. Each settles once: by its reply, its timer, its signal, or a failure of them all.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';

export const TOOL_EXECUTION_ABORTED_MESSAGE = 'Plugin tool execution aborted';
const DEFAULT_FAILED_MESSAGE = 'plugin call failed';

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  release: () => void;
}

export interface PendingCallOptions {
  timeoutMs: number;
  /** The failure when the timer fires. */
  timeoutError: () => Error;
  signal?: AbortSignal;
  /** Told of a time-out or an abort with the error the call failed with (the tool's cancel frame). */
  onGiveUp?: (error: Error) => void;
}

/**
 * The error an abort signal fails a call with: its reason when that is an error of the caller's,
 * else PLUGIN_TOOL_ABORTED (a bare `abort()` leaves only the platform's generic AbortError).
 */
export function abortErrorOf(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  const generic = reason instanceof DOMException && reason.name === 'AbortError';
  return reason instanceof Error && !generic
    ? reason
    : new CodedError(ErrorCodes.PLUGIN_TOOL_ABORTED, TOOL_EXECUTION_ABORTED_MESSAGE);
}

export class PendingCalls {
  private nextCall = 1;
  private readonly calls = new Map<string, PendingCall>();

  /** Registers the next call and starts its bounds; `post` sends the frame with the id. */
  open(options: PendingCallOptions, post: (id: string) => void): Promise<unknown> {
    const id = `h${this.nextCall++}`;
    return new Promise((resolve, reject) => {
      const giveUp = (error: Error) => {
        if (!this.calls.has(id)) return;
        this.fail(id, error);
        options.onGiveUp?.(error);
      };
      const timer = setTimeout(() => giveUp(options.timeoutError()), options.timeoutMs);
      const onAbort = () => giveUp(abortErrorOf(options.signal as AbortSignal));
      options.signal?.addEventListener('abort', onAbort, { once: true });
      const release = () => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
      };
      this.calls.set(id, { resolve, reject, release });
      try {
        post(id);
      } catch (error) {
        this.fail(id, error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Settles the call a reply answers; a reply to an unknown id (late, aborted, never sent) is ignored. */
  settle(
    id: string,
    reply: { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } },
  ): boolean {
    const call = this.take(id);
    if (!call) return false;
    if (reply.ok) call.resolve(reply.value);
    else
      call.reject(
        new CodedError(reply.error.code || ErrorCodes.UNKNOWN, reply.error.message || DEFAULT_FAILED_MESSAGE),
      );
    return true;
  }

  failAll(error: Error): void {
    for (const id of [...this.calls.keys()]) this.fail(id, error);
  }

  get size(): number {
    return this.calls.size;
  }

  private fail(id: string, error: Error): void {
    this.take(id)?.reject(error);
  }

  private take(id: string): PendingCall | undefined {
    const call = this.calls.get(id);
    if (!call) return undefined;
    this.calls.delete(id);
    call.release();
    return call;
  }
}
