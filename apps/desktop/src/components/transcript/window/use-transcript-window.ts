// The messages one session's transcript shows: its live transcript, or a stored window of its
// history read against it, with whether more lies before or after.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { useMemo } from 'react';
import { windowedTranscriptMessages } from '../../../stores/transcript-navigation.ts';
import type { TranscriptNavigationRequest } from '../../../stores/workbench-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';

export interface TranscriptWindowView {
  messages: readonly TranscriptMessage[];
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  focus: TranscriptNavigationRequest | null;
  parentMessage?: TranscriptMessage;
  /** A stored window around a message is shown, not the live end. */
  historical: boolean;
  loading: boolean;
}

const NO_MESSAGES: TranscriptMessage[] = [];

export function useTranscriptWindow(sessionId: string): TranscriptWindowView {
  const live = useWorkbench((state) => {
    if (state.activeSessionId === sessionId) return state.messages;
    return Object.hasOwn(state.retainedTranscripts, sessionId)
      ? (state.retainedTranscripts[sessionId] ?? NO_MESSAGES)
      : NO_MESSAGES;
  });
  const window = useWorkbench((state) =>
    Object.hasOwn(state.transcriptViews, sessionId) ? state.transcriptViews[sessionId] : undefined,
  );
  const history = useWorkbench((state) =>
    Object.hasOwn(state.sessionHistory, sessionId) ? state.sessionHistory[sessionId] : undefined,
  );
  return useMemo(() => {
    const view: TranscriptWindowView = {
      messages: windowedTranscriptMessages(live, window),
      hasMoreBefore: window?.hasMoreBefore ?? history?.hasMoreBefore ?? false,
      hasMoreAfter: window?.hasMoreAfter ?? false,
      focus: window?.focus ?? null,
      historical: Boolean(window?.focus),
      loading: window !== undefined && window.loading !== null,
    };
    if (window?.parentMessage) view.parentMessage = window.parentMessage;
    return view;
  }, [live, window, history]);
}
