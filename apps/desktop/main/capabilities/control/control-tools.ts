// The control server's tool list: two generic tools that reach every exposed control operation by
// id, and the named core tools, each bound to one operation with a typed input, a mapping to the
// operation's positional arguments and the check of its fields and acknowledgement. A core tool
// takes only the fields its schema lists, so nothing unlisted (a permission mode given to a tool
// that does not offer one) reaches an operation unnoticed; the operations' own handlers validate
// the values.

import { ErrorCodes } from '@talvora/shared/errors';
import type { ControlOperation } from './control-catalogue.ts';
import {
  ControlRefusal,
  type McpControlController,
  requireArgumentList,
  requireConfirmation,
} from './control-controller.ts';
import { stripSecretMaterial } from './secret-material.ts';

export type JsonSchema = Record<string, unknown>;
type Input = Record<string, unknown>;

export interface ToolCallContext {
  /** The control server session the call came in on. */
  mcpSessionId?: string;
}

export interface ControlTool {
  name: string;
  description: string;
  inputSchema: JsonSchema;
  execute(args: unknown, context?: ToolCallContext): Promise<unknown>;
}

export interface CoreToolSpec {
  name: string;
  description: string;
  inputSchema: JsonSchema;
  operationId: string;
  toArgs: (input: Input) => unknown[];
}

export function objectSchema(properties: Record<string, JsonSchema>, required: readonly string[] = []): JsonSchema {
  return {
    type: 'object',
    properties,
    ...(required.length > 0 ? { required: [...required] } : {}),
    additionalProperties: false,
  };
}

export function stringSchema(description?: string): JsonSchema {
  return { type: 'string', ...(description === undefined ? {} : { description }) };
}

export function booleanSchema(description?: string): JsonSchema {
  return { type: 'boolean', ...(description === undefined ? {} : { description }) };
}

export function anySchema(): JsonSchema {
  return { additionalProperties: true };
}

const enumSchema = (values: readonly string[]): JsonSchema => ({ type: 'string', enum: [...values] });
const integerSchema = (): JsonSchema => ({ type: 'integer' });
const arraySchema = (description?: string): JsonSchema => ({
  type: 'array',
  items: anySchema(),
  ...(description === undefined ? {} : { description }),
});

const SESSION_MODES = ['agent', 'plan', 'goal'] as const;
const THINKING_LEVELS = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;
const SESSION_PERMISSION_MODES = ['inherit', 'ask', 'accept-edits', 'auto'] as const;
const PLAN_ACTIONS = ['approve', 'reject'] as const;
const TARGET_PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;

const SESSION_ID = stringSchema('Session id.');
const TARGET_SESSION_ID = stringSchema('Target session id.');
const CONFIRM = booleanSchema('Required acknowledgement.');
const WORKSPACE_PATH = 'Workspace-relative path.';

const noInput = objectSchema({});
const none = (): unknown[] => [];
const whole = (input: Input): unknown[] => [input];
const without =
  (...names: string[]) =>
  (input: Input): Input =>
    Object.fromEntries(Object.entries(input).filter(([name]) => !names.includes(name)));
/** The mapped fields the caller sent; a field left out stays absent. */
const picked = (input: Input, names: Record<string, string>): Input =>
  Object.fromEntries(
    Object.entries(names)
      .filter(([from]) => Object.hasOwn(input, from))
      .map(([from, to]) => [to, input[from]]),
  );

export function coreTool(spec: CoreToolSpec): CoreToolSpec {
  return spec;
}

/** The named core tools, in the order they are listed. */
export const CORE_TOOL_SPECS: readonly CoreToolSpec[] = [
  coreTool({
    name: 'nuv_app_info',
    description: 'Read Talvora and host version information.',
    inputSchema: noInput,
    operationId: 'app/getVersion',
    toArgs: none,
  }),
  coreTool({
    name: 'nuv_project_get',
    description: 'Read the active project workspace.',
    inputSchema: noInput,
    operationId: 'project/get',
    toArgs: none,
  }),
  coreTool({
    name: 'nuv_project_list',
    description: 'List durable projects.',
    inputSchema: noInput,
    operationId: 'project/list',
    toArgs: none,
  }),
  coreTool({
    name: 'nuv_project_open',
    description:
      'Open and bind a project directory by absolute or user-resolvable path. Set confirm=true to open a folder that is not yet a project.',
    inputSchema: objectSchema(
      {
        path: stringSchema('Project directory path.'),
        confirm: booleanSchema('Required acknowledgement when the folder is not yet a project.'),
      },
      ['path'],
    ),
    operationId: 'project/set',
    toArgs: (input) => [input.path],
  }),
  coreTool({
    name: 'nuv_project_clear',
    description: 'Clear the active project workspace.',
    inputSchema: noInput,
    operationId: 'project/clear',
    toArgs: none,
  }),
  coreTool({
    name: 'nuv_session_list',
    description: 'List durable sessions.',
    inputSchema: noInput,
    operationId: 'session/list',
    toArgs: none,
  }),
  coreTool({
    name: 'nuv_session_create',
    description: 'Create a durable session, optionally bound to a project and model.',
    inputSchema: objectSchema({
      title: stringSchema(),
      projectPath: stringSchema(),
      mode: enumSchema(SESSION_MODES),
      providerId: stringSchema(),
      modelId: stringSchema(),
      thinkingLevel: enumSchema(THINKING_LEVELS),
    }),
    operationId: 'session/create',
    toArgs: (input) => [stripSecretMaterial(input)],
  }),
  coreTool({
    name: 'nuv_session_get',
    description: 'Read a session and a bounded transcript page.',
    inputSchema: objectSchema(
      { id: SESSION_ID, messageBefore: integerSchema(), messageLimit: integerSchema(), contentLimit: integerSchema() },
      ['id'],
    ),
    operationId: 'session/get',
    toArgs: whole,
  }),
  coreTool({
    name: 'nuv_session_rename',
    description: 'Rename a session.',
    inputSchema: objectSchema({ id: SESSION_ID, title: stringSchema('New title.') }, ['id', 'title']),
    operationId: 'session/rename',
    toArgs: (input) => [input.id, input.title],
  }),
  coreTool({
    name: 'nuv_session_fork',
    description: 'Fork a session, optionally at a transcript message.',
    inputSchema: objectSchema(
      { id: stringSchema('Source session id.'), title: stringSchema(), throughMessageId: stringSchema() },
      ['id'],
    ),
    operationId: 'session/fork',
    toArgs: (input) => [picked(input, { id: 'sessionId', title: 'title', throughMessageId: 'throughMessageId' })],
  }),
  coreTool({
    name: 'nuv_session_delete',
    description: 'Delete a session. Set confirm=true to acknowledge the destructive action.',
    inputSchema: objectSchema({ id: SESSION_ID, confirm: CONFIRM }, ['id', 'confirm']),
    operationId: 'session/delete',
    toArgs: (input) => [input.id],
  }),
  coreTool({
    name: 'nuv_session_configure',
    description:
      'Configure a session for its next turn, including permission mode. Set confirm=true; this can enable Auto tool approval.',
    inputSchema: objectSchema(
      {
        id: SESSION_ID,
        mode: enumSchema(SESSION_MODES),
        providerId: stringSchema(),
        modelId: stringSchema(),
        thinkingLevel: enumSchema(THINKING_LEVELS),
        permissionMode: enumSchema(SESSION_PERMISSION_MODES),
        confirm: booleanSchema('Required acknowledgement, including permission-mode changes.'),
      },
      ['id', 'mode', 'confirm'],
    ),
    operationId: 'session/configure',
    toArgs: (input) => [input.id, without('id', 'confirm')(input)],
  }),
  coreTool({
    name: 'nuv_agent_prompt',
    description: "Send a prompt to a session's Agent. Returns when the turn is accepted, not when it finishes.",
    inputSchema: objectSchema(
      {
        sessionId: TARGET_SESSION_ID,
        content: stringSchema('Prompt text.'),
        viewingSessionId: stringSchema(),
        attachments: arraySchema(),
      },
      ['sessionId', 'content'],
    ),
    operationId: 'agent/prompt',
    toArgs: (input) => [stripSecretMaterial(input)],
  }),
  coreTool({
    name: 'nuv_agent_status',
    description: "Read a session's Agent runtime status.",
    inputSchema: objectSchema({ sessionId: TARGET_SESSION_ID }, ['sessionId']),
    operationId: 'agent/getStatus',
    toArgs: (input) => [input.sessionId],
  }),
  coreTool({
    name: 'nuv_agent_stop',
    description: 'Request a graceful stop at the next Agent turn boundary.',
    inputSchema: objectSchema({ sessionId: TARGET_SESSION_ID }, ['sessionId']),
    operationId: 'agent/stop',
    toArgs: whole,
  }),
  coreTool({
    name: 'nuv_agent_abort',
    description: 'Abort the active Agent turn.',
    inputSchema: objectSchema({ sessionId: TARGET_SESSION_ID }, ['sessionId']),
    operationId: 'agent/abort',
    toArgs: whole,
  }),
  coreTool({
    name: 'nuv_agent_compact',
    description: 'Compact an idle session context.',
    inputSchema: objectSchema({ sessionId: TARGET_SESSION_ID }, ['sessionId']),
    operationId: 'agent/compact',
    toArgs: whole,
  }),
  coreTool({
    name: 'nuv_plans_pending',
    description: 'List pending Plan or Goal approvals.',
    inputSchema: objectSchema({ sessionId: stringSchema() }),
    operationId: 'plans/pending',
    toArgs: whole,
  }),
  coreTool({
    name: 'nuv_plans_resolve',
    description: 'Approve or reject a Plan or Goal checkpoint.',
    inputSchema: objectSchema(
      {
        proposalId: stringSchema('Proposal id.'),
        sessionId: SESSION_ID,
        turnId: stringSchema('Turn id.'),
        toolCallId: stringSchema('Plan tool-call id.'),
        action: enumSchema(PLAN_ACTIONS),
        version: integerSchema(),
        targetPermissionMode: enumSchema(TARGET_PERMISSION_MODES),
        confirm: booleanSchema('Required acknowledgement for approval or rejection.'),
      },
      ['proposalId', 'sessionId', 'turnId', 'toolCallId', 'action', 'confirm'],
    ),
    operationId: 'plans/resolve',
    toArgs: (input) => [without('confirm')(input)],
  }),
  coreTool({
    name: 'nuv_workspace_diff',
    description: 'Read the active workspace diff.',
    inputSchema: noInput,
    operationId: 'workspace/diff',
    toArgs: none,
  }),
  coreTool({
    name: 'nuv_fs_list',
    description: 'List files in the active workspace.',
    inputSchema: objectSchema({ path: stringSchema(WORKSPACE_PATH) }),
    operationId: 'fs/list',
    toArgs: whole,
  }),
  coreTool({
    name: 'nuv_fs_read',
    description: 'Read an allowed workspace or session file.',
    inputSchema: objectSchema(
      { path: stringSchema('Workspace-relative path or allowed attachment ref.'), mimeType: stringSchema() },
      ['path'],
    ),
    operationId: 'fs/read',
    toArgs: whole,
  }),
];

function asObject(value: unknown): Input {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ControlRefusal(ErrorCodes.INVALID_PARAMS, 'tool arguments must be an object');
  }
  return value as Input;
}

function assertRequiredFields(toolName: string, schema: JsonSchema, input: Input): void {
  const required = Array.isArray(schema.required) ? (schema.required as string[]) : [];
  for (const name of required) {
    if (!Object.hasOwn(input, name)) {
      throw new ControlRefusal(ErrorCodes.INVALID_PARAMS, `${toolName} requires ${name}`);
    }
  }
}

/** Refuses a field the schema does not list. */
function assertListedFields(toolName: string, schema: JsonSchema, input: Input): void {
  const properties = (schema.properties ?? {}) as Record<string, unknown>;
  for (const name of Object.keys(input)) {
    if (!Object.hasOwn(properties, name)) {
      throw new ControlRefusal(ErrorCodes.INVALID_PARAMS, `${toolName} does not take ${name}`);
    }
  }
}

function invokeTool(controller: McpControlController, operations: readonly ControlOperation[]): ControlTool {
  const index = new Map(operations.map((operation) => [operation.id, operation]));
  return {
    name: 'nuv_desktop_invoke',
    description:
      'Invoke a reviewed Talvora operation. Use nuv_control_describe for ids and argument shapes. Dangerous operations require confirm=true. This is an agent acknowledgement, not a user prompt.',
    inputSchema: objectSchema(
      {
        operation: {
          type: 'string',
          enum: operations.map((operation) => operation.id),
          description: 'IPC operation path, for example session/create or project/set.',
        },
        args: arraySchema('Positional IPC arguments in the renderer API order.'),
        confirm: booleanSchema('Required acknowledgement for dangerous operations.'),
      },
      ['operation'],
    ),
    async execute(raw, context) {
      const input = asObject(raw);
      const id = typeof input.operation === 'string' ? input.operation : '';
      // Only the server's exposed operations: plugin-only ones are refused here, before the controller.
      const operation = index.get(id);
      if (!operation) throw new ControlRefusal(ErrorCodes.NOT_FOUND, `operation is not exposed: ${id}`);
      const args = requireArgumentList(input.args);
      const confirm = input.confirm === true;
      requireConfirmation(operation, confirm);
      const result = await controller.invoke({ operation: id, args, confirm, mcpSessionId: context?.mcpSessionId });
      return { operation: id, result };
    },
  };
}

function describeTool(operations: readonly ControlOperation[]): ControlTool {
  const catalogue = operations.map(({ id, risk, description, argumentShape }) => ({
    id,
    risk,
    description,
    argumentShape,
  }));
  return {
    name: 'nuv_control_describe',
    description: 'Return the reviewed Talvora operation catalog.',
    inputSchema: objectSchema({}),
    async execute() {
      return catalogue;
    },
  };
}

function boundCoreTool(spec: CoreToolSpec, operation: ControlOperation, controller: McpControlController): ControlTool {
  return {
    name: spec.name,
    description: `${spec.description} Risk: ${operation.risk}.`,
    inputSchema: spec.inputSchema,
    async execute(raw, context) {
      const input = asObject(raw);
      assertRequiredFields(spec.name, spec.inputSchema, input);
      assertListedFields(spec.name, spec.inputSchema, input);
      requireConfirmation(operation, input.confirm);
      return controller.invoke({
        operation: operation.id,
        args: spec.toArgs(input),
        // The caller's own acknowledgement: the controller asks for it again where the call itself is dangerous.
        confirm: input.confirm === true,
        mcpSessionId: context?.mcpSessionId,
      });
    },
  };
}

/**
 * The server's tool list: the two generic tools, then each core tool whose operation is among the
 * exposed `operations` (the controller's without the plugin-only ones).
 */
export function buildTools(controller: McpControlController, operations: readonly ControlOperation[]): ControlTool[] {
  const index = new Map(operations.map((operation) => [operation.id, operation]));
  const tools = [invokeTool(controller, operations), describeTool(operations)];
  for (const spec of CORE_TOOL_SPECS) {
    const operation = index.get(spec.operationId);
    if (operation) tools.push(boundCoreTool(spec, operation, controller));
  }
  return tools;
}
