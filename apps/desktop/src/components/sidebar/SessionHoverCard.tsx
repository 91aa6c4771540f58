// The card beside a hovered or focused session row: the session's mode and live status, its
// collaboration with other sessions, its model and where it lives.

import { ArrowUpRight, Clock, Cpu, Folder, GitBranch } from 'lucide-react';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import type { SessionRecord, WorkspaceRecord } from '../../lib/page-records.ts';
import { OverlayPortal } from '../ui/overlay.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';
import { HOVER_CARD_ATTRIBUTE } from './session-hover-card-controller.ts';
import {
  type CollaborationPeer,
  type CollaborationSessionRef,
  CREATED_SESSION_LINKS_MAX,
  collaborationPreview,
  collaborationStatusLabelKey,
  EXCHANGE_PREVIEW_MAX_CHARS,
  formatHoverCardTime,
  isReferenceAvailable,
  placeHoverCard,
  pollSessionCollaboration,
  RECENT_EXCHANGES_MAX,
  type SessionCollaborationStatus,
  type SessionHoverCardRequest,
  sessionHoverCardId,
  sessionModeTagKey,
  visibleCollaborationResult,
} from './session-hover-card-model.ts';

/**
 * Wrapped once at module level, so the component types stay the same between renders; wrapping
 * them inside a component would remount the icons each time.
 */
const BranchIcon = ScaledIcon(GitBranch);
const ArrowIcon = ScaledIcon(ArrowUpRight);
const FolderIcon = ScaledIcon(Folder);
const ModelIcon = ScaledIcon(Cpu);
const ClockIcon = ScaledIcon(Clock);

/**
 * A null `card` means nothing is shown. The pointer and focus handlers belong to whoever owns the
 * card, since the card itself never decides to close; it only reports when it is entered or left.
 */
export interface SessionHoverCardProps {
  card: SessionHoverCardRequest | null;
  refreshProject(path: string): Promise<WorkspaceRecord | null>;
  onOpenSession(sessionId: string): void;
  keepVisible(): void;
  scheduleHide(): void;
}

/**
 * `unavailable` is not final: a later summary from the poller moves the state back to `ready`.
 */
type LoadState = 'loading' | 'ready' | 'unavailable';

/**
 * Starts as the space and branch of the request and is replaced as a whole when the project
 * refresh returns a workspace.
 */
interface Place {
  space: string;
  branch?: string;
}

/**
 * Keyed by session id, so going from one session to another mounts a new frame with empty state,
 * and the old summary and position cannot show under the new title. A null card unmounts the
 * frame, which runs the effect cleanups.
 */
export function SessionHoverCard({ card, ...rest }: SessionHoverCardProps) {
  if (!card) return null;
  return <HoverCardFrame key={card.session.id} card={card} {...rest} />;
}

/** The card is shown to the user only while its row is on the page of a window in front. */
function cardVisible(target: HTMLElement): boolean {
  // `hidden` covers a page that is not displayed at all, `hasFocus` a window that can be seen but
  // is not the one in use. A row removed by a list update fails the first test even if the card is
  // still drawn.
  return target.isConnected && !document.hidden && document.hasFocus();
}

/**
 * Runs three independent effects: one polls the live status, one asks once for the project's
 * current place, and one keeps the card positioned beside its row. The card is drawn from the
 * request at once and is filled in as the first two answer, so neither has to succeed for it to be
 * useful.
 */
function HoverCardFrame({
  card,
  refreshProject,
  onOpenSession,
  keepVisible,
  scheduleHide,
}: SessionHoverCardProps & { card: SessionHoverCardRequest }) {
  const { t, resolvedLanguage, language } = useMessages();
  const { session, target, space, branch, temporary } = card;
  // Kept apart from `load`, so when a later poll fails the chip turns to unavailable while the
  // sections of the last good summary stay on the card.
  const [summary, setSummary] = useState<SessionCollaborationStatus | null>(null);
  const [load, setLoad] = useState<LoadState>('loading');
  const [place, setPlace] = useState<Place>({ space, branch });
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);

  // The resets matter when the same session gets a request with another row element, space or
  // branch: the key is unchanged, so the frame is not remounted and would otherwise keep the
  // earlier state. What the poller returns serves as the effect's cleanup, so polling ends with
  // the card.
  useEffect(() => {
    setSummary(null);
    setLoad('loading');
    setPlace({ space, branch });
    return pollSessionCollaboration({
      sessionId: session.id,
      read: (id) => desktopApi.getSessionCollaboration(id),
      onSummary: (status) => {
        setSummary(status);
        setLoad('ready');
      },
      onUnavailable: () => setLoad('unavailable'),
      // Passed as a function so that the poller can test the row and window at the moment it needs
      // to, not as they were when the card opened.
      isVisible: () => cardVisible(target),
    });
  }, [session.id, target, space, branch]);

  // Once per card: the project's current name and branch, when it is the active project. The
  // sidebar hands a new refresh step on every render, and the refresh itself renders it again.
  const refreshRef = useRef(refreshProject);
  // Updated on each render so the effect below reaches the newest function without listing it as a
  // dependency. As a dependency it would restart the effect after every refresh, and each restart
  // would refresh again.
  refreshRef.current = refreshProject;
  useEffect(() => {
    // A temporary session, or one without a project path, has no project to ask about and keeps
    // the place line it was opened with.
    if (temporary || typeof session.projectPath !== 'string') return;
    // Cleared by the cleanup, so an answer that arrives after the card has closed or its request
    // has changed is dropped.
    let live = true;
    refreshRef.current(session.projectPath).then(
      (workspace) => {
        // A null workspace leaves the place line alone, and so does an answer for a row that has
        // left the page.
        if (live && workspace && target.isConnected) {
          // An empty name falls back to the path. The branch is replaced too, so a workspace
          // without one removes the branch first shown.
          setPlace({ space: workspace.name || workspace.path, branch: workspace.branch });
        }
      },
      () => {
        // The request's place line stays.
      },
    );
    return () => {
      live = false;
    };
  }, [temporary, session.projectPath, target]);

  // A layout effect, so the measured position is applied before the browser paints and the card
  // does not flash in the top left corner.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    // Both boxes are relative to the viewport, which matches the card's fixed positioning; no
    // scroll offset has to be added.
    const measure = () => {
      const box = frame.getBoundingClientRect();
      const row = target.getBoundingClientRect();
      setPosition(
        placeHoverCard({
          target: row,
          card: { width: box.width, height: box.height },
          viewport: { width: window.innerWidth, height: window.innerHeight },
        }),
      );
    };
    // Measured directly once, because where `ResizeObserver` does not exist this is the only
    // measurement made.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The card grows when a summary adds sections, and a place chosen for the smaller box may no
    // longer fit.
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    return () => observer.disconnect();
  }, [target]);

  // Only a title that is not a string is replaced by the id; an empty string is kept.
  const title = typeof session.title === 'string' ? session.title : session.id;
  // The value of `data-status`: the session's own status once a summary is in, otherwise the load
  // state. A running session gives `running`, a summary without a status `unknown`, and a failed
  // read `unavailable` even if an older summary is held.
  const statusKey = load === 'ready' && summary ? (summary.status ?? 'unknown') : load;
  const statusText =
    load === 'ready' && summary
      ? t(collaborationStatusLabelKey(summary.status))
      : load === 'unavailable'
        ? t('sessionCollaboration.unavailable')
        : t('sessionCollaboration.loading');
  // Before the first measurement the card is hidden by `visibility`, which keeps its layout. With
  // `display: none` the box would measure zero and the placement would be wrong.
  const style: CSSProperties = position
    ? { position: 'fixed', left: position.left, top: position.top }
    : { position: 'fixed', left: 0, top: 0, visibility: 'hidden' };
  // The provider name is used only when there is no model name; with neither, the line is left
  // out.
  const modelLine = summary?.modelName || summary?.providerName;

  // React's focus and blur events bubble, so moving between two links in the card schedules a hide
  // and then cancels it through `keepVisible`. Pointer presses are stopped at the frame, so they
  // do not bubble on to handlers further out.
  return (
    <OverlayPortal>
      <div
        ref={frameRef}
        id={sessionHoverCardId(session.id)}
        role="dialog"
        aria-label={t('sessionCollaboration.sessionDetails', { name: title })}
        className="session-hover-card"
        {...{ [HOVER_CARD_ATTRIBUTE]: session.id }}
        style={style}
        onMouseEnter={keepVisible}
        onFocus={keepVisible}
        onMouseLeave={scheduleHide}
        onBlur={scheduleHide}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <div className="session-hover-card-title">{title}</div>
        <div className="session-hover-card-tags">
          {summary?.createdBySession && (
            <span className="session-hover-card-tag">
              <BranchIcon size={12} aria-hidden="true" />
              {t('sessionCollaboration.sessionTask')}
            </span>
          )}
          <span className="session-hover-card-tag session-hover-card-tag-mode">{t(sessionModeTagKey(session))}</span>
          <span className="session-hover-card-tag session-hover-card-status" data-status={statusKey}>
            {statusText}
          </span>
        </div>
        {summary && <CollaborationSections summary={summary} onOpenSession={onOpenSession} />}
        <div className="session-hover-card-meta">
          {modelLine && (
            <div className="session-hover-card-meta-line">
              <ModelIcon size={12} aria-hidden="true" />
              <span>{modelLine}</span>
            </div>
          )}
          <div className="session-hover-card-meta-line">
            <FolderIcon size={12} aria-hidden="true" />
            <span className="sr-only">{t('nav.hoverCardSpace')}</span>
            <span>{place.space}</span>
            {place.branch && (
              <>
                <span aria-hidden="true"> · {place.branch}</span>
                <span className="sr-only">{t('nav.hoverCardBranchAria', { name: place.branch })}</span>
              </>
            )}
          </div>
          <div className="session-hover-card-meta-line">
            <ClockIcon size={12} aria-hidden="true" />
            <span>
              {t('nav.hoverCardUpdatedAt', {
                when: formatHoverCardTime(session.updatedAt, resolvedLanguage ?? language),
              })}
            </span>
          </div>
        </div>
      </div>
    </OverlayPortal>
  );
}

/**
 * An empty title counts as missing, so the id is used; a missing peer gives an empty name.
 */
function peerName(peer: CollaborationPeer | undefined): string {
  return peer?.title || peer?.sessionId || '';
}

/**
 * Draws only the sections the summary has data for, so an idle session without links or messages
 * adds nothing to the card.
 */
function CollaborationSections({
  summary,
  onOpenSession,
}: {
  summary: SessionCollaborationStatus;
  onOpenSession(sessionId: string): void;
}) {
  const { t } = useMessages();
  const created = summary.createdSessions ?? [];
  const exchanges = summary.recentExchanges ?? [];
  const task = summary.currentTask;
  // The model decides whether the result may be shown; a queued current task, for one, holds back
  // an older result.
  const result = visibleCollaborationResult(summary);
  // An error wins over the text, and the heading further down tests the same `error` field, so
  // label and content agree. A result with neither has no section.
  const resultText = result?.error || result?.text;
  return (
    <>
      {summary.createdBySession && (
        <section className="session-hover-card-section">
          <div className="session-hover-card-label">{t('sessionCollaboration.createdBy')}</div>
          <SessionLink reference={summary.createdBySession} onOpenSession={onOpenSession} />
        </section>
      )}
      {created.length > 0 && (
        <section className="session-hover-card-section">
          <div className="session-hover-card-label">{t('sessionCollaboration.createdSessions')}</div>
          {created.slice(0, CREATED_SESSION_LINKS_MAX).map((reference) => (
            <SessionLink key={reference.sessionId} reference={reference} onOpenSession={onOpenSession} />
          ))}
        </section>
      )}
      {task && (
        <section className="session-hover-card-section">
          <div className="session-hover-card-label">{t('sessionCollaboration.currentTask')}</div>
          <div className="session-hover-card-note">
            {t('sessionCollaboration.receivedFrom', { name: peerName(task.senderSession) })}
          </div>
          <div className="session-hover-card-preview">{collaborationPreview(task.text)}</div>
        </section>
      )}
      {exchanges.length > 0 && (
        <section className="session-hover-card-section">
          <div className="session-hover-card-label">{t('sessionCollaboration.recentMessages')}</div>
          {exchanges.slice(0, RECENT_EXCHANGES_MAX).map((exchange, index) => (
            <div key={exchange.messageId ?? index} className="session-hover-card-exchange">
              <div className="session-hover-card-note">
                {t(
                  exchange.direction === 'incoming'
                    ? 'sessionCollaboration.receivedFrom'
                    : 'sessionCollaboration.sentTo',
                  {
                    name: peerName(exchange.peer),
                  },
                )}
              </div>
              <div className="session-hover-card-preview">
                {collaborationPreview(exchange.preview, EXCHANGE_PREVIEW_MAX_CHARS)}
              </div>
            </div>
          ))}
        </section>
      )}
      {result && resultText && (
        <section className="session-hover-card-section" data-result-status={result.status}>
          <div className="session-hover-card-label">
            {t(result.error ? 'sessionCollaboration.failure' : 'sessionCollaboration.result')}
          </div>
          <div className="session-hover-card-preview">{collaborationPreview(resultText)}</div>
        </section>
      )}
    </>
  );
}

/**
 * Draws a reference as a button when the session can be opened and as plain text when it cannot.
 */
function SessionLink({
  reference,
  onOpenSession,
}: {
  reference: CollaborationSessionRef;
  onOpenSession(sessionId: string): void;
}) {
  const { t } = useMessages();
  const name = reference.title || reference.sessionId;
  // A span can be neither clicked nor reached by keyboard, so a session that is gone never gets to
  // `onOpenSession`. The reason is in the tooltip and, for screen readers, in hidden text after
  // the name.
  if (!isReferenceAvailable(reference)) {
    const unavailable = t('sessionCollaboration.referenceUnavailable');
    return (
      <span
        className="session-hover-card-link session-hover-card-link-unavailable"
        data-session-link-unavailable="true"
        title={unavailable}
      >
        {name}
        <span className="sr-only">{`, ${unavailable}`}</span>
      </span>
    );
  }
  // The label replaces the visible name for assistive technology, so the button is announced as an
  // action. Only the id is handed on; the caller has to find the session.
  return (
    <button
      type="button"
      className="session-hover-card-link"
      data-session-link={reference.sessionId}
      title={reference.sessionId}
      aria-label={t('sessionCollaboration.openSession', { name })}
      onClick={() => onOpenSession(reference.sessionId)}
    >
      <span>{name}</span>
      <ArrowIcon size={12} aria-hidden="true" />
    </button>
  );
}

/**
 * Everything the step touches is passed in, so it can run without the sidebar or a store.
 */
export interface OpenCollaborationSessionDeps {
  sessions: readonly SessionRecord[];
  getSession(id: string): Promise<{ session: SessionRecord | null }>;
  selectSession(id: string): Promise<void>;
  showError(message: string): void;
  missingMessage: string;
  /** Runs before anything else: the sidebar cancels a pending prefetch and hides the card. */
  beforeOpen(): void;
  /** Runs once the session shows: the sidebar moves the focus to the composer. */
  afterOpen(): void;
}

/** The sidebar's step for a session link: the session when it still exists, else a toast saying so. */
export async function openCollaborationSession(id: string, deps: OpenCollaborationSessionDeps): Promise<void> {
  // Stands outside the `try`, so an exception thrown here rejects the returned promise and is not
  // shown through `showError`.
  deps.beforeOpen();
  try {
    // A listed session is taken to exist and skips the lookup. An id outside the list may still be
    // valid, so it is asked for before it is called missing.
    if (!deps.sessions.some((session) => session.id === id)) {
      const reply = await deps.getSession(id);
      if (!reply.session) {
        // Returns before the selection, so neither `selectSession` nor `afterOpen` runs for a
        // missing session.
        deps.showError(deps.missingMessage);
        return;
      }
    }
    // Awaited, so `afterOpen` runs only after the selection has succeeded; a rejection jumps to
    // the `catch` and leaves the focus where it is.
    await deps.selectSession(id);
    deps.afterOpen();
  } catch (error) {
    // Covers the lookup, the selection and `afterOpen`. Something thrown that is not an `Error` is
    // turned into text, so the user still sees a message.
    deps.showError(error instanceof Error ? error.message : String(error));
  }
}
