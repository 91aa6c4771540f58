// A plan runtime over recording fakes: host-core, the sidecar, the agent host bridge, collaboration,
// the kept turn ends, the page and the logger, with the real session coordination.

import type { AgentEventEnvelope } from '@talvora/shared/agent-events';
import type { AgentRuntimeLaunch } from '@talvora/shared/agent-launch';
import {
  type AgentHostTurnBridge,
  createPlanRuntime,
  type PlanRuntimeDependencies,
  type TurnEndedEvent,
} from '../plan-runtime.ts';
import {
  createSessionCoordination,
  type NotificationWindow,
  type SessionCoordination,
} from '../session-coordination.ts';
import { createTurnRuntimeState, type PlanRuntime, type TurnRuntimeState } from '../turn-state.ts';
import {
  createFakePendingTurnEnds,
  createRecordingClient,
  createRecordingLogger,
  type FakePendingTurnEnds,
  type RecordingClient,
} from './turn-fakes.ts';

/**
 * Put into the `sidecarParams` of each launch that the harness resolves, so a test can tell that
 * those parameters, and not others, reached the sidecar call.
 */
export const SIDECAR_PARAMS_MARK = 'launch-params';

export interface PlanHarness {
  runtime: PlanRuntime;
  state: TurnRuntimeState;
  coordination: SessionCoordination;
  host: RecordingClient;
  sidecar: RecordingClient;
  /** False makes `getHost` give no client at all. */
  hostPresent: { value: boolean };
  logger: ReturnType<typeof createRecordingLogger>;
  sent: { channel: string; payload: unknown }[];
  emitted: AgentEventEnvelope[];
  bridgeCalls: unknown[][];
  collaborationSettled: [string, string][];
  pendingTurnEnds: FakePendingTurnEnds;
  /**
   * The same object the runtime is given, so a test can read the drain the runtime stores here or
   * put its own promise in place.
   */
  planState: { approvedExecutionDrain: Promise<unknown> | null };
  quitting: { value: boolean };
  launches: unknown[][];
  announced: TurnEndedEvent[];
}

export interface PlanHarnessOptions {
  window?: NotificationWindow | null;
  viewingSessionId?: string | null;
  /**
   * Only an explicit `false` takes the bridge away; left out, the runtime gets the recording
   * bridge.
   */
  bridge?: boolean;
  collaborationFails?: boolean;
  /**
   * When left out, the key is not passed to `createPlanRuntime` at all, rather than passed as
   * undefined; `rowsWritten` is handled the same way.
   */
  timers?: PlanRuntimeDependencies['timers'];
  rowsWritten?: PlanRuntimeDependencies['rowsWritten'];
}

export const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z');

/** A host-core with a session "s1", a turn id "exec-turn" for every begun turn and a sidecar that accepts. */
export function createPlanHarness(options: PlanHarnessOptions = {}): PlanHarness {
  // The coordination below takes this state's own `activeTurns` map, so a turn added through
  // either one is seen by both. Building a second map for it would let the two disagree about
  // which turns run.
  const state = createTurnRuntimeState({ activeTurns: new Map(), steeringReplies: new Set() });
  const coordination = createSessionCoordination({
    activeTurns: state.activeTurns,
    getMainWindow: () => options.window ?? null,
    getViewingSessionId: () => options.viewingSessionId ?? null,
  });
  // The begun turn's id comes with a space on both sides, so a test expecting plain `exec-turn`
  // passes only if the id is trimmed on its way.
  const host = createRecordingClient({
    'settings.get': () => ({ theme: 'dark' }),
    'session.get': (params) => ({ session: { id: params?.id, providerId: 'p1' } }),
    'session.beginTurn': () => ({ turnId: ' exec-turn ' }),
    'plans.claimExecution': () => ({}),
    'plans.queuedExecutions': () => [],
  });
  const sidecar = createRecordingClient({ 'agent.executeApprovedPlan': () => ({ accepted: true }) });
  // Held in an object because the `getHost` closure reads `value` on each call: a test can set it
  // to false after the runtime is built and the next call gives null. `quitting` works the same
  // way.
  const hostPresent = { value: true };
  const quitting = { value: false };
  const logger = createRecordingLogger();
  const sent: PlanHarness['sent'] = [];
  const emitted: AgentEventEnvelope[] = [];
  const bridgeCalls: unknown[][] = [];
  const collaborationSettled: [string, string][] = [];
  const pendingTurnEnds = createFakePendingTurnEnds();
  const planState = { approvedExecutionDrain: null as Promise<unknown> | null };
  const launches: unknown[][] = [];
  const announced: TurnEndedEvent[] = [];
  // Each call is kept as one flat row with the method name first, so `kick('s1')` is recorded as
  // `['kick', 's1']`, and both methods share one list that shows their order.
  const bridge: AgentHostTurnBridge = {
    endTurn: (...args) => bridgeCalls.push(['endTurn', ...args]),
    kick: (...args) => bridgeCalls.push(['kick', ...args]),
  };
  const runtime = createPlanRuntime({
    state,
    coordination,
    planState,
    getHost: () => (hostPresent.value ? host : null),
    getSidecar: () => sidecar,
    isQuitting: () => quitting.value,
    logger,
    sendToRenderer: (channel, payload) => sent.push({ channel, payload }),
    emitAgentEvent: (envelope) => emitted.push(envelope),
    announceTurnEnded: (event) => announced.push(event),
    getAgentHostBridge: () => (options.bridge === false ? null : bridge),
    collaboration: {
      // The call is recorded before the failure is thrown, so `collaborationSettled` lists failed
      // attempts as well.
      async settle(sessionId, turnId) {
        collaborationSettled.push([sessionId, turnId]);
        if (options.collaborationFails) throw new Error('collaboration down');
      },
    },
    async resolveLaunch(...args): Promise<AgentRuntimeLaunch> {
      launches.push(args);
      return {
        providerId: 'p1',
        modelId: 'm1',
        sidecarParams: { sessionId: args[0], mode: 'plan', mark: SIDECAR_PARAMS_MARK } as never,
      };
    },
    pendingTurnEnds,
    ...(options.timers && { timers: options.timers }),
    ...(options.rowsWritten && { rowsWritten: options.rowsWritten }),
    // The clock stands still at `NOW_MS`, even when a test passes its own `timers` and fires them.
    now: () => NOW_MS,
  });
  return {
    runtime,
    state,
    coordination,
    host,
    sidecar,
    hostPresent,
    logger,
    sent,
    emitted,
    bridgeCalls,
    collaborationSettled,
    pendingTurnEnds,
    planState,
    quitting,
    launches,
    announced,
  };
}

/** A queued execution of session "s1" as host-core lists it. */
export function execution(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and replace whole fields: passing `artifact: { sizeBytes: 5 }`
  // leaves an artifact without `relativePath` and `sha256`.
  return {
    id: 'e1',
    proposalId: 'prop-1',
    sessionId: 's1',
    kind: 'plan',
    plan: '1. do it',
    title: 'Plan',
    question: 'Go?',
    artifact: { relativePath: 'plans/p.md', sha256: 'abc', sizeBytes: 10 },
    targetPermissionMode: 'auto',
    state: 'queued',
    ...overrides,
  };
}
