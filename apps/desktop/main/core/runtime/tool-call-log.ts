// The tool execution records of the tool log: the tool calls the sidecar started and has not ended,
// the record of each end, and the record of each call a sidecar crash interrupted.

import type { Logger } from '../logging/logger.ts';
import { summarizeToolResult } from '../logging/tool-result-summary.ts';
import type { AgentEventEnvelope } from './neighbour-services.ts';

/**
 * What a start event supplies and the later records need. An end event need not repeat the tool
 * name, the parent call or the agent name, so `observe` reads these from here.
 */
export interface StartedToolCall {
  sessionId: string;
  toolCallId: string;
  toolName: string;
  /** The start envelope's `ts`, epoch ms. */
  startedAt: number;
  turnId: string | undefined;
  parentToolCallId: string | undefined;
  agentName: string | undefined;
}

export interface InterruptionInfo {
  exitCode: number | null;
  signal: string | null;
}

/**
 * Gives undefined for anything but a string, so the `??` fallbacks below apply. An empty string
 * counts as text and is kept.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class ToolCallLog {
  /**
   * Holds calls between their `tool_start` and their `tool_end`. Whatever is still here when
   * `takeAll` runs had started without an end being seen.
   */
  private readonly calls = new Map<string, StartedToolCall>();

  constructor(private readonly logger: Logger) {}

  /** Records a `tool_start` and logs a `tool_end`; other events pass by. */
  observe(envelope: AgentEventEnvelope): void {
    const { event } = envelope;
    if (event.type !== 'tool_start' && event.type !== 'tool_end') return;
    const toolCallId = text(event.toolCallId);
    // Without an id a start and its end cannot be paired, so the event leaves no record.
    if (toolCallId === undefined) return;
    // The session is part of the key, so the same call id in two sessions gives two entries, such
    // as `s1:t1` and `s2:t1`.
    const key = `${envelope.sessionId}:${toolCallId}`;
    if (event.type === 'tool_start') {
      this.calls.set(key, {
        sessionId: envelope.sessionId,
        toolCallId,
        toolName: text(event.toolName) ?? 'unknown',
        startedAt: envelope.ts,
        turnId: envelope.turnId,
        parentToolCallId: envelope.parentToolCallId,
        agentName: envelope.agentName,
      });
      return;
    }
    // May be undefined when no start was seen. The end is still logged then, with the tool name
    // `unknown` and no `durationMs`.
    const start = this.calls.get(key);
    // Removed as soon as the end arrives, or `takeAll` would later hand out a finished call as an
    // open one.
    this.calls.delete(key);
    // Only a literal `true` marks a failure; a missing or non-boolean flag is logged as success.
    const failed = event.isError === true;
    const result = summarizeToolResult(event.result);
    const code = text(result.errorCode) ?? text(result.code);
    this.logger.app('tool', failed ? 'error' : 'info', failed ? 'tool execution failed' : 'tool execution completed', {
      sessionId: envelope.sessionId,
      turnId: envelope.turnId ?? start?.turnId,
      toolCallId,
      parentToolCallId: start?.parentToolCallId,
      agentName: start?.agentName,
      ...(code !== undefined ? { code } : {}),
      data: {
        toolName: start?.toolName ?? 'unknown',
        outcome: failed ? 'error' : 'success',
        ...(start ? { durationMs: Math.max(0, envelope.ts - start.startedAt) } : {}),
        result,
      },
    });
  }

  /** Empties the table and gives what it held. */
  takeAll(): StartedToolCall[] {
    // Copied into an array before the clear, because a map's `values()` iterator is live and would
    // yield nothing afterwards.
    const calls = [...this.calls.values()];
    this.calls.clear();
    return calls;
  }

  /**
   * Works from the stored start alone, as no end event exists to read. A call started at 1000 with
   * `now` at 4500 logs 3500 ms, and a clock that went backwards gives 0.
   */
  logInterrupted(call: StartedToolCall, info: InterruptionInfo, now: number = Date.now()): void {
    this.logger.app('tool', 'error', 'tool execution interrupted', {
      sessionId: call.sessionId,
      turnId: call.turnId,
      toolCallId: call.toolCallId,
      parentToolCallId: call.parentToolCallId,
      agentName: call.agentName,
      data: {
        toolName: call.toolName,
        outcome: 'interrupted',
        durationMs: Math.max(0, now - call.startedAt),
        reason: 'agent_sidecar_exit',
        exitCode: info.exitCode,
        signal: info.signal,
      },
    });
  }
}
