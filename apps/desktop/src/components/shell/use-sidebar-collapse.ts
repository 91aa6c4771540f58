// The sidebar's collapsed flag, and whether the work panel collapsed it (then it comes back by
// itself once the panel goes). Reopening it beside an open, unmaximized work panel narrows the panel
// so both fit.

import { type RefObject, useCallback, useRef, useState } from 'react';
import { reopenPanelWidth } from '../../lib/work-panel-layout.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { subagentPanelShown } from './work-panel-wish.ts';

/** The room assumed beside the work panel while the shell has no measured width yet. */
const UNMEASURED_SIDEBAR_ROOM_PX = 450;

export interface SidebarCollapseOptions {
  sidebarWidth: number;
  appShellRef: RefObject<HTMLElement | null>;
  shellWidthRef: RefObject<number>;
  workPanelMaximizedRef: RefObject<boolean>;
}

export function useSidebarCollapse({
  sidebarWidth,
  appShellRef,
  shellWidthRef,
  workPanelMaximizedRef,
}: SidebarCollapseOptions) {
  const [sidebarCollapsed, setSidebarCollapsedState] = useState(false);
  const sidebarAutoCollapsed = useRef(false);
  const sidebarCollapsedMirror = useRef(false);
  sidebarCollapsedMirror.current = sidebarCollapsed;

  // The collapsed flag and its mirror, written together so callbacks read what was last set.
  const setSidebarCollapsed = useCallback((collapsed: boolean) => {
    sidebarCollapsedMirror.current = collapsed;
    setSidebarCollapsedState(collapsed);
  }, []);

  // A sidebar the work panel collapsed comes back by itself.
  const expandAutoCollapsedSidebar = useCallback(() => {
    if (!sidebarAutoCollapsed.current) return;
    sidebarAutoCollapsed.current = false;
    setSidebarCollapsed(false);
  }, [setSidebarCollapsed]);

  const reopenSidebar = useCallback(() => {
    if (!sidebarCollapsedMirror.current) return;
    const state = useWorkbenchStore.getState();
    const wished = state.workPanelOpen || subagentPanelShown(state);
    if (wished && !workPanelMaximizedRef.current) {
      const measured = appShellRef.current?.getBoundingClientRect().width;
      const containerWidth = measured || shellWidthRef.current || state.workPanelWidth + UNMEASURED_SIDEBAR_ROOM_PX;
      state.setWorkPanelWidth(
        reopenPanelWidth({ containerWidth, sidebarWidth, currentPanelWidth: state.workPanelWidth }),
      );
    }
    sidebarAutoCollapsed.current = false;
    setSidebarCollapsed(false);
  }, [appShellRef, shellWidthRef, workPanelMaximizedRef, sidebarWidth, setSidebarCollapsed]);

  const toggleSidebar = useCallback(() => {
    sidebarAutoCollapsed.current = false;
    if (sidebarCollapsedMirror.current) reopenSidebar();
    else setSidebarCollapsed(true);
  }, [reopenSidebar, setSidebarCollapsed]);

  const autoCollapseSidebar = useCallback(() => {
    if (sidebarCollapsedMirror.current) return;
    sidebarAutoCollapsed.current = true;
    setSidebarCollapsed(true);
  }, [setSidebarCollapsed]);

  return {
    sidebarCollapsed,
    setSidebarCollapsed,
    expandAutoCollapsedSidebar,
    reopenSidebar,
    toggleSidebar,
    autoCollapseSidebar,
  };
}
