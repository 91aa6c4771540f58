// One session row of the sidebar: its status chip, the main button that selects the session
// (prefetching it after a short hover), and the more button of the session menu. Each row reads
// its own status from the store, so a status change redraws that row only.

import { memo, useSyncExternalStore } from 'react';
import type { SessionRecord } from '../../lib/page-records.ts';
import { type SidebarSessionStatus, sidebarSessionStatus } from '../../lib/session-order.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import { joinClassNames } from '../ui/class-names.ts';
import { TooltipTrigger } from '../ui/tooltip.tsx';
import { LazyTooltipButton } from './LazyTooltipButton.tsx';
import { sessionHoverCardId } from './session-hover-card-model.ts';
import { CompletedGlyph, FailedGlyph, PinGlyph } from './sidebar-icons.ts';
import { sessionDisplayTitle } from './sidebar-model.ts';
import type { SessionRowDragActions } from './use-sidebar-drag.ts';

const ROW_ICON_SIZE_PX = 13;

/** What rows ask of the sidebar; one object for every row, so rows stay memoised. */
export interface SessionRowActions extends SessionRowDragActions {
  select(sessionId: string): void;
  prefetchSoon(sessionId: string): void;
  prefetchNow(sessionId: string): void;
  cancelPrefetch(): void;
  /** Opens the row's session menu at its more button, or at the pointer. */
  openMenu(sessionId: string, moreButton: HTMLElement | null, pointer?: { x: number; y: number }): void;
  /**
   * Asks the hover card to show the session (with its display title) beside the row's main button;
   * from the pointer, not while the list scrolls under a still pointer.
   */
  showCard(sessionId: string, target: HTMLElement, by: 'pointer' | 'focus'): void;
  scheduleHideCard(): void;
  /**
   * One subscription per row to everything a row shows beyond its props (the store, the hover
   * card's session, the dragged row), and the row's view of them as one text.
   */
  subscribeRow(listener: () => void): () => void;
  rowSnapshot(sessionId: string): string;
}

export interface SessionRowProps {
  session: SessionRecord;
  pinned: boolean;
  archived: boolean;
  /** The project label after the title, in the pinned section. */
  projectLabel?: string;
  actions: SessionRowActions;
  labels: SessionRowLabels;
}

/** The fixed texts of rows, made once per language by the sidebar. */
export interface SessionRowLabels {
  untitled: string;
  isDefaultTitle(title: unknown): boolean;
  sessionActions: string;
  status: Readonly<Record<SidebarSessionStatus, string>>;
}

function isRowSelected(state: WorkbenchStore, id: string): boolean {
  return state.page === 'chat' && (state.selectingSessionId ?? state.activeSessionId) === id;
}

/**
 * The row's selection, status, running flag, hover card and drag in one text, so a row subscribes
 * once and redraws only when one of them changes.
 */
export function sessionRowView(
  state: WorkbenchStore,
  id: string,
  cardSessionId: string | null,
  draggedSessionId: string | null,
): string {
  const selected = isRowSelected(state, id);
  const running = state.runningSessions[id] === true;
  const status = sidebarSessionStatus({
    hasPendingPermission: (state.pendingPermissions[id]?.length ?? 0) > 0,
    running,
    selected,
    outcome: state.sessionOutcomes[id] ?? null,
  });
  return `${selected ? 'selected' : ''}:${status ?? ''}:${running ? 'running' : ''}:${cardSessionId === id ? 'described' : ''}:${draggedSessionId === id ? 'dragged' : ''}`;
}

export const STATUS_LABEL_KEYS: Record<SidebarSessionStatus, string> = {
  running: 'nav.sessionRunning',
  selected: 'nav.sessionSelected',
  completed: 'nav.sessionCompleted',
  failed: 'nav.sessionFailed',
  permission: 'nav.sessionPermission',
};

/** The permission label when the catalogue has none. */
export const PERMISSION_LABEL_FALLBACK = 'Permission required';

export function SessionStatusChip({ status, label }: { status: SidebarSessionStatus; label: string }) {
  return (
    <TooltipTrigger
      label={label}
      ariaLabel={label}
      role="img"
      // `thread-item-status` and the bare state name are what automation scripts read the mark by.
      className={`thread-item-status ${status} sidebar-status-chip is-${status}`}
    >
      {status === 'completed' && <CompletedGlyph size={ROW_ICON_SIZE_PX} aria-hidden="true" />}
      {status === 'failed' && <FailedGlyph size={ROW_ICON_SIZE_PX} aria-hidden="true" />}
    </TooltipTrigger>
  );
}

export const SessionRow = memo(function SessionRow({
  session,
  pinned,
  archived,
  projectLabel,
  actions,
  labels,
}: SessionRowProps) {
  const id = session.id;
  const title = sessionDisplayTitle(session, labels.untitled, labels.isDefaultTitle);
  const [selectedMark, statusMark, runningMark, describedMark, draggedMark] = useSyncExternalStore(
    actions.subscribeRow,
    () => actions.rowSnapshot(id),
  ).split(':');
  const selected = selectedMark === 'selected';
  const status = (statusMark || null) as SidebarSessionStatus | null;
  const described = describedMark === 'described';
  const dragged = draggedMark === 'dragged';
  // Its clicks, context menu, drag, hover and focus are handled by the column that holds the rows
  // (session-row-events.ts).
  return (
    <div
      className={joinClassNames(
        'thread-item sidebar-session-row',
        selected && 'is-selected',
        archived && 'is-archived',
      )}
      data-sidebar-session-row={id}
      data-dragging={dragged ? 'true' : undefined}
      draggable={runningMark !== 'running'}
    >
      {status && <SessionStatusChip status={status} label={labels.status[status]} />}
      <button
        type="button"
        className="thread-item-main sidebar-session-main"
        aria-current={selected ? 'page' : undefined}
        aria-describedby={described ? sessionHoverCardId(id) : undefined}
      >
        {pinned && <PinGlyph className="sidebar-session-pin" size={ROW_ICON_SIZE_PX} aria-hidden="true" />}
        {session.source === 'nuv-native' && (
          <span className="sidebar-session-badge" title="Native Nuv session">
            Nuv
          </span>
        )}
        <span className="sidebar-session-title">{title}</span>
        {projectLabel !== undefined && <span className="sidebar-session-project">{projectLabel}</span>}
      </button>
      {/* A text mark drawn by the button's style rather than an icon: thousands of rows each carry one. */}
      <LazyTooltipButton
        className="sidebar-row-more sidebar-row-more-mark"
        data-action="session-menu"
        tooltip={labels.sessionActions}
      />
    </div>
  );
});
