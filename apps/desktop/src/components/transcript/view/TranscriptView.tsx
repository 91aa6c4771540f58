// One session's conversation: its entry rows in the scroll frame, then the turn outcome and
// permission cards, the live runtime status and the paging and loading lines of stored history.

import type { RunActivity } from '@talvora/shared/agent-events';
import { memo } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { PendingPermission } from '../../../stores/pending-interactions.ts';
import type { TranscriptRows } from '../../../stores/transcript-list.ts';
import type { TranscriptNavigationRequest } from '../../../stores/workbench-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { PlanningIndicator } from '../activity/PlanningIndicator.tsx';
import { RunActivityIndicator } from '../activity/RunActivityIndicator.tsx';
import { WorkingIndicator } from '../activity/WorkingIndicator.tsx';
import { ShieldedPermissionCard } from '../cards/ShieldedPermissionCard.tsx';
import { TurnOutcomeCard } from '../cards/TurnOutcomeCard.tsx';
import { usePreloadedFenceGrammars } from '../code/preload-grammars.ts';
import type { TranscriptEntry } from '../entry-model.ts';
import { TranscriptSearchTargetContext } from '../row-pieces/search-target.ts';
import { AssistantTurn } from '../rows/AssistantTurn.tsx';
import { CompactionRow } from '../rows/CompactionRow.tsx';
import { RowErrorBoundary } from '../rows/RowErrorBoundary.tsx';
import { TranscriptSessionScope } from '../rows/transcript-running.tsx';
import { UserMessageRow } from '../rows/UserMessageRow.tsx';
import { TranscriptScrollFrame } from '../window/TranscriptScrollFrame.tsx';
import {
  type PlanningKind,
  planningKindOf,
  type RuntimeIndicator,
  runtimeIndicatorOf,
  sameTranscriptEntry,
  tailStateOf,
} from './transcript-view-model.ts';

export interface TranscriptViewProps {
  sessionId: string;
  messages: TranscriptRows;
  hasMoreBefore?: boolean;
  onLoadOlder?: () => Promise<unknown> | unknown;
  /**
   * May be true together with readingWindow: the session runs while the user reads stored history.
   */
  isRunning: boolean;
  pendingPermission?: PendingPermission | null | undefined;
  /**
   * Permissions waiting behind the one in pendingPermission, which isn't counted here.
   */
  queuedPermissions?: number;
  askPending?: boolean;
  planningState?: unknown;
  paneVisible?: boolean;
  searchTarget?: TranscriptNavigationRequest | null;
  readingWindow?: boolean;
  hasMoreAfter?: boolean;
  onLoadNewer?: () => void;
  onReturnToLatest?: () => void;
  navigationLoading?: boolean;
}

interface EntryRowProps {
  entry: TranscriptEntry;
  isActive: boolean;
  /**
   * Set for the tail row alone, so a change of activity leaves the props of the other rows equal.
   */
  runtimeActivity: RunActivity | undefined;
}

/**
 * The boundary has to sit above the component that draws the content, because a React error
 * boundary catches errors thrown by its descendants only.
 */
function EntryRowView(props: EntryRowProps) {
  return (
    <RowErrorBoundary entry={props.entry}>
      <EntryRowContent {...props} />
    </RowErrorBoundary>
  );
}

/**
 * There is no default case, so a new entry kind needs a case here and a comparison in
 * sameTranscriptEntry, which reports two distinct entries of a kind it doesn't handle as
 * different.
 */
function EntryRowContent({ entry, isActive, runtimeActivity }: EntryRowProps) {
  switch (entry.kind) {
    case 'assistant-turn':
      return <AssistantTurn entry={entry} isActive={isActive} runtimeActivity={runtimeActivity} />;
    case 'compaction':
      return <CompactionRow mark={entry.mark} />;
    case 'message':
      return <UserMessageRow message={entry.message} />;
  }
}

/**
 * Returning true makes memo skip the redraw, so a prop added to EntryRowProps must be compared
 * here too or the row will show a stale value. Entries are compared by what they hold, not by
 * identity alone: a turn rebuilt from the same message records still counts as the same row.
 */
function sameEntryRow(previous: EntryRowProps, next: EntryRowProps): boolean {
  return (
    previous.isActive === next.isActive &&
    previous.runtimeActivity === next.runtimeActivity &&
    sameTranscriptEntry(previous.entry, next.entry)
  );
}

/** An entry's row; redrawn only for a different entry, active flag or run activity. */
const EntryRow = memo(EntryRowView, sameEntryRow);

export interface RuntimeStatusSlotProps {
  indicator: RuntimeIndicator;
  activity: RunActivity | undefined;
  planningKind: PlanningKind;
}

/** The chosen runtime indicator: the run's activity, the planning line or the plain working line. */
function RuntimeStatusSlot({ indicator, activity, planningKind }: RuntimeStatusSlotProps) {
  // runtimeIndicatorOf picks 'activity' only when an activity is defined; the second check narrows
  // the type for the indicator's prop.
  if (indicator === 'activity' && activity) return <RunActivityIndicator activity={activity} />;
  if (indicator === 'planning') return <PlanningIndicator kind={planningKind} />;
  return <WorkingIndicator />;
}

/**
 * One shared array for sessions without compactions. A fresh [] inside the selector would be a new
 * reference on every call and look like a change to a store hook that compares by identity.
 * Nothing may write to it.
 */
const NO_MARKS: never[] = [];

export function TranscriptView({
  sessionId,
  messages,
  hasMoreBefore = false,
  onLoadOlder,
  isRunning,
  pendingPermission,
  queuedPermissions = 0,
  askPending = false,
  planningState,
  paneVisible = true,
  searchTarget = null,
  readingWindow = false,
  hasMoreAfter = false,
  onLoadNewer,
  onReturnToLatest,
  navigationLoading = false,
}: TranscriptViewProps) {
  const { t } = useMessages();
  const latestTurnResult = useWorkbench((state) =>
    Object.hasOwn(state.latestTurnResults, sessionId) ? state.latestTurnResults[sessionId] : undefined,
  );
  // Feeds two places: it suppresses the runtime indicator, and the scroll frame receives it as
  // approvalPending.
  const proposalPending = useWorkbench(
    (state) => Object.hasOwn(state.pendingPlans, sessionId) && state.pendingPlans[sessionId]?.status === 'pending',
  );
  // Undefined for a session that isn't in the list; planningKindOf then answers 'plan'.
  const mode = useWorkbench((state) => state.sessions.find((session) => session.id === sessionId)?.mode);
  const activity = useWorkbench((state) =>
    Object.hasOwn(state.agentStatuses, sessionId) ? state.agentStatuses[sessionId]?.activity : undefined,
  );
  const compactions = useWorkbench((state) =>
    Object.hasOwn(state.sessionCompactions, sessionId) ? (state.sessionCompactions[sessionId] ?? NO_MARKS) : NO_MARKS,
  );
  // Stored history is never live, even while the session runs, so it has no active row and no
  // runtime status.
  const live = isRunning && !readingWindow;
  usePreloadedFenceGrammars(sessionId, messages);

  // Active needs all three: the last entry, a live view and an assistant turn. A user message at
  // the tail of a live run is therefore not active, though it still receives the run's activity.
  const renderEntry = (entry: TranscriptEntry, { tail }: { tail: boolean }) => {
    const active = tail && live && entry.kind === 'assistant-turn';
    // A user row's waiting actions subscribe to the running flag themselves: a run's start and
    // end draw no row again.
    return <EntryRow entry={entry} isActive={active} runtimeActivity={tail ? activity : undefined} />;
  };

  // Passed to the scroll frame as a function child, so the tail entry comes in as an argument and
  // the frame's entry list isn't rebuilt here.
  const followingRows = (tailEntry: TranscriptEntry | undefined) => {
    const tail = tailStateOf(tailEntry, live);
    // Waiting requests and streaming text win over everything and give null. Next comes a known
    // activity, then a running activity group at the tail, which gives null again. For example, a
    // live run with no activity, nothing pending and a planningState of 'planning' shows
    // 'planning', but shows nothing once the tail's last part is an activity group.
    const indicator = runtimeIndicatorOf({
      live,
      activity,
      permissionPending: Boolean(pendingPermission),
      askPending,
      proposalPending,
      planningState,
      ...tail,
    });
    const planningKind = planningKindOf(mode);
    // The button for later messages is disabled during navigation, so a second click can't request
    // another page meanwhile. The status element stays mounted for as long as the view is live:
    // with a null indicator it is empty and has no data-indicator attribute.
    return (
      <>
        {hasMoreAfter && (
          <button
            type="button"
            className="transcript-load-later"
            disabled={navigationLoading}
            onClick={() => onLoadNewer?.()}
          >
            {t('chat.loadLaterMessages')}
          </button>
        )}
        {!readingWindow && <TurnOutcomeCard messages={messages} result={latestTurnResult} />}
        {pendingPermission && <ShieldedPermissionCard permission={pendingPermission} queued={queuedPermissions} />}
        {live && (
          <div
            className="transcript-runtime-status"
            data-indicator={indicator ?? undefined}
            data-kind={indicator === 'planning' ? planningKind : undefined}
          >
            {indicator && <RuntimeStatusSlot indicator={indicator} activity={activity} planningKind={planningKind} />}
          </div>
        )}
      </>
    );
  };

  // The two optional handlers are spread in only when given, so the frame sees a missing prop and
  // not one explicitly set to undefined. The frame gets the raw isRunning next to readingWindow,
  // not the combined live flag.
  return (
    <TranscriptSessionScope sessionId={sessionId}>
      <TranscriptSearchTargetContext value={searchTarget}>
        <TranscriptScrollFrame
          sessionId={sessionId}
          messages={messages}
          compactions={compactions}
          hasMoreBefore={hasMoreBefore}
          {...(onLoadOlder ? { onLoadOlder } : {})}
          isRunning={isRunning}
          pendingPermission={pendingPermission ?? null}
          askPending={askPending}
          approvalPending={proposalPending}
          planningState={planningState}
          paneVisible={paneVisible}
          searchTarget={searchTarget}
          readingWindow={readingWindow}
          {...(onReturnToLatest ? { onReturnToLatest } : {})}
          renderEntry={renderEntry}
          overlay={
            navigationLoading ? (
              <div className="transcript-navigation-loading" role="status">
                {t('chat.loadingSession')}
              </div>
            ) : null
          }
        >
          {followingRows}
        </TranscriptScrollFrame>
      </TranscriptSearchTargetContext>
    </TranscriptSessionScope>
  );
}
