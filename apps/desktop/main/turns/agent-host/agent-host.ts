// The agent host: made once with its four ports (runtime, session store, approvals, queue store),
// it owns one event hub, one turn queue and one approval broker, and offers the session state,
// turn admission and remote operations over them as one object.

import {
  type RacpLimits,
  type RacpPolicy,
  resolveRacpLimits,
  resolveRacpPolicy,
} from '@talvora/shared/remote-protocol/connection';
import type { RacpRemoteError } from '@talvora/shared/remote-protocol/records';
import { ApprovalBroker, type ApprovalsPort } from './approval-broker.ts';
import { EventHub } from './event-streams.ts';
import {
  type Clock,
  type IdSource,
  LOCAL_APPROVAL_LIFETIME_MS,
  RandomIds,
  SNAPSHOT_ITEMS,
  SystemClock,
} from './protocol-basics.ts';
import { RemoteOperations } from './remote-operations.ts';
import {
  type AgentEventEnvelope,
  type RuntimePort,
  type SessionHostState,
  SessionStates,
  type SessionsPort,
} from './session-state.ts';
import { type QueueChangeListener, type QueuedTurnFailureListener, TurnAdmission } from './turn-admission.ts';
import { MemoryQueueStore, type QueueStore, TurnQueue } from './turn-queue.ts';

/**
 * Runtime, sessions and approvals are required because the agent host cannot act without them;
 * everything else has a default in the constructor.
 */
export interface AgentHostOptions {
  runtime: RuntimePort;
  sessions: SessionsPort;
  approvals: ApprovalsPort;
  /** In memory when absent; the desktop passes host-core's queue. */
  queueStore?: QueueStore;
  clock?: Clock;
  ids?: IdSource;
  limits?: Partial<RacpLimits>;
  policy?: Partial<RacpPolicy>;
  /**
   * How long an approval stays open, in milliseconds, with LOCAL_APPROVAL_LIFETIME_MS when absent.
   */
  localApprovalLifetimeMs?: number;
  allowRemoteSessionGrants?: boolean;
  snapshotItems?: number;
  onQueueChange?: QueueChangeListener;
  /** Told when the runtime refused a queued prompt, so its session shows the failure and keeps the text. */
  onQueuedTurnFailed?: QueuedTurnFailureListener;
}

/**
 * A thin front over three parts that share one SessionStates. TurnAdmission and RemoteOperations
 * both work on that same object, so an ingested event, a queued turn and a remote reader see one
 * state. Methods here only pass calls on and add no checks of their own.
 */
export class AgentHost {
  readonly states: SessionStates;
  readonly admission: TurnAdmission;
  readonly remote: RemoteOperations;

  /**
   * The order follows the dependencies: hub, queue and broker go into the states, the states into
   * admission, and both of these into the remote operations.
   */
  constructor(options: AgentHostOptions) {
    const clock = options.clock ?? new SystemClock();
    // The default id source gets the same clock as the other parts, so a clock passed in the
    // options reaches it too.
    const ids = options.ids ?? new RandomIds(clock);
    // Partial limits and policy are completed once here and then shared, so the parts cannot work
    // from different defaults.
    const limits = resolveRacpLimits(options.limits);
    const policy = resolveRacpPolicy(options.policy);
    const hub = new EventHub({ clock, ids, limits });
    // The queue's cap comes from the same resolved limits as the hub's, so one override in the
    // options reaches both.
    const queue = new TurnQueue({
      store: options.queueStore ?? new MemoryQueueStore(),
      maxPerSession: limits.maxQueuedTurnsPerSession,
    });
    // The broker and the states get the same policy object. The broker is the part that calls the
    // approvals port; neither admission nor the remote operations are handed that port.
    const broker = new ApprovalBroker({ clock, port: options.approvals, policy });
    this.states = new SessionStates({
      hub,
      queue,
      broker,
      clock,
      ids,
      limits,
      policy,
      localApprovalLifetimeMs: options.localApprovalLifetimeMs ?? LOCAL_APPROVAL_LIFETIME_MS,
      allowRemoteSessionGrants: options.allowRemoteSessionGrants === true,
    });
    // Listeners are passed on only when given, so the key is absent rather than set to undefined.
    this.admission = new TurnAdmission({
      states: this.states,
      runtime: options.runtime,
      sessions: options.sessions,
      ...(options.onQueueChange !== undefined ? { onQueueChange: options.onQueueChange } : {}),
      ...(options.onQueuedTurnFailed !== undefined ? { onQueuedTurnFailed: options.onQueuedTurnFailed } : {}),
    });
    // Takes admission as well as the states, so remote calls that touch turns can use the same
    // admission as local ones.
    this.remote = new RemoteOperations({
      states: this.states,
      admission: this.admission,
      runtime: options.runtime,
      sessions: options.sessions,
      snapshotItems: options.snapshotItems ?? SNAPSHOT_ITEMS,
    });
  }

  /** Restores the turn queue from its store; every restored session starts held. */
  async start(): Promise<number> {
    // Stored turns are not in the queue until this has run. The number comes straight from the
    // restore.
    return this.states.queue.restore();
  }

  /**
   * Runs synchronously, and a failure is thrown to the caller; the desktop's bridge catches and
   * logs it.
   */
  ingest(envelope: AgentEventEnvelope, options: { interrupted?: boolean } = {}): void {
    this.states.ingest(envelope, options);
  }

  endTurn(sessionId: string, turnId: string, status: string, options: { error?: RacpRemoteError } = {}): void {
    this.states.endTurn(sessionId, turnId, status, options);
  }

  /** Lets the session's queue run; not awaited. */
  kick(sessionId: string): void {
    // The promise is dropped on purpose, so a caller learns neither when the drain ends nor what
    // came of it.
    void this.admission.drain(sessionId);
  }

  state(sessionId: string): SessionHostState {
    return this.states.state(sessionId);
  }

  // Turn admission and the queue.
  startTurn: TurnAdmission['startTurn'] = (principal, params) => this.admission.startTurn(principal, params);
  /**
   * These members are arrow functions typed by the method they forward to, so a changed signature
   * there shows up here at compile time. They can be handed around without losing this. Field
   * initializers run before the constructor body, which works because this.admission is read only
   * when a member is called.
   */
  getTurn: TurnAdmission['getTurn'] = (turnId) => this.admission.getTurn(turnId);
  stopTurn: TurnAdmission['stopTurn'] = (principal, turnId) => this.admission.stopTurn(principal, turnId);
  interruptTurn: TurnAdmission['interruptTurn'] = (principal, turnId) =>
    this.admission.interruptTurn(principal, turnId);
  cancelTurn: TurnAdmission['cancelTurn'] = (principal, turnId) => this.admission.cancelTurn(principal, turnId);
  cancelSessionMessage: TurnAdmission['cancelSessionMessage'] = (principal, sessionId, messageId) =>
    this.admission.cancelSessionMessage(principal, sessionId, messageId);
  prioritizeTurn: TurnAdmission['prioritizeTurn'] = (principal, turnId) =>
    this.admission.prioritizeTurn(principal, turnId);
  reorderTurn: TurnAdmission['reorderTurn'] = (principal, turnId, direction) =>
    this.admission.reorderTurn(principal, turnId, direction);
  /**
   * The desktop's bridge uses this to find a turn's entry by id after a push and before a removal.
   */
  queueEntries: TurnAdmission['queueEntries'] = (sessionId) => this.admission.queueEntries(sessionId);
  queuedTurns: TurnAdmission['queuedTurns'] = (sessionId) => this.admission.queuedTurns(sessionId);

  // Remote operations.
  settleApprovalExternally: RemoteOperations['settleApprovalExternally'] = (approvalId, outcome) =>
    this.remote.settleApprovalExternally(approvalId, outcome);
  /**
   * Like the turn members, the remote ones look up this.remote at the time of the call, so they
   * too are usable only after construction.
   */
  publishSessionChange: RemoteOperations['publishSessionChange'] = (kind, summary) =>
    this.remote.publishSessionChange(kind, summary);
  attach: RemoteOperations['attach'] = (principal, params) => this.remote.attach(principal, params);
  subscribe: RemoteOperations['subscribe'] = (principal, params, sink) =>
    this.remote.subscribe(principal, params, sink);
  unsubscribe: RemoteOperations['unsubscribe'] = (subscriptionId, sessionId, connectionId) =>
    this.remote.unsubscribe(subscriptionId, sessionId, connectionId);
  ack: RemoteOperations['ack'] = (subscriptionId, sequence, connectionId) =>
    this.remote.ack(subscriptionId, sequence, connectionId);
  respondApproval: RemoteOperations['respondApproval'] = (principal, response) =>
    this.remote.respondApproval(principal, response);
  respondInput: RemoteOperations['respondInput'] = (principal, response) =>
    this.remote.respondInput(principal, response);
  history: RemoteOperations['history'] = (principal, params) => this.remote.history(principal, params);
  snapshot: RemoteOperations['snapshot'] = (sessionId, summary) => this.remote.snapshot(sessionId, summary);
  pendingApprovals: RemoteOperations['pendingApprovals'] = (sessionId) => this.remote.pendingApprovals(sessionId);
}
