// The broker's own cases for commands and agent tools.

import { PLUGIN_COMMAND_TIMEOUT_MS, PLUGIN_TOOL_TIMEOUT_MS } from '@talvora/plugin-host/frames';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { OwnCase } from './plugin-broker.ts';
import {
  normalizePlanSafeActions,
  type PluginContributionRegistry,
  type PluginToolContext,
  type PluginToolEntry,
  pluginToolName,
} from './plugin-contributions.ts';
import type { LoadedPlugin } from './runtime-types.ts';
import type { PluginToolInvocations } from './tool-invocations.ts';

export interface BrokerCaseDependencies {
  contributions: PluginContributionRegistry;
  invocations: PluginToolInvocations;
  /** The plugin's current record, when it is loaded. */
  currentRecord(pluginId: string): LoadedPlugin | undefined;
}

const PLAN_MODES: ReadonlySet<string> = new Set(['plan', 'goal']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

function notLoaded(pluginId: string): CodedError {
  return new CodedError(ErrorCodes.NOT_FOUND, `plugin not loaded: ${pluginId}`);
}

/** In plan and goal mode a tool runs only for one of its plan-safe actions. */
function assertModeAllows(entry: PluginToolEntry, args: unknown, mode: string | undefined): void {
  if (mode === undefined || !PLAN_MODES.has(mode)) return;
  if (entry.planSafeActions.length === 0) {
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, `plugin tool ${entry.name} is not available in ${mode} mode`);
  }
  const action = isObject(args) ? args.action : undefined;
  if (typeof action !== 'string' || !entry.planSafeActions.includes(action)) {
    throw new CodedError(
      ErrorCodes.PERMISSION_DENIED,
      `plugin tool ${entry.name} action ${JSON.stringify(action) ?? 'undefined'} is not allowed in ${mode} mode`,
    );
  }
}

export function createBrokerCases(deps: BrokerCaseDependencies): Map<string, OwnCase> {
  const { contributions, invocations } = deps;

  /** The tool runs only on the record that registered it, inside an invocation of its own. */
  const executeOn =
    (owner: LoadedPlugin, entry: Omit<PluginToolEntry, 'execute'>) =>
    async (args: unknown, context: PluginToolContext): Promise<unknown> => {
      assertModeAllows(entry as PluginToolEntry, args, context.mode);
      const current = deps.currentRecord(entry.pluginId);
      if (current !== owner || owner.disposing) throw notLoaded(entry.pluginId);
      const invocation = invocations.begin(owner, {
        pluginId: entry.pluginId,
        sessionId: text(context.sessionId),
        toolName: entry.name,
        ...(context.turnId === undefined ? {} : { turnId: context.turnId }),
        ...(context.signal ? { signal: context.signal } : {}),
      });
      try {
        return await owner.child.call(
          'tool.execute',
          {
            name: entry.name,
            args,
            sessionId: context.sessionId ?? null,
            turnId: context.turnId ?? null,
            mode: context.mode ?? null,
            modelKey: context.modelKey ?? null,
            thinkingLevel: context.thinkingLevel ?? null,
          },
          { timeoutMs: PLUGIN_TOOL_TIMEOUT_MS, signal: invocation.signal, invocationId: invocation.id },
        );
      } catch (error) {
        invocations.cancel(invocation, error instanceof Error ? error : new Error(String(error)));
        throw error;
      } finally {
        invocations.finish(invocation);
      }
    };

  const cases = new Map<string, OwnCase>([
    [
      'commands.register',
      {
        permission: null,
        serve: (record, [descriptor]) => {
          const input = isObject(descriptor) ? descriptor : {};
          const id = text(input.id);
          if (!id) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'command.id is required');
          const pluginId = record.manifest.id;
          contributions.addCommand({
            id,
            title: input.title === undefined ? id : text(input.title),
            category: input.category,
            keywords: input.keywords,
            pluginId,
            run: async () => {
              const current = deps.currentRecord(pluginId);
              if (!current) throw notLoaded(pluginId);
              await current.child.call('command.run', { id }, { timeoutMs: PLUGIN_COMMAND_TIMEOUT_MS });
            },
          });
          return { ok: true };
        },
      },
    ],
    [
      'commands.unregister',
      {
        permission: null,
        serve: (record, [id]) => {
          contributions.removeCommand(record.manifest.id, text(id));
          return { ok: true };
        },
      },
    ],
    [
      'agent.registerTool',
      {
        permission: 'agent.tool.register',
        serve: (record, [descriptor]) => {
          const input = isObject(descriptor) ? descriptor : {};
          const name = text(input.name);
          if (!name) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'tool.name is required');
          const pluginId = record.manifest.id;
          const entry = {
            fullName: pluginToolName(pluginId, name),
            pluginId,
            name,
            description: text(input.description),
            risk: input.risk,
            schema: input.schema,
            planSafeActions: normalizePlanSafeActions(input.planSafeActions, input.schema, name),
          };
          contributions.addTool({ ...entry, execute: executeOn(record, entry) });
          return { ok: true };
        },
      },
    ],
    [
      'agent.unregisterTool',
      {
        permission: null,
        serve: (record, [name]) => {
          contributions.removeTool(record.manifest.id, text(name));
          return { ok: true };
        },
      },
    ],
  ]);
  return cases;
}
