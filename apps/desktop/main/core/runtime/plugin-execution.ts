// Runs a tool that host-core asks the main process to run (`plugins.execute`): a user MCP tool or
// a plugin tool, after checking that the plugin is enabled for the project and that the turn may
// still dispatch, and, for a call that may change something, after the user's approval by the
// session's permission mode. Gives the answer for `plugins.resolveExecution`.

import { ErrorCodes } from '@talvora/shared/errors';
import type { HostClient } from '../backends/host-client.ts';
import type { PluginRuntime, PluginTool, TurnBookkeeping, UserMcpRuntime } from './neighbour-services.ts';
import type { ToolApprovalRisk, ToolApprover } from './tool-approval.ts';

/**
 * An `executionId` and a `toolName` are required. When `parsePluginExecutionRequest` builds the
 * request, each optional string is either absent or non-empty, while `args` is passed along
 * unchecked.
 */
export interface PluginExecutionRequest {
  executionId: string;
  toolName: string;
  args?: unknown;
  sessionId?: string;
  turnId?: string;
  toolCallId?: string;
  mode?: string;
}

/**
 * With `ok` true, `content` is what the tool returned, or null. With `ok` false it is `{ error:
 * message }` and `errorCode` is set.
 */
export interface PluginExecutionResult {
  executionId: string;
  ok: boolean;
  content: unknown;
  errorCode?: string;
}

/**
 * A missing optional service refuses a call instead of letting it through: without `plugins` or
 * `userMcp` the tool is not found, and without `pluginActiveInProject` or `turns` a plugin tool
 * does not run.
 */
export interface PluginExecutionDependencies {
  host: HostClient | null;
  plugins?: PluginRuntime;
  userMcp?: UserMcpRuntime;
  sessionProjects?: ReadonlyMap<string, string | null>;
  pluginActiveInProject?: (pluginId: string, projectPath: string | null) => boolean;
  turns?: Pick<TurnBookkeeping, 'isTurnDispatchable'>;
  /** Asks the user before a call that may change something runs. */
  approve: ToolApprover;
}

export interface PluginExecutionOutcome {
  result: PluginExecutionResult;
  /** The plugin whose tool ran or was refused; absent for user MCP tools and unknown tools. */
  pluginId?: string;
}

/**
 * A mode outside this set counts as unknown, whether it came with the request or from the session
 * record.
 */
const SESSION_MODES: ReadonlySet<string> = new Set(['agent', 'plan', 'goal']);
/** Used when the session's mode cannot be known: plan mode lets only plan-safe actions through. */
export const UNKNOWN_MODE_FALLBACK = 'plan';

/**
 * An empty string counts as absent, so the `??` chains below move on to their next candidate.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/**
 * The nested `data.errorCode` wins over the error's own fields: `{ code: 'A', data: { errorCode:
 * 'B' } }` gives `B`. A numeric code is ignored.
 */
function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const record = error as { errorCode?: unknown; code?: unknown; data?: { errorCode?: unknown } };
  return text(record.data?.errorCode) ?? text(record.errorCode) ?? text(record.code);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A call of one of the tool's plan-safe actions changes nothing: it runs as a read does. */
function isReadCall(tool: PluginTool, args: unknown): boolean {
  // Arguments without a string `action` do not count as a read, nor does any action of a tool that
  // lists no plan-safe ones; such calls go on to the approval.
  const action = typeof args === 'object' && args !== null ? (args as { action?: unknown }).action : undefined;
  return typeof action === 'string' && (tool.planSafeActions ?? []).includes(action);
}

/**
 * An unrecognised risk becomes undefined, and the approval request then carries no `risk` field at
 * all.
 */
function riskOf(tool: PluginTool): ToolApprovalRisk | undefined {
  return tool.risk === 'low' || tool.risk === 'medium' || tool.risk === 'high' ? tool.risk : undefined;
}

function failure(executionId: string, errorCode: string, message: string): PluginExecutionResult {
  return { executionId, ok: false, content: { error: message }, errorCode };
}

/**
 * Gives null when one of the two required names is missing or empty. An optional field of the
 * wrong type is dropped and does not make the request invalid.
 */
export function parsePluginExecutionRequest(params: unknown): PluginExecutionRequest | null {
  if (typeof params !== 'object' || params === null) return null;
  const record = params as Record<string, unknown>;
  const executionId = text(record.executionId);
  const toolName = text(record.toolName);
  if (!executionId || !toolName) return null;
  const request: PluginExecutionRequest = { executionId, toolName, args: record.args };
  for (const field of ['sessionId', 'turnId', 'toolCallId', 'mode'] as const) {
    const value = text(record[field]);
    if (value !== undefined) request[field] = value;
  }
  return request;
}

/**
 * A valid mode in the request is used without asking host-core, and then no model key or thinking
 * level is returned. Otherwise the session record is read, and a missing host, an empty reply or a
 * failed call gives an empty context, which the caller turns into plan mode.
 */
async function sessionContext(
  request: PluginExecutionRequest,
  host: HostClient | null,
): Promise<{ mode?: string; modelKey?: string; thinkingLevel?: string }> {
  if (request.mode && SESSION_MODES.has(request.mode)) return { mode: request.mode };
  if (!request.sessionId || !host) return {};
  try {
    const reply = (await host.call('session.get', { id: request.sessionId })) as Record<string, unknown> | null;
    // The reply may hold the record under `session` or be the record itself; both shapes are
    // accepted.
    const session = (
      reply && typeof reply.session === 'object' && reply.session !== null ? reply.session : reply
    ) as Record<string, unknown> | null;
    if (!session) return {};
    const context: { mode?: string; modelKey?: string; thinkingLevel?: string } = {};
    const mode = text(session.mode);
    if (mode && SESSION_MODES.has(mode)) context.mode = mode;
    const providerId = text(session.providerId);
    const modelId = text(session.modelId);
    // Both parts are needed: provider `p` and model `m` give `p/m`, while one alone gives no key.
    if (providerId && modelId) context.modelKey = `${providerId}/${modelId}`;
    const thinkingLevel = text(session.thinkingLevel);
    if (thinkingLevel) context.thinkingLevel = thinkingLevel;
    return context;
  } catch {
    return {};
  }
}

/**
 * For a plugin tool the order is scope, turn, approval, execution, and the first step that refuses
 * decides the error code. Rejections from the approver and from the tool are turned into failed
 * results, so the caller gets an answer for them.
 */
export async function runPluginExecution(
  request: PluginExecutionRequest,
  deps: PluginExecutionDependencies,
): Promise<PluginExecutionOutcome> {
  const { executionId, toolName } = request;
  const projectPath = (request.sessionId ? deps.sessionProjects?.get(request.sessionId) : undefined) ?? null;
  if (toolName.startsWith('mcp_')) {
    if (!deps.userMcp)
      return { result: failure(executionId, ErrorCodes.TOOL_NOT_FOUND, `mcp tool not available: ${toolName}`) };
    try {
      const content = await deps.userMcp.callTool(toolName, request.args, projectPath, {
        ...(request.mode ? { mode: request.mode } : {}),
        // The approval goes in as a callback because the server label and the tool's own name are
        // only known once the MCP runtime supplies them.
        approve: (tool) =>
          deps.approve({
            sessionId: request.sessionId ?? '',
            toolCallId: request.toolCallId ?? '',
            toolName,
            args: request.args,
            source: 'mcp',
            server: tool.serverLabel,
            tool: tool.toolName,
          }),
      });
      return { result: { executionId, ok: true, content: content ?? null } };
    } catch (error) {
      return { result: failure(executionId, codeOf(error) ?? ErrorCodes.TOOL_FAILED, messageOf(error)) };
    }
  }
  const tool = deps.plugins?.getTools().find((candidate) => candidate.fullName === toolName);
  if (!tool) {
    return { result: failure(executionId, ErrorCodes.TOOL_NOT_FOUND, `plugin tool not loaded: ${toolName}`) };
  }
  const pluginId = tool.pluginId;
  // Without the scope check there is no telling whether the plugin may run here: refuse.
  if (!deps.pluginActiveInProject?.(pluginId, projectPath)) {
    return {
      pluginId,
      result: failure(
        executionId,
        ErrorCodes.TOOL_NOT_FOUND,
        `plugin tool ${toolName} is not enabled for this project`,
      ),
    };
  }
  const context = await sessionContext(request, deps.host);
  // Asked after the session lookup has been awaited, so a turn that was cancelled meanwhile is
  // noticed. Without a turn service the answer is false.
  const dispatchable = deps.turns?.isTurnDispatchable(request.sessionId ?? '', request.turnId) ?? false;
  if (!request.turnId || !dispatchable) {
    return {
      pluginId,
      result: failure(
        executionId,
        'TOOL_TURN_CANCELLED',
        `turn ${request.turnId ?? '(none)'} is no longer dispatchable`,
      ),
    };
  }
  const mode = context.mode ?? UNKNOWN_MODE_FALLBACK;
  // Plan and goal modes run only plan-safe actions, which the plugin runtime checks itself.
  if (mode !== 'plan' && mode !== 'goal' && !isReadCall(tool, request.args)) {
    const risk = riskOf(tool);
    // A rejected approval ends the call before the tool runs. The approver's own code is kept if
    // it has one.
    try {
      await deps.approve({
        sessionId: request.sessionId ?? '',
        toolCallId: request.toolCallId ?? '',
        toolName,
        args: request.args,
        source: 'plugin',
        server: pluginId,
        tool: tool.name ?? toolName,
        ...(risk && { risk }),
      });
    } catch (error) {
      return { pluginId, result: failure(executionId, codeOf(error) ?? ErrorCodes.TOOL_DENIED, messageOf(error)) };
    }
  }
  try {
    const content = await tool.execute(request.args, {
      ...(request.sessionId ? { sessionId: request.sessionId } : {}),
      turnId: request.turnId,
      mode,
      ...(context.modelKey ? { modelKey: context.modelKey } : {}),
      ...(context.thinkingLevel ? { thinkingLevel: context.thinkingLevel } : {}),
    });
    return { pluginId, result: { executionId, ok: true, content: content ?? null } };
  } catch (error) {
    // Only `PERMISSION_DENIED` passes through from a plugin; its other codes become `TOOL_FAILED`.
    // The MCP branch above keeps whatever code the error carries.
    const code = codeOf(error) === 'PERMISSION_DENIED' ? 'PERMISSION_DENIED' : ErrorCodes.TOOL_FAILED;
    return { pluginId, result: failure(executionId, code, messageOf(error)) };
  }
}
