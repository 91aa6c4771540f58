// The desktop control controller: the one gate through which anything outside the workbench page
// (outside agents over the control server, plugins) runs workbench operations. It runs only the
// reviewed catalogue, through the same in-process invoker that serves the page, caps the argument
// list, demands an acknowledgement for dangerous operations, strips secret material from the
// arguments and from the answer and, after each success, lets the page know what to show.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { InProcessInvoker } from '../../core/ipc/request-hub.ts';
import {
  type ControlOperation,
  type ControlRisk,
  createMcpControlOperations,
  type RequestChannels,
  SESSION_COLLABORATION_CHANNEL,
  SESSION_COLLABORATION_OPERATIONS,
} from './control-catalogue.ts';
import type { ControlSource } from './control-page-event.ts';
import { type CallRisk, callRisk, type RiskReason } from './control-risk.ts';
import { stripSecretMaterial } from './secret-material.ts';

/** Most positional arguments one call may carry. */
export const MAX_ARGUMENT_ITEMS = 32;

export type ControlLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type ControlLog = (level: ControlLogLevel, message: string, data?: Record<string, unknown>) => void;

/** A refusal of the controller or of a control tool; its code is also under `code`, as callers read it. */
export class ControlRefusal extends CodedError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'ControlRefusal';
    this.code = code;
  }
}

export interface PluginCallContext {
  pluginId: string;
  sessionId?: string;
  turnId?: string;
  invocationId?: string;
}

export interface ControlInvokeInput {
  operation: unknown;
  args?: unknown;
  confirm?: unknown;
  source?: 'plugin';
  pluginContext?: PluginCallContext;
  signal?: AbortSignal;
  /** The control server's session the call came in on, for the log of dangerous operations. */
  mcpSessionId?: string;
}

export interface ControlCompletion {
  operation: ControlOperation;
  result: unknown;
  /** The arguments as run, secret material stripped. */
  args: readonly unknown[];
  source: ControlSource;
}

export interface McpControlControllerOptions {
  /** The request group of the channel table. */
  channels: RequestChannels;
  invoke: InProcessInvoker;
  /** The session collaboration service's invoke; its operations exist only when it is given. */
  invokeSessionCollaboration?: (input: ControlInvokeInput & { args: unknown[] }) => Promise<unknown>;
  onOperationComplete?: (completion: ControlCompletion) => unknown;
  log?: ControlLog;
}

export interface McpControlController {
  readonly operations: readonly ControlOperation[];
  invoke(input: ControlInvokeInput): Promise<unknown>;
  /**
   * The risk of one call: the operation's, or dangerous when the call sets a permission mode or
   * opens a folder that is not yet a project. Undefined for an operation that is not listed.
   */
  riskOf?(operation: string, args: readonly unknown[]): Promise<ControlRisk | undefined>;
}

/** The operation named by `operation`, checked as the controller checks it; throws the refusal. */
export function requireControlOperation(
  index: ReadonlyMap<string, ControlOperation>,
  operation: unknown,
): ControlOperation {
  if (typeof operation !== 'string' || operation.trim() === '') {
    throw new ControlRefusal(ErrorCodes.INVALID_PARAMS, 'operation is required');
  }
  const found = index.get(operation);
  if (!found) throw new ControlRefusal(ErrorCodes.NOT_FOUND, `operation is not exposed: ${operation}`);
  return found;
}

/** The positional arguments: none when absent, a list of at most MAX_ARGUMENT_ITEMS; throws the refusal. */
export function requireArgumentList(args: unknown): unknown[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new ControlRefusal(ErrorCodes.INVALID_PARAMS, 'args must be an array');
  if (args.length > MAX_ARGUMENT_ITEMS) throw new ControlRefusal(ErrorCodes.INVALID_PARAMS, 'too many IPC arguments');
  return args;
}

const RISK_REASON_TEXT: Readonly<Record<RiskReason, string>> = {
  'permission-mode': 'it sets a permission mode',
  'new-project': 'the folder is not yet a project',
};

/** Refuses a dangerous operation (or call, given its risk) unless `confirm` is exactly true. */
export function requireConfirmation(
  operation: ControlOperation,
  confirm: unknown,
  call: CallRisk = { risk: operation.risk },
): void {
  if (call.risk === 'dangerous' && confirm !== true) {
    const why = call.reason ? `: ${RISK_REASON_TEXT[call.reason]}` : '';
    throw new ControlRefusal(ErrorCodes.CONFIRMATION_REQUIRED, `confirm=true is required for ${operation.id}${why}`);
  }
}

export function createMcpControlController(options: McpControlControllerOptions): McpControlController {
  const log: ControlLog = options.log ?? (() => undefined);
  const collaborate = options.invokeSessionCollaboration;
  const operations: readonly ControlOperation[] = [
    ...createMcpControlOperations(options.channels),
    ...(collaborate ? SESSION_COLLABORATION_OPERATIONS : []),
  ];
  const index = new Map(operations.map((operation) => [operation.id, operation]));

  const riskContext = {
    listProjects: async () => {
      const channel = options.channels.projectList;
      if (typeof channel !== 'string') return null;
      return options.invoke(channel, []);
    },
  };

  function logDangerous(operation: ControlOperation, risk: ControlRisk, input: ControlInvokeInput): void {
    if (risk !== 'dangerous') return;
    const caller =
      input.source === 'plugin'
        ? { source: 'plugin', pluginId: input.pluginContext?.pluginId, sessionId: input.pluginContext?.sessionId }
        : { source: 'mcp', mcpSessionId: input.mcpSessionId };
    log('warn', 'dangerous control operation', { operation: operation.id, ...caller });
  }

  async function run(operation: ControlOperation, input: ControlInvokeInput, args: unknown[]): Promise<unknown> {
    if (operation.channel === SESSION_COLLABORATION_CHANNEL && collaborate) return collaborate({ ...input, args });
    return options.invoke(operation.channel, args);
  }

  return {
    operations,
    async riskOf(id, args) {
      const operation = index.get(id);
      return operation ? (await callRisk(operation, args, riskContext)).risk : undefined;
    },
    async invoke(input) {
      const operation = requireControlOperation(index, input.operation);
      const given = requireArgumentList(input.args);
      requireConfirmation(operation, input.confirm);
      const call = await callRisk(operation, given, riskContext);
      requireConfirmation(operation, input.confirm, call);
      const args = given.map((arg) => stripSecretMaterial(arg));
      logDangerous(operation, call.risk, input);
      const result = await run(operation, input, args);
      try {
        await options.onOperationComplete?.({ operation, result, args, source: input.source });
      } catch (error) {
        // The operation ran: its result stands, and the page merely misses one refresh.
        log('warn', 'control operation completion failed', {
          operation: operation.id,
          error: error instanceof Error ? error.message : String(error),
        });
      }
      // The caller (an outside agent, a plugin) never reads a secret the workbench holds.
      return stripSecretMaterial(result);
    },
  };
}
