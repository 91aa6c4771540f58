// What a plugin completion shows the model and what a plugin reads of a session: the session's
// transcript projected to plain messages, and the completion's conversation, where every part
// is a user message (an assistant turn is marked by its heading, never by its role).

import type { CompletionContext, UserMessage } from '@talvora/agent-runtime/providers';
import type { PluginLlmContext } from '@talvora/shared/plugins/model-access';
import {
  type CompactionRecord,
  pluginLlmContextFromTranscript,
  serializePluginLlmContext,
  type TranscriptMessage,
} from './plugin-llm-context.ts';

/** The closing user message of a completion that brings no message of its own. */
export const PLUGIN_COMPLETE_DEFAULT_TAIL = 'Please respond to the request.';
const ASSISTANT_HEADING = '### Assistant';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The compaction in force: the session's own record, else the newest of its list. */
function compactionOf(session: Fields): CompactionRecord | null {
  if (isRecord(session.compaction)) return session.compaction as CompactionRecord;
  const list = Array.isArray(session.compactions) ? session.compactions : [];
  const newest = list[list.length - 1];
  return isRecord(newest) ? (newest as CompactionRecord) : null;
}

/** The session record of host-core's `session.get` as a plugin reads it. */
export function pluginSessionContextFromSession(
  sessionId: string,
  session: Fields | undefined,
  stripToolName: string | undefined,
): PluginLlmContext {
  const record = session ?? {};
  const transcript = Array.isArray(record.messages) ? (record.messages as TranscriptMessage[]) : [];
  const projection = pluginLlmContextFromTranscript(transcript, {
    compaction: compactionOf(record),
    ...(stripToolName !== undefined && { stripToolName }),
  });
  const providerId = nonEmpty(record.providerId);
  const modelId = nonEmpty(record.modelId);
  const thinkingLevel = nonEmpty(record.thinkingLevel);
  return {
    sessionId,
    modelKey: providerId !== undefined && modelId !== undefined ? `${providerId}/${modelId}` : null,
    ...(thinkingLevel !== undefined && { thinkingLevel }),
    messages: projection.messages,
    truncated: projection.truncated,
  };
}

export interface PluginCompleteContextInput {
  system?: unknown;
  messages: unknown;
  includeSessionContext: boolean;
  sessionContext?: PluginLlmContext;
  /** The time stamped on every message (ms); now by default. */
  now?: number;
}

/** The session's context first (when asked), then the plugin's user and assistant messages, then the tail. */
export function pluginCompleteContext(input: PluginCompleteContextInput): CompletionContext {
  const parts: string[] = [];
  if (input.includeSessionContext && input.sessionContext) {
    const serialized = serializePluginLlmContext(input.sessionContext.messages);
    if (serialized.trim() !== '') parts.push(serialized);
  }
  const messages = Array.isArray(input.messages) ? input.messages : [];
  for (const entry of messages) {
    if (!isRecord(entry) || (entry.role !== 'user' && entry.role !== 'assistant')) continue;
    const content = entry.content == null ? '' : String(entry.content).trim();
    if (content === '') continue;
    parts.push(entry.role === 'assistant' ? `${ASSISTANT_HEADING}\n${content}` : content);
  }
  if (parts.length === 0 || (input.includeSessionContext && messages.length === 0)) {
    parts.push(PLUGIN_COMPLETE_DEFAULT_TAIL);
  }
  const timestamp = input.now ?? Date.now();
  const system = typeof input.system === 'string' ? input.system.trim() : '';
  return {
    ...(system !== '' && { systemPrompt: system }),
    messages: parts.map((content): UserMessage => ({ role: 'user', content, timestamp })),
  };
}
