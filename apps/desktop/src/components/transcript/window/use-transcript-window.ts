// The messages one session's transcript shows: its live transcript, or a stored window of its
// history read against it, with whether more lies before or after. Each part of the window is
// read on its own, so a change the view does not show (an older page starting to load, which the
// transcript's own loading line shows) draws nothing again.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { useMemo } from 'react';
import { TranscriptList, type TranscriptRows } from '../../../stores/transcript-list.ts';
import { windowedTranscriptMessages } from '../../../stores/transcript-navigation.ts';
import type { TranscriptNavigationRequest, TranscriptWindow } from '../../../stores/workbench-records.ts';
import type { WorkbenchState } from '../../../stores/workbench-state.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';

export interface TranscriptWindowView {
  /** The store's list itself while the live rows are shown, so a streamed frame copies none. */
  messages: TranscriptRows;
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  focus: TranscriptNavigationRequest | null;
  parentMessage?: TranscriptMessage;
  /** A stored window around a message is shown, not the live end. */
  historical: boolean;
  /** A jump's window or a newer page is loading (an older page has the transcript's own line). */
  loading: boolean;
}

function storedWindow(state: WorkbenchState, sessionId: string): TranscriptWindow | undefined {
  return Object.hasOwn(state.transcriptViews, sessionId) ? state.transcriptViews[sessionId] : undefined;
}

export function useTranscriptWindow(sessionId: string): TranscriptWindowView {
  const live = useWorkbench((state) => {
    if (state.activeSessionId === sessionId) return state.messages;
    return Object.hasOwn(state.retainedTranscripts, sessionId)
      ? (state.retainedTranscripts[sessionId] ?? TranscriptList.EMPTY)
      : TranscriptList.EMPTY;
  });
  const stored = useWorkbench((state) => storedWindow(state, sessionId)?.messages);
  const focus = useWorkbench((state) => storedWindow(state, sessionId)?.focus ?? null);
  const parentMessage = useWorkbench((state) => storedWindow(state, sessionId)?.parentMessage);
  const windowMoreBefore = useWorkbench((state) => storedWindow(state, sessionId)?.hasMoreBefore);
  const hasMoreAfter = useWorkbench((state) => storedWindow(state, sessionId)?.hasMoreAfter ?? false);
  const loading = useWorkbench((state) => {
    const load = storedWindow(state, sessionId)?.loading;
    return load === 'target' || load === 'after';
  });
  const historyMoreBefore = useWorkbench((state) =>
    Object.hasOwn(state.sessionHistory, sessionId) ? state.sessionHistory[sessionId]?.hasMoreBefore : undefined,
  );
  const messages = useMemo(() => {
    // The window an older page's request stores over the live rows is those rows.
    if (stored === undefined || (focus === null && !parentMessage && stored === live.toArray())) return live;
    return windowedTranscriptMessages(live, { messages: stored, focus, ...(parentMessage ? { parentMessage } : {}) });
  }, [live, stored, focus, parentMessage]);
  return useMemo(() => {
    const view: TranscriptWindowView = {
      messages,
      hasMoreBefore: windowMoreBefore ?? historyMoreBefore ?? false,
      hasMoreAfter,
      focus,
      historical: Boolean(focus),
      loading,
    };
    if (parentMessage) view.parentMessage = parentMessage;
    return view;
  }, [messages, windowMoreBefore, historyMoreBefore, hasMoreAfter, focus, loading, parentMessage]);
}
