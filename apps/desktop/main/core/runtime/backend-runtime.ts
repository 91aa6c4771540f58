// Builds the back-end runtime once: the host runtime, the sidecar runtime and the runtime lifecycle,
// which need each other (exit handlers start supervision, supervision starts the back ends), joined
// through forwarders; and the ordered stop at quit.

import type { AgentSidecarOptions } from '../backends/agent-sidecar.ts';
import type { HostProcessOptions } from '../backends/host-process.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import type { Logger } from '../logging/logger.ts';
import { createHostRuntime, type HostRuntimeDependencies } from './host-runtime.ts';
import type { BackendKind, HostStatus } from './host-status.ts';
import type { AgentEventEnvelope, NetworkProxyControl, TurnBookkeeping } from './neighbour-services.ts';
import {
  createRuntimeLifecycle,
  type RuntimeLifecycle,
  type RuntimeLifecycleDependencies,
} from './runtime-lifecycle.ts';
import { createRuntimeState, type RuntimeStateView } from './runtime-state.ts';
import { createSidecarRuntime, type SidecarRuntimeDependencies } from './sidecar-runtime.ts';

/**
 * Takes the named keys of T with their types and makes them optional. Keys not named are left out,
 * so anything a part needs must be declared as required below or be built by
 * `createBackendRuntime`.
 */
type Optional<T, K extends keyof T> = { [P in K]?: T[P] };

/**
 * What the caller supplies for all three parts together. The start functions, `emitAgentEvent` and
 * `superviseRestart` are not asked for, since the parts provide them to each other.
 */
export interface BackendRuntimeDependencies
  extends Optional<
      HostRuntimeDependencies,
      | 'platform'
      | 'persistenceOutbox'
      | 'pendingTurnEnds'
      | 'activeToolCalls'
      | 'sessionProjects'
      | 'plugins'
      | 'userMcp'
      | 'pluginActiveInProject'
      | 'togglePluginLauncher'
      | 'importLegacyScheduled'
      | 'hostAnswers'
    >,
    Optional<SidecarRuntimeDependencies, 'steeringReplies' | 'resolvers' | 'registerPluginDevTools' | 'coordination'>,
    Optional<
      RuntimeLifecycleDependencies,
      | 'setCurrentWorkspacePath'
      | 'currentWorkspacePath'
      | 'rememberPluginScopes'
      | 'refreshUserMcp'
      | 'getDisplayLocale'
      | 'detectArch'
      | 'now'
      | 'wait'
    > {
  dataDir: string;
  logger: Logger;
  sendToRenderer: SendToRenderer;
  isQuitting: () => boolean;
  appName: string;
  appVersion: string;
  hostOptions?: HostProcessOptions;
  sidecarOptions?: AgentSidecarOptions;
  turns?: TurnBookkeeping;
  networkProxy?: NetworkProxyControl;
  /** The runtime state to fill; a new one when not given. */
  runtime?: RuntimeStateView;
}

export interface BackendRuntime extends RuntimeLifecycle {
  runtime: RuntimeStateView;
  emitAgentEvent(envelope: AgentEventEnvelope): void;
  startHost(): Promise<void>;
  startSidecar(): Promise<void>;
  /** Stops the sidecar, then host-core; `isQuitting` must already be true so nothing restarts. */
  stopBackends(): Promise<void>;
}

/**
 * The order of building matters: the host runtime takes `emitAgentEvent` from the sidecar runtime,
 * and the lifecycle takes the start functions of both. All three work on the same `runtimeState`,
 * so a back end that one of them sets or clears there is seen by the others.
 */
export function createBackendRuntime(deps: BackendRuntimeDependencies): BackendRuntime {
  const runtime = deps.runtime ?? createRuntimeState();
  const runtimeState = runtime.state;
  let lifecycle: RuntimeLifecycle | undefined;
  // Looks `lifecycle` up at each call, which is why it can be handed to the two runtimes before
  // the lifecycle exists. A call that comes too early gets a rejected promise, not a synchronous
  // throw.
  const superviseRestart = (kind: BackendKind) => {
    if (!lifecycle) return Promise.reject(new Error('runtime lifecycle is not initialized'));
    return lifecycle.superviseRestart(kind);
  };
  // Bound because it is later called as a plain function and would lose its `this`. It is
  // undefined when there is no bookkeeping or it lacks the method, and the lifecycle then gets no
  // such key at all.
  const drain = deps.turns?.drainApprovedPlanExecutions?.bind(deps.turns);

  const sidecarRuntime = createSidecarRuntime({
    runtimeState,
    logger: deps.logger,
    sendToRenderer: deps.sendToRenderer,
    superviseRestart,
    isQuitting: deps.isQuitting,
    dataDir: deps.dataDir,
    ...pick(deps, [
      'sidecarOptions',
      'steeringReplies',
      'turns',
      'coordination',
      'networkProxy',
      'resolvers',
      'registerPluginDevTools',
    ]),
  });
  const hostRuntime = createHostRuntime({
    runtimeState,
    dataDir: deps.dataDir,
    logger: deps.logger,
    sendToRenderer: deps.sendToRenderer,
    isQuitting: deps.isQuitting,
    emitAgentEvent: sidecarRuntime.emitAgentEvent,
    superviseRestart,
    ...pick(deps, [
      'hostOptions',
      'platform',
      'persistenceOutbox',
      'pendingTurnEnds',
      'activeToolCalls',
      'sessionProjects',
      'plugins',
      'userMcp',
      'pluginActiveInProject',
      'togglePluginLauncher',
      'importLegacyScheduled',
      'turns',
      'hostAnswers',
    ]),
  });
  const created = createRuntimeLifecycle({
    runtimeState,
    dataDir: deps.dataDir,
    logger: deps.logger,
    sendToRenderer: deps.sendToRenderer,
    appName: deps.appName,
    appVersion: deps.appVersion,
    startHost: hostRuntime.startHost,
    startSidecar: sidecarRuntime.startSidecar,
    prelaunchSidecar: sidecarRuntime.prelaunchSidecar,
    discardPrelaunchedSidecar: sidecarRuntime.discardPrelaunchedSidecar,
    isQuitting: deps.isQuitting,
    ...(drain ? { drainApprovedPlanExecutions: drain } : {}),
    ...pick(deps, [
      'networkProxy',
      'plugins',
      'setCurrentWorkspacePath',
      'currentWorkspacePath',
      'rememberPluginScopes',
      'refreshUserMcp',
      'getDisplayLocale',
      'detectArch',
      'now',
      'wait',
    ]),
  });
  // Closes the circle: from here on `superviseRestart` reaches the lifecycle instead of rejecting.
  lifecycle = created;

  async function stopBackends(): Promise<void> {
    // A quit while host-core boots finds the sidecar started but not yet taken.
    await sidecarRuntime.discardPrelaunchedSidecar();
    // The state is cleared before the wait, so whoever reads it while the sidecar is being
    // disposed finds no current one. A sidecar that never started is null and skipped. The host
    // below is handled the same way, and only after the sidecar's disposal has finished.
    const sidecar = runtimeState.sidecar;
    runtimeState.sidecar = null;
    await sidecar?.dispose();
    const host = runtimeState.host;
    runtimeState.host = null;
    await host?.dispose();
  }

  // The lifecycle is spread first, so a member named below wins over one of the same name in it.
  return {
    ...created,
    runtime,
    emitAgentEvent: sidecarRuntime.emitAgentEvent,
    startHost: hostRuntime.startHost,
    startSidecar: sidecarRuntime.startSidecar,
    stopBackends,
  };
}

/** The given keys of `source` that are set, so optional dependencies stay absent rather than undefined. */
function pick<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Partial<Pick<T, K>> {
  const picked: Partial<Pick<T, K>> = {};
  for (const key of keys) {
    // Only undefined counts as not set; null, false, 0 and "" are copied. With `turns` undefined
    // and `plugins` given, the result has the single key `plugins`.
    if (source[key] !== undefined) picked[key] = source[key];
  }
  return picked;
}

export type { HostStatus };
