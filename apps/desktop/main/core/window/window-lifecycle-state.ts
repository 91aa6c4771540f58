// The one record of window-related state shared by the main window, the application lifecycle,
// close behaviour and the plugin launcher. Everyone reads and writes the same object.

import type { ShellWindow } from '@talvora/desktop-shell';
import type { WindowBounds } from './work-panel-geometry.ts';

export type CloseBehavior = 'ask' | 'tray' | 'quit';

export const CLOSE_BEHAVIORS: readonly CloseBehavior[] = ['ask', 'tray', 'quit'];

/** The menu gate: application menu commands wait until the window's page says it is ready. */
export interface MenuRendererReadyGate {
  window: ShellWindow;
  ready: boolean;
  promise: Promise<void>;
  resolve: () => void;
}

/** A tray icon as the window needs it: it only checks that one exists. */
export interface TrayIconHandle {
  destroy(): void;
}

export interface WindowLifecycleState {
  mainWindow: ShellWindow | null;
  notificationViewingSessionId: string | null;
  workPanelDisplayKey: string | null;
  workPanelBaseBounds: WindowBounds | null;
  workPanelLastAppliedBounds: WindowBounds | null;
  workPanelUserMovePending: boolean;
  pluginLauncherBinding: string | null;
  closePromptOpen: boolean;
  quitConfirmed: boolean;
  menuRendererReadyGate: MenuRendererReadyGate | null;
  quitting: boolean;
  tray: TrayIconHandle | null;
  closeBehavior: CloseBehavior;
  developerMode: boolean;
  pluginLauncherWindow: ShellWindow | null;
}

export function createWindowLifecycleState(): WindowLifecycleState {
  return {
    mainWindow: null,
    notificationViewingSessionId: null,
    workPanelDisplayKey: null,
    workPanelBaseBounds: null,
    workPanelLastAppliedBounds: null,
    workPanelUserMovePending: false,
    pluginLauncherBinding: null,
    closePromptOpen: false,
    quitConfirmed: false,
    menuRendererReadyGate: null,
    quitting: false,
    tray: null,
    closeBehavior: 'ask',
    developerMode: false,
    pluginLauncherWindow: null,
  };
}

export function isCloseBehavior(value: unknown): value is CloseBehavior {
  return value === 'ask' || value === 'tray' || value === 'quit';
}
