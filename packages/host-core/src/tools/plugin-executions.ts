// Plugin tools are run by the main process, not here: a `tools.execute` of a "plugin_" name is
// handed to the client as a `plugins.execute` notification, and the call waits for the client's
// `plugins.resolveExecution` with the same execution id. An abort, the time-out or shutdown ends
// the wait with a tool error, so a call never waits forever. While the user is asked whether the
// call may run, its time-out is held, and it starts afresh once they answered.

import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '@talvora/shared/errors';
import type { HostNotifications, JsonValue, ToolExecuteParams, ToolResult } from '../protocol.ts';

export const PLUGIN_TOOL_PREFIX = 'plugin_';
/** Longer than the plugin's own 110 s bound, so the main process answers first. */
export const PLUGIN_EXECUTION_TIMEOUT_MS = 120_000;

export interface PluginExecutionResolution {
  executionId: string;
  ok: boolean;
  content?: JsonValue;
  errorCode?: string;
}

interface Waiting {
  sessionId: string;
  toolCallId: string;
  settle(result: ToolResult): void;
  /** Stops the time-out (true) or starts it afresh (false). */
  hold(held: boolean): void;
}

function contentText(content: JsonValue | undefined): string {
  if (typeof content === 'string') return content;
  if (content === undefined || content === null) return '';
  return JSON.stringify(content);
}

/** A failure's own error text when the content carries one ({error: "…"}). */
function errorText(content: JsonValue | undefined): string {
  if (typeof content === 'object' && content !== null && !Array.isArray(content) && typeof content.error === 'string') {
    return content.error;
  }
  return contentText(content) || 'plugin tool failed';
}

function failure(errorCode: string, message: string): ToolResult {
  return { ok: false, isError: true, errorCode, content: message };
}

export class PluginExecutions {
  readonly #notify: (params: HostNotifications['plugins.execute']) => void;
  readonly #timeoutMs: number;
  readonly #waiting = new Map<string, Waiting>();

  constructor(notify: (params: HostNotifications['plugins.execute']) => void, timeoutMs = PLUGIN_EXECUTION_TIMEOUT_MS) {
    this.#notify = notify;
    this.#timeoutMs = timeoutMs;
  }

  static handles(toolName: string): boolean {
    return toolName.startsWith(PLUGIN_TOOL_PREFIX);
  }

  execute(call: ToolExecuteParams): Promise<ToolResult> {
    const executionId = randomUUID();
    return new Promise<ToolResult>((resolve) => {
      const timeUp = () =>
        settle(failure(ErrorCodes.TOOL_TIMEOUT, `plugin tool ${call.toolName} did not answer in time`));
      let timer: NodeJS.Timeout | undefined = setTimeout(timeUp, this.#timeoutMs);
      const settle = (result: ToolResult) => {
        if (!this.#waiting.delete(executionId)) return;
        clearTimeout(timer);
        resolve(result);
      };
      const hold = (held: boolean) => {
        clearTimeout(timer);
        timer = held ? undefined : setTimeout(timeUp, this.#timeoutMs);
      };
      this.#waiting.set(executionId, { sessionId: call.sessionId, toolCallId: call.toolCallId, settle, hold });
      this.#notify({
        executionId,
        toolName: call.toolName,
        args: call.args,
        sessionId: call.sessionId,
        turnId: call.turnId ?? '',
        toolCallId: call.toolCallId,
        mode: call.mode ?? '',
      });
    });
  }

  /** Answers whether a waiting call took the result. */
  resolve(resolution: PluginExecutionResolution): boolean {
    const waiting = this.#waiting.get(resolution.executionId);
    if (!waiting) return false;
    waiting.settle(
      resolution.ok
        ? { ok: true, isError: false, content: contentText(resolution.content) }
        : failure(resolution.errorCode ?? ErrorCodes.TOOL_FAILED, errorText(resolution.content)),
    );
    return true;
  }

  /** Holds the time-out of the session's waiting call while its permission is asked, or restarts it. */
  hold(sessionId: string, toolCallId: string, held: boolean): void {
    for (const waiting of this.#waiting.values()) {
      if (waiting.sessionId === sessionId && waiting.toolCallId === toolCallId) waiting.hold(held);
    }
  }

  /** Ends the waiting calls of the session (or one call); the main process aborts the plugin side. */
  abort(sessionId: string, toolCallId?: string): number {
    let aborted = 0;
    for (const waiting of [...this.#waiting.values()]) {
      if (waiting.sessionId !== sessionId || (toolCallId !== undefined && waiting.toolCallId !== toolCallId)) continue;
      waiting.settle(failure(ErrorCodes.TOOL_ABORTED, 'tool call aborted'));
      aborted += 1;
    }
    return aborted;
  }

  abortAll(): void {
    for (const waiting of [...this.#waiting.values()])
      waiting.settle(failure(ErrorCodes.TOOL_ABORTED, 'host-core is stopping'));
  }
}
