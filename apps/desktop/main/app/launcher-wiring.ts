// The plugin launcher of the composition: the launcher window over the shell, its state in the
// one state record, and the global shortcuts over the desktop's key chords (X11 key grabs; none on
// desktops without them). The shell does not tell where the pointer is, so the launcher is centred
// on the primary display.

import type { ShellApp } from '@talvora/desktop-shell';
import type { Logger } from '../core/logging/logger.ts';
import { rendererLaunchArguments } from '../core/window/main-window.ts';
import { createLauncher, type PluginLauncher } from '../shell/plugin-launcher.ts';
import type { MainStateViews } from './main-state.ts';

export interface LauncherWiringDependencies {
  shell: Pick<
    ShellApp,
    'platform' | 'createWindow' | 'screen' | 'getLocale' | 'globalShortcuts' | 'globalShortcutsUnavailableReason'
  >;
  views: Pick<MainStateViews, 'record' | 'windowLifecycleState' | 'launcherState' | 'applicationLifecycleState'>;
  logger: Logger;
  safeOpenExternal(url: string): Promise<unknown>;
  toggleMainWindow(): Promise<void>;
  pagesRoot: string;
  bridgeScriptPath: string;
}

export function createAppLauncher(deps: LauncherWiringDependencies): PluginLauncher {
  const { shell, views } = deps;
  return createLauncher({
    shell,
    windowState: views.windowLifecycleState,
    launcherState: views.launcherState,
    applicationState: views.applicationLifecycleState,
    logger: deps.logger,
    safeOpenExternal: deps.safeOpenExternal,
    toggleMainWindow: deps.toggleMainWindow,
    pagesRoot: deps.pagesRoot,
    bridgeScriptPath: deps.bridgeScriptPath,
    launchArguments: () => rendererLaunchArguments(shell.getLocale()),
    globalShortcuts: () => shell.globalShortcuts,
    globalShortcutsUnavailableReason: () => shell.globalShortcutsUnavailableReason,
  });
}
