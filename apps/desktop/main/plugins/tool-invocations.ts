// The live tool invocations: one per running plugin tool, the only tie between a tool run and the
// API calls it makes. Serving a call runs inside its invocation, so a permission check made while
// serving it sees whether the run is still live, and an abort fails the call at once.

import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { LoadedPlugin } from './runtime-types.ts';

export interface ToolInvocation {
  readonly id: string;
  readonly pluginId: string;
  readonly sessionId: string;
  readonly toolName: string;
  readonly turnId?: string;
  readonly owner: LoadedPlugin;
  readonly controller: AbortController;
  readonly signal: AbortSignal;
  detach(): void;
}

export interface BeginInvocation {
  pluginId: string;
  sessionId: string;
  toolName: string;
  turnId?: string;
  signal?: AbortSignal;
}

export function invocationError(message: string): CodedError {
  return new CodedError(ErrorCodes.PLUGIN_TOOL_ABORTED, message);
}

function abortReason(signal: AbortSignal, fallback: string): Error {
  return signal.reason instanceof Error ? signal.reason : invocationError(fallback);
}

export const INVOCATION_FINISHED_MESSAGE = 'Plugin tool invocation finished';
const ABORTED_MESSAGE = 'Tool execution aborted';

export class PluginToolInvocations {
  readonly #live = new Map<string, ToolInvocation>();
  readonly #context = new AsyncLocalStorage<ToolInvocation | undefined>();

  begin(owner: LoadedPlugin, input: BeginInvocation): ToolInvocation {
    const controller = new AbortController();
    const caller = input.signal;
    const onCallerAbort = () => this.cancel(invocation, abortReason(caller as AbortSignal, ABORTED_MESSAGE));
    const invocation: ToolInvocation = {
      id: randomUUID(),
      pluginId: input.pluginId,
      sessionId: input.sessionId,
      toolName: input.toolName,
      ...(input.turnId === undefined ? {} : { turnId: input.turnId }),
      owner,
      controller,
      signal: controller.signal,
      detach: () => caller?.removeEventListener('abort', onCallerAbort),
    };
    this.#live.set(invocation.id, invocation);
    if (caller?.aborted) onCallerAbort();
    else caller?.addEventListener('abort', onCallerAbort, { once: true });
    return invocation;
  }

  /** The invocation the running code serves, checked; nothing outside an invocation. */
  current(owner: LoadedPlugin): ToolInvocation | undefined {
    const invocation = this.#context.getStore();
    if (invocation) this.assertActive(owner, invocation);
    return invocation;
  }

  withoutContext<T>(operation: () => T): T {
    return this.#context.run(undefined, operation);
  }

  /**
   * Runs the operation inside the named invocation (outside any when there is no id), on a later
   * turn of the event loop; it fails at once with the abort's reason when the invocation aborts first.
   */
  async run<T>(owner: LoadedPlugin, invocationId: string | undefined, operation: () => Promise<T> | T): Promise<T> {
    if (invocationId === undefined) return this.withoutContext(operation);
    const invocation = this.#live.get(invocationId);
    if (!invocation) throw invocationError('Unknown or expired plugin tool invocation');
    this.assertActive(owner, invocation);
    const { signal } = invocation;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(abortReason(signal, ABORTED_MESSAGE));
      signal.addEventListener('abort', onAbort, { once: true });
      setImmediate(() => {
        this.#context.run(invocation, () => {
          try {
            this.assertActive(owner, invocation);
          } catch (error) {
            signal.removeEventListener('abort', onAbort);
            reject(error);
            return;
          }
          Promise.resolve()
            .then(operation)
            .then(resolve, reject)
            .finally(() => signal.removeEventListener('abort', onAbort));
        });
      });
    });
  }

  finish(invocation: ToolInvocation): void {
    this.cancel(invocation, invocationError(INVOCATION_FINISHED_MESSAGE));
  }

  cancel(invocation: ToolInvocation, reason: Error): void {
    if (this.#live.get(invocation.id) !== invocation) return;
    this.#live.delete(invocation.id);
    invocation.detach();
    invocation.controller.abort(reason);
  }

  cancelSession(sessionId: string, reason: string): void {
    for (const invocation of [...this.#live.values()]) {
      if (invocation.sessionId === sessionId) this.cancel(invocation, invocationError(reason));
    }
  }

  cancelOwner(owner: LoadedPlugin, reason: string): void {
    for (const invocation of [...this.#live.values()]) {
      if (invocation.owner === owner) this.cancel(invocation, invocationError(reason));
    }
  }

  assertActive(owner: LoadedPlugin, invocation: ToolInvocation): void {
    if (invocation.signal.aborted) throw abortReason(invocation.signal, ABORTED_MESSAGE);
    if (invocation.owner !== owner || this.#live.get(invocation.id) !== invocation) {
      throw invocationError('Plugin tool invocation does not belong to this host process');
    }
  }
}
