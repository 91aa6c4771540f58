// Whether the transcript's session runs, for the few controls of a row that wait while it does
// (a user message's edit, delete and version buttons). Each of them subscribes to the flag itself
// under the transcript's session (a context whose value stays put for the view's life), so a run
// starting or ending draws those controls again and leaves the rows themselves as drawn.

import { createContext, useContext } from 'react';
import type { WorkbenchStore } from '../../../stores/workbench-state.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';

/** The session whose transcript the rows belong to. */
export const TranscriptSessionContext = createContext<string | null>(null);

/** A session runs while its turn runs, or while it is the active session and the store runs. */
export function isSessionRunning(state: WorkbenchStore, sessionId: string): boolean {
  return state.runningSessions[sessionId] === true || (state.activeSessionId === sessionId && state.isRunning);
}

/** Whether the session of the transcript around the caller runs. */
export function useTranscriptRunning(): boolean {
  const sessionId = useContext(TranscriptSessionContext);
  return useWorkbench((state) => sessionId !== null && isSessionRunning(state, sessionId));
}
