// The page's one live region for a turn: it reads out a turn's start, each reply once it is finished,
// a new permission request and an error. The transcript itself is not live, so a streamed reply is
// never read out in fragments, nor the run timer each second.

import { useEffect, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { sharedTranscriptPrefix } from '../../stores/transcript-list.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import { useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import {
  type Announcement,
  type AnnouncerView,
  addFinishedReplyIds,
  announcementsBetween,
  finishedReplyIds,
  prependedRows,
} from './turn-announcements.ts';

const NO_TOOLS: readonly string[] = [];
/**
 * How long an announcement stays in the region once read out: cleared, it is not found again when a
 * reader walks the page, nor does it stand beside the reply's own text.
 */
export const ANNOUNCEMENT_HOLD_MS = 2000;

function viewOf(state: WorkbenchStore): AnnouncerView {
  const sessionId = state.activeSessionId;
  const permissions = sessionId ? state.pendingPermissions[sessionId] : undefined;
  return {
    sessionId,
    running: sessionId ? state.runningSessions[sessionId] === true : false,
    messages: state.messages,
    permissionTools: permissions ? permissions.map((request) => request.toolName) : NO_TOOLS,
    error: state.error,
  };
}

export function TurnAnnouncer() {
  const { t } = useMessages();
  const store = useWorkbenchStoreApi();
  const [text, setText] = useState('');
  const tRef = useRef(t);
  tRef.current = t;

  useEffect(() => {
    let before = viewOf(store.getState());
    let told = finishedReplyIds(before);
    const words = (said: Announcement) => {
      const translate = tRef.current;
      if (said.kind === 'turnStarted') return translate('chat.turnStartedAnnouncement');
      if (said.kind === 'permission') return translate('chat.permissionRequestedAnnouncement', { tool: said.toolName });
      return said.text;
    };
    let clearTimer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = store.subscribe((state) => {
      const after = viewOf(state);
      const sameSession = before.sessionId === after.sessionId;
      // An older page loaded above the rows brings nothing to say: its replies are noted as told.
      const prepended = sameSession ? prependedRows(before.messages, after.messages) : 0;
      if (prepended > 0) addFinishedReplyIds(told, after, 0, prepended);
      // The rows a streamed frame left as they were were looked at before: only the rest is read.
      let from = 0;
      if (prepended > 0) from = after.messages.length;
      else if (sameSession) from = sharedTranscriptPrefix(before.messages, after.messages);
      const said = announcementsBetween(before, after, told, from);
      if (sameSession) addFinishedReplyIds(told, after, from);
      else told = finishedReplyIds(after);
      before = after;
      if (said.length === 0) return;
      setText(said.map(words).join(' '));
      clearTimeout(clearTimer);
      clearTimer = setTimeout(() => setText(''), ANNOUNCEMENT_HOLD_MS);
    });
    return () => {
      unsubscribe();
      clearTimeout(clearTimer);
    };
  }, [store]);

  return (
    <div className="sr-only" role="status" aria-live="polite" aria-atomic="true" data-testid="turn-announcer">
      {text}
    </div>
  );
}
