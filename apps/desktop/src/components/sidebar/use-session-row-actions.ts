// What a session row can ask of the sidebar: select, prefetch after a rest, open its menu, show and
// hide the hover card, subscribe to its own view, and drag. While the list scrolls under a pointer
// that stays still, rows passing under it start neither a prefetch nor the hover card.

import { type MouseEvent, type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import type { StoreApi } from 'zustand';
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import { fanOutSubscription } from './fan-out-subscription.ts';
import type { createCardWatch } from './hover-card-watch.ts';
import { lastPathSegment } from './project-dialogs-model.ts';
import { type SessionRowActions, type SessionRowLabels, sessionRowView } from './SessionRow.tsx';
import type { SidebarMenus } from './SidebarMenus.tsx';
import type { PopoverDismiss } from './session-hover-card-controller.ts';
import { focusComposerNextFrame } from './sidebar-focus.ts';
import { type SidebarProjectGroup, sessionDisplayTitle } from './sidebar-model.ts';
import type { SessionRowDragActions } from './use-sidebar-drag.ts';

/** How long the pointer rests on a row before its transcript is loaded. */
export const PREFETCH_DELAY_MS = 120;

export interface SessionRowActionsInput {
  store: () => WorkbenchStore;
  storeApi: StoreApi<WorkbenchStore>;
  toastFailure(error: unknown): void;
  hideCard: PopoverDismiss['hide'];
  openMenu: SidebarMenus['openMenu'];
  showCardNow: PopoverDismiss['show'];
  scheduleHide: PopoverDismiss['scheduleHide'];
  cardWatch: ReturnType<typeof createCardWatch>;
  /** The hover card's space name for a session outside any project. */
  temporarySpace: string;
  rowDrag: SessionRowDragActions;
  rowLabels: SessionRowLabels;
  /** The latest groups by key, read when a row asks for its hover card. */
  groupsByKeyRef: RefObject<ReadonlyMap<string, SidebarProjectGroup>>;
}

export function useSessionRowActions({
  store,
  storeApi,
  toastFailure,
  hideCard,
  openMenu,
  showCardNow,
  scheduleHide,
  cardWatch,
  temporarySpace,
  rowDrag,
  rowLabels,
  groupsByKeyRef,
}: SessionRowActionsInput) {
  const prefetchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The row under a pointer that stayed still through a scroll gets both once the pointer moves.
  const stillPointer = useRef<{ scrolled: boolean; x: number; y: number; waiting: (() => void) | null }>({
    scrolled: false,
    x: Number.NaN,
    y: Number.NaN,
    waiting: null,
  });
  const noteScroll = useCallback(() => {
    stillPointer.current.scrolled = true;
  }, []);
  const onPointerMoved = useCallback((event: MouseEvent<HTMLElement>) => {
    const pointer = stillPointer.current;
    const moved = event.clientX !== pointer.x || event.clientY !== pointer.y;
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    if (!moved || !pointer.scrolled) return;
    pointer.scrolled = false;
    const waiting = pointer.waiting;
    pointer.waiting = null;
    waiting?.();
  }, []);

  const cancelPrefetch = useCallback(() => {
    clearTimeout(prefetchTimer.current);
    prefetchTimer.current = undefined;
    stillPointer.current.waiting = null;
  }, []);

  useEffect(() => cancelPrefetch, [cancelPrefetch]);

  const rowActions = useMemo<SessionRowActions>(() => {
    const prefetch = (sessionId: string) => {
      // A failed prefetch leaves the row as it is; selecting loads the session again.
      store()
        .prefetchSession(sessionId)
        .catch(() => {});
    };
    return {
      select: (sessionId) => {
        cancelPrefetch();
        hideCard();
        store().selectSession(sessionId).then(focusComposerNextFrame, toastFailure);
      },
      prefetchSoon: (sessionId) => {
        cancelPrefetch();
        const start = () => {
          prefetchTimer.current = setTimeout(() => {
            prefetchTimer.current = undefined;
            prefetch(sessionId);
          }, PREFETCH_DELAY_MS);
        };
        if (stillPointer.current.scrolled) stillPointer.current.waiting = start;
        else start();
      },
      prefetchNow: (sessionId) => {
        cancelPrefetch();
        prefetch(sessionId);
      },
      cancelPrefetch,
      openMenu: (sessionId, moreButton, pointer) => {
        const menu = { kind: 'session', sessionId } as const;
        if (pointer) openMenu(menu, { pointer, focusReturn: moreButton });
        else if (moreButton) openMenu(menu, { button: moreButton });
      },
      showCard: (sessionId, target, by) => {
        const show = () => {
          const found = store().sessions.find((session) => session.id === sessionId);
          if (!found) return;
          const session = {
            ...found,
            title: sessionDisplayTitle(found, rowLabels.untitled, rowLabels.isDefaultTitle),
          };
          const key = normalizeWorkspacePath(session.projectPath);
          const group = key === null ? undefined : groupsByKeyRef.current.get(key);
          showCardNow({
            session,
            target,
            temporary: key === null,
            space: key === null ? temporarySpace : (group?.name ?? lastPathSegment(String(session.projectPath))),
            ...(group?.branch ? { branch: group.branch } : {}),
          });
        };
        const pointer = stillPointer.current;
        if (by === 'pointer' && pointer.scrolled) {
          // The prefetch of the same entry waits too: the pointer's move starts both.
          const prefetchWaiting = pointer.waiting;
          pointer.waiting = () => {
            prefetchWaiting?.();
            show();
          };
        } else show();
      },
      scheduleHideCard: () => {
        stillPointer.current.waiting = null;
        scheduleHide();
      },
      subscribeRow: fanOutSubscription([storeApi.subscribe, cardWatch.subscribe, rowDrag.subscribeDrag]),
      rowSnapshot: (sessionId) =>
        sessionRowView(storeApi.getState(), sessionId, cardWatch.get(), rowDrag.draggedSessionId()),
      ...rowDrag,
    };
  }, [
    store,
    storeApi,
    cancelPrefetch,
    toastFailure,
    hideCard,
    openMenu,
    showCardNow,
    scheduleHide,
    cardWatch,
    temporarySpace,
    rowDrag,
    rowLabels,
    groupsByKeyRef,
  ]);

  return { rowActions, cancelPrefetch, noteScroll, onPointerMoved };
}
