// One retained session's transcript in the chat surface. A hidden pane stays mounted, inert and
// out of the accessibility tree, so switching back to it shows it without rebuilding it.

import { useCallback, useMemo } from 'react';
import { firstPendingAsk, firstPendingPermission, pendingPermissionsOf } from '../../stores/pending-interactions.ts';
import type { TranscriptNavigationRequest } from '../../stores/workbench-records.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { TranscriptView } from '../transcript/view/TranscriptView.tsx';
import { type TranscriptWindowView, useTranscriptWindow } from '../transcript/window/use-transcript-window.ts';

export interface SessionPaneProps {
  sessionId: string;
  visible: boolean;
}

/** A hit inside a delegated run is shown at the delegate call that holds it. */
export function paneSearchTarget(window: TranscriptWindowView): TranscriptNavigationRequest | null {
  if (window.focus && window.parentMessage) return { ...window.focus, messageId: window.parentMessage.id, query: '' };
  return window.focus;
}

export function SessionPane({ sessionId, visible }: SessionPaneProps) {
  const window = useTranscriptWindow(sessionId);
  const isRunning = useWorkbench(
    (state) => state.runningSessions[sessionId] === true || (state.activeSessionId === sessionId && state.isRunning),
  );
  const permission = useWorkbench((state) => firstPendingPermission(state.pendingPermissions, sessionId));
  const permissionCount = useWorkbench((state) => pendingPermissionsOf(state.pendingPermissions, sessionId).length);
  const askPending = useWorkbench((state) => firstPendingAsk(state.pendingAsks, sessionId) !== undefined);
  const planningState = useWorkbench((state) =>
    Object.hasOwn(state.planningStates, sessionId) ? state.planningStates[sessionId] : undefined,
  );
  const loadTranscriptPage = useWorkbench((state) => state.loadTranscriptPage);
  const returnToLatestTranscript = useWorkbench((state) => state.returnToLatestTranscript);
  const historical = window.historical;
  const searchTarget = useMemo(() => paneSearchTarget(window), [window]);

  const loadOlder = useCallback(() => loadTranscriptPage(sessionId, 'before'), [loadTranscriptPage, sessionId]);
  const loadNewer = useCallback(() => void loadTranscriptPage(sessionId, 'after'), [loadTranscriptPage, sessionId]);
  const returnToLatest = useCallback(() => returnToLatestTranscript(sessionId), [returnToLatestTranscript, sessionId]);

  return (
    <div
      className="session-pane"
      data-session-id={sessionId}
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
    >
      <TranscriptView
        sessionId={sessionId}
        messages={window.messages}
        hasMoreBefore={window.hasMoreBefore}
        onLoadOlder={loadOlder}
        searchTarget={searchTarget}
        readingWindow={historical}
        hasMoreAfter={window.hasMoreAfter}
        onLoadNewer={loadNewer}
        onReturnToLatest={returnToLatest}
        navigationLoading={window.loading}
        isRunning={isRunning}
        pendingPermission={historical ? null : (permission ?? null)}
        queuedPermissions={historical ? 0 : Math.max(0, permissionCount - 1)}
        askPending={!historical && askPending}
        planningState={historical ? undefined : planningState}
        paneVisible={visible}
      />
    </div>
  );
}
