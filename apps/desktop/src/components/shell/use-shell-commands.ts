// The window's menu commands and shortcut actions, run against the store.

import type { KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { type RefObject, useCallback } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { errorText, fieldOf } from '../../stores/store-records.ts';
import type { MessageLookup } from './main-process-events.ts';

/**
 * Reads the state at the moment of the call instead of subscribing, so the callbacks below see
 * current values without listing the store as a dependency.
 */
const store = () => useWorkbenchStore.getState();

/**
 * The two refs are read when a command runs, so a new translation lookup or a change of the
 * maximized flag reaches the callbacks without rebuilding them.
 */
export interface ShellCommandOptions {
  tRef: RefObject<MessageLookup>;
  workPanelMaximizedRef: RefObject<boolean>;
  setWorkPanelMaximized(maximized: boolean): void;
  setSearchOpen(open: boolean): void;
  toggleSidebar(): void;
}

/** Stable as long as the setters and `toggleSidebar` are; a failed command shows a toast. */
export function useShellCommands({
  tRef,
  workPanelMaximizedRef,
  setWorkPanelMaximized,
  setSearchOpen,
  toggleSidebar,
}: ShellCommandOptions) {
  // The command is a plain string, and a name outside the switch does nothing. Store and bridge
  // promises are awaited inside the try; returned without await, their rejections would pass by
  // the catch and its toast.
  const runMenuCommand = useCallback(
    async (command: string) => {
      try {
        switch (command) {
          case 'newTask':
            if (workPanelMaximizedRef.current) setWorkPanelMaximized(false);
            await store().newSession();
            // Focus waits for the next frame, which gives React time to draw the composer of the
            // new session. The instanceof check covers a missing element and narrows the type to
            // one that has focus().
            requestAnimationFrame(() => {
              const input = document.querySelector('.composer-input');
              if (input instanceof HTMLElement) input.focus();
            });
            return;
          case 'openProject':
            await store().openProject();
            return;
          case 'openSettings':
            store().setSettingsTab('general');
            return;
          case 'openSearch':
          case 'openCommandPalette':
            setSearchOpen(true);
            return;
          case 'toggleSidebar':
            toggleSidebar();
            return;
          case 'openHelp':
            store().setSettingsTab('about');
            return;
          case 'openLogs':
            await desktopApi.openLogs();
            return;
          case 'checkForUpdates':
            // Only an up-to-date answer is reported here; any other status ends the command
            // without a toast.
            if (fieldOf(await desktopApi.updatesCheck(), 'status') === 'up-to-date')
              store().showToast(tRef.current('updates.upToDate'), { variant: 'success' });
            return;
          default:
            return;
        }
      } catch (error) {
        store().showToast(errorText(error), { variant: 'error' });
      }
    },
    [tRef, workPanelMaximizedRef, setWorkPanelMaximized, setSearchOpen, toggleSidebar],
  );

  const runShortcutAction = useCallback(
    (action: KeyboardShortcutId) => {
      const state = store();
      switch (action) {
        case 'navigateBack':
          state.navBack();
          return;
        case 'navigateForward':
          state.navForward();
          return;
        case 'newTask':
        case 'openProject':
        case 'openSettings':
          // Going through the menu command gives the keyboard the same steps, such as leaving the
          // maximized panel and focusing the composer, and the same error toast.
          void runMenuCommand(action);
          return;
        case 'openSearch':
        case 'openCommandPalette':
          setSearchOpen(true);
          return;
        case 'openPluginLauncher':
          void desktopApi.togglePluginLauncher();
          return;
        case 'toggleSidebar':
          toggleSidebar();
          return;
        case 'openWorkPanel':
          // On the settings page the shortcut does nothing. The page is the one from the snapshot
          // taken at the top of this call.
          if (state.page !== 'settings') state.toggleWorkPanel();
          return;
        case 'abort':
          void state.abort();
          return;
        case 'toggleWindow':
          void desktopApi.nativeMenuAction('toggleMainWindow');
          return;
        case 'resetZoom':
        case 'zoomIn':
        case 'zoomOut':
        case 'toggleFullScreen':
          // These four shortcut ids are sent unchanged as native action names, so renaming one
          // also changes what the main process receives. `toggleWindow` above is translated to
          // `toggleMainWindow` instead.
          void desktopApi.nativeMenuAction(action);
          return;
      }
    },
    [runMenuCommand, setSearchOpen, toggleSidebar],
  );

  return { runMenuCommand, runShortcutAction };
}
