// The plugin's calls to the main process: numbered "c1", "c2", … for the life of the process,
// matched to their replies by id, and tied to the tool run they were made under so that the run's
// end or cancellation fails them at once.

import { ErrorCodes } from '@talvora/shared/errors';
import type { PluginApiCallFrame, PluginFrameError, PluginToMainFrame } from '../frames.ts';
import { PluginFacingError } from './plugin-error.ts';
import type { ToolInvocations } from './tool-invocations.ts';

const DEFAULT_FAILED_MESSAGE = 'plugin host call failed';

interface PendingApiCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  invocationId?: string;
}

export class ApiCalls {
  private nextCall = 1;
  private readonly pending = new Map<string, PendingApiCall>();

  constructor(
    private readonly send: (frame: PluginToMainFrame) => void,
    private readonly invocations: ToolInvocations,
  ) {}

  /** Sends one API call and resolves with its reply's value. */
  call(api: string, args: unknown[]): Promise<unknown> {
    const invocation = this.invocations.current();
    if (invocation) {
      const refusal = this.invocations.refusal(invocation);
      if (refusal) return Promise.reject(refusal);
    }
    const id = `c${this.nextCall++}`;
    return new Promise((resolve, reject) => {
      const frame: PluginApiCallFrame = { t: 'call', id, api, args };
      const entry: PendingApiCall = { resolve, reject };
      if (invocation) {
        frame.invocationId = invocation.id;
        entry.invocationId = invocation.id;
      }
      this.pending.set(id, entry);
      try {
        this.send(frame);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Settles the call a reply answers; a reply to no known call changes nothing. */
  settle(id: string, reply: { ok: true; value: unknown } | { ok: false; error: Partial<PluginFrameError> }): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    if (reply.ok) {
      entry.resolve(reply.value);
      return;
    }
    const { code, message } = reply.error;
    entry.reject(new PluginFacingError(code || ErrorCodes.UNKNOWN, message || DEFAULT_FAILED_MESSAGE));
  }

  /** Fails every outstanding call made under one tool run. */
  failInvocation(invocationId: string, error: Error): void {
    for (const [id, entry] of this.pending) {
      if (entry.invocationId !== invocationId) continue;
      this.pending.delete(id);
      entry.reject(error);
    }
  }
}
