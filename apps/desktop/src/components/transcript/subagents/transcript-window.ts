// The messages of one session as its views show them: the live transcript, or the stored window
// read against it, with the navigation request that opened the window.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { useMemo } from 'react';
import { windowedTranscriptMessages } from '../../../stores/transcript-navigation.ts';
import type { TranscriptNavigationRequest } from '../../../stores/workbench-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';

const NO_MESSAGES: TranscriptMessage[] = [];

export interface TranscriptWindowView {
  messages: TranscriptMessage[];
  focus: TranscriptNavigationRequest | null;
}

export function useTranscriptWindow(sessionId: string): TranscriptWindowView {
  const live = useWorkbench((state) =>
    state.activeSessionId === sessionId ? state.messages : (state.retainedTranscripts[sessionId] ?? NO_MESSAGES),
  );
  const window = useWorkbench((state) =>
    Object.hasOwn(state.transcriptViews, sessionId) ? state.transcriptViews[sessionId] : undefined,
  );
  return useMemo(
    () => ({ messages: windowedTranscriptMessages(live, window), focus: window?.focus ?? null }),
    [live, window],
  );
}
