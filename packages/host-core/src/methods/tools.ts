// The tool methods: run a native tool for the agent, abort running calls, list the tools, answer a
// permission request, and ask the user (by the session's mode) before the main process runs a
// tool of its own that may change something.

import { ErrorCodes } from '@talvora/shared/errors';
import { cutText, toWellFormed } from '@talvora/shared/text';
import { HostError, invalidParams } from '../errors.ts';
import {
  AGENT_MODES,
  type AgentMode,
  type JsonObject,
  type JsonValue,
  type NativeToolName,
  PERMISSION_DECISIONS,
  type PermissionAskParams,
  type PermissionMode,
  type PermissionOrigin,
  type PermissionRisk,
  RPC_ERROR,
  type ToolAbortParams,
  type ToolDescription,
  type ToolExecuteParams,
  type ToolListParams,
} from '../protocol.ts';
import type { PluginResolveExecutionParams } from '../protocol-plugins.ts';
import { isNativeToolName, TOOL_CATALOG } from '../tools/catalog.ts';
import type { PermissionGate } from '../tools/permissions.ts';
import { PluginExecutions } from '../tools/plugin-executions.ts';
import { previewText } from '../tools/preview.ts';
import { PLAN_MODE_REFUSALS, type ToolRunner } from '../tools/runner.ts';
import { isPlainObject, type MethodTable, paramsObject } from './table.ts';

type ToolMethods = Pick<
  MethodTable,
  | 'tools.execute'
  | 'tools.abort'
  | 'tools.list'
  | 'permissions.resolve'
  | 'permissions.pending'
  | 'permissions.ask'
  | 'plugins.resolveExecution'
>;

/** How much of an unknown tool name the error repeats. */
const SHOWN_NAME_CHARS = 200;

/** A caller's text as an error repeats it: well formed and cut to a length. */
function shownText(value: string): string {
  return toWellFormed(value.length > SHOWN_NAME_CHARS ? `${cutText(value, SHOWN_NAME_CHARS)}...` : value);
}

function text(method: string, source: Record<string, unknown>, name: string): string {
  const value = source[name];
  if (typeof value !== 'string' || value.length === 0)
    throw invalidParams(`${method}: \`${name}\` must be a non-empty string`);
  return value;
}

function optionalText(method: string, source: Record<string, unknown>, name: string): string | undefined {
  const value = source[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidParams(`${method}: \`${name}\` must be a string`);
  return value;
}

function parseExecute(value: unknown): ToolExecuteParams {
  const source = paramsObject('tools.execute', value);
  const sessionId = text('tools.execute', source, 'sessionId');
  const toolCallId = text('tools.execute', source, 'toolCallId');
  const toolName = text('tools.execute', source, 'toolName');
  const args = source.args ?? {};
  if (!isPlainObject(args)) throw invalidParams('tools.execute: `args` must be an object');
  const mode = source.mode ?? undefined;
  if (mode !== undefined && !(AGENT_MODES as readonly unknown[]).includes(mode)) {
    throw invalidParams(`tools.execute: \`mode\` must be one of ${AGENT_MODES.join(', ')}`);
  }
  const timeoutMs = source.timeoutMs ?? undefined;
  if (timeoutMs !== undefined && typeof timeoutMs !== 'number') {
    throw invalidParams('tools.execute: `timeoutMs` must be a number');
  }
  const turnId = optionalText('tools.execute', source, 'turnId');
  const projectPath = optionalText('tools.execute', source, 'projectPath');
  if (!isNativeToolName(toolName) && !PluginExecutions.handles(toolName)) {
    throw new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.TOOL_NOT_FOUND, `no such tool: ${shownText(toolName)}`);
  }
  return {
    sessionId,
    toolCallId,
    toolName,
    // The params came from JSON, so every value is a JSON value.
    args: args as JsonObject,
    ...(turnId !== undefined ? { turnId } : {}),
    ...(mode !== undefined ? { mode: mode as AgentMode } : {}),
    ...(projectPath !== undefined ? { projectPath } : {}),
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  };
}

const RISKS: readonly PermissionRisk[] = ['low', 'medium', 'high'];
const ORIGIN_SOURCES: readonly PermissionOrigin['source'][] = ['mcp', 'plugin'];

function parseAsk(value: unknown): PermissionAskParams {
  const method = 'permissions.ask';
  const source = paramsObject(method, value);
  const risk = source.risk;
  if (typeof risk !== 'string' || !(RISKS as readonly string[]).includes(risk)) {
    throw invalidParams(`${method}: \`risk\` must be one of ${RISKS.join(', ')}`);
  }
  const argsText = source.argsText;
  if (typeof argsText !== 'string') throw invalidParams(`${method}: \`argsText\` must be a string`);
  const origin = source.origin;
  if (
    !isPlainObject(origin) ||
    typeof origin.source !== 'string' ||
    !(ORIGIN_SOURCES as readonly string[]).includes(origin.source)
  ) {
    throw invalidParams(`${method}: \`origin.source\` must be one of ${ORIGIN_SOURCES.join(', ')}`);
  }
  return {
    sessionId: text(method, source, 'sessionId'),
    toolCallId: text(method, source, 'toolCallId'),
    toolName: text(method, source, 'toolName'),
    risk: risk as PermissionRisk,
    reason: optionalText(method, source, 'reason') ?? '',
    argsText,
    origin: {
      source: origin.source as PermissionOrigin['source'],
      server: text(method, origin, 'server'),
      tool: text(method, origin, 'tool'),
    },
  };
}

function parseList(value: unknown): ToolListParams {
  // Without a mode every tool is listed, as for callers that send none.
  const source = paramsObject('tools.list', value);
  const sessionId = optionalText('tools.list', source, 'sessionId');
  const mode = source.mode ?? undefined;
  if (mode !== undefined && !(AGENT_MODES as readonly unknown[]).includes(mode)) {
    throw invalidParams(`tools.list: \`mode\` must be one of ${AGENT_MODES.join(', ')}`);
  }
  return {
    ...(sessionId !== undefined ? { sessionId } : {}),
    ...(mode !== undefined ? { mode: mode as AgentMode } : {}),
  };
}

/** The tools a turn of `mode` may call: plan mode leaves out those it refuses. */
function toolsFor(mode: AgentMode | undefined): ToolDescription[] {
  const offered =
    mode === 'plan' ? TOOL_CATALOG.filter((tool) => !Object.hasOwn(PLAN_MODE_REFUSALS, tool.name)) : TOOL_CATALOG;
  return offered.map((tool) => ({ ...tool }));
}

function parseAbort(value: unknown): ToolAbortParams {
  const source = paramsObject('tools.abort', value);
  const sessionId = text('tools.abort', source, 'sessionId');
  const toolCallId = optionalText('tools.abort', source, 'toolCallId');
  return toolCallId === undefined ? { sessionId } : { sessionId, toolCallId };
}

function parseResolveExecution(value: unknown): PluginResolveExecutionParams {
  const source = paramsObject('plugins.resolveExecution', value);
  const executionId = text('plugins.resolveExecution', source, 'executionId');
  if (typeof source.ok !== 'boolean') throw invalidParams('plugins.resolveExecution: `ok` must be a boolean');
  const errorCode = optionalText('plugins.resolveExecution', source, 'errorCode');
  return {
    executionId,
    ok: source.ok,
    // The params came from JSON, so the content is a JSON value.
    ...(source.content !== undefined ? { content: source.content as JsonValue } : {}),
    ...(errorCode !== undefined ? { errorCode } : {}),
  };
}

export function toolMethods(
  runner: ToolRunner,
  gate: PermissionGate,
  plugins: PluginExecutions,
  permissionModeOf: (sessionId: string) => PermissionMode,
): ToolMethods {
  return {
    'tools.execute': {
      parse: parseExecute,
      // The parse step has made sure the name is a native tool's or a plugin tool's.
      handle: (call) =>
        PluginExecutions.handles(call.toolName)
          ? plugins.execute(call)
          : runner.execute(call as ToolExecuteParams & { toolName: NativeToolName }),
    },
    'tools.abort': {
      parse: parseAbort,
      handle: ({ sessionId, toolCallId }) => ({
        aborted:
          runner.abort(sessionId, toolCallId) +
          plugins.abort(sessionId, toolCallId) +
          gate.abortCalls(sessionId, toolCallId),
      }),
    },
    'plugins.resolveExecution': {
      parse: parseResolveExecution,
      handle: (resolution) => ({ resolved: plugins.resolve(resolution) }),
    },
    'tools.list': {
      parse: parseList,
      handle: ({ mode }) => ({ tools: toolsFor(mode) }),
    },
    'permissions.resolve': {
      parse(value) {
        const source = paramsObject('permissions.resolve', value);
        const requestId = text('permissions.resolve', source, 'requestId');
        // A decision that is not text is no allow either: the handler denies and refuses it.
        const decision =
          typeof source.decision === 'string' ? source.decision : JSON.stringify(source.decision ?? null);
        return { requestId, decision };
      },
      handle({ requestId, decision }) {
        if (!(PERMISSION_DECISIONS as readonly string[]).includes(decision)) {
          // Never left waiting and never allowed: the request is denied, and the caller told why.
          gate.resolve(requestId, 'deny');
          throw new HostError(
            RPC_ERROR.INVALID_PARAMS,
            ErrorCodes.INVALID_ARGUMENT,
            `unknown permission decision: ${shownText(decision)}; the request was denied`,
          );
        }
        return { resolved: gate.resolve(requestId, decision) };
      },
    },
    'permissions.pending': {
      parse(value) {
        const sessionId = optionalText('permissions.pending', paramsObject('permissions.pending', value), 'sessionId');
        return sessionId === undefined ? {} : { sessionId };
      },
      handle: ({ sessionId }) => ({ requests: gate.pendingRequests(sessionId) }),
    },
    'permissions.ask': {
      parse: parseAsk,
      async handle(ask) {
        // A plugin call waiting on the main process does not time out while the user decides.
        plugins.hold(ask.sessionId, ask.toolCallId, true);
        // The preview is bounded and masked for logs and lists; the subject holds the arguments whole.
        const outcome = await gate.checkExternal(permissionModeOf(ask.sessionId), {
          sessionId: ask.sessionId,
          toolCallId: ask.toolCallId,
          toolName: ask.toolName,
          argsPreview: previewText(ask.argsText),
          risk: ask.risk,
          reason: toWellFormed(ask.reason),
          subject: { kind: 'arguments', text: toWellFormed(ask.argsText) },
          origin: {
            source: ask.origin.source,
            server: toWellFormed(ask.origin.server),
            tool: toWellFormed(ask.origin.tool),
          },
        });
        plugins.hold(ask.sessionId, ask.toolCallId, false);
        return { outcome };
      },
    },
  };
}
