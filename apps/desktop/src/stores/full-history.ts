// Message actions act on whole transcripts: before one runs, the active session's transcript is
// loaded whole when the store holds only a window of it or cut contents.

import type { SessionRuntime } from './session-runtime.ts';
import { TranscriptList } from './transcript-list.ts';
import { emptySessionHistory } from './transcript-rules.ts';
import type { StoreGetter, StoreSetter, WorkbenchStore } from './workbench-state.ts';

/**
 * The state with the active session's whole transcript in `messages`, or undefined when the
 * action must not go on: no active session, it runs, the load failed or found nothing, the page
 * moved on meanwhile, or the transcript lacks the message.
 */
export async function ensureFullActiveHistory(
  get: StoreGetter,
  set: StoreSetter,
  sessionRuntime: Pick<SessionRuntime, 'loadFullSessionMessages' | 'cacheSessionTranscript'>,
  messageId: string,
): Promise<WorkbenchStore | undefined> {
  const before = get();
  const sessionId = before.activeSessionId;
  if (!sessionId || before.runningSessions[sessionId] === true) return undefined;
  const history = before.sessionHistory[sessionId];
  const held = !history?.hasMoreBefore && history?.contentLimited !== true;
  if (held && before.messages.lastIndexOfId(messageId) >= 0) return before;

  let loaded: Awaited<ReturnType<SessionRuntime['loadFullSessionMessages']>>;
  try {
    loaded = await sessionRuntime.loadFullSessionMessages(sessionId, false);
  } catch (error) {
    if (get().activeSessionId === sessionId)
      get().showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
    return undefined;
  }

  const after = get();
  if (
    !loaded ||
    after.activeSessionId !== sessionId ||
    after.runningSessions[sessionId] === true ||
    after.selectingSessionId ||
    after.messages !== before.messages ||
    !loaded.some((message) => message.id === messageId)
  )
    return undefined;

  const whole = { ...emptySessionHistory };
  const messages = TranscriptList.of(loaded);
  sessionRuntime.cacheSessionTranscript(sessionId, messages, whole);
  set((state) => ({ messages, sessionHistory: { ...state.sessionHistory, [sessionId]: whole } }));
  return get();
}
