// Conversion between the stored transcript rows of a session and the conversation the model is
// given; the transcript message shapes are the shared contract's.

import type { ToolTranscriptMessage, TranscriptMessage, TranscriptStatus } from '@talvora/shared/agent-events';
import type { TokenUsage } from '@talvora/shared/usage';
import type { AssistantMessage, Message, ToolCallPart, UserContent, WireApi } from '../providers/types.ts';
import { storedToolResultParts } from './tool-results.ts';

export type { ToolTranscriptMessage, TranscriptMessage, TranscriptStatus };

/** One message of the conversation with the transcript row it came from or became. */
export interface HistoryEntry {
  id: string;
  message: Message;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value);
}

export const EMPTY_USAGE: TokenUsage = Object.freeze({ inputTokens: 0, outputTokens: 0, totalTokens: 0 });

/** Text content of a stored assistant row as the model's earlier reply. */
function assistantFromRow(
  row: Record<string, unknown>,
  api: WireApi,
  provider: string,
  model: string,
): AssistantMessage {
  const text = textOf(row.content);
  return {
    role: 'assistant',
    content: text === '' ? [] : [{ type: 'text', text }],
    api,
    provider: typeof row.providerId === 'string' ? row.providerId : provider,
    model: typeof row.modelId === 'string' ? row.modelId : model,
    usage: EMPTY_USAGE,
    stopReason: 'stop',
  };
}

/**
 * Rebuilds the conversation from stored rows. Tool rows become tool calls of the assistant reply
 * before them and results after it (with the images a result kept); thinking is not sent back
 * since its signatures are not kept.
 * Error rows, streaming rows and empty failed replies are skipped.
 */
export function historyFromTranscript(
  rows: unknown[],
  model: { api: WireApi; provider: string; id: string },
  skipIds: ReadonlySet<string> = new Set(),
): HistoryEntry[] {
  const history: HistoryEntry[] = [];
  let lastAssistant: AssistantMessage | undefined;
  for (const row of rows) {
    if (!isRecord(row) || typeof row.id !== 'string' || skipIds.has(row.id)) continue;
    if (row.role === 'user') {
      if (row.isError === true) continue;
      history.push({ id: row.id, message: { role: 'user', content: textOf(row.content) } });
      lastAssistant = undefined;
    } else if (row.role === 'assistant') {
      if (row.status === 'streaming') continue;
      const message = assistantFromRow(row, model.api, model.provider, model.id);
      if (message.content.length === 0 && row.status !== 'complete') continue;
      history.push({ id: row.id, message });
      lastAssistant = message;
    } else if (row.role === 'tool') {
      const toolCallId = typeof row.toolCallId === 'string' ? row.toolCallId : row.id;
      const toolName = typeof row.toolName === 'string' ? row.toolName : 'unknown';
      if (!lastAssistant) {
        lastAssistant = assistantFromRow({ content: '' }, model.api, model.provider, model.id);
        history.push({ id: `${toolCallId}:call`, message: lastAssistant });
      }
      const args = isRecord(row.toolArgs) ? row.toolArgs : {};
      const call: ToolCallPart = { type: 'toolCall', id: toolCallId, name: toolName, arguments: args };
      lastAssistant.content.push(call);
      lastAssistant.stopReason = 'toolUse';
      history.push({
        id: row.id,
        message: {
          role: 'toolResult',
          toolCallId,
          toolName,
          content: storedToolResultParts(row, textOf(row.content)),
          isError: row.isError === true,
        },
      });
    }
  }
  return history;
}

/** The end of the history id that stands for a compaction's summary. */
const SUMMARY_ID_SUFFIX = ':summary';

/** The message that stands for the conversation a compaction replaced. */
export function summaryEntry(compactionId: string, summary: string): HistoryEntry {
  return {
    id: `${compactionId}${SUMMARY_ID_SUFFIX}`,
    message: { role: 'user', content: `Summary of the earlier conversation:\n${summary}` },
  };
}

export function isSummaryEntry(entry: HistoryEntry | undefined): boolean {
  return entry?.id.endsWith(SUMMARY_ID_SUFFIX) === true;
}

/** A compaction record as host-core keeps it with the session; only these fields are read. */
export interface StoredCompaction {
  id: string;
  throughMessageId: string;
  summary: string;
  details?: Record<string, unknown>;
}

/** The conversation a runtime takes up, with the count of compactions it has had. */
export interface LoadedHistory {
  entries: HistoryEntry[];
  /** The generation of the newest stored compaction (0 without any): the next one counts on from it. */
  compactionGeneration: number;
}

export function storedCompactionsOf(value: unknown): StoredCompaction[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is StoredCompaction =>
      isRecord(item) &&
      typeof item.id === 'string' &&
      typeof item.throughMessageId === 'string' &&
      typeof item.summary === 'string',
  );
}

function generationOf(compaction: StoredCompaction): number {
  const generation = compaction.details?.generation;
  return typeof generation === 'number' && Number.isFinite(generation) && generation >= 1 ? Math.floor(generation) : 0;
}

/**
 * The conversation as the model last saw it: the newest compaction whose message is still in the
 * transcript stands, as its summary, for every row up to and including that message; the rows
 * after it follow. A compaction with an empty summary, or whose message the transcript no longer
 * holds (cut by a regeneration), is passed over for the one before it.
 */
export function historyAfterCompactions(
  rows: unknown[],
  compactions: unknown,
  model: { api: WireApi; provider: string; id: string },
  skipIds: ReadonlySet<string> = new Set(),
): LoadedHistory {
  const stored = storedCompactionsOf(compactions);
  // Numbered on from the highest generation stored, or from their count when none is numbered.
  const compactionGeneration = Math.max(stored.length, ...stored.map(generationOf));
  const positions = new Map<string, number>();
  rows.forEach((row, index) => {
    if (isRecord(row) && typeof row.id === 'string') positions.set(row.id, index);
  });
  for (let index = stored.length - 1; index >= 0; index -= 1) {
    const compaction = stored[index] as StoredCompaction;
    const through = positions.get(compaction.throughMessageId);
    if (through === undefined || compaction.summary.trim() === '') continue;
    return {
      entries: [
        summaryEntry(compaction.id, compaction.summary),
        ...historyFromTranscript(rows.slice(through + 1), model, skipIds),
      ],
      compactionGeneration,
    };
  }
  return { entries: historyFromTranscript(rows, model, skipIds), compactionGeneration };
}

/** The user content of a prompt: its text and the inline images the model can see. */
export function userContentOf(text: string, images: { mimeType: string; data: string }[]): string | UserContent[] {
  if (images.length === 0) return text;
  return [{ type: 'text', text }, ...images.map((image) => ({ type: 'image' as const, ...image }))];
}

export function assistantTranscript(
  id: string,
  message: AssistantMessage,
  createdAt: string,
  status: TranscriptStatus,
): TranscriptMessage {
  let content = '';
  let thinking = '';
  for (const part of message.content) {
    if (part.type === 'text') content += part.text;
    else if (part.type === 'thinking' && !part.redacted) thinking += part.thinking;
  }
  const row: TranscriptMessage = {
    id,
    role: 'assistant',
    content,
    createdAt,
    status,
    providerId: message.provider,
    modelId: message.model,
  };
  if (thinking !== '') row.thinking = thinking;
  // A reply the output limit cut ends as complete, but says so, also when nothing but thinking came.
  if (message.stopReason === 'length') row.stopReason = 'length';
  if (message.usage.totalTokens > 0 || message.usage.inputTokens > 0) row.usage = message.usage;
  return row;
}
