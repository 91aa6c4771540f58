// The one process-wide state record of the main process and the views over it. A view is a set
// of live accessors over some of the record's fields, so a write through one view is seen at once
// through every other; components never keep copies of these values.

import type { ShellWindow } from '@talvora/desktop-shell';
import type { ControlEndpointState } from '@talvora/shared/ipc-contract';
import type { AppMenuCommand } from '@talvora/shared/menu-commands';
import type { McpControlController } from '../capabilities/index.ts';
import type { AgentSidecar } from '../core/backends/agent-sidecar.ts';
import type { HostProcess } from '../core/backends/host-process.ts';
import { type RuntimeStateView, runtimeStateView } from '../core/runtime/runtime-state.ts';
import type {
  CloseBehavior,
  MenuRendererReadyGate,
  TrayIconHandle,
  WindowLifecycleState,
} from '../core/window/window-lifecycle-state.ts';
import type { WindowBounds } from '../core/window/work-panel-geometry.ts';
import type { AgentHostBridge } from '../turns/index.ts';

export type ThemePreference = 'system' | 'light' | 'dark';
/**
 * A settled theme: unlike `ThemePreference` it has no 'system', so that choice must be turned into
 * one of these two first.
 */
export type PanelTheme = 'light' | 'dark';

/** A running local MCP control server, as shutdown stops it. */
export interface McpControlHandle {
  stop(): Promise<void>;
  /** Where it listens, while it does. */
  readonly connectionInfo?: { url: string } | null;
}

/** A global accelerator that the main process holds. */
export interface HeldAccelerator {
  unregister(): void;
}

/**
 * Changed in place for the life of the process. The views close over this object, so putting a new
 * record in its place would leave them reading the old one.
 */
export interface MainProcessState {
  host: HostProcess | null;
  sidecar: AgentSidecar | null;
  agentHostBridge: AgentHostBridge | null;
  desktopControl: McpControlController | null;
  mcpControl: McpControlHandle | null;
  /** What the page shows of the control endpoint. */
  mcpControlState: ControlEndpointState;
  /**
   * Reached through the window and shutdown views and through `isQuitting`, so all three go by the
   * same value.
   */
  quitting: boolean;
  shutdownComplete: boolean;
  shutdownPromise: Promise<void> | null;
  quitConfirmed: boolean;
  /**
   * Three views carry this field: window lifecycle, startup and shutdown.
   */
  closeBehavior: CloseBehavior;
  closePromptOpen: boolean;
  tray: TrayIconHandle | null;
  applicationBooted: boolean;
  windowCreationPromise: Promise<ShellWindow> | null;
  /**
   * Views hand out this same array. Pushing to it changes the record directly, and assigning
   * another array through a view replaces it for every reader.
   */
  pendingApplicationMenuCommands: AppMenuCommand[];
  appliedMenuSettings: string | null;
  menuRendererReadyGate: MenuRendererReadyGate | null;
  developerMode: boolean;
  updaterLocale: string;
  /**
   * Starts from the system colours, as `appThemePreference` starts at 'system'.
   */
  pluginPanelTheme: PanelTheme;
  appThemePreference: ThemePreference;
  broadcastAppearanceSignature: string;
  notificationViewingSessionId: string | null;
  /**
   * May still hold a destroyed window. `getMainWindow` filters that out, while
   * `windowLifecycleState.mainWindow` gives the field as it stands.
   */
  mainWindow: ShellWindow | null;
  pluginLauncherWindow: ShellWindow | null;
  /**
   * The launcher view calls this field `creationPromise`; the other launcher fields keep their
   * names in the views.
   */
  pluginLauncherCreationPromise: Promise<ShellWindow> | null;
  /**
   * Also set where the host has no global shortcuts, so a value here does not mean that the keys
   * are held.
   */
  pluginLauncherBinding: string | null;
  pluginLauncherAccelerator: HeldAccelerator | null;
  toggleWindowAccelerator: HeldAccelerator | null;
  /**
   * Weak, so being listed does not keep a window in memory. No view carries this field or
   * `requestedWorkPanelReservation`; both are reached through `record`.
   */
  windowsAllowedToClose: WeakSet<ShellWindow>;
  requestedWorkPanelReservation: number;
  workPanelDisplayKey: string | null;
  workPanelBaseBounds: WindowBounds | null;
  workPanelLastAppliedBounds: WindowBounds | null;
  workPanelUserMovePending: boolean;
  approvedExecutionDrain: Promise<unknown> | null;
}

/**
 * Each call makes its own array and `WeakSet`, so two records share nothing. Without `prefersDark`
 * the panel theme is 'light'.
 */
export function createMainProcessState(options: { prefersDark?: boolean } = {}): MainProcessState {
  return {
    host: null,
    sidecar: null,
    agentHostBridge: null,
    desktopControl: null,
    mcpControl: null,
    mcpControlState: { state: 'off' },
    quitting: false,
    shutdownComplete: false,
    shutdownPromise: null,
    quitConfirmed: false,
    closeBehavior: 'ask',
    closePromptOpen: false,
    tray: null,
    applicationBooted: false,
    windowCreationPromise: null,
    pendingApplicationMenuCommands: [],
    appliedMenuSettings: null,
    menuRendererReadyGate: null,
    developerMode: false,
    updaterLocale: 'en',
    pluginPanelTheme: options.prefersDark ? 'dark' : 'light',
    appThemePreference: 'system',
    broadcastAppearanceSignature: '',
    notificationViewingSessionId: null,
    mainWindow: null,
    pluginLauncherWindow: null,
    pluginLauncherCreationPromise: null,
    pluginLauncherBinding: null,
    pluginLauncherAccelerator: null,
    toggleWindowAccelerator: null,
    windowsAllowedToClose: new WeakSet<ShellWindow>(),
    requestedWorkPanelReservation: 0,
    workPanelDisplayKey: null,
    workPanelBaseBounds: null,
    workPanelLastAppliedBounds: null,
    workPanelUserMovePending: false,
    approvedExecutionDrain: null,
  };
}

/** An object whose properties read and write the same-named fields of `record`. */
function liveView<S extends object, K extends keyof S>(record: S, keys: readonly K[]): Pick<S, K> {
  // Cast before it has any properties; it matches its type only once the loop has run.
  const view = {} as Pick<S, K>;
  for (const key of keys) {
    // `defineProperty` hides properties unless `enumerable` is set, and the view would then look
    // empty to `Object.keys`. Spreading a view copies the values of that moment and loses the link
    // to the record.
    Object.defineProperty(view, key, {
      enumerable: true,
      // Reads the record on each access. After `shutdownState.quitting = true`,
      // `windowLifecycleState.quitting` comes through its own getter to the same field and gives
      // true.
      get: () => record[key],
      set: (value: S[K]) => {
        record[key] = value;
      },
    });
  }
  return view;
}

/** Like `liveView`, with the view's names mapped to other field names of the record. */
function renamedView<S extends object, V extends object>(record: S, names: { [P in keyof V]: keyof S }): V {
  const view = {} as V;
  // The keys of `names` are the view's names and the values are the record's fields:
  // `creationPromise` leads to `pluginLauncherCreationPromise`.
  for (const name of Object.keys(names) as (keyof V)[]) {
    const field = names[name];
    Object.defineProperty(view, name, {
      enumerable: true,
      get: () => record[field],
      set: (value: unknown) => {
        // `names` accepts any field of the record, whatever its type, so the write goes through
        // `unknown`. Whoever passes the map has to pair fields whose types match.
        (record as Record<keyof S, unknown>)[field] = value;
      },
    });
  }
  return view;
}

/**
 * Written out instead of picked from the record, because `creationPromise` has another name there.
 */
export interface LauncherState {
  creationPromise: Promise<ShellWindow> | null;
  pluginLauncherAccelerator: HeldAccelerator | null;
  toggleWindowAccelerator: HeldAccelerator | null;
}

/**
 * Picked from the record, so the field types follow it. The type creates no accessor: a new field
 * must also be added to the matching key list in `createMainStateViews`.
 */
export type ApplicationLifecycleState = Pick<
  MainProcessState,
  'windowCreationPromise' | 'applicationBooted' | 'pendingApplicationMenuCommands' | 'appliedMenuSettings'
>;
export type ApplicationAppearanceState = Pick<
  MainProcessState,
  'updaterLocale' | 'pluginPanelTheme' | 'appThemePreference' | 'broadcastAppearanceSignature'
>;
export type PlanRuntimeState = Pick<MainProcessState, 'approvedExecutionDrain'>;
/**
 * Shares `applicationBooted` with the application view and `agentHostBridge` with the runtime
 * state, so what startup sets is seen there at once.
 */
export type StartupState = Pick<
  MainProcessState,
  'applicationBooted' | 'closeBehavior' | 'agentHostBridge' | 'desktopControl' | 'mcpControl' | 'mcpControlState'
>;
/**
 * Overlaps with the window view in `quitting`, `quitConfirmed`, `closeBehavior` and `tray`, and
 * with the launcher view in the two accelerators. Shutdown can therefore reach what those parts
 * hold without being handed it.
 */
export type ShutdownState = Pick<
  MainProcessState,
  | 'shutdownComplete'
  | 'shutdownPromise'
  | 'quitting'
  | 'quitConfirmed'
  | 'closeBehavior'
  | 'tray'
  | 'pluginLauncherAccelerator'
  | 'toggleWindowAccelerator'
>;

export interface MainStateViews {
  record: MainProcessState;
  runtimeState: RuntimeStateView;
  windowLifecycleState: WindowLifecycleState;
  launcherState: LauncherState;
  applicationLifecycleState: ApplicationLifecycleState;
  applicationAppearanceState: ApplicationAppearanceState;
  planRuntimeState: PlanRuntimeState;
  startupState: StartupState;
  shutdownState: ShutdownState;
  getHost(): HostProcess | null;
  getSidecar(): AgentSidecar | null;
  /** The main window while it exists and is not destroyed. */
  getMainWindow(): ShellWindow | null;
  isQuitting(): boolean;
  getUpdaterLocale(): string;
}

/**
 * Ties every view to the record passed in. The accessors hold no values themselves, so the views
 * can be made before anything is started.
 */
export function createMainStateViews(record: MainProcessState): MainStateViews {
  // Gets a live view instead of copied values, so a host assigned through `runtimeState.state`
  // lands in the record, where `getHost` finds it.
  const runtimeState = runtimeStateView(liveView(record, ['host', 'sidecar', 'agentHostBridge']));
  // Holds the launcher's window and binding, while its creation promise and accelerators are in
  // `launcherState`; the launcher is given both views.
  const windowLifecycleState: WindowLifecycleState = liveView(record, [
    'mainWindow',
    'notificationViewingSessionId',
    'workPanelDisplayKey',
    'workPanelBaseBounds',
    'workPanelLastAppliedBounds',
    'workPanelUserMovePending',
    'pluginLauncherBinding',
    'closePromptOpen',
    'quitConfirmed',
    'menuRendererReadyGate',
    'quitting',
    'tray',
    'closeBehavior',
    'developerMode',
    'pluginLauncherWindow',
  ]);
  return {
    record,
    runtimeState,
    windowLifecycleState,
    launcherState: renamedView<MainProcessState, LauncherState>(record, {
      creationPromise: 'pluginLauncherCreationPromise',
      pluginLauncherAccelerator: 'pluginLauncherAccelerator',
      toggleWindowAccelerator: 'toggleWindowAccelerator',
    }),
    applicationLifecycleState: liveView(record, [
      'windowCreationPromise',
      'applicationBooted',
      'pendingApplicationMenuCommands',
      'appliedMenuSettings',
    ]),
    applicationAppearanceState: liveView(record, [
      'updaterLocale',
      'pluginPanelTheme',
      'appThemePreference',
      'broadcastAppearanceSignature',
    ]),
    planRuntimeState: liveView(record, ['approvedExecutionDrain']),
    startupState: liveView(record, [
      'applicationBooted',
      'closeBehavior',
      'agentHostBridge',
      'desktopControl',
      'mcpControl',
      'mcpControlState',
    ]),
    shutdownState: liveView(record, [
      'shutdownComplete',
      'shutdownPromise',
      'quitting',
      'quitConfirmed',
      'closeBehavior',
      'tray',
      'pluginLauncherAccelerator',
      'toggleWindowAccelerator',
    ]),
    // A function, because the host can be set after the views are made; each call gives the field
    // as it is then.
    getHost: () => record.host,
    getSidecar: () => record.sidecar,
    // Reads the field once, so the window that is checked is the one returned. A destroyed window
    // gives null but stays in the record.
    getMainWindow: () => {
      const window = record.mainWindow;
      return window && !window.isDestroyed() ? window : null;
    },
    isQuitting: () => record.quitting,
    getUpdaterLocale: () => record.updaterLocale,
  };
}
