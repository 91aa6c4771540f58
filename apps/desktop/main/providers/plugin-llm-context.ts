// A stored session transcript as the compact, role-tagged message list plugins get as a session's
// model context: subagent rows and failed replies left out, tool results cut, the whole list kept
// under a character budget (UTF-16 units), and the same list written out as one text.

import type { PluginLlmMessage } from '@talvora/shared/plugins/model-access';

export const PLUGIN_LLM_CONTEXT_MAX_CHARS = 200_000;
export const PLUGIN_TOOL_RESULT_MAX_CHARS = 8000;

const ELLIPSIS_SUFFIX = '\n…';

export interface PluginLlmProjection {
  messages: PluginLlmMessage[];
  /** Something was dropped or cut for the budget. */
  truncated: boolean;
}

/** The transcript fields the projection reads; rows carry more. */
export interface TranscriptMessage {
  id?: string;
  role?: string;
  content?: unknown;
  status?: string;
  parentToolCallId?: string | null;
  toolName?: string | null;
  toolResult?: unknown;
  toolStatus?: string;
  [field: string]: unknown;
}

export interface CompactionRecord {
  throughMessageId?: string | null;
  summary?: string | null;
  tokensBefore?: number | null;
}

export interface PluginLlmContextOptions {
  maxChars?: number;
  maxToolResultChars?: number;
  compaction?: CompactionRecord | null;
  /** The plugin tool whose running call asks for the context: that call is left out. */
  stripToolName?: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}${ELLIPSIS_SUFFIX}` : text;
}

/** A tool result as text: JSON for anything but text, cut to the limit with an ellipsis line. */
export function stringifyToolResult(value: unknown, limit: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return cut(value, limit);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  // Cycles, BigInts and functions have no JSON text: their plain form, cut without the ellipsis.
  if (json === undefined) return String(value).slice(0, limit);
  return cut(json, limit);
}

function hasParent(message: TranscriptMessage): boolean {
  return typeof message.parentToolCallId === 'string' && message.parentToolCallId !== '';
}

/** One transcript row as a plugin message, or nothing for a row plugins do not see. */
export function toPluginMessage(message: TranscriptMessage, maxToolResultChars: number): PluginLlmMessage | undefined {
  if (hasParent(message)) return undefined;
  switch (message.role) {
    case 'assistant': {
      if (message.status === 'error' || message.status === 'aborted') return undefined;
      const content = textOf(message.content).trim();
      return content ? { role: 'assistant', content } : undefined;
    }
    case 'user':
    case 'system': {
      const content = textOf(message.content).trim();
      return content ? { role: message.role, content } : undefined;
    }
    case 'tool': {
      const result = message.toolResult ?? message.content;
      const content = stringifyToolResult(result, maxToolResultChars);
      const toolName = typeof message.toolName === 'string' && message.toolName !== '' ? message.toolName : undefined;
      if (!content && !toolName) return undefined;
      return toolName ? { role: 'tool', content, toolName } : { role: 'tool', content };
    }
    default:
      return undefined;
  }
}

function summaryMessage(summary: string, tokensBefore: unknown): PluginLlmMessage {
  const heading =
    typeof tokensBefore === 'number' && Number.isFinite(tokensBefore)
      ? `Conversation summary (${tokensBefore} tokens before checkpoint):`
      : 'Conversation summary:';
  return { role: 'system', content: `${heading}\n${summary}` };
}

/** The session's transcript as plugin messages, oldest first, under the character budget. */
export function pluginLlmContextFromTranscript(
  transcript: readonly TranscriptMessage[],
  options: PluginLlmContextOptions = {},
): PluginLlmProjection {
  const maxChars = options.maxChars ?? PLUGIN_LLM_CONTEXT_MAX_CHARS;
  const maxToolResultChars = options.maxToolResultChars ?? PLUGIN_TOOL_RESULT_MAX_CHARS;
  let rows = transcript.filter((message) => !hasParent(message));

  const summary = textOf(options.compaction?.summary).trim();
  const throughId = options.compaction?.throughMessageId;
  if (summary && typeof throughId === 'string' && throughId !== '') {
    const through = rows.findIndex((message) => message.id === throughId);
    if (through >= 0) rows = rows.slice(through + 1);
  }

  if (options.stripToolName) {
    let last = -1;
    for (let index = rows.length - 1; index >= 0; index -= 1) {
      const row = rows[index];
      if (row?.role === 'tool' && row.toolName === options.stripToolName) {
        last = index;
        break;
      }
    }
    const row = rows[last];
    if (row && (row.toolStatus === 'running' || row.status === 'streaming')) {
      rows = [...rows.slice(0, last), ...rows.slice(last + 1)];
    }
  }

  const messages: PluginLlmMessage[] = [];
  if (summary) messages.push(summaryMessage(summary, options.compaction?.tokensBefore));
  for (const row of rows) {
    const projected = toPluginMessage(row, maxToolResultChars);
    if (projected) messages.push(projected);
  }

  let truncated = false;
  let total = messages.reduce((sum, message) => sum + message.content.length, 0);
  const oldestDroppable = summary ? 1 : 0;
  while (messages.length > 1 && total > maxChars) {
    const [dropped] = messages.splice(oldestDroppable, 1);
    total -= dropped?.content.length ?? 0;
    truncated = true;
  }
  const only = messages[0];
  if (messages.length === 1 && only && only.content.length > maxChars) {
    messages[0] = { ...only, content: `${only.content.slice(0, maxChars)}${ELLIPSIS_SUFFIX}` };
    truncated = true;
  }
  return { messages, truncated };
}

function heading(message: PluginLlmMessage): string {
  if (message.role === 'tool') return `### Tool ${message.toolName || 'unknown'}`;
  return `### ${message.role.charAt(0).toUpperCase()}${message.role.slice(1)}`;
}

/** The messages as one text: a heading line per message, blocks parted by a blank line. */
export function serializePluginLlmContext(messages: readonly PluginLlmMessage[]): string {
  return messages.map((message) => `${heading(message)}\n${message.content}`).join('\n\n');
}
