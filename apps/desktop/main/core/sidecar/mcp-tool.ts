// The user's MCP tools as the sidecar calls them: `mcp_…` calls go to the user MCP runtime with the
// session's project (as launch resolution recorded it, never as the sidecar says), its mode and the
// call's abort signal. A tool its server does not mark read-only waits for the user's approval
// first, by the session's permission mode. A failure goes back as a tool error, its code read
// from `errorCode` (the runtime's refusals and a denied approval), then `code` (the MCP client's
// failures), else TOOL_FAILED.

import { ErrorCodes } from '@talvora/shared/errors';
import type { McpToolAnswer, McpToolRequest, McpToolRunner } from '../backends/agent-sidecar-proxy.ts';
import type { UserMcpRuntime } from '../runtime/neighbour-services.ts';
import type { ToolApprover } from '../runtime/tool-approval.ts';

export interface McpToolDependencies {
  userMcp: Pick<UserMcpRuntime, 'callTool'>;
  /** Session id to its project folder, filled by launch resolution. */
  sessionProjects: ReadonlyMap<string, string | null | undefined>;
  /** Asks the user before a tool that may change something runs. */
  approve: ToolApprover;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The failure's code: `errorCode`, then `code` when it is text, else TOOL_FAILED. */
export function mcpFailureCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return ErrorCodes.TOOL_FAILED;
  const record = error as { errorCode?: unknown; code?: unknown };
  return text(record.errorCode) ?? text(record.code) ?? ErrorCodes.TOOL_FAILED;
}

/** The server's content blocks when it gave some, else its result as JSON text. */
function contentOf(result: unknown): unknown {
  const content = typeof result === 'object' && result !== null ? (result as { content?: unknown }).content : undefined;
  if (Array.isArray(content) && content.length > 0) return content;
  return result === null || result === undefined ? '' : JSON.stringify(result);
}

export function createMcpToolRunner(deps: McpToolDependencies): McpToolRunner {
  return async (request: McpToolRequest): Promise<McpToolAnswer> => {
    const projectPath = deps.sessionProjects.get(request.sessionId) ?? null;
    try {
      const result = await deps.userMcp.callTool(request.toolName, request.args, projectPath, {
        signal: request.signal,
        ...(request.mode ? { mode: request.mode } : {}),
        approve: (tool) =>
          deps.approve(
            {
              sessionId: request.sessionId,
              toolCallId: request.toolCallId,
              toolName: request.toolName,
              args: request.args,
              source: 'mcp',
              server: tool.serverLabel,
              tool: tool.toolName,
            },
            request.signal,
          ),
      });
      return { ok: true, isError: false, content: contentOf(result) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, isError: true, errorCode: mcpFailureCode(error), content: message };
    }
  };
}
