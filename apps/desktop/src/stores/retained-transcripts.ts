// The transcripts of the sessions shown last, kept so that the chat surface can hold one pane per
// retained session and switch back without a reload.

import type { TranscriptList } from './transcript-list.ts';
import type { WorkbenchState } from './workbench-state.ts';

/** The most sessions whose transcripts are retained. */
export const retainedTranscriptLimit = 3;

type RetainedFields = Pick<WorkbenchState, 'retainedSessionIds' | 'retainedTranscripts'>;

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

function sameRecord(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/**
 * The session first among the retained ones, holding the given transcript; the earlier lists are
 * kept when the result equals them.
 */
export function retainSessionTranscript(
  state: RetainedFields,
  sessionId: string | null | undefined,
  transcript: TranscriptList,
): RetainedFields {
  if (!sessionId)
    return { retainedSessionIds: state.retainedSessionIds, retainedTranscripts: state.retainedTranscripts };
  const ids = [sessionId, ...state.retainedSessionIds.filter((id) => id !== sessionId)].slice(
    0,
    retainedTranscriptLimit,
  );
  const transcripts: Record<string, TranscriptList> = { [sessionId]: transcript };
  for (const id of ids.slice(1)) {
    const kept = Object.hasOwn(state.retainedTranscripts, id) ? state.retainedTranscripts[id] : undefined;
    if (kept) transcripts[id] = kept;
  }
  return {
    retainedSessionIds: sameIds(ids, state.retainedSessionIds) ? state.retainedSessionIds : ids,
    retainedTranscripts: sameRecord(transcripts, state.retainedTranscripts) ? state.retainedTranscripts : transcripts,
  };
}

/** Replaces the transcript of a retained session; the very same lists when nothing changes. */
export function updateRetainedTranscript(
  state: RetainedFields,
  sessionId: string,
  transcript: TranscriptList,
): RetainedFields {
  if (!state.retainedSessionIds.includes(sessionId) || state.retainedTranscripts[sessionId] === transcript) {
    return { retainedSessionIds: state.retainedSessionIds, retainedTranscripts: state.retainedTranscripts };
  }
  return {
    retainedSessionIds: state.retainedSessionIds,
    retainedTranscripts: { ...state.retainedTranscripts, [sessionId]: transcript },
  };
}

/** The session dropped from the retained ones. */
export function forgetRetainedTranscript(state: RetainedFields, sessionId: string): RetainedFields {
  const listed = state.retainedSessionIds.includes(sessionId);
  const held = Object.hasOwn(state.retainedTranscripts, sessionId);
  const retainedTranscripts = { ...state.retainedTranscripts };
  delete retainedTranscripts[sessionId];
  return {
    retainedSessionIds: listed ? state.retainedSessionIds.filter((id) => id !== sessionId) : state.retainedSessionIds,
    retainedTranscripts: held ? retainedTranscripts : state.retainedTranscripts,
  };
}

export function emptyRetainedTranscripts(): RetainedFields {
  return { retainedSessionIds: [], retainedTranscripts: {} };
}

type SetterOf<S> = (partial: Partial<S> | ((state: S) => Partial<S> | S)) => void;
type ShownFields = RetainedFields & Pick<WorkbenchState, 'activeSessionId' | 'messages'>;

/**
 * A store setter whose every update also writes the shown transcript into its retained copy, so a
 * change of the shown messages reaches the store's subscribers as one update, not two.
 */
export function retainingShownTranscript<S extends ShownFields>(set: SetterOf<S>): SetterOf<S> {
  return (partial) =>
    set((state) => {
      const patch = typeof partial === 'function' ? partial(state) : partial;
      if (patch === state) return state;
      const messages = patch.messages ?? state.messages;
      const sessionId = 'activeSessionId' in patch ? patch.activeSessionId : state.activeSessionId;
      if (messages === state.messages && sessionId === state.activeSessionId) return patch;
      const retained = patch.retainedTranscripts ?? state.retainedTranscripts;
      if (!sessionId || !Object.hasOwn(retained, sessionId) || retained[sessionId] === messages) return patch;
      return { ...patch, retainedTranscripts: { ...retained, [sessionId]: messages } };
    });
}
