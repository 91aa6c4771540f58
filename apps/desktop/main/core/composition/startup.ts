// The start-up sequence, run once when the shell is ready, and the activation handlers that bring
// the main window back. Steps whose components are not part of this build are skipped in place;
// the order of the rest is fixed.

import type { ShellApp, ShellWindow } from '@talvora/desktop-shell';
import { ErrorCodes } from '../../../shared/errors.ts';
import { IPC } from '../../../shared/ipc.ts';
import type { SettingsRecord } from '../../../shared/settings/app-settings.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import type { InProcessInvoker } from '../ipc/request-hub.ts';
import type { Logger } from '../logging/logger.ts';
import type { HostStatus } from '../runtime/host-status.ts';
import { isCloseBehavior } from '../window/window-lifecycle-state.ts';
import { describeError } from './error-text.ts';
import type { StartupState } from './main-state.ts';

/** After the updater's checks are scheduled, how long until the host status is pushed and boot ends. */
export const HOST_STATUS_PUSH_DELAY_MS = 300;

export type StartupLogger = Pick<Logger, 'app'>;

export interface ApplicationStartupDependencies {
  shell: Pick<ShellApp, 'on'>;
  /** Resolves with whether this process holds the single-instance lock. */
  hasSingleInstanceLock: () => Promise<boolean>;
  state: StartupState;
  logger: StartupLogger;
  getHost: () => unknown;
  sendToRenderer: SendToRenderer;
  /** Registers every request handler and gives the in-process invoker. */
  registerIpc: () => { invoke: InProcessInvoker };
  bootBackends: () => Promise<unknown>;
  bootHostStatus: (bootError: unknown) => HostStatus;
  /** Creates the main window or joins the one being created, and resolves once its page loaded. */
  ensureWindow: () => Promise<ShellWindow>;
  /** The stored settings; called only while a host-core client exists. */
  readSettings?: () => Promise<SettingsRecord>;
  /** Loads the model catalogue's shipped snapshot; started in the background. */
  loadModelCatalog?: () => Promise<unknown>;
  // Components of the application lifecycle, the launcher, the updater and the stored close
  // behaviour; each step is skipped while its component is absent.
  applyDevelopmentBranding?: () => void;
  readCloseBehavior?: () => unknown;
  createTray?: () => void;
  prewarmPluginLauncher?: () => Promise<void>;
  applyApplicationMenuSettings?: (settings: SettingsRecord) => unknown;
  applyDeveloperMode?: (settings: SettingsRecord) => unknown;
  applyNetworkProxyFromAppSettings?: (settings: SettingsRecord) => Promise<unknown>;
  applyPluginLauncherShortcut?: (keybindings?: unknown) => void;
  applyToggleWindowShortcut?: (keybindings?: unknown) => void;
  startAutoCheck?: () => void;
  flushPendingApplicationMenuCommands?: () => void;
  /** Called with each start-up failure that ends the sequence. */
  onStartupFailed?: (error: unknown) => void;
  wait?: (ms: number) => Promise<void>;
}

export interface ApplicationStartup {
  /** The running sequence once the shell was ready; settles when boot ends (or fails). */
  whenStarted(): Promise<void> | null;
  /** The in-process invoker, once request handlers are registered. */
  invoker(): InProcessInvoker | null;
}

const defaultWait = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

export function registerApplicationStartup(deps: ApplicationStartupDependencies): ApplicationStartup {
  const { logger, state } = deps;
  const wait = deps.wait ?? defaultWait;
  let started: Promise<void> | null = null;
  let invoke: InProcessInvoker | null = null;
  const step = (name: string, data?: Record<string, unknown>) =>
    logger.app('lifecycle', 'info', `start-up: ${name}`, { event: 'startup.step', data: { step: name, ...data } });

  async function run(): Promise<void> {
    // 0. A second instance only hands over its launch and quits.
    if (!(await deps.hasSingleInstanceLock())) return;
    // 1–7. Shell pieces.
    deps.applyDevelopmentBranding?.();
    if (deps.readCloseBehavior) {
      const stored = deps.readCloseBehavior();
      if (isCloseBehavior(stored)) state.closeBehavior = stored;
    }
    deps.createTray?.();
    if (deps.prewarmPluginLauncher) {
      void deps
        .prewarmPluginLauncher()
        .catch((error: unknown) =>
          logger.app('plugin', 'warn', 'plugin launcher warm-up failed', { data: { error: describeError(error) } }),
        );
    }
    // 8. Every request handler; from here on pages are served.
    invoke = deps.registerIpc().invoke;
    step('ipc');
    // 9–12: agent host bridge, control controller and scheduler are not part of this build.
    // 13. The model catalogue loads in the background; a failure is logged, start-up goes on.
    if (deps.loadModelCatalog) {
      void deps
        .loadModelCatalog()
        .catch((error: unknown) =>
          logger.app('provider', 'warn', 'model catalogue load failed', { data: { error: describeError(error) } }),
        );
    }

    // 14. The back ends; a failure is reported later through the host status.
    let bootError: unknown;
    try {
      await deps.bootBackends();
      step('backends');
    } catch (error) {
      bootError = error;
      logger.app('runtime', 'error', 'backend boot failed', {
        event: 'backends.start.failed',
        code: ErrorCodes.HOST_UNAVAILABLE,
        data: { error: describeError(error) },
      });
    }
    // 15–16: plan UI probe and queue restore belong to components not part of this build.

    // 17. Settings in force, or the default global shortcuts.
    await applySettings();
    // 18. The main window.
    await deps.ensureWindow();
    step('window');
    // 19: the local MCP control server is not part of this build.
    // 20. The updater's automatic checks.
    deps.startAutoCheck?.();
    // 21. Host status and booted, shortly after.
    await wait(HOST_STATUS_PUSH_DELAY_MS);
    deps.sendToRenderer(IPC.event.hostStatus, deps.bootHostStatus(bootError));
    state.applicationBooted = true;
    deps.flushPendingApplicationMenuCommands?.();
    logger.app('lifecycle', 'info', 'application booted', { event: 'app.booted' });
  }

  async function applySettings(): Promise<void> {
    const applyDefaultShortcuts = () => {
      deps.applyPluginLauncherShortcut?.();
      deps.applyToggleWindowShortcut?.();
    };
    if (!deps.getHost() || !deps.readSettings) {
      applyDefaultShortcuts();
      return;
    }
    try {
      const settings = await deps.readSettings();
      deps.applyApplicationMenuSettings?.(settings);
      deps.applyDeveloperMode?.(settings);
      await deps.applyNetworkProxyFromAppSettings?.(settings);
      step('settings');
    } catch (error) {
      logger.app('lifecycle', 'warn', 'start-up settings not applied', { data: { error: describeError(error) } });
      applyDefaultShortcuts();
    }
  }

  deps.shell.on('ready', () => {
    if (started) return;
    started = run().catch((error: unknown) => {
      logger.app('lifecycle', 'error', 'start-up failed', {
        event: 'app.start.failed',
        data: { error: describeError(error) },
      });
      deps.onStartupFailed?.(error);
    });
  });

  return { whenStarted: () => started, invoker: () => invoke };
}

export interface ApplicationActivationDependencies {
  shell: Pick<ShellApp, 'on' | 'platform'>;
  restoreMainWindow: () => Promise<unknown>;
  isQuitting: () => boolean;
  isApplicationBooted: () => boolean;
  hasVisibleWindow: () => boolean;
  logger: StartupLogger;
}

/** The shell event that macOS raises when the application becomes active. */
export const BECAME_ACTIVE_EVENT = 'did-become-active';

export function registerApplicationActivation(deps: ApplicationActivationDependencies): void {
  const restore = (source: string) => {
    deps.logger.app('lifecycle', 'info', 'application activated', { event: 'app.activate', data: { source } });
    deps
      .restoreMainWindow()
      .catch((error: unknown) =>
        deps.logger.app('lifecycle', 'warn', 'main window restore failed', { data: { error: describeError(error) } }),
      );
  };
  deps.shell.on('activate', () => restore('activate'));
  deps.shell.on('second-instance', () => restore('second-instance'));
  if (deps.shell.platform === 'darwin') {
    deps.shell.on(BECAME_ACTIVE_EVENT, () => {
      if (deps.isQuitting() || !deps.isApplicationBooted() || deps.hasVisibleWindow()) return;
      restore(BECAME_ACTIVE_EVENT);
    });
  }
}
