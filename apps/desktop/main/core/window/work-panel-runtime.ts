// The placement tracker: what the main window stores as its placement, following the window across
// display changes. A store after the display arrangement changed takes the new bounds only when the
// user moved the window recently; otherwise (the system moved it) the earlier placement is kept.

import type { ShellDisplay, ShellScreen } from '@talvora/desktop-shell';
import type { WindowLifecycleState } from './window-lifecycle-state.ts';
import {
  clampBoundsOriginToWorkArea,
  type DisplayTransition,
  displayWorkAreaKey,
  reconcileBaseWindowBounds,
  type WindowBounds,
  WORK_PANEL_MOVE_SETTLE_MS,
  WORK_PANEL_USER_MOVE_RETIRE_MS,
} from './work-panel-geometry.ts';

export type PlacementScreen = Pick<ShellScreen, 'getDisplayMatching' | 'getAllDisplays' | 'on'>;

export interface WorkPanelRuntime {
  /** The window's minimum width: no width is ever reserved for the work panel. */
  readonly workPanelMinimumWindowWidth: number;
  observedWorkPanelBaseBounds(current: WindowBounds, transition: DisplayTransition): WindowBounds;
  classifyDisplayTransition(displayKey: string): DisplayTransition;
}

export function createWorkPanelRuntime(state: WindowLifecycleState, windowMinWidth: number): WorkPanelRuntime {
  return {
    workPanelMinimumWindowWidth: windowMinWidth,
    observedWorkPanelBaseBounds(current, transition) {
      const base = state.workPanelBaseBounds;
      const last = state.workPanelLastAppliedBounds;
      if (!base || !last) return { ...current };
      return reconcileBaseWindowBounds(base, last, current, transition);
    },
    classifyDisplayTransition(displayKey) {
      if (state.workPanelDisplayKey === null || state.workPanelDisplayKey === displayKey) return 'none';
      return state.workPanelUserMovePending ? 'user-moved' : 'os-adjusted';
    },
  };
}

export interface PlacementTrackerOptions {
  state: WindowLifecycleState;
  runtime: WorkPanelRuntime;
  screen: PlacementScreen;
}

export interface PlacementTracker {
  /** Starts over for a new window: placement and last applied bounds; no key, no pending move. */
  start(base: WindowBounds, lastApplied: WindowBounds): void;
  /** Records the key of the display the bounds overlap most and follows display changes. */
  recordDisplay(bounds: WindowBounds): void;
  /** A move of the window, whoever caused it. */
  noteMove(): void;
  /** Brings the placement up to date from the normal bounds; gives what to store. */
  placementToStore(normalBounds: WindowBounds): WindowBounds;
  /** After a rescue: the placement follows the rescued bounds. */
  restartFrom(bounds: WindowBounds): void;
  /** Cancels the timers and display subscriptions. */
  dispose(): void;
}

export function createPlacementTracker(options: PlacementTrackerOptions): PlacementTracker {
  const { state, runtime, screen } = options;
  let settleTimer: NodeJS.Timeout | undefined;
  let retireTimer: NodeJS.Timeout | undefined;
  let unsubscribe: (() => void)[] = [];

  const clearTimers = () => {
    if (settleTimer) clearTimeout(settleTimer);
    if (retireTimer) clearTimeout(retireTimer);
    settleTimer = undefined;
    retireTimer = undefined;
  };
  const displaysChanged = () => {
    state.workPanelUserMovePending = false;
  };
  const displayOf = (bounds: WindowBounds): ShellDisplay => screen.getDisplayMatching(bounds);

  return {
    start(base, lastApplied) {
      state.workPanelDisplayKey = null;
      state.workPanelBaseBounds = { ...base };
      state.workPanelLastAppliedBounds = { ...lastApplied };
      state.workPanelUserMovePending = false;
    },
    recordDisplay(bounds) {
      state.workPanelDisplayKey = displayWorkAreaKey(displayOf(bounds));
      if (unsubscribe.length === 0) {
        unsubscribe = [
          screen.on('display-added', displaysChanged),
          screen.on('display-removed', displaysChanged),
          screen.on('display-metrics-changed', displaysChanged),
        ];
      }
    },
    noteMove() {
      state.workPanelUserMovePending = true;
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = setTimeout(() => {
        settleTimer = undefined;
        // Only a settle restarts the retire timer; later moves leave a running one alone.
        if (retireTimer) clearTimeout(retireTimer);
        retireTimer = setTimeout(() => {
          retireTimer = undefined;
          state.workPanelUserMovePending = false;
        }, WORK_PANEL_USER_MOVE_RETIRE_MS);
      }, WORK_PANEL_MOVE_SETTLE_MS);
    },
    placementToStore(normalBounds) {
      const display = displayOf(normalBounds);
      const key = displayWorkAreaKey(display);
      const transition = runtime.classifyDisplayTransition(key);
      let placement = runtime.observedWorkPanelBaseBounds(normalBounds, transition);
      if (transition === 'user-moved') placement = clampBoundsOriginToWorkArea(placement, display.workArea);
      if (transition !== 'os-adjusted') {
        state.workPanelBaseBounds = { ...placement };
        state.workPanelLastAppliedBounds = { ...normalBounds };
        if (transition === 'user-moved') {
          state.workPanelDisplayKey = key;
          state.workPanelUserMovePending = false;
        }
      }
      return placement;
    },
    restartFrom(bounds) {
      state.workPanelBaseBounds = { ...bounds };
      state.workPanelLastAppliedBounds = { ...bounds };
      state.workPanelUserMovePending = false;
    },
    dispose() {
      clearTimers();
      for (const off of unsubscribe) off();
      unsubscribe = [];
    },
  };
}
