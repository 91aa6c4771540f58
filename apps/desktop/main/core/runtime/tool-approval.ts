// Asking the user before the main process runs a tool of its own (an MCP server's or a plugin's)
// that may change something: host-core's permission gate decides by the session's permission
// mode and earlier answers, and shows the same card as for the native tools, with the server, the
// tool and the whole arguments. A refusal is a coded error the caller turns into a tool error.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { HostClient } from '../backends/host-client.ts';

/** Longer than host-core's own 120 s wait for an answer, so host-core settles first. */
export const TOOL_APPROVAL_TIMEOUT_MS = 130_000;

export type ToolApprovalRisk = 'low' | 'medium' | 'high';

export interface ToolApprovalRequest {
  sessionId: string;
  toolCallId: string;
  /** The agent-facing name, under which "Allow for this chat" is remembered. */
  toolName: string;
  args: unknown;
  source: 'mcp' | 'plugin';
  /** The MCP server's label, or the plugin's id. */
  server: string;
  /** The server's own name of the tool. */
  tool: string;
  risk?: ToolApprovalRisk;
}

/** One way for the caller to ask; tests and the composition give the real host-core behind it. */
export type ToolApprover = (request: ToolApprovalRequest, signal?: AbortSignal) => Promise<void>;

const REFUSALS = {
  denied: [ErrorCodes.TOOL_DENIED, 'permission denied'],
  timeout: [ErrorCodes.PERMISSION_TIMEOUT, 'permission was not given in time; nothing was done'],
  aborted: [ErrorCodes.TOOL_ABORTED, 'aborted while waiting for permission; nothing was done'],
} as const;

function refusal(outcome: keyof typeof REFUSALS): CodedError {
  const [code, message] = REFUSALS[outcome];
  return new CodedError(code, message);
}

/** The arguments as the card shows them: the whole JSON, indented; never cut. */
export function argumentsText(args: unknown): string {
  try {
    return JSON.stringify(args ?? {}, null, 2) ?? '{}';
  } catch {
    return String(args);
  }
}

/** Resolves when the call may run; fails TOOL_DENIED, PERMISSION_TIMEOUT or TOOL_ABORTED otherwise. */
export function createToolApprover(getHost: () => HostClient | null): ToolApprover {
  return async (request, signal) => {
    if (signal?.aborted) throw refusal('aborted');
    const host = getHost();
    if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'permission could not be asked: host unavailable');
    const asked = host.call(
      'permissions.ask',
      {
        sessionId: request.sessionId,
        toolCallId: request.toolCallId,
        toolName: request.toolName,
        risk: request.risk ?? 'medium',
        reason: `${request.server} wants to run ${request.tool}`,
        argsText: argumentsText(request.args),
        origin: { source: request.source, server: request.server, tool: request.tool },
      },
      { timeoutMs: TOOL_APPROVAL_TIMEOUT_MS },
    );
    // An abort stops the wait here; host-core hears of it through `tools.abort` of the same call.
    const aborted = new Promise<'aborted'>((resolve) => {
      signal?.addEventListener('abort', () => resolve('aborted'), { once: true });
    });
    const outcome = await Promise.race([asked.then((reply) => reply.outcome), aborted]);
    if (outcome === 'allowed') return;
    // Anything but a known answer is no allow.
    throw refusal(outcome === 'timeout' || outcome === 'aborted' ? outcome : 'denied');
  };
}
