// The body of the chat page: the home of an empty conversation, or the transcripts of the recently
// used sessions with the composer docked below them; over both the store's error notice, and on
// the column's edges the handles that set its width.

import { type ReactNode, useMemo } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { firstPendingAsk, firstPendingPermission } from '../../stores/pending-interactions.ts';
import { findRow } from '../../stores/transcript-list.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { ComposerDock } from '../composer/dock/index.ts';
import { ChatWidthHandles } from './ChatWidthHandles.tsx';
import { errorNoticeText, homeHeading, messageCounts, SETTINGS_ERROR_CODES, showsHome } from './chat-surface-model.ts';
import { HomeMascot } from './HomeMascot.tsx';
import { HomeProjectSwitcher } from './HomeProjectSwitcher.tsx';
import { OnboardingChecklist } from './OnboardingChecklist.tsx';
import { SessionPane } from './SessionPane.tsx';

/** Stands where the project goes in the heading's text, which is cut there. */
const PROJECT_MARKER = '\u0000project\u0000';

/**
 * Each value is read through a selector of its own, so this component draws again only when one of
 * those results changes. The panes stay mounted for every retained session and differ only in
 * their visible flag, which is why a switch between retained sessions keeps each pane's component
 * state. Leaving the home branch or entering it mounts the other composer variant afresh.
 */
export function ChatSurface() {
  const activeSessionId = useWorkbench((state) => state.activeSessionId);
  const selectingSessionId = useWorkbench((state) => state.selectingSessionId);
  // The order matters: the first id is the session on show, and the others are kept as hidden
  // panes.
  const retainedSessionIds = useWorkbench((state) => state.retainedSessionIds);
  // A flag, not the list: the surface is not drawn again for each streamed frame.
  const hasMessages = useWorkbench((state) => findRow(state.messages, messageCounts) !== undefined);
  // The id comes from the selector above, so the closure is renewed when the active session
  // changes. Comparing with undefined turns the request found into a flag; with no active session
  // it is false without a search.
  const hasPendingPermission = useWorkbench(
    (state) =>
      activeSessionId !== undefined && firstPendingPermission(state.pendingPermissions, activeSessionId) !== undefined,
  );
  const hasPendingAsk = useWorkbench(
    (state) => activeSessionId !== undefined && firstPendingAsk(state.pendingAsks, activeSessionId) !== undefined,
  );
  const first = retainedSessionIds[0];
  // True from the moment another session is being selected until it heads the retained list.
  // Selecting b while the list is [a, b] gives true; once the list is [b, a], or the selection is
  // cleared, it is false. Selecting the session already in front never shows the progress bar.
  const switching = selectingSessionId !== undefined && selectingSessionId !== first;
  const home = showsHome({ activeSessionId, firstRetainedId: first, hasMessages, hasPendingPermission, hasPendingAsk });

  return (
    <div
      className="chat-surface"
      aria-busy={switching ? true : undefined}
      data-switching={switching ? 'true' : undefined}
    >
      {switching && <div className="chat-surface-progress" aria-hidden="true" />}
      <ChatErrorNotice />
      {home ? (
        <ChatHome />
      ) : (
        <>
          <div className="chat-panes">
            {retainedSessionIds.map((sessionId) => (
              <SessionPane key={sessionId} sessionId={sessionId} visible={sessionId === first} />
            ))}
          </div>
          <ComposerDock variant="docked" />
        </>
      )}
      <ChatWidthHandles />
    </div>
  );
}

function ChatHome() {
  const { t } = useMessages();
  const activeSessionId = useWorkbench((state) => state.activeSessionId);
  const sessions = useWorkbench((state) => state.sessions);
  const workspace = useWorkbench((state) => state.workspace);
  // Undefined for a new conversation without an id, and also for an id that the session list does
  // not hold; homeHeading receives both the id and the row, so it can tell the two apart.
  const row = useMemo(
    () => (activeSessionId === undefined ? undefined : sessions.find((session) => session.id === activeSessionId)),
    [sessions, activeSessionId],
  );
  const heading = homeHeading(activeSessionId, row, workspace);

  let title: ReactNode;
  if (heading.kind === 'project') {
    // The text is translated with the marker in the project's place and then cut there, so each
    // language decides where the switcher stands. A text like "Build in X now" gives "Build in "
    // and " now". If a translation has no marker, the whole text becomes the part before, the part
    // after is empty and the switcher comes last.
    const [before = '', after = ''] = t('chat.emptyTitleInProject', { project: PROJECT_MARKER }).split(PROJECT_MARKER);
    title = (
      <>
        {before}
        <HomeProjectSwitcher name={heading.projectLabel ?? ''} path={heading.projectPath} />
        {after}
      </>
    );
  } else {
    title = t(heading.kind === 'temporary' ? 'chat.emptyTitleTemporary' : 'chat.emptyTitle');
  }

  return (
    <div className="chat-home" data-home-kind={heading.kind}>
      <HomeMascot />
      <h1 className="chat-home-title">{title}</h1>
      <OnboardingChecklist />
      <ComposerDock variant="home" />
    </div>
  );
}

function ChatErrorNotice() {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const error = useWorkbench((state) => state.error);
  const errorCode = useWorkbench((state) => state.errorCode);
  // Compared with true, so a missing flag counts as not retriable.
  const retriable = useWorkbench((state) => state.errorRetriable === true);
  const isRunning = useWorkbench((state) => state.isRunning);
  // This return has to stay below the hooks, which must run in the same order on every render. An
  // empty error text shows no notice either.
  if (!error) return null;

  const text = errorNoticeText(error, errorCode, (key) => t(key));
  // Read at the click and not at render, so the handlers act on the current state without
  // subscribing the notice to the whole store.
  const store = () => storeApi.getState();
  return (
    <div className="chat-error-notice" role="alert">
      <span className="chat-error-notice-text" title={error}>
        {text}
      </span>
      <div className="chat-error-notice-actions">
        {errorCode !== null && SETTINGS_ERROR_CODES.has(errorCode) && (
          <button type="button" onClick={() => store().setSettingsTab('agent')}>
            {t('errors.action.openSettings')}
          </button>
        )}
        {retriable && !isRunning && (
          <button type="button" onClick={() => void store().retryLastPrompt()}>
            {t('errors.action.retry')}
          </button>
        )}
        <button type="button" onClick={() => store().clearError()}>
          {t('errors.action.dismiss')}
        </button>
      </div>
    </div>
  );
}
