// Delegation to subagents: the launch's definitions read defensively, the `Task` tool the model
// hands a task to one of them with, the call's arguments, and the models a delegate may run on
// (its pins that have a binding, in order, else the session's own model). Pure.

import { clampThinkingLevel } from '@talvora/shared/model-capabilities';
import { isThinkingLevel, type ThinkingLevel } from '@talvora/shared/thinking-levels';
import type { TokenUsage } from '@talvora/shared/usage';
import type { ToolDefinition } from '../providers/types.ts';
import { ASK_USER_TOOL_NAME } from './ask-user.ts';
import type { AgentRuntimeParams, ProviderBinding } from './launch.ts';
import { SUBMISSION_TOOL_NAMES } from './plan-submission.ts';

export const TASK_TOOL_NAME = 'Task';
/** The longest a delegate may go without progress, and run in all, when its definition says nothing. */
export const SUBAGENT_DEFAULT_IDLE_TIMEOUT_SECONDS = 300;
export const SUBAGENT_DEFAULT_MAX_DURATION_SECONDS = 21_600;
/** Tools that stay with the parent: delegating, asking the user and putting up a plan or goal. */
const PARENT_ONLY_TOOLS: ReadonlySet<string> = new Set([TASK_TOOL_NAME, ASK_USER_TOOL_NAME, ...SUBMISSION_TOOL_NAMES]);

export interface DelegateDefinition {
  name: string;
  description: string;
  tools: string[];
  inheritTools: boolean;
  /** Model keys ("<provider>/<model>"), the primary pin first. */
  modelKeys: string[];
  /** A level to send, `omit` to send none, or nothing to follow the session. */
  thinkingLevel?: ThinkingLevel | 'omit';
  maxTokens?: number;
  idleTimeoutMs: number;
  maxDurationMs: number;
  prompt: string;
}

export interface TaskArgs {
  definition: DelegateDefinition;
  task: string;
  description: string;
  /** A model the call asked for by key. */
  model?: string;
  /** The delegation this call continues. */
  resume?: string;
}

export type SubagentStatus = 'completed' | 'failed' | 'timed_out' | 'aborted';

export interface SubagentOutcome {
  status: SubagentStatus;
  /** The delegate's last answer; what it had said so far when it did not finish. */
  answer: string;
  error?: { code: string; message: string };
  usage: TokenUsage;
  turns: number;
  toolCalls: number;
  modelId: string;
  thinkingLevel?: ThinkingLevel;
}

export interface DelegateModel {
  key?: string;
  binding: ProviderBinding;
  thinkingLevel?: ThinkingLevel;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

function pinKey(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  const providerId = text(value.providerId);
  const modelId = text(value.modelId);
  return providerId && modelId ? `${providerId}/${modelId}` : undefined;
}

function readDefinition(value: unknown): DelegateDefinition | undefined {
  if (!isRecord(value)) return undefined;
  const name = text(value.name);
  const prompt = text(value.prompt);
  if (!name || !prompt) return undefined;
  const fallbacks = Array.isArray(value.fallbackModels) ? value.fallbackModels : [];
  const modelKeys = [value.model, ...fallbacks].map(pinKey).filter((key): key is string => key !== undefined);
  const level = value.thinkingLevel;
  const definition: DelegateDefinition = {
    name,
    description: text(value.description),
    tools: Array.isArray(value.tools) ? value.tools.filter((tool): tool is string => typeof tool === 'string') : [],
    inheritTools: value.inheritTools === true,
    modelKeys: [...new Set(modelKeys)],
    idleTimeoutMs: (wholeNumber(value.idleTimeoutSeconds) ?? SUBAGENT_DEFAULT_IDLE_TIMEOUT_SECONDS) * 1000,
    maxDurationMs: (wholeNumber(value.maxDurationSeconds) ?? SUBAGENT_DEFAULT_MAX_DURATION_SECONDS) * 1000,
    prompt,
  };
  if (level === 'omit' || isThinkingLevel(level)) definition.thinkingLevel = level;
  const maxTokens = wholeNumber(value.maxTokens);
  if (maxTokens !== undefined) definition.maxTokens = maxTokens;
  return definition;
}

/** The launch's definitions that can run; the first of a name wins. */
export function delegateDefinitions(launch: AgentRuntimeParams): DelegateDefinition[] {
  const definitions: DelegateDefinition[] = [];
  for (const entry of launch.subagents) {
    const definition = readDefinition(entry);
    if (definition && !definitions.some((known) => known.name === definition.name)) definitions.push(definition);
  }
  return definitions;
}

/** The tool the model delegates with; none when the launch has no subagent. */
export function taskToolDefinition(
  definitions: readonly DelegateDefinition[],
  modelKeys: readonly string[],
): ToolDefinition | undefined {
  if (definitions.length === 0) return undefined;
  const roster = definitions.map((definition) => `- ${definition.name}: ${definition.description}`).join('\n');
  const properties: Record<string, unknown> = {
    agent: { type: 'string', enum: definitions.map((definition) => definition.name), description: 'The subagent.' },
    description: { type: 'string', description: 'A few words on the task, shown to the user.' },
    task: {
      type: 'string',
      description: 'The whole task, self-contained: the subagent sees nothing of this conversation.',
    },
  };
  if (modelKeys.length > 0) {
    properties.model = { type: 'string', enum: [...modelKeys], description: 'Optional: a model to run it on.' };
  }
  properties.resume = {
    type: 'string',
    description:
      'Optional: the delegationId of an earlier completed Task call of the same subagent, to continue it: the subagent keeps what it saw and did.',
  };
  return {
    name: TASK_TOOL_NAME,
    description: `Hand a task to a subagent, which works on it alone with its own tools and answers with its report. Use it for work that would fill this conversation with searching or output. The subagents:\n${roster}`,
    parameters: { type: 'object', properties, required: ['agent', 'task'] },
  };
}

/** The call's arguments, or the reason they cannot run, for the model. */
export function readTaskArgs(
  args: Record<string, unknown>,
  definitions: readonly DelegateDefinition[],
  modelKeys: readonly string[],
): TaskArgs | { problem: string } {
  const name = text(args.agent);
  const definition = definitions.find((candidate) => candidate.name === name);
  if (!definition) {
    const known = definitions.map((candidate) => candidate.name).join(', ');
    return { problem: `Unknown subagent "${name}". The subagents are: ${known}.` };
  }
  const task = text(args.task);
  if (!task) return { problem: 'The task is empty: say what the subagent should do.' };
  const model = text(args.model);
  if (model && !modelKeys.includes(model)) {
    return { problem: `The model "${model}" is not offered to subagents.` };
  }
  const resume = text(args.resume);
  return { definition, task, description: text(args.description), ...(model && { model }), ...(resume && { resume }) };
}

function levelFor(
  definition: DelegateDefinition,
  binding: ProviderBinding,
  session: ThinkingLevel,
): ThinkingLevel | undefined {
  if (definition.thinkingLevel === 'omit') return undefined;
  const capabilities = {
    supportsReasoning: binding.supportsReasoning === true,
    supportedThinkingLevels: binding.supportedThinkingLevels ?? ['off'],
  };
  return clampThinkingLevel(capabilities, definition.thinkingLevel ?? session);
}

/**
 * The models a delegation tries, in order: the one the call asked for, then the definition's pins
 * that have a binding; the session's own model when none of them has.
 */
export function delegateModels(args: TaskArgs, launch: AgentRuntimeParams): DelegateModel[] {
  const keys = [...(args.model ? [args.model] : []), ...args.definition.modelKeys];
  const models: DelegateModel[] = [];
  for (const key of new Set(keys)) {
    const binding = launch.subagentProviders[key];
    if (!binding?.baseUrl) continue;
    const thinkingLevel = levelFor(args.definition, binding, launch.thinkingLevel);
    models.push({ key, binding, ...(thinkingLevel !== undefined && { thinkingLevel }) });
  }
  if (models.length > 0 || !launch.provider) return models;
  const thinkingLevel = levelFor(args.definition, launch.provider, launch.thinkingLevel);
  return [{ binding: launch.provider, ...(thinkingLevel !== undefined && { thinkingLevel }) }];
}

/** A delegate's tools: its grant out of what the parent was offered, or all of them but the parent's own. */
export function grantedTools(parentTools: readonly ToolDefinition[], definition: DelegateDefinition): ToolDefinition[] {
  if (definition.inheritTools) return parentTools.filter((tool) => !PARENT_ONLY_TOOLS.has(tool.name));
  return parentTools.filter((tool) => definition.tools.includes(tool.name) && !PARENT_ONLY_TOOLS.has(tool.name));
}

/** What a delegation's tool row carries while it runs and once it ended. */
export interface DelegationDetails {
  delegationId: string;
  agent: string;
  status: 'running' | SubagentOutcome['status'];
  startedAt: number;
  completedAt?: number;
  modelId: string;
  thinkingLevel?: ThinkingLevel;
  turns?: number;
  toolCalls?: number;
  usage?: SubagentOutcome['usage'];
  error?: { code: string; message: string };
}

const STATUS_WORDS: Record<Exclude<SubagentOutcome['status'], 'completed'>, string> = {
  failed: 'failed',
  timed_out: 'timed out',
  aborted: 'was stopped',
};

/** The ended delegation's details, and its report as the model reads it. */
export function endedDelegation(
  running: DelegationDetails,
  outcome: SubagentOutcome,
  completedAt: number,
): { details: DelegationDetails; text: string } {
  const details: DelegationDetails = {
    ...running,
    status: outcome.status,
    completedAt,
    modelId: outcome.modelId,
    turns: outcome.turns,
    toolCalls: outcome.toolCalls,
    usage: outcome.usage,
    ...(outcome.error && { error: outcome.error }),
  };
  if (outcome.thinkingLevel !== undefined) details.thinkingLevel = outcome.thinkingLevel;
  else delete details.thinkingLevel;
  if (outcome.status === 'completed') {
    return { details, text: outcome.answer === '' ? `The subagent ${running.agent} gave no answer.` : outcome.answer };
  }
  const head = `The subagent ${running.agent} ${STATUS_WORDS[outcome.status]}: ${outcome.error?.message ?? ''}`.trim();
  return {
    details,
    text: outcome.answer === '' ? head : `${head}\n\nWhat it said before it ended:\n${outcome.answer}`,
  };
}
