// The plugin's tool runs in progress, and the asynchronous context slot that tells which one a
// piece of plugin code runs under: everything a tool starts, awaited or not, stays in its run, so
// the API calls it makes carry the run's id and end with it.

import { AsyncLocalStorage } from 'node:async_hooks';
import { ErrorCodes } from '@talvora/shared/errors';
import { PluginFacingError } from './plugin-error.ts';

export const TOOL_ABORTED_MESSAGE = 'Plugin tool execution aborted';
export const TOOL_FINISHED_MESSAGE = 'Plugin tool invocation finished';

export interface ToolInvocation {
  readonly id: string;
  readonly controller: AbortController;
}

export class ToolInvocations {
  private readonly active = new Map<string, ToolInvocation>();
  private readonly slot = new AsyncLocalStorage<ToolInvocation>();

  /** The run the calling code belongs to, if any. */
  current(): ToolInvocation | undefined {
    return this.slot.getStore();
  }

  /** Why a call from `invocation` must not go out: aborted, or no longer the active run of its id. */
  refusal(invocation: ToolInvocation): Error | null {
    const { signal } = invocation.controller;
    if (signal.aborted) {
      return signal.reason instanceof Error
        ? signal.reason
        : new PluginFacingError(ErrorCodes.PLUGIN_TOOL_ABORTED, TOOL_FINISHED_MESSAGE);
    }
    if (this.active.get(invocation.id) !== invocation) {
      return new PluginFacingError(ErrorCodes.PLUGIN_TOOL_ABORTED, TOOL_FINISHED_MESSAGE);
    }
    return null;
  }

  /** Whether `id` may open a run: a non-empty text that is not active already. */
  canBegin(id: unknown): id is string {
    return typeof id === 'string' && id.length > 0 && !this.active.has(id);
  }

  /** A new active run; the caller has checked `canBegin`. */
  begin(id: string): ToolInvocation {
    const invocation = { id, controller: new AbortController() };
    this.active.set(id, invocation);
    return invocation;
  }

  end(invocation: ToolInvocation): void {
    if (this.active.get(invocation.id) === invocation) this.active.delete(invocation.id);
  }

  runInside<T>(invocation: ToolInvocation, run: () => T): T {
    return this.slot.run(invocation, run);
  }

  /** Runs `run` outside any tool run, whatever the caller's context. */
  runOutside<T>(run: () => T): T {
    return this.slot.exit(run);
  }

  /** Aborts the active run of `id` with a coded error; null when there is none or it was aborted already. */
  cancel(id: string, reason: string): Error | null {
    const invocation = this.active.get(id);
    if (!invocation || invocation.controller.signal.aborted) return null;
    const error = new PluginFacingError(ErrorCodes.PLUGIN_TOOL_ABORTED, reason || TOOL_ABORTED_MESSAGE);
    invocation.controller.abort(error);
    return error;
  }

  activeIds(): string[] {
    return [...this.active.keys()];
  }
}
