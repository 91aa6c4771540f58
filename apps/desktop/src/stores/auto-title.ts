// A short title for a session, summarised once from its first prompt and first reply after a turn
// ends, unless the user chose the title.

import { desktopApi } from '../lib/desktop-api.ts';
import type { SessionMetaEntry } from '../lib/sidebar-preferences.ts';
import type { SessionRuntime } from './session-runtime.ts';
import { isDefaultSessionTitle, promptFallbackSessionTitle } from './session-titles.ts';
import { findRow, TranscriptList } from './transcript-list.ts';
import type { StoreGetter, StoreSetter } from './workbench-state.ts';

export interface AutoTitleDependencies {
  get: StoreGetter;
  set?: StoreSetter;
  runtime: Pick<SessionRuntime, 'sessionTranscriptCache'>;
  /** The sidebar flags read when the page loaded. */
  initialSessionMeta: Record<string, SessionMetaEntry>;
}

export interface AutoTitleRuntime {
  /** Sessions whose title the user chose. */
  readonly manualSessionTitles: Set<string>;
  triggerAutoTitleSummarization(sessionId: string): Promise<void>;
}

export function createAutoTitleRuntime(deps: AutoTitleDependencies): AutoTitleRuntime {
  const { get, runtime } = deps;
  const manualSessionTitles = new Set(
    Object.entries(deps.initialSessionMeta)
      .filter(([, entry]) => entry.manualTitle === true)
      .map(([id]) => id),
  );
  // Sessions asked for a title during this page's life; a failed attempt is not repeated.
  const asked = new Set<string>();

  const titledByUser = (sessionId: string) =>
    manualSessionTitles.has(sessionId) || get().sessionMeta[sessionId]?.manualTitle === true;

  async function triggerAutoTitleSummarization(sessionId: string): Promise<void> {
    try {
      if (!sessionId || manualSessionTitles.has(sessionId) || asked.has(sessionId)) return;
      const state = get();
      const row = state.sessions.find((entry) => entry.id === sessionId);
      if (!row) return;
      const transcript =
        state.activeSessionId === sessionId
          ? state.messages
          : (runtime.sessionTranscriptCache.get(sessionId) ?? TranscriptList.EMPTY);
      const prompt = findRow(transcript, (message) => message.role === 'user');
      if (!prompt?.content) return;
      if (titledByUser(sessionId)) return;
      const title = typeof row.title === 'string' ? row.title : '';
      // Both sides trimmed: a prompt cut at a space gives a fallback title ending in one, which a
      // stored title no longer has.
      const fallback = promptFallbackSessionTitle(prompt.content, '').trim();
      if (!isDefaultSessionTitle(title) && title.trim() !== fallback) return;
      const reply = findRow(
        transcript,
        (message) =>
          message.role === 'assistant' && typeof message.content === 'string' && message.content.trim() !== '',
      );
      asked.add(sessionId);
      const summary = await desktopApi.summarizeSessionTitle({
        sessionId,
        userPrompt: prompt.content,
        ...(reply ? { assistantReply: reply.content } : {}),
      });
      const summarized = typeof summary?.title === 'string' ? summary.title.trim() : '';
      if (summarized === '' || titledByUser(sessionId)) return;
      await desktopApi.renameSession(sessionId, summarized);
      await get().refreshSessions();
    } catch {
      // A title is a nicety: failures stay silent.
    }
  }

  return { manualSessionTitles, triggerAutoTitleSummarization };
}
