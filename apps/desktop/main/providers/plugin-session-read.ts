// A session read for the context plugins get: its newest transcript, page by page from the end,
// only as far back as the context can hold, so a long session is never read whole. What is left
// unread would have been dropped by the character budget, or replaced by the compaction summary.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginLlmContext } from '@talvora/shared/plugins/model-access';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../core/backends/host-client.ts';
import { pluginSessionContextFromSession } from './plugin-complete-context.ts';
import {
  PLUGIN_LLM_CONTEXT_MAX_CHARS,
  PLUGIN_TOOL_RESULT_MAX_CHARS,
  type TranscriptMessage,
  toPluginMessage,
} from './plugin-llm-context.ts';

/** Rows asked for at a time. */
export const SESSION_CONTEXT_PAGE_ROWS = 200;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function rowsOf(session: Fields): TranscriptMessage[] {
  return Array.isArray(session.messages) ? (session.messages as TranscriptMessage[]) : [];
}

/** The ids compactions summarised through: once one of them is read, what lies before it is not needed. */
function compactedThrough(session: Fields): Set<string> {
  const list = Array.isArray(session.compactions) ? session.compactions : [];
  const ids = list.map((entry) => (isRecord(entry) ? entry.throughMessageId : undefined));
  if (isRecord(session.compaction)) ids.push(session.compaction.throughMessageId);
  return new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''));
}

/** The characters the rows bring to the context; the stripped tool's rows count none. */
function contextChars(rows: readonly TranscriptMessage[], stripToolName: string | undefined): number {
  let total = 0;
  for (const row of rows) {
    if (stripToolName !== undefined && row.role === 'tool' && row.toolName === stripToolName) continue;
    total += toPluginMessage(row, PLUGIN_TOOL_RESULT_MAX_CHARS)?.content.length ?? 0;
  }
  return total;
}

/**
 * The session record with the newest part of its transcript the context can use, or nothing when
 * host-core has no such session. Each row's content is cut just past the budget, which the
 * projection cuts again.
 */
export async function readSessionForContext(
  host: HostClient,
  sessionId: string,
  stripToolName: string | undefined,
): Promise<Fields | undefined> {
  const page = (messageBefore?: number) =>
    host.call('session.get', {
      id: sessionId,
      messageLimit: SESSION_CONTEXT_PAGE_ROWS,
      contentLimit: PLUGIN_LLM_CONTEXT_MAX_CHARS + 1,
      ...(messageBefore !== undefined && { messageBefore }),
    });
  const newest = (await page())?.session as Fields | undefined;
  if (!isRecord(newest)) return undefined;
  const through = compactedThrough(newest);
  let rows = rowsOf(newest);
  let start = typeof newest.messageStart === 'number' ? newest.messageStart : 0;
  let chars = contextChars(rows, stripToolName);
  const enough = () => chars > PLUGIN_LLM_CONTEXT_MAX_CHARS || rows.some((row) => through.has(String(row.id)));
  while (start > 0 && !enough()) {
    const older = (await page(start))?.session as Fields | undefined;
    if (!isRecord(older) || typeof older.messageStart !== 'number' || older.messageStart >= start) break;
    const earlier = rowsOf(older);
    rows = [...earlier, ...rows];
    chars += contextChars(earlier, stripToolName);
    start = older.messageStart;
  }
  return { ...newest, messages: rows };
}

/** The session's conversation without the calling tool's own running row. */
export async function readPluginSessionContext(
  getHost: GetHost,
  sessionId: string,
  stripToolName: string | undefined,
): Promise<PluginLlmContext> {
  const host = getHost();
  if (!host) throw new CodedError(ErrorCodes.UNSUPPORTED, HOST_UNAVAILABLE_MESSAGE);
  return pluginSessionContextFromSession(
    sessionId,
    await readSessionForContext(host, sessionId, stripToolName),
    stripToolName,
  );
}
