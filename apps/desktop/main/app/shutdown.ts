// How the application ends: quitting when the last window closes, the one-time confirmation, the
// quitting flag, settling running turns so their replies reach storage, then the ordered, partly
// parallel stops of the back ends and components. Every quit is held back until that sequence has
// ended; then the quit is requested again and let through.

import type { PreventableEvent, ShellApp } from '@talvora/desktop-shell';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import type { HostClient } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { describeError } from './error-text.ts';
import type { McpControlHandle, ShutdownState } from './main-state.ts';

/** After this, settling starts no new drain pass. */
export const QUIT_TURN_SETTLE_BUDGET_MS = 2000;
/** The longest wait for the sidecar's answer to one abort. */
export const QUIT_ABORT_WAIT_MS = 800;
/** Pause between two drain passes. */
export const QUIT_DRAIN_PAUSE_MS = 50;

export type ShutdownLogger = Pick<Logger, 'app'>;

/** A back-end client as shutdown stops it. */
export interface DisposableClient {
  dispose(): Promise<void>;
}

export interface QuitSidecarCaller {
  call: SidecarClient['call'];
}

/** The persistence outbox, as settling drives it. */
export interface QuitOutbox {
  flush(getHost: () => HostClient | null): Promise<void>;
  /** Appends still queued; the outbox counts as empty when absent. */
  size?(): number;
}

/** The in-flight checkpointer, as settling and the stops use it. */
export interface QuitCheckpointer {
  flush(sessionId: string): Promise<void>;
  /** Writes every pending snapshot now; each session's `flush` is used when absent. */
  flushAll?(): Promise<void>;
  dispose?(): void;
}

export interface SettleRunningTurnsDependencies {
  activeTurns: Map<string, string>;
  getHost: () => HostClient | null;
  getSidecar: () => QuitSidecarCaller | null;
  inflightCheckpointer?: QuitCheckpointer;
  persistenceOutbox?: QuitOutbox;
  logger: ShutdownLogger;
  budgetMs?: number;
  abortWaitMs?: number;
  drainPauseMs?: number;
  now?: () => number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function withinMs(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Aborts running turns and drains the outbox until no turn runs and nothing is queued, or the
 * budget is spent. Rejects only when the outbox itself fails (its file cannot be written).
 */
export async function settleRunningTurnsForQuit(deps: SettleRunningTurnsDependencies): Promise<void> {
  const now = deps.now ?? Date.now;
  const sessions = [...deps.activeTurns.keys()];
  const deadline = now() + (deps.budgetMs ?? QUIT_TURN_SETTLE_BUDGET_MS);
  const outbox = deps.persistenceOutbox;
  const flush = async () => outbox?.flush(deps.getHost);
  const pending = () => outbox?.size?.() ?? 0;

  const checkpointer = deps.inflightCheckpointer;
  if (checkpointer) {
    const writes = checkpointer.flushAll ? [checkpointer.flushAll()] : sessions.map((id) => checkpointer.flush(id));
    await Promise.allSettled(writes);
  }
  if (sessions.length === 0) {
    await flush();
    return;
  }
  const sidecar = deps.getSidecar();
  if (sidecar) {
    const abortWaitMs = deps.abortWaitMs ?? QUIT_ABORT_WAIT_MS;
    await Promise.all(sessions.map((sessionId) => withinMs(sidecar.call('agent.abort', { sessionId }), abortWaitMs)));
  }
  while (now() < deadline) {
    await flush();
    if (deps.activeTurns.size === 0 && pending() === 0) break;
    await pause(deps.drainPauseMs ?? QUIT_DRAIN_PAUSE_MS);
  }
  await flush();
  if (deps.activeTurns.size > 0 || pending() > 0) {
    deps.logger.app('lifecycle', 'warn', 'quit before streaming replies settled', {
      data: { running: deps.activeTurns.size, pendingAppends: pending() },
    });
  }
}

/** A component that shutdown stops; each is optional until its subsystem is built. */
export interface ShutdownComponents {
  pluginPanels?: { closeAll(): Promise<void> };
  plugins?: { disposeAll(): Promise<void> };
  userMcp?: { closeAll(): Promise<void> };
  browserPane?: { dispose(): void };
  pluginViews?: { destroyAll(): void };
  pluginSettingsViews?: { destroyAll(): void };
  updater?: { clearTimers(): void; isInstallingUpdate?(): boolean };
  /** One-answer model requests (titles, enhancement, schedules): ended at quit, retries included. */
  oneShotCompletions?: { abortAll(): void };
  /** Its polls end at quit; nothing more is fired. */
  scheduler?: { stop(): void };
  /** Native notifications still waiting for a click: their waiting processes end at quit. */
  nativeNotifications?: { dispose(): void };
  /** The forwarding pages of sign-ins still open: removed at quit. */
  privatePages?: { dispose(): void };
  /** The proxy relay's listener and connections: closed once the processes using it have stopped. */
  networkProxy?: { close(): Promise<void> };
}

export interface ShutdownHandlersDependencies extends ShutdownComponents {
  shell: Pick<ShellApp, 'on' | 'quit' | 'platform'>;
  /** False only for a second instance, whose quit is never held back. */
  hasSingleInstanceLock: () => boolean;
  state: ShutdownState;
  getHost: () => (HostClient & DisposableClient) | null;
  getSidecar: () => (QuitSidecarCaller & DisposableClient) | null;
  getMcpControl: () => McpControlHandle | null;
  activeTurns?: Map<string, string>;
  persistenceOutbox?: QuitOutbox;
  inflightCheckpointer?: QuitCheckpointer;
  logger: ShutdownLogger;
  /** Resolves true only when the user chose to quit; without it no confirmation is asked. */
  confirmQuitDialog?: () => Promise<boolean>;
  /** How many finished rows are held in memory only, lost by a quit; none when absent. */
  unsavedReplies?: () => number;
  /**
   * Resolves true only when the user chose to quit although replies are held in memory only; asked
   * at every quit while there are some, also one already confirmed, but never for a signal.
   */
  confirmUnsavedRepliesQuit?: () => Promise<boolean>;
  env?: NodeJS.ProcessEnv;
  /** Told when a back end's stop has finished, for its exit record. */
  onBackendStopped?: (kind: 'host' | 'sidecar', client: DisposableClient) => void;
  /** Signals that quit the application as a confirmed quit; none when empty. */
  quitSignals?: readonly NodeJS.Signals[];
}

/** Runs in which automation quits the application, without confirmation. */
export function isAutomationRun(env: NodeJS.ProcessEnv): boolean {
  return (
    env.NUV_DESKTOP_BOOT_PROBE === '1' || env.NUV_DESKTOP_SUPERVISION_PROBE === '1' || env.NUV_DESKTOP_CAPTURE === '1'
  );
}

export interface ShutdownHandlers {
  /** Settles once the quit has been released; for callers that wait for the end. */
  readonly whenComplete: Promise<void>;
}

export function registerShutdownHandlers(deps: ShutdownHandlersDependencies): ShutdownHandlers {
  const { state, logger, shell } = deps;
  const env = deps.env ?? process.env;
  let complete: () => void = () => {};
  const whenComplete = new Promise<void>((resolve) => {
    complete = resolve;
  });
  /** A quit asked about replies held in memory only: none, one waiting for its answer, or one the user accepted. */
  let unsavedQuestion: 'none' | 'asking' | 'accepted' = 'none';
  const requestQuit = () => {
    shell
      .quit()
      .catch((error: unknown) =>
        logger.app('lifecycle', 'error', 'quit failed', { data: { error: describeError(error) } }),
      );
  };

  async function stopBackend(kind: 'host' | 'sidecar', client: DisposableClient | null): Promise<void> {
    if (!client) return;
    await client.dispose();
    deps.onBackendStopped?.(kind, client);
  }

  /** Starts one stop; a stop that throws while starting becomes a failed stop, never a skipped rest. */
  function startStop(name: string, stop: () => Promise<void> | void): Promise<void> {
    try {
      return Promise.resolve(stop()).catch((error: unknown) => {
        logger.app('lifecycle', 'warn', `${name} shutdown failed`, { data: { error: describeError(error) } });
      });
    } catch (error) {
      logger.app('lifecycle', 'warn', `${name} shutdown failed`, { data: { error: describeError(error) } });
      return Promise.resolve();
    }
  }

  async function disposeAll(): Promise<void> {
    // Started one right after the other, each on its own, then awaited together.
    const stops = [
      startStop('scheduler', () => deps.scheduler?.stop()),
      startStop('host', () => stopBackend('host', deps.getHost())),
      startStop('control server', () => deps.getMcpControl()?.stop()),
      startStop('plugin panels', () => deps.pluginPanels?.closeAll()),
      startStop('updater', () => deps.updater?.clearTimers()),
      startStop('one-shot completions', () => deps.oneShotCompletions?.abortAll()),
    ];
    logger.app('lifecycle', 'info', 'app shutdown', { event: 'app.shutdown' });
    stops.push(
      startStop('plugins', () => deps.plugins?.disposeAll()),
      startStop('user MCP servers', () => deps.userMcp?.closeAll()),
      startStop('browser pane', () => deps.browserPane?.dispose()),
      startStop('plugin views', () => deps.pluginViews?.destroyAll()),
      startStop('plugin settings views', () => deps.pluginSettingsViews?.destroyAll()),
      startStop('checkpointer', () => deps.inflightCheckpointer?.dispose?.()),
      startStop('native notifications', () => deps.nativeNotifications?.dispose()),
      startStop('private pages', () => deps.privatePages?.dispose()),
      startStop('sidecar', () => stopBackend('sidecar', deps.getSidecar())),
    );
    await Promise.all(stops);
    // Last: the back ends and plugins reach the network through the relay until they have stopped.
    await startStop('network proxy', () => deps.networkProxy?.close());
  }

  async function shutdownSequence(): Promise<void> {
    // Disposal runs even when settling fails, so no back-end process outlives the quit.
    try {
      await settleRunningTurnsForQuit({
        activeTurns: deps.activeTurns ?? new Map(),
        getHost: deps.getHost,
        getSidecar: deps.getSidecar,
        logger,
        ...(deps.inflightCheckpointer ? { inflightCheckpointer: deps.inflightCheckpointer } : {}),
        ...(deps.persistenceOutbox ? { persistenceOutbox: deps.persistenceOutbox } : {}),
      });
    } finally {
      await disposeAll();
    }
  }

  function beginShutdown(): void {
    state.quitting = true;
    state.tray?.destroy();
    state.tray = null;
    if (state.pluginLauncherAccelerator) {
      state.pluginLauncherAccelerator.unregister();
      state.pluginLauncherAccelerator = null;
    }
    if (state.toggleWindowAccelerator) {
      state.toggleWindowAccelerator.unregister();
      state.toggleWindowAccelerator = null;
    }
    state.shutdownPromise = shutdownSequence()
      .catch((error: unknown) => {
        logger.app('lifecycle', 'error', 'shutdown failed', { data: { error: describeError(error) } });
      })
      .finally(() => {
        state.shutdownComplete = true;
        requestQuit();
      });
  }

  shell.on('window-all-closed', () => {
    if (shell.platform === 'darwin') return;
    if (state.closeBehavior === 'tray' && state.tray) return;
    requestQuit();
  });

  shell.on('before-quit', (event: PreventableEvent) => {
    if (!deps.hasSingleInstanceLock()) return;
    if (state.shutdownComplete) return;
    event.preventDefault();
    if (state.shutdownPromise) return;
    if (askAboutUnsavedReplies()) return;
    const installing = deps.updater?.isInstallingUpdate?.() ?? false;
    if (!state.quitConfirmed && !isAutomationRun(env) && !installing && deps.confirmQuitDialog) {
      state.quitConfirmed = true;
      deps.confirmQuitDialog().then(
        (confirmed) => {
          if (state.shutdownPromise) return;
          if (confirmed) requestQuit();
          else state.quitConfirmed = false;
        },
        (error: unknown) => {
          state.quitConfirmed = false;
          logger.app('lifecycle', 'warn', 'quit confirmation failed', { data: { error: describeError(error) } });
        },
      );
      return;
    }
    beginShutdown();
  });

  /** True when the quit waits for the answer to the question about replies held in memory only. */
  function askAboutUnsavedReplies(): boolean {
    if (unsavedQuestion === 'asking') return true;
    if (unsavedQuestion === 'accepted' || isAutomationRun(env) || !deps.confirmUnsavedRepliesQuit) return false;
    if ((deps.unsavedReplies?.() ?? 0) === 0) return false;
    unsavedQuestion = 'asking';
    deps.confirmUnsavedRepliesQuit().then(
      (confirmed) => {
        unsavedQuestion = confirmed ? 'accepted' : 'none';
        if (state.shutdownPromise) return;
        if (!confirmed) {
          state.quitConfirmed = false;
          return;
        }
        // One question is enough: the general confirmation is not asked after it.
        state.quitConfirmed = true;
        requestQuit();
      },
      (error: unknown) => {
        unsavedQuestion = 'none';
        state.quitConfirmed = false;
        logger.app('lifecycle', 'warn', 'quit confirmation failed', { data: { error: describeError(error) } });
      },
    );
    return true;
  }

  shell.on('quit', () => {
    logger.app('lifecycle', 'info', 'application quit', { event: 'app.quit' });
    complete();
  });

  for (const signal of deps.quitSignals ?? []) {
    process.on(signal, () => {
      // A signal is not a user to ask; the back ends may get it too and end first, which is no crash.
      unsavedQuestion = 'accepted';
      state.quitConfirmed = true;
      state.quitting = true;
      requestQuit();
    });
  }

  return { whenComplete };
}
