// The turn road over the built programs for integration tests: the turn runtime as the composition
// root builds it and the back-end runtime with the real host-core and sidecar, booted, with
// permissions set to "auto" and every page push recorded.

import path from 'node:path';
import type { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import type { SendToRenderer } from '@talvora/desktop/main/core/ipc/renderer-sender';
import { Logger } from '@talvora/desktop/main/core/logging/logger';
import {
  type BackendRuntime,
  type BackendRuntimeDependencies,
  createBackendRuntime,
} from '@talvora/desktop/main/core/runtime/backend-runtime';
import type { AgentEventEnvelope } from '@talvora/desktop/main/core/runtime/neighbour-services';
import { expandSlashInvocation } from '@talvora/desktop/main/sessions/index';
import {
  createSessionCoordination,
  createTurnRuntime,
  type TurnRuntime,
  type TurnRuntimeDependencies,
} from '@talvora/desktop/main/turns/index';
import { IPC } from '@talvora/shared/ipc';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');

export interface TurnRoadOptions {
  dataDir: string;
  /**
   * Supplied by the caller, so a test decides how a session's launch is resolved while the rest of
   * the road stays the same.
   */
  resolveLaunch: TurnRuntimeDependencies['resolveLaunch'];
  /** What the turn runtime gets for the current host-core (a recording wrapper); the client itself by default. */
  turnHost?: (host: HostProcess) => HostProcess;
  /** Further back-end dependencies (user MCP, resolvers, session projects). */
  backendDeps?: Partial<BackendRuntimeDependencies>;
}

export interface TurnRoad {
  backends: BackendRuntime;
  turnRuntime: TurnRuntime;
  /**
   * Holds the pushes of all channels in sending order; `pageEvents` filters this same array on
   * each call, so a later call sees later events.
   */
  pushes: { channel: string; payload: unknown }[];
  /** The agent events the page was sent for a session, in order. */
  pageEvents(sessionId: string): AgentEventEnvelope[];
  stop(): Promise<void>;
}

export async function startTurnRoad(options: TurnRoadOptions): Promise<TurnRoad> {
  const { dataDir } = options;
  const logger = new Logger(dataDir);
  const pushes: { channel: string; payload: unknown }[] = [];
  const sendToRenderer: SendToRenderer = (channel, payload) => void pushes.push({ channel, payload });
  let quitting = false;
  let backends: BackendRuntime | undefined;
  // Looked up on each call, so the turn runtime gets whichever host-core is current, or null
  // before there is one. With `turnHost` set, each call wraps the client anew, so a wrapper must
  // keep its recordings outside itself.
  const currentHost = () => {
    const host = backends?.runtime.getHost() ?? null;
    return host && options.turnHost ? options.turnHost(host) : host;
  };
  // The same map, coordination and `steeringReplies` set reach both runtimes below; separate
  // copies would let their views of a turn drift apart.
  const activeTurns = new Map<string, string>();
  const coordination = createSessionCoordination({
    activeTurns,
    getMainWindow: () => null,
    getViewingSessionId: () => null,
  });
  const steeringReplies = new Set<string>();
  // The two runtimes need each other. The turn runtime is built first with functions that look up
  // `backends` and `emit` when called; until `emit` is replaced below, an event is dropped.
  let emit: (envelope: AgentEventEnvelope) => void = () => undefined;
  const turnRuntime = createTurnRuntime({
    dataDir,
    logger,
    coordination,
    steeringReplies,
    planState: { approvedExecutionDrain: null },
    getHost: currentHost,
    getSidecar: () => backends?.runtime.getSidecar() ?? null,
    getAgentHostBridge: () => null,
    isQuitting: () => quitting,
    sendToRenderer,
    emitAgentEvent: (envelope) => emit(envelope),
    resolveLaunch: options.resolveLaunch,
    setNotificationViewingSessionId: () => undefined,
    optionalWorkspaceRoot: async () => null,
    loadComposerTemplates: async () => [],
    expandSlashInvocation,
  });
  // The back end works on the turn runtime's own bookkeeping, outbox and kept turn ends.
  // `backendDeps` is spread last, so an entry there replaces the default of the same name.
  const started = createBackendRuntime({
    dataDir,
    logger,
    sendToRenderer,
    isQuitting: () => quitting,
    appName: 'Talvora',
    appVersion: '0.0.0-test',
    turns: turnRuntime.bookkeeping,
    coordination,
    steeringReplies,
    persistenceOutbox: turnRuntime.outbox,
    pendingTurnEnds: turnRuntime.keptTurnEnds,
    activeToolCalls: turnRuntime.state.activeToolCalls,
    hostOptions: { env: { ...process.env, NUV_DESKTOP_NODE: process.execPath }, resourcesDir, mainCodeDir },
    sidecarOptions: { env: { ...process.env, HOME: dataDir }, resourcesDir, mainCodeDir },
    ...options.backendDeps,
  });
  // Both links are closed before booting, so anything that happens during the boot already finds
  // the back end and its emitter.
  backends = started;
  emit = started.emitAgentEvent;
  await started.bootBackends();
  // Needs the booted host-core. It is awaited before the road is handed over, so no turn of the
  // caller can start under another permission mode.
  await started.runtime.requireHost().call('settings.set', { defaultPermissionMode: 'auto' });
  return {
    backends: started,
    turnRuntime,
    pushes,
    pageEvents: (sessionId) =>
      pushes
        .filter((push) => push.channel === IPC.event.agentMessage)
        .map((push) => push.payload as AgentEventEnvelope)
        .filter((envelope) => envelope.sessionId === sessionId),
    async stop() {
      // Set first, so both runtimes see a deliberate quit when the processes go away. The turn
      // runtime's parts are disposed next and the back ends last. The data folder is left to the
      // caller.
      quitting = true;
      turnRuntime.checkpointer.dispose();
      turnRuntime.outbox.dispose();
      await started.stopBackends();
    },
  };
}
