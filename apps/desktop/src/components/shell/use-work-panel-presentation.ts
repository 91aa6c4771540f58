// The work panel's presentation: drawn only after the main process confirms the window's
// reservation, hidden only after the exit animation and a second confirmation. A newer wish
// outdates every confirmation still under way.

import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { commitAfterReservation } from '../../lib/work-panel-reservation.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';

const WORK_PANEL_EXIT_FALLBACK_MS = 220;

// The window never grows for the panel: the request is the ordering point of the presentation.
const requestReservation = (): Promise<unknown> => desktopApi.setWorkPanelReservation(0);

const store = () => useWorkbenchStore.getState();

export interface WorkPanelPresentationInput {
  /** The panel should be drawn (ready, not on the settings page, and wished for). */
  wish: boolean;
  /** The work panel or the subagent panel is wished for. */
  panelWished: boolean;
  setWorkPanelMaximized(maximized: boolean): void;
  expandAutoCollapsedSidebar(): void;
}

export function useWorkPanelPresentation(input: WorkPanelPresentationInput) {
  const { wish, panelWished, setWorkPanelMaximized, expandAutoCollapsedSidebar } = input;
  const [presented, setPresented] = useState(false);
  const [workPanelExiting, setWorkPanelExiting] = useState(false);
  const reservationSequence = useRef(0);
  const workPanelExitGeneration = useRef(0);
  const exitFinishing = useRef(false);
  const presentedMirror = useRef(false);
  const exitingMirror = useRef(false);
  presentedMirror.current = presented;
  exitingMirror.current = workPanelExiting;

  const startExit = useCallback(() => {
    workPanelExitGeneration.current += 1;
    exitingMirror.current = true;
    setWorkPanelExiting(true);
  }, []);

  useEffect(() => {
    reservationSequence.current += 1;
    const number = reservationSequence.current;
    const isLatest = () => reservationSequence.current === number;
    if (wish) {
      workPanelExitGeneration.current += 1;
      exitFinishing.current = false;
      exitingMirror.current = false;
      setWorkPanelExiting(false);
      void commitAfterReservation({
        reservation: requestReservation(),
        isCurrent: isLatest,
        commit: () => setPresented(true),
      });
      return;
    }
    if (presentedMirror.current || exitingMirror.current) {
      if (presentedMirror.current && !exitingMirror.current) startExit();
      return;
    }
    void commitAfterReservation({
      reservation: requestReservation(),
      isCurrent: isLatest,
      commit: () => setPresented(false),
    });
  }, [wish, startExit]);

  const finishWorkPanelExit = useCallback(
    (generation: number) => {
      if (generation !== workPanelExitGeneration.current || exitFinishing.current || !exitingMirror.current) return;
      exitFinishing.current = true;
      reservationSequence.current += 1;
      const number = reservationSequence.current;
      void commitAfterReservation({
        reservation: requestReservation(),
        isCurrent: () => reservationSequence.current === number && workPanelExitGeneration.current === generation,
        commit: () => {
          presentedMirror.current = false;
          exitingMirror.current = false;
          setPresented(false);
          setWorkPanelMaximized(false);
          setWorkPanelExiting(false);
          exitFinishing.current = false;
          expandAutoCollapsedSidebar();
        },
      }).then((committed) => {
        if (!committed) exitFinishing.current = false;
      });
    },
    [expandAutoCollapsedSidebar, setWorkPanelMaximized],
  );

  // An exit finishes even when no animation-end event arrives.
  useEffect(() => {
    if (!workPanelExiting) return;
    const generation = workPanelExitGeneration.current;
    const timer = setTimeout(() => finishWorkPanelExit(generation), WORK_PANEL_EXIT_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [workPanelExiting, finishWorkPanelExit]);

  const togglePresentedWorkPanel = useCallback(() => {
    const state = store();
    if (exitingMirror.current) state.openWorkPanel();
    else if (state.subagentPanel !== null) state.toggleWorkPanel();
    else if (state.workPanelOpen || presentedMirror.current) {
      state.collapseWorkPanel();
      if (presentedMirror.current && !exitingMirror.current) startExit();
    } else state.openWorkPanel();
  }, [startExit]);

  // The panel wish going away while nothing is drawn gives the sidebar back at once.
  const panelWishedBefore = useRef(panelWished);
  useEffect(() => {
    const before = panelWishedBefore.current;
    panelWishedBefore.current = panelWished;
    if (!panelWished) setWorkPanelMaximized(false);
    if (before && !panelWished && !presentedMirror.current) expandAutoCollapsedSidebar();
  }, [panelWished, expandAutoCollapsedSidebar, setWorkPanelMaximized]);

  return { presented, workPanelExiting, workPanelExitGeneration, finishWorkPanelExit, togglePresentedWorkPanel };
}
