// A session's transcript view fed from the store: its window of messages, its running flag and
// the requests that wait for the user, with the store's paging actions.

import { useCallback, useMemo } from 'react';
import { firstPendingAsk, firstPendingPermission, pendingPermissionsOf } from '../../../stores/pending-interactions.ts';
import type { TranscriptNavigationRequest } from '../../../stores/workbench-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { isSessionRunning } from '../rows/transcript-running.tsx';
import { type TranscriptWindowView, useTranscriptWindow } from '../window/use-transcript-window.ts';
import { TranscriptView } from './TranscriptView.tsx';

export interface SessionTranscriptProps {
  sessionId: string;
  paneVisible?: boolean;
  /** Where the view goes for the window's focus; the focus itself when not given. */
  searchTargetOf?: (window: TranscriptWindowView) => TranscriptNavigationRequest | null;
}

export function SessionTranscript({ sessionId, paneVisible = true, searchTargetOf }: SessionTranscriptProps) {
  const window = useTranscriptWindow(sessionId);
  // Recomputed when the window or the function changes, so a caller should pass a stable
  // searchTargetOf; an inline one defeats the memo on every render. A null from it is kept and
  // doesn't fall back to the window's focus.
  const searchTarget = useMemo(
    () => (searchTargetOf ? searchTargetOf(window) : window.focus),
    [searchTargetOf, window],
  );
  const isRunning = useWorkbench((state) => isSessionRunning(state, sessionId));
  const permission = useWorkbench((state) => firstPendingPermission(state.pendingPermissions, sessionId));
  const permissionCount = useWorkbench((state) => pendingPermissionsOf(state.pendingPermissions, sessionId).length);
  const askPending = useWorkbench((state) => firstPendingAsk(state.pendingAsks, sessionId) !== undefined);
  // Object.hasOwn keeps a session id that matches an inherited key, such as "constructor", from
  // reading something off the prototype.
  const planningState = useWorkbench((state) =>
    Object.hasOwn(state.planningStates, sessionId) ? state.planningStates[sessionId] : undefined,
  );
  const loadTranscriptPage = useWorkbench((state) => state.loadTranscriptPage);
  const returnToLatestTranscript = useWorkbench((state) => state.returnToLatestTranscript);
  // While the window is historical, the requests and planning state of the current run are
  // withheld below: no permission, a queue of 0, no pending ask, no planning state. isRunning
  // still passes through unchanged; TranscriptView combines it with readingWindow to decide
  // whether the view is live.
  const stored = window.historical;

  // Hands back the load's result, since onLoadOlder may return a promise to its caller. loadNewer
  // drops its result, as onLoadNewer is typed to return nothing.
  const loadOlder = useCallback(() => loadTranscriptPage(sessionId, 'before'), [loadTranscriptPage, sessionId]);
  const loadNewer = useCallback(() => void loadTranscriptPage(sessionId, 'after'), [loadTranscriptPage, sessionId]);
  const returnToLatest = useCallback(() => returnToLatestTranscript(sessionId), [returnToLatestTranscript, sessionId]);

  // The queue count leaves out the permission already shown as a card: three pending give 2
  // queued. With none pending, Math.max turns -1 into 0.
  return (
    <TranscriptView
      sessionId={sessionId}
      messages={window.messages}
      hasMoreBefore={window.hasMoreBefore}
      onLoadOlder={loadOlder}
      isRunning={isRunning}
      pendingPermission={stored ? null : (permission ?? null)}
      queuedPermissions={stored ? 0 : Math.max(0, permissionCount - 1)}
      askPending={!stored && askPending}
      planningState={stored ? undefined : planningState}
      paneVisible={paneVisible}
      searchTarget={searchTarget}
      readingWindow={stored}
      hasMoreAfter={window.hasMoreAfter}
      onLoadNewer={loadNewer}
      onReturnToLatest={returnToLatest}
      navigationLoading={window.loading}
    />
  );
}
