// The start-up sequence, run once when the shell is ready, and the activation handlers that bring
// the main window back. Steps whose components are not part of this build are skipped in place;
// the order of the rest is fixed. A failing step is logged and the sequence goes on, so the
// application still boots and the window, the tray or an activation can try again.

import path from 'node:path';
import type { ShellApp, ShellWindow } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { ControlEndpointState } from '@talvora/shared/ipc-contract';
import type { SettingsRecord } from '@talvora/shared/settings/app-settings';
import { BOOT_PROBE_DELAY_MS, BOOT_PROBE_ENV, probeSwitchedOn, SUPERVISION_PROBE_ENV } from '../automation/index.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { InProcessInvoker } from '../core/ipc/request-hub.ts';
import type { AppCategory } from '../core/logging/log-record.ts';
import type { Logger } from '../core/logging/logger.ts';
import type { HostStatus } from '../core/runtime/host-status.ts';
import { isCloseBehavior } from '../core/window/window-lifecycle-state.ts';
import type { AgentHostBridge } from '../turns/index.ts';
import { describeError } from './error-text.ts';
import type { McpControlHandle, StartupState } from './main-state.ts';

/** After the updater's checks are scheduled, how long until the host status is pushed and boot ends. */
export const HOST_STATUS_PUSH_DELAY_MS = 300;

export type StartupLogger = Pick<Logger, 'app'>;

const MAX_PORT = 65_535;

/** The code of a failed control-server start: its error code, the system's (EADDRINUSE), else INTERNAL. */
export function startFailureCode(error: unknown): string {
  const fields = typeof error === 'object' && error !== null ? (error as { errorCode?: unknown; code?: unknown }) : {};
  if (typeof fields.errorCode === 'string' && fields.errorCode !== '') return fields.errorCode;
  if (typeof fields.code === 'string' && fields.code !== '') return fields.code;
  return ErrorCodes.INTERNAL;
}

/** Whether the local MCP control server is asked for ("1" exactly). */
export function mcpControlRequested(env: NodeJS.ProcessEnv): boolean {
  return env.NUV_DESKTOP_MCP_CONTROL === '1';
}

/**
 * The control server's port: null (its default) when the value is absent or empty, undefined when
 * it is not a whole number from 0 to 65535. 0 lets the system pick a free port.
 */
export function parseMcpPort(value: string | undefined): number | null | undefined {
  if (value === undefined || value.trim() === '') return null;
  if (!/^\d+$/.test(value.trim())) return undefined;
  const port = Number(value.trim());
  return port <= MAX_PORT ? port : undefined;
}

/**
 * The workspace folder to open at start, or undefined for none: `NUV_DESKTOP_WORKSPACE` always,
 * `NUV_DESKTOP_SEED_WORKSPACE` only when no workspace is current yet.
 */
export function startWorkspace(env: NodeJS.ProcessEnv, current: string | null): string | undefined {
  const forced = env.NUV_DESKTOP_WORKSPACE?.trim();
  if (forced) return forced;
  const seed = env.NUV_DESKTOP_SEED_WORKSPACE?.trim();
  if (seed && current === null) return seed;
  return undefined;
}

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
  /** Boots the back ends again over a new, empty store in place of a damaged one. */
  bootWithEmptyStore?: () => Promise<unknown>;
  /** Builds the agent host bridge over the invoker; start-up keeps it in `state.agentHostBridge`. */
  buildAgentHostBridge?: (invoke: InProcessInvoker) => AgentHostBridge;
  /** Builds the desktop control controller over the invoker; start-up keeps it in `state.desktopControl`. */
  buildDesktopControl?: (invoke: InProcessInvoker) => StartupState['desktopControl'];
  /** Starts the scheduler over the invoker, once the handlers and the agent host bridge exist. */
  startScheduler?: (invoke: InProcessInvoker) => void;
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
  createTray?: () => void | Promise<void>;
  prewarmPluginLauncher?: () => Promise<void>;
  /** Starts the main window's browser early, so its start overlaps the back ends' (step 18 takes it). */
  prelaunchMainWindow?: () => void;
  /** Installs the application menu with the operating system's locale and the default chords. */
  installApplicationMenu?: () => void;
  applyApplicationMenuSettings?: (settings: SettingsRecord) => unknown;
  applyDeveloperMode?: (settings: SettingsRecord) => unknown;
  applyNetworkProxyFromAppSettings?: (settings: SettingsRecord) => Promise<unknown>;
  applyPluginLauncherShortcut?: (keybindings?: unknown) => void;
  applyToggleWindowShortcut?: (keybindings?: unknown) => void;
  startAutoCheck?: () => void;
  flushPendingApplicationMenuCommands?: () => void;
  /** The environment whose switches change start-up; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** The workspace path holder, for the folder given at start. */
  currentWorkspacePath?: () => string | null;
  setWorkspacePath?: (folder: string) => void;
  /** Starts the local MCP control server; absent while that server is not part of the build. */
  startMcpControl?: (options: { port: number | null }) => Promise<McpControlHandle>;
  /**
   * The automation probes: the boot and supervision probes start only while their switch is "1";
   * the plan UI probe installs itself only while its own is. The boot probe uses the host-core
   * client that was current right after the back-end boot (none when it failed).
   */
  runBootProbe?: () => Promise<void>;
  startSupervisionProbe?: () => void;
  installPlanUiProbe?: () => void;
  wait?: (ms: number) => Promise<void>;
}

export interface ApplicationStartup {
  /** The running sequence once the shell was ready; settles when boot ends. */
  whenStarted(): Promise<void> | null;
  /** The in-process invoker, once request handlers are registered. */
  invoker(): InProcessInvoker | null;
  /**
   * After boot stopped at a damaged store: the back ends come up over a new, empty store, then what
   * boot does over running back ends (the stored turn queues, the settings) and the host status.
   */
  startWithEmptyStore(): Promise<void>;
}

const defaultWait = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

export function registerApplicationStartup(deps: ApplicationStartupDependencies): ApplicationStartup {
  const { logger, state } = deps;
  const wait = deps.wait ?? defaultWait;
  const env = deps.env ?? process.env;
  let started: Promise<void> | null = null;
  let invoke: InProcessInvoker | null = null;
  const step = (name: string, data?: Record<string, unknown>) =>
    logger.app('lifecycle', 'info', `start-up: ${name}`, { event: 'startup.step', data: { step: name, ...data } });

  /** Runs one step; a failure is logged and the sequence goes on, so boot still completes. */
  async function attempt(name: string, action: () => unknown): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      logger.app('lifecycle', 'error', 'start-up step failed', {
        event: 'startup.step.failed',
        data: { step: name, error: describeError(error) },
      });
      return false;
    }
  }

  /** Starts `task` after the current step without waiting for it; a failure is logged as a warning. */
  function inBackground(task: () => Promise<unknown>, category: AppCategory, failure: string): void {
    void Promise.resolve()
      .then(task)
      .catch((error: unknown) => logger.app(category, 'warn', failure, { data: { error: describeError(error) } }));
  }

  async function run(): Promise<void> {
    // 0. A second instance only hands over its launch and quits.
    if (!(await deps.hasSingleInstanceLock())) return;
    // The browser that will show the main window starts first: it takes longest to come up, and
    // nothing before the window needs it, so its start overlaps all of the steps below.
    if (deps.prelaunchMainWindow) await attempt('browser prelaunch', () => deps.prelaunchMainWindow?.());
    // 1–7. Shell pieces.
    await attempt('branding', () => deps.applyDevelopmentBranding?.());
    await attempt('close behaviour', () => {
      if (!deps.readCloseBehavior) return;
      const stored = deps.readCloseBehavior();
      if (isCloseBehavior(stored)) state.closeBehavior = stored;
    });
    await attempt('tray', () => deps.createTray?.());
    await attempt('application menu', () => deps.installApplicationMenu?.());
    if (deps.prewarmPluginLauncher)
      inBackground(deps.prewarmPluginLauncher, 'plugin', 'plugin launcher warm-up failed');
    // 8. Every request handler; from here on pages are served.
    if (
      await attempt('ipc', () => {
        invoke = deps.registerIpc().invoke;
      })
    ) {
      step('ipc');
    }
    // 9. The agent host bridge, over the handlers just registered.
    const buildAgentHostBridge = deps.buildAgentHostBridge;
    if (invoke && buildAgentHostBridge) {
      const registered = invoke;
      await attempt('agent host bridge', () => {
        state.agentHostBridge = buildAgentHostBridge(registered);
      });
    }
    // 10–11. The desktop control controller, kept for the control server (and plugins).
    const buildDesktopControl = deps.buildDesktopControl;
    if (invoke && buildDesktopControl) {
      const registered = invoke;
      await attempt('desktop control', () => {
        state.desktopControl = buildDesktopControl(registered);
      });
    }
    // 12. The scheduler: its first poll now, then every minute.
    const startScheduler = deps.startScheduler;
    if (invoke && startScheduler) {
      const registered = invoke;
      await attempt('scheduler', () => startScheduler(registered));
    }
    // 13. The model catalogue loads in the background; a failure is logged, start-up goes on.
    if (deps.loadModelCatalog) inBackground(deps.loadModelCatalog, 'provider', 'model catalogue load failed');

    // 14. The back ends; a failure is reported later through the host status.
    let bootError: unknown;
    try {
      await deps.bootBackends();
      step('backends');
    } catch (error) {
      bootError = error ?? new Error('backend boot failed');
      logger.app('runtime', 'error', 'backend boot failed', {
        event: 'backends.start.failed',
        code: ErrorCodes.HOST_UNAVAILABLE,
        data: { error: describeError(error) },
      });
    }
    await attempt('workspace', () => applyStartWorkspace());
    // 15. The plan UI probe, only over back ends that booted.
    if (bootError === undefined && deps.installPlanUiProbe) {
      await attempt('plan UI probe', () => deps.installPlanUiProbe?.());
    }
    // 16. Without a boot error, the stored turn queues come back, every restored session held.
    const bridge = state.agentHostBridge;
    if (bootError === undefined && bridge) {
      inBackground(() => bridge.start(), 'runtime', 'agent host queue restore failed');
    }

    // 17. Settings in force, or the default global shortcuts.
    await attempt('settings', () => applySettings());
    // 18. The main window; a failure leaves activation, the tray or a second launch to retry it.
    let window: ShellWindow | null = null;
    if (
      await attempt('window', async () => {
        window = await deps.ensureWindow();
      })
    ) {
      step('window');
    }
    if (window && env.NUV_DESKTOP_DEVTOOLS === '1')
      await attempt('devtools', () => openDevTools(window as ShellWindow));
    // 19. The local MCP control server, when asked for.
    if (mcpControlRequested(env)) await startMcpControl();
    // 20. The updater's automatic checks.
    await attempt('updater', () => deps.startAutoCheck?.());
    // 21. Host status and booted, shortly after. Booted holds even when the push fails.
    const hostStatusDue = wait(HOST_STATUS_PUSH_DELAY_MS);
    // 22–23. The automation probes' timers, set right after that one.
    startProbes();
    await hostStatusDue;
    await attempt('host status', () => {
      const status = deps.bootHostStatus(bootError);
      deps.sendToRenderer(IPC.event.hostStatus, status);
      step('host status', { ok: status.ok });
    });
    state.applicationBooted = true;
    await attempt('menu commands', () => deps.flushPendingApplicationMenuCommands?.());
    logger.app('lifecycle', 'info', 'application booted', { event: 'app.booted' });
  }

  async function startWithEmptyStore(): Promise<void> {
    if (!deps.bootWithEmptyStore) throw new CodedError(ErrorCodes.UNSUPPORTED, 'no empty store in this build');
    try {
      await deps.bootWithEmptyStore();
    } catch (error) {
      if ((error as { errorCode?: unknown }).errorCode !== ErrorCodes.CONFLICT) {
        logger.app('runtime', 'error', 'backend boot over an empty store failed', {
          event: 'backends.start.failed',
          code: ErrorCodes.HOST_UNAVAILABLE,
          data: { error: describeError(error) },
        });
        deps.sendToRenderer(IPC.event.hostStatus, deps.bootHostStatus(error));
      }
      throw error;
    }
    step('backends', { emptyStore: true });
    const bridge = state.agentHostBridge;
    if (bridge) inBackground(() => bridge.start(), 'runtime', 'agent host queue restore failed');
    await attempt('settings', () => applySettings());
    deps.sendToRenderer(IPC.event.hostStatus, deps.bootHostStatus(undefined));
  }

  function applyStartWorkspace(): void {
    if (!deps.setWorkspacePath) return;
    const chosen = startWorkspace(env, deps.currentWorkspacePath?.() ?? null);
    if (chosen === undefined) return;
    if (!path.isAbsolute(chosen)) {
      logger.app('lifecycle', 'warn', 'start workspace ignored: not an absolute path', {
        data: { path: chosen },
      });
      return;
    }
    deps.setWorkspacePath(chosen);
    logger.app('lifecycle', 'info', 'start workspace set', { event: 'startup.workspace', data: { path: chosen } });
  }

  function openDevTools(window: ShellWindow): void {
    if (!window.page.toggleDevTools()) {
      logger.app('lifecycle', 'warn', 'developer tools cannot be opened by this shell', { event: 'startup.devtools' });
    }
  }

  /** Keeps what the page shows of the control endpoint and tells the page. */
  function setMcpControlState(next: ControlEndpointState): void {
    state.mcpControlState = next;
    deps.sendToRenderer(IPC.event.appControlEndpoint, next);
  }

  async function startMcpControl(): Promise<void> {
    const port = parseMcpPort(env.NUV_DESKTOP_MCP_PORT);
    setMcpControlState({ state: 'starting' });
    try {
      if (port === undefined) {
        throw new CodedError(
          ErrorCodes.INVALID_ARGUMENT,
          'the control server port is not a whole number from 0 to 65535',
        );
      }
      if (!deps.startMcpControl) throw new CodedError(ErrorCodes.UNSUPPORTED, 'no control server in this build');
      const handle = await deps.startMcpControl({ port });
      state.mcpControl = handle;
      setMcpControlState({ state: 'listening', url: handle.connectionInfo?.url ?? '' });
    } catch (error) {
      state.mcpControl = null;
      logger.app('runtime', 'warn', 'MCP control server failed to start', {
        event: 'mcp.control.start.failed',
        data: { error: describeError(error) },
      });
      setMcpControlState({
        state: 'failed',
        error: { code: startFailureCode(error), message: describeError(error) },
        at: new Date().toISOString(),
      });
    }
  }

  function startProbes(): void {
    const runBootProbe = deps.runBootProbe;
    if (runBootProbe && probeSwitchedOn(env, BOOT_PROBE_ENV)) {
      void wait(BOOT_PROBE_DELAY_MS)
        .then(runBootProbe)
        .catch((error: unknown) =>
          logger.app('lifecycle', 'error', 'boot probe failed', { data: { error: describeError(error) } }),
        );
    }
    if (deps.startSupervisionProbe && probeSwitchedOn(env, SUPERVISION_PROBE_ENV)) {
      try {
        deps.startSupervisionProbe();
      } catch (error) {
        logger.app('lifecycle', 'error', 'supervision probe failed', { data: { error: describeError(error) } });
      }
    }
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
    // Each step guards itself; what still escapes (the lock check) is logged, never a crash.
    started = run().catch((error: unknown) => {
      logger.app('lifecycle', 'error', 'start-up failed', {
        event: 'app.start.failed',
        data: { error: describeError(error) },
      });
    });
  });

  return { whenStarted: () => started, invoker: () => invoke, startWithEmptyStore };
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
