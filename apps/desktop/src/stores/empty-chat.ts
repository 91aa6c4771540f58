// The home view: the empty chat of the current project, no session shown. Starting a new task and
// the brand button both lead here.

import { switchWorkPanelContext } from '../lib/work-panel-tabs.ts';
import { emptyRetainedTranscripts } from './retained-transcripts.ts';
import { TranscriptList } from './transcript-list.ts';
import type { WorkbenchStore } from './workbench-state.ts';

/** The change that shows the empty chat, or the state itself when nothing else is shown. */
export function emptyChatPatch(state: WorkbenchStore): WorkbenchStore | Partial<WorkbenchStore> {
  const somethingShown =
    state.activeSessionId !== undefined ||
    state.page !== 'chat' ||
    state.messages.length > 0 ||
    state.retainedSessionIds.length > 0 ||
    Object.keys(state.retainedTranscripts).length > 0;
  if (!somethingShown) return state;
  return {
    ...switchWorkPanelContext(state, null),
    ...emptyRetainedTranscripts(),
    activeSessionId: undefined,
    selectingSessionId: undefined,
    messages: TranscriptList.EMPTY,
    page: 'chat',
    isRunning: false,
  };
}
