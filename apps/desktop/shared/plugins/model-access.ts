// What plugins get of the user's models: the ready models, a session's conversation as plain
// role-and-text messages, and one completion's request and answer. No key, token or provider
// record ever appears in these; the main process resolves and signs the request itself.

import type { ThinkingLevel } from '../thinking-levels.ts';
import type { TokenUsage } from '../usage.ts';

/** One model a plugin may ask, by `key` ("<providerId>/<modelId>"). */
export interface PluginModelInfo {
  key: string;
  providerId: string;
  providerName: string;
  modelId: string;
  /** "<modelId> (<providerName>)". */
  label: string;
  alias?: string;
  availableForSubagents: boolean;
  /** True for at most one entry: the user's default model. */
  isDefault: boolean;
  supportsReasoning: boolean;
  thinkingLevels: string[];
}

export type PluginLlmRole = 'system' | 'user' | 'assistant' | 'tool';

export interface PluginLlmMessage {
  role: PluginLlmRole;
  content: string;
  /** Tool messages only, when the tool is known. */
  toolName?: string;
}

/** A session's conversation as a plugin reads it. */
export interface PluginLlmContext {
  sessionId: string;
  /** Null when the session names no provider or no model. */
  modelKey: string | null;
  thinkingLevel?: string;
  messages: PluginLlmMessage[];
  /** Messages were dropped or cut to fit the size limit. */
  truncated: boolean;
}

/** One completion as the plugin runtime hands it to the desktop. */
export interface PluginCompleteRequest {
  /** Trimmed. */
  modelKey: string;
  /** The plugin's value, unchanged. */
  thinkingLevel?: unknown;
  /** Absent when empty. */
  system?: string;
  /** The plugin's list, unchanged. */
  messages: unknown[];
  includeSessionContext: boolean;
  /** The session of the plugin's running tool call, when there is one. */
  sessionId?: string;
  /** The agent tool name of that tool call, left out of the session context. */
  stripToolName?: string;
  /** Fired at the time limit. */
  signal: AbortSignal;
}

export interface PluginCompleteResult {
  /** Trimmed, never empty. */
  text: string;
  /** The model that actually answered. */
  modelKey: string;
  /** The level the launch actually used. */
  thinkingLevel: ThinkingLevel;
  usage?: TokenUsage;
}

/** Splits at the first "/": the model id may itself hold "/"; null without a provider or a model part. */
export function parsePluginModelKey(key: string): { providerId: string; modelId: string } | null {
  const slash = key.indexOf('/');
  if (slash <= 0 || slash === key.length - 1) return null;
  return { providerId: key.slice(0, slash), modelId: key.slice(slash + 1) };
}
