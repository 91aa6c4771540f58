// Whether the store asks for a side panel beside the chat.

import type { WorkbenchStore } from '../../stores/workbench-state.ts';

type PanelWishFields = Pick<WorkbenchStore, 'page' | 'subagentPanel' | 'activeSessionId'>;

/** A subagent panel shows only on the chat page, beside the session it belongs to. */
export function subagentPanelShown(state: PanelWishFields): boolean {
  return (
    state.page === 'chat' && state.subagentPanel !== null && state.subagentPanel.sessionId === state.activeSessionId
  );
}
