// Late binding between components that need each other at construction: the earlier one gets a
// forwarder that reaches the later one once it is bound, and until then fails with a fixed
// "... is not initialized" text (or does nothing, where doing nothing is harmless).

import type { BackendKind } from '../core/runtime/host-status.ts';
import type { AgentEventEnvelope } from '../core/runtime/neighbour-services.ts';
import type { CloseBehavior } from '../core/window/window-lifecycle-state.ts';

/**
 * Each text names the component whose slot is still empty. The tests compare these words
 * literally, so a change here needs one there.
 */
export const LAUNCHER_NOT_INITIALIZED = 'launcher is not initialized';
export const CLOSE_BEHAVIOR_NOT_INITIALIZED = 'close behavior runtime is not initialized';
export const RUNTIME_LIFECYCLE_NOT_INITIALIZED = 'runtime lifecycle is not initialized';
export const APPLICATION_LIFECYCLE_NOT_INITIALIZED = 'application lifecycle is not initialized';
export const SESSION_LAUNCH_NOT_INITIALIZED = 'session launch runtime is not initialized';

/** The launcher operations that the application lifecycle reaches through forwarders. */
export interface LauncherTarget {
  showPluginLauncher(): Promise<void>;
  applyPluginLauncherShortcut(keybindings?: unknown): void;
  applyToggleWindowShortcut(keybindings?: unknown): void;
}

/**
 * Applying is synchronous and asking is a promise, and the forwarders keep that difference when
 * they fail: one throws, the other rejects.
 */
export interface CloseBehaviorTarget {
  applyCloseBehavior(behavior: CloseBehavior): void;
  askCloseBehavior(window: unknown): Promise<'tray' | 'quit' | null | undefined>;
}

export interface RuntimeLifecycleTarget {
  superviseRestart(kind: BackendKind): Promise<void>;
}

/** A slot that a later composition step fills once. */
export interface LateBound<T> {
  /**
   * Keeps the latest target; a second call would replace the first, and callers would see the new
   * one from their next call on.
   */
  bind(target: T): void;
  /**
   * Gives null until `bind` has run. Read it at each call and do not keep the result from
   * construction time, or a later binding goes unnoticed.
   */
  current(): T | null;
}

/**
 * The target lives in the closure and not on the object, so neither function depends on `this`.
 * Null marks an empty slot, and the forwarders test it by truthiness, which suits the objects and
 * functions bound here but would misread a target such as 0 or an empty string.
 */
export function lateBound<T>(): LateBound<T> {
  let target: T | null = null;
  return {
    bind(value) {
      target = value;
    },
    current: () => target,
  };
}

/**
 * Two halves of one object: the slots, which the composition fills, and the methods, which earlier
 * components receive and call. A method and its slot share the same closure, so binding a slot
 * changes what an already handed-out method does.
 */
export interface MainProcessForwarders {
  launcher: LateBound<LauncherTarget>;
  closeBehavior: LateBound<CloseBehaviorTarget>;
  runtimeLifecycle: LateBound<RuntimeLifecycleTarget>;
  appearance: LateBound<() => unknown>;
  launchResolver: LateBound<(request: unknown) => unknown>;
  emitter: LateBound<(envelope: AgentEventEnvelope) => void>;
  showPluginLauncherForLifecycle(): Promise<void>;
  applyPluginLauncherShortcutForLifecycle(keybindings?: unknown): void;
  applyToggleWindowShortcutForLifecycle(keybindings?: unknown): void;
  applyCloseBehaviorForLifecycle(behavior: CloseBehavior): void;
  askCloseBehaviorForLifecycle(window: unknown): Promise<'tray' | 'quit' | null | undefined>;
  superviseRestart(kind: BackendKind): Promise<void>;
  /** The appearance getter handed to plugin services. */
  getAppearance(): unknown;
  /** The launch resolver handed to plugin services. */
  resolveLaunch(request: unknown): unknown;
  /** Goes nowhere until the sidecar runtime's emitter is bound. */
  emitAgentEvent(envelope: AgentEventEnvelope): void;
}

/**
 * The methods read the local slots and never `this`, so any of them can be passed on alone, for
 * example `getAppearance` as a bare callback.
 */
export function createForwarders(): MainProcessForwarders {
  const launcher = lateBound<LauncherTarget>();
  const closeBehavior = lateBound<CloseBehaviorTarget>();
  const runtimeLifecycle = lateBound<RuntimeLifecycleTarget>();
  const appearance = lateBound<() => unknown>();
  const launchResolver = lateBound<(request: unknown) => unknown>();
  const emitter = lateBound<(envelope: AgentEventEnvelope) => void>();

  return {
    launcher,
    closeBehavior,
    runtimeLifecycle,
    appearance,
    launchResolver,
    emitter,
    // Being async turns the missing-target error into a rejection, so callers have a single
    // failure path for an empty slot and for a failing launcher.
    async showPluginLauncherForLifecycle() {
      const target = launcher.current();
      if (!target) throw new Error(LAUNCHER_NOT_INITIALIZED);
      await target.showPluginLauncher();
    },
    // A shortcut change made before binding is lost, not stored. Whoever binds the launcher must
    // still have the shortcuts applied afterwards.
    applyPluginLauncherShortcutForLifecycle(keybindings) {
      launcher.current()?.applyPluginLauncherShortcut(keybindings);
    },
    applyToggleWindowShortcutForLifecycle(keybindings) {
      launcher.current()?.applyToggleWindowShortcut(keybindings);
    },
    // Not async: with an empty slot the error is thrown straight at the caller, before any
    // behaviour is applied.
    applyCloseBehaviorForLifecycle(behavior) {
      const target = closeBehavior.current();
      if (!target) throw new Error(CLOSE_BEHAVIOR_NOT_INITIALIZED);
      target.applyCloseBehavior(behavior);
    },
    // The answer passes through untouched, including null and undefined, so their meaning stays
    // with the target and the caller.
    async askCloseBehaviorForLifecycle(window) {
      const target = closeBehavior.current();
      if (!target) throw new Error(CLOSE_BEHAVIOR_NOT_INITIALIZED);
      return target.askCloseBehavior(window);
    },
    // Resolves only after the target's own promise does, so a caller that awaits this waits for
    // the supervised restart, and its failure reaches the caller unchanged.
    async superviseRestart(kind) {
      const target = runtimeLifecycle.current();
      if (!target) throw new Error(RUNTIME_LIFECYCLE_NOT_INITIALIZED);
      await target.superviseRestart(kind);
    },
    // Calls the bound getter anew each time and caches nothing, so later appearance changes are
    // visible to holders of this function.
    getAppearance() {
      const target = appearance.current();
      if (!target) throw new Error(APPLICATION_LIFECYCLE_NOT_INITIALIZED);
      return target();
    },
    // Returns whatever the resolver returns without awaiting it; if that is a promise, the caller
    // has to handle its rejection.
    resolveLaunch(request) {
      const target = launchResolver.current();
      if (!target) throw new Error(SESSION_LAUNCH_NOT_INITIALIZED);
      return target(request);
    },
    // Both a missing emitter and an early event are tolerated: the event is dropped and the sender
    // is not told.
    emitAgentEvent(envelope) {
      emitter.current()?.(envelope);
    },
  };
}
