// The broker's model cases: the models a plugin may ask, the conversation of the session whose
// tool call runs the plugin, and one completion. The runtime checks permissions, shape, sizes and
// the plugin's rate and keeps the time limit; the desktop resolves the provider and its key, so
// none ever reaches the plugin. Audit records carry sizes and the model, never prompt or answer.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginCompleteResult } from '@talvora/shared/plugins/model-access';
import type { OwnCase } from './plugin-broker.ts';
import type { PluginCompleteRate } from './plugin-complete-rate.ts';
import { pluginToolName } from './plugin-contributions.ts';
import type { LoadedPlugin, PluginAuditRecord, PluginServices } from './runtime-types.ts';
import type { PluginToolInvocations, ToolInvocation } from './tool-invocations.ts';

export const MAX_COMPLETE_SYSTEM_CHARS = 32 * 1024;
export const MAX_COMPLETE_MESSAGE_CHARS = 200_000;
export const PLUGIN_COMPLETE_TIMEOUT_MS = 90_000;

export interface ModelCaseDependencies {
  services(): Pick<PluginServices, 'listModels' | 'getSessionContext' | 'complete'>;
  assertPermission(record: LoadedPlugin, permission: string): void;
  invocations: PluginToolInvocations;
  rate: PluginCompleteRate;
  audit(record: PluginAuditRecord): void;
  now(): number;
  /** The time limit of one completion; 90 s unless a test shortens it. */
  completeTimeoutMs?: number;
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

const invalid = (message: string) => new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
const unavailable = (api: string) => new CodedError(ErrorCodes.UNSUPPORTED, `host api not available: ${api}`);
const outsideToolCall = () => invalid('session context is only available during tool execution');

/** The session of the plugin's running tool call, or nothing outside one. */
function sessionOf(invocation: ToolInvocation | undefined): string | undefined {
  const sessionId = invocation?.sessionId.trim() ?? '';
  return sessionId === '' ? undefined : sessionId;
}

function messageChars(messages: readonly unknown[]): number {
  let total = 0;
  for (const entry of messages) if (isRecord(entry)) total += asText(entry.content).length;
  return total;
}

export function createModelCases(deps: ModelCaseDependencies): Map<string, OwnCase> {
  const audit = (record: LoadedPlugin, fields: { api: string; ok: boolean; [field: string]: unknown }) =>
    deps.audit({ ...fields, pluginId: record.manifest.id, ts: deps.now() });

  const listModels: OwnCase['serve'] = async (record) => {
    const list = deps.services().listModels;
    const models = list ? await list() : [];
    audit(record, { api: 'models.list', ok: true, count: models.length });
    return models;
  };

  const readSessionContext: OwnCase['serve'] = async (record) => {
    const invocation = deps.invocations.current(record);
    const sessionId = sessionOf(invocation);
    if (!invocation || sessionId === undefined) throw outsideToolCall();
    const read = deps.services().getSessionContext;
    if (!read) throw unavailable('session.getLlmContext');
    const context = await read(sessionId, pluginToolName(record.manifest.id, invocation.toolName));
    audit(record, {
      api: 'session.getLlmContext',
      ok: true,
      sessionId,
      count: context.messages.length,
      truncated: context.truncated,
    });
    return context;
  };

  const runAgentComplete: OwnCase['serve'] = async (record, [argument]) => {
    const input = isRecord(argument) ? argument : {};
    const modelKey = asText(input.modelKey).trim();
    if (modelKey === '' || !modelKey.includes('/')) throw invalid('modelKey must be providerId/modelId');
    const system = typeof input.system === 'string' ? input.system : '';
    if (system.length > MAX_COMPLETE_SYSTEM_CHARS) throw invalid('system prompt exceeds 32 KiB');
    const messages = Array.isArray(input.messages) ? input.messages : [];
    const totalMessageChars = messageChars(messages);
    if (totalMessageChars > MAX_COMPLETE_MESSAGE_CHARS) throw invalid('messages exceed 200k characters');
    if (deps.rate.exceeded(record.manifest.id, deps.now())) {
      audit(record, { api: 'agent.complete', ok: false, errorCode: ErrorCodes.RATE_LIMITED });
      throw new CodedError(ErrorCodes.RATE_LIMITED, 'plugin completion rate exceeded');
    }
    const includeSessionContext = input.includeSessionContext === true;
    if (includeSessionContext) deps.assertPermission(record, 'session.read');
    const invocation = deps.invocations.current(record);
    const sessionId = sessionOf(invocation);
    if (includeSessionContext && sessionId === undefined) throw outsideToolCall();
    const complete = deps.services().complete;
    if (!complete) throw unavailable('agent.complete');

    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(), deps.completeTimeoutMs ?? PLUGIN_COMPLETE_TIMEOUT_MS);
    // A completion made for a tool call also ends with the call.
    const signal = invocation ? AbortSignal.any([timer.signal, invocation.signal]) : timer.signal;
    let result: PluginCompleteResult;
    try {
      result = await complete({
        modelKey,
        thinkingLevel: input.thinkingLevel,
        ...(system !== '' && { system }),
        messages,
        includeSessionContext,
        ...(sessionId !== undefined && { sessionId }),
        ...(invocation && { stripToolName: pluginToolName(record.manifest.id, invocation.toolName) }),
        signal,
      });
    } catch (error) {
      if (!timer.signal.aborted) throw error;
      audit(record, { api: 'agent.complete', ok: false, errorCode: ErrorCodes.TIMEOUT });
      throw new CodedError(ErrorCodes.TIMEOUT, 'plugin completion timed out');
    } finally {
      clearTimeout(timeout);
    }
    audit(record, {
      api: 'agent.complete',
      ok: true,
      modelKey: result.modelKey,
      systemChars: system.length,
      messageChars: totalMessageChars,
      outputChars: result.text.length,
      usage: result.usage,
    });
    return result;
  };

  return new Map<string, OwnCase>([
    ['models.list', { permission: 'models.list', serve: listModels }],
    ['session.getLlmContext', { permission: 'session.read', serve: readSessionContext }],
    ['agent.complete', { permission: 'agent.complete', serve: runAgentComplete }],
  ]);
}
