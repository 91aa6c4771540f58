// The agent host's per-session state: turns, streaming items, open input requests and the statuses
// they drive, the ingestion of agent events, the closing of turns and the publishing of events.

import type { AgentEvent, AgentEventEnvelope, AskToolRequest, AskToolResolution } from '@talvora/shared/agent-events';
import type { RacpLimits, RacpPolicy } from '@talvora/shared/remote-protocol/connection';
import { deltaStreamPayloadFits } from '@talvora/shared/remote-protocol/delta-frame';
import type {
  RacpEventKind,
  RacpItemType,
  RacpPermissionMode,
  RacpPlanningState,
  RacpSessionMode,
  RacpSessionStatus,
  RacpTurnAdmission,
  RacpTurnStatus,
} from '@talvora/shared/remote-protocol/enums';
import { racpKindForAgentEvent } from '@talvora/shared/remote-protocol/event-mapping';
import { applyMessageUpdate, type MessageUpdateEvent } from '@talvora/shared/remote-protocol/message-updates';
import type {
  RacpApprovalRequest,
  RacpApprovalResult,
  RacpInputRequest,
  RacpItemSummary,
  RacpRemoteError,
  RacpSession,
  RacpTurn,
} from '@talvora/shared/remote-protocol/records';
import type { ApprovalBroker, PlanningStateEvent } from './approval-broker.ts';
import type { EventHub } from './event-streams.ts';
import {
  type Clock,
  type IdSource,
  isActive,
  isTerminal,
  MAX_ENDED_TURNS_KEPT,
  MAX_TURNS_PER_SESSION,
  PAYLOAD_PREVIEW_CHARS,
  type Principal,
  racpDurable,
  racpError,
} from './protocol-basics.ts';
import type { TurnQueue } from './turn-queue.ts';

export type { AgentEvent, AgentEventEnvelope, AskToolRequest, AskToolResolution };

/** A session as the session store describes it. */
export interface SessionSummary {
  id: string;
  title: string;
  projectId?: string;
  workspaceLabel?: string;
  mode: RacpSessionMode;
  permissionMode: RacpPermissionMode;
  planningState?: RacpPlanningState;
  createdAt: string;
  updatedAt: string;
}

export interface HistoryPage {
  items: RacpItemSummary[];
  hasMore: boolean;
}

/**
 * Both null and undefined from get mean that the store has no such session; knownSession turns
 * either into NOT_FOUND.
 */
export interface SessionsPort {
  get(sessionId: string): Promise<SessionSummary | null | undefined>;
  history(sessionId: string, page: { limit: number; beforeItemId?: string }): Promise<HistoryPage>;
}

export interface RuntimePromptRequest {
  sessionId: string;
  content: string;
  sessionMessageId?: string;
  attachments?: unknown[];
  effectivePermissionMode: RacpPermissionMode;
  idempotencyKey?: string;
  principal: Principal;
}

export interface RuntimeSteerRequest {
  sessionId: string;
  turnId: string;
  content: string;
  sessionMessageId?: string;
  attachments?: unknown[];
  principal: Principal;
}

/**
 * The turnId that prompt resolves to is the runtime's own and may differ from the id of the queue
 * turn it runs; runtimeAliases ties the two together. Callers have to check that steer and isBusy
 * exist before using them.
 */
export interface RuntimePort {
  prompt(request: RuntimePromptRequest): Promise<{ turnId: string }>;
  steer?(request: RuntimeSteerRequest): Promise<{ accepted: boolean }>;
  stop(sessionId: string): Promise<unknown>;
  abort(sessionId: string, turnId: string): Promise<unknown>;
  respondInput(resolution: AskToolResolution): Promise<unknown>;
  isBusy?(sessionId: string): boolean;
}

/**
 * The host's own record of a turn, mutated in place as events arrive. toRacpTurn copies out the
 * fields that clients see; principalSubject and runtimeTurnId are not among them.
 */
export interface HostTurn {
  id: string;
  sessionId: string;
  status: RacpTurnStatus;
  admission: RacpTurnAdmission;
  effectivePermissionMode: RacpPermissionMode;
  idempotencyKey?: string;
  principalSubject?: string;
  startedAt?: string;
  endedAt?: string;
  error?: RacpRemoteError;
  runtimeTurnId?: string;
}

/**
 * Keeps the request in two forms, as published to clients and as the agent sent it. The expiry in
 * both the request and expiresAtMs comes from one number.
 */
export interface PendingInput {
  request: RacpInputRequest;
  ask: AskToolRequest;
  /** When the request stops being answerable, in epoch milliseconds. */
  expiresAtMs: number;
}

export interface SessionHostState {
  id: string;
  /**
   * Goes up by one with each durable event of the session and never down. Other events repeat the
   * current value.
   */
  revision: number;
  status: RacpSessionStatus;
  planningState: RacpPlanningState;
  permissionMode: RacpPermissionMode;
  /**
   * Insertion order matters: ensureTurn takes the first key as the oldest record when it trims.
   */
  turns: Map<string, HostTurn>;
  activeTurnId?: string;
  /**
   * Items that have started but not completed, by item id. closeTurn empties the map, which also
   * removes items whose end event carried another id.
   */
  activeItems: Map<string, RacpItemSummary>;
  pendingInputs: Map<string, PendingInput>;
  remoteSubscribers: number;
}

export interface EmitMeta {
  turnId?: string;
  parentToolCallId?: string;
  agentName?: string;
}

export type TerminalTurnStatus = 'completed' | 'failed' | 'interrupted' | 'canceled';

/**
 * What closeTurn writes to the record and publishes. The status and kind have to agree, for
 * example failed with turn.failed, because closeTurn does not compare them.
 */
export interface TurnOutcome {
  status: TerminalTurnStatus;
  endedAt: string;
  error?: RacpRemoteError;
  kind: RacpEventKind;
  payload: unknown;
  meta: EmitMeta;
}

/**
 * Throws a RangeError for a value that is not a valid time, such as NaN.
 */
export function isoTime(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

/**
 * Doubles as the check that a status is terminal: endTurn relies on the throw to reject a status
 * such as running before it changes anything.
 */
export function turnEventKindForStatus(status: string): RacpEventKind {
  switch (status) {
    case 'completed':
      return 'turn.completed';
    case 'failed':
      return 'turn.failed';
    case 'interrupted':
      return 'turn.interrupted';
    case 'canceled':
      return 'turn.canceled';
    default:
      throw new Error(`turn status ${status} is not terminal`);
  }
}

/**
 * Lets callers read fields of unknown values without checks of their own: null and primitives
 * become an empty record, whose fields read as undefined.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The payload as published: whole when it fits a frame, else a truncated preview of its JSON text. */
export function boundPayload(payload: unknown, maxFrameBytes: number): unknown {
  // The cheap check comes first, because streaming deltas are frequent and encoding each one only
  // to measure it would be wasted work.
  if (deltaStreamPayloadFits(payload, maxFrameBytes)) return payload;
  let encoded: string | undefined;
  try {
    encoded = JSON.stringify(payload);
  } catch {
    // JSON.stringify throws on cycles and bigints. No preview can be made then, so the payload
    // goes on unchanged.
    return payload;
  }
  // The encoding is undefined for a payload that JSON cannot express, such as undefined itself. A
  // length equal to the limit still passes.
  if (encoded === undefined || encoded.length <= maxFrameBytes) return payload;
  const source = asRecord(payload);
  const replacement: Record<string, unknown> = { truncated: true };
  // The item's type and id survive the cut, so a subscriber can still tell which item the
  // shortened event belongs to.
  if ('itemType' in source) replacement.itemType = source.itemType;
  if ('itemId' in source) replacement.itemId = source.itemId;
  if ('event' in source) replacement.event = { type: asRecord(source.event).type };
  replacement.preview = encoded.slice(0, PAYLOAD_PREVIEW_CHARS);
  return replacement;
}

/**
 * Within a turn the start and end events give the same id, such as compaction:t1. Without a turn
 * the id holds the event's own time, so a start at 1000 gives compaction:1000 and an end at 1500
 * gives compaction:1500.
 */
function compactionItemId(turnId: string | undefined, envelope: AgentEventEnvelope): string {
  return `compaction:${turnId ?? String(envelope.ts)}`;
}

/** The item an item event starts or completes, or none for an event that names no item. */
export function itemFromEvent(
  envelope: AgentEventEnvelope,
  turnId: string | undefined,
  itemType: RacpItemType,
): RacpItemSummary | undefined {
  const event = envelope.event;
  let id: string | undefined;
  let content: unknown;
  // The start cases overwrite this with streaming; the end cases for tools and compactions rely on
  // the default.
  let status: RacpItemSummary['status'] = 'completed';
  switch (event.type) {
    case 'message_start':
    case 'message_end':
      id = text(asRecord(event.message).id);
      content = event.message;
      status = event.type === 'message_start' ? 'streaming' : 'completed';
      break;
    case 'tool_start':
      id = text(event.toolCallId);
      content = { toolCallId: event.toolCallId, toolName: event.toolName, args: event.args };
      status = 'streaming';
      break;
    case 'tool_end':
      id = text(event.toolCallId);
      // A missing or non-boolean isError counts as false, so clients get a plain boolean.
      content = { toolCallId: event.toolCallId, result: event.result, isError: event.isError === true };
      break;
    case 'compaction_start':
      id = compactionItemId(turnId, envelope);
      content = { reason: event.reason };
      status = 'streaming';
      break;
    case 'compaction_end':
      // The mark's id is preferred when there is one. It then differs from the id used at the
      // start, so this end does not remove the item stored by compaction_start.
      id = text(asRecord(event.mark).id) ?? compactionItemId(turnId, envelope);
      content = { reason: event.reason, ok: event.ok, mark: event.mark };
      break;
    default:
      return undefined;
  }
  // Items are keyed by id, so an event without a usable one yields no item. Callers still publish
  // the event.
  if (id === undefined || id.length === 0) return undefined;
  const item: RacpItemSummary = {
    id,
    turnId: turnId ?? '',
    itemType,
    status,
    createdAt: isoTime(envelope.ts),
    content,
  };
  if (envelope.parentToolCallId !== undefined) item.parentToolCallId = envelope.parentToolCallId;
  if (envelope.agentName !== undefined) item.agentName = envelope.agentName;
  return item;
}

/**
 * Question ids join the request id and the index, so request ask1 with two questions gives ask1:0
 * and ask1:1. The order of ask.questions therefore has to stay as it came. A request outside a
 * turn gets an empty turnId.
 */
export function inputFromAsktool(
  ask: AskToolRequest,
  sessionId: string,
  turnId: string | undefined,
  envelope: AgentEventEnvelope,
  expiresAtMs: number,
): RacpInputRequest {
  const input: RacpInputRequest = {
    id: ask.requestId,
    sessionId,
    turnId: turnId ?? '',
    expiresAt: isoTime(expiresAtMs),
    questions: ask.questions.map((question, index) => ({
      id: `${ask.requestId}:${index}`,
      question: question.question,
      options: question.options,
      multiSelect: question.multiSelect === true,
    })),
  };
  if (envelope.agentName !== undefined) input.agentName = envelope.agentName;
  if (envelope.parentToolCallId !== undefined) input.parentToolCallId = envelope.parentToolCallId;
  return input;
}

/** The store's summary of a session, whose permission mode its state takes; NOT_FOUND when the store has none. */
export async function knownSession(
  sessions: SessionsPort,
  states: SessionStates,
  sessionId: string,
): Promise<SessionSummary> {
  // Awaited before the state is touched, so asking for an unknown session leaves no state behind.
  const summary = await sessions.get(sessionId);
  if (summary === null || summary === undefined) throw racpError('NOT_FOUND', `session ${sessionId} is unknown`);
  // Turns that ensureTurn creates later take their effective permission mode from here. Without
  // this step they would run with the default or with a mode read earlier.
  states.state(sessionId).permissionMode = summary.permissionMode;
  return summary;
}

export interface SessionStatesOptions {
  hub: EventHub;
  queue: TurnQueue;
  broker: ApprovalBroker;
  clock: Clock;
  ids: IdSource;
  limits: RacpLimits;
  policy: RacpPolicy;
  localApprovalLifetimeMs: number;
  allowRemoteSessionGrants: boolean;
}

/**
 * The state of every session the host has seen, and the rules that change it. Draining belongs to
 * turn admission, which hands its trigger in through `setDrain`.
 */
export class SessionStates {
  readonly hub: EventHub;
  readonly queue: TurnQueue;
  readonly broker: ApprovalBroker;
  readonly clock: Clock;
  readonly ids: IdSource;
  readonly limits: RacpLimits;
  readonly policy: RacpPolicy;
  readonly allowRemoteSessionGrants: boolean;
  private readonly localApprovalLifetimeMs: number;
  /**
   * Filled on first use by state(). Nothing in this class removes an entry, so revisions keep
   * counting for as long as the object lives.
   */
  private readonly sessions = new Map<string, SessionHostState>();
  /** Turn id to session id, for every kept turn record. */
  readonly turnIndex = new Map<string, string>();
  /** The runtime's turn id to the id of the queue turn it runs. */
  readonly runtimeAliases = new Map<string, string>();
  /** Session id to the queue turn whose entry the drain is delivering to the runtime right now. */
  readonly delivering = new Map<string, string>();
  /** Ended turn ids to their session ids, the one that ended last at the end. */
  private readonly endedTurns = new Map<string, string>();
  /**
   * Does nothing until setDrain has been called, so drain requests made before that are lost and
   * not saved up.
   */
  private drainTrigger: (sessionId: string) => void = () => {};

  constructor(options: SessionStatesOptions) {
    this.hub = options.hub;
    this.queue = options.queue;
    this.broker = options.broker;
    this.clock = options.clock;
    this.ids = options.ids;
    this.limits = options.limits;
    this.policy = options.policy;
    this.localApprovalLifetimeMs = options.localApprovalLifetimeMs;
    this.allowRemoteSessionGrants = options.allowRemoteSessionGrants;
  }

  setDrain(trigger: (sessionId: string) => void): void {
    this.drainTrigger = trigger;
  }

  requestDrain(sessionId: string): void {
    this.drainTrigger(sessionId);
  }

  /**
   * Creates the state when there is none, so even a plain read registers the session and makes it
   * show up in allStates. The same object is returned each time, and callers change it in place.
   */
  state(sessionId: string): SessionHostState {
    let state = this.sessions.get(sessionId);
    if (state === undefined) {
      state = {
        id: sessionId,
        revision: 0,
        status: 'idle',
        planningState: 'inactive',
        permissionMode: 'ask',
        turns: new Map(),
        activeItems: new Map(),
        pendingInputs: new Map(),
        remoteSubscribers: 0,
      };
      this.sessions.set(sessionId, state);
    }
    return state;
  }

  allStates(): IterableIterator<SessionHostState> {
    return this.sessions.values();
  }

  /**
   * Translates the id the runtime uses into the id of the host's record. A known alias wins. Next
   * comes the turn being delivered, and otherwise the id stands as it is. With q1 being delivered
   * and no alias yet, an event for r7 resolves to q1.
   */
  resolveTurnId(state: SessionHostState, runtimeTurnId: string): string {
    const alias = this.runtimeAliases.get(runtimeTurnId);
    if (alias !== undefined) return alias;
    // The runtime may send a delivered run's events before it answers the delivery; the run's own
    // start makes the delivered turn active, and its later events still belong to that turn.
    const delivered = this.delivering.get(state.id);
    // While another turn is active, an unfamiliar id could belong to that one, so the guess is
    // made only if nothing is active or the delivered turn itself is.
    const noOtherActive = state.activeTurnId === undefined || state.activeTurnId === delivered;
    // An id that already has a record is a turn of its own and must not be redirected to the
    // delivered one.
    if (delivered !== undefined && noOtherActive && !state.turns.has(runtimeTurnId)) return delivered;
    return runtimeTurnId;
  }

  /**
   * A new record starts as queued even though it has not gone through the queue; callers such as
   * agent_start set the real status right after. An existing record is returned untouched.
   */
  ensureTurn(state: SessionHostState, turnId: string): HostTurn {
    const existing = state.turns.get(turnId);
    if (existing !== undefined) return existing;
    const turn: HostTurn = {
      id: turnId,
      sessionId: state.id,
      status: 'queued',
      admission: 'reject_if_busy',
      effectivePermissionMode: state.permissionMode,
    };
    state.turns.set(turnId, turn);
    this.turnIndex.set(turnId, state.id);
    // Runs after the insert, so the limit holds on return unless the active turn stops it. The map
    // can then stay above the limit until a later insert finds that turn ended.
    while (state.turns.size > MAX_TURNS_PER_SESSION) {
      const oldest = state.turns.keys().next().value as string;
      if (oldest === state.activeTurnId) break;
      this.forgetTurn(state, oldest);
    }
    return turn;
  }

  /** The turn has ended: its record is kept among the most recent ended ones across sessions. */
  turnEnded(state: SessionHostState, turn: HostTurn): void {
    // Setting a key that exists would leave it at its old place in the map. Deleting it first
    // moves a turn that ended again to the newest end.
    this.endedTurns.delete(turn.id);
    this.endedTurns.set(turn.id, state.id);
    while (this.endedTurns.size > MAX_ENDED_TURNS_KEPT) {
      const [oldest, sessionId] = this.endedTurns.entries().next().value as [string, string];
      this.endedTurns.delete(oldest);
      const owner = this.sessions.get(sessionId);
      const record = owner?.turns.get(oldest);
      // A turn can have started again under the same id since it ended. Its entry leaves this
      // list, but its record stays, and it is listed anew when it ends.
      if (owner !== undefined && record !== undefined && isTerminal(record.status)) {
        this.forgetTurn(owner, oldest);
      }
    }
  }

  /**
   * Removes the record from every map that knows the turn, so that turnIndex and runtimeAliases
   * never point to a record that is gone.
   */
  private forgetTurn(state: SessionHostState, turnId: string): void {
    const runtimeTurnId = state.turns.get(turnId)?.runtimeTurnId;
    // The alias is removed only while it still leads to this turn; the runtime's id may have been
    // tied to another one since.
    if (runtimeTurnId !== undefined && this.runtimeAliases.get(runtimeTurnId) === turnId) {
      this.runtimeAliases.delete(runtimeTurnId);
    }
    state.turns.delete(turnId);
    this.turnIndex.delete(turnId);
    this.endedTurns.delete(turnId);
  }

  /**
   * Having an activeTurnId is not enough: its record must exist and have an active status.
   */
  hasActiveTurn(state: SessionHostState): boolean {
    if (state.activeTurnId === undefined) return false;
    const turn = state.turns.get(state.activeTurnId);
    return turn !== undefined && isActive(turn.status);
  }

  /**
   * Read when a request is created, so a remote subscriber who joins or leaves later does not move
   * the deadline of an open request.
   */
  approvalLifetime(state: SessionHostState): number {
    return state.remoteSubscribers > 0 ? this.policy.approvalLifetimeMs : this.localApprovalLifetimeMs;
  }

  /**
   * Each session-scope event goes through here, so this is the one place where the revision goes
   * up.
   */
  emit(state: SessionHostState, kind: RacpEventKind, payload: unknown, meta: EmitMeta = {}): void {
    // Raised before publishing, so a durable event carries its own new revision. At revision 4 the
    // next durable event carries 5. Code that builds an approval ahead of its event depends on
    // this and uses revision + 1.
    if (racpDurable(kind)) state.revision += 1;
    this.hub.publish({
      scope: 'session',
      sessionId: state.id,
      ...(meta.turnId !== undefined ? { turnId: meta.turnId } : {}),
      revision: state.revision,
      kind,
      ...(meta.parentToolCallId !== undefined ? { parentToolCallId: meta.parentToolCallId } : {}),
      ...(meta.agentName !== undefined ? { agentName: meta.agentName } : {}),
      payload: boundPayload(payload, this.limits.maxFrameBytes),
    });
  }

  /**
   * Publishes in both scopes. The session event raises the revision, and the host event after it
   * repeats that same number, so the order of the two calls matters.
   */
  emitSessionChanged(state: SessionHostState): void {
    this.emit(state, 'session.changed', {
      sessionId: state.id,
      status: state.status,
      planningState: state.planningState,
    });
    this.emitHostSessionChanged(state);
  }

  /**
   * Goes straight to the hub and past emit, because a notice in host scope must not raise the
   * session's revision.
   */
  emitHostSessionChanged(state: SessionHostState): void {
    this.hub.publish({
      scope: 'host',
      sessionId: state.id,
      revision: state.revision,
      kind: 'session.changed',
      payload: { sessionId: state.id, status: state.status, planningState: state.planningState },
    });
  }

  /**
   * Combines two sources: titles, modes and times come from the store's summary, while status,
   * planning state and revision come from the live state. Optional fields are left out when they
   * have no value.
   */
  toRacpSession(summary: SessionSummary, state: SessionHostState): RacpSession {
    const session: RacpSession = {
      id: summary.id,
      title: summary.title,
      mode: summary.mode,
      status: state.status,
      planningState: state.planningState,
      permissionMode: summary.permissionMode,
      queuedTurnIds: this.queue.list(state.id).map((record) => record.id),
      revision: state.revision,
      createdAt: summary.createdAt,
      updatedAt: summary.updatedAt,
    };
    if (summary.projectId !== undefined) session.projectId = summary.projectId;
    if (summary.workspaceLabel !== undefined) session.workspaceLabel = summary.workspaceLabel;
    if (state.activeTurnId !== undefined) session.activeTurnId = state.activeTurnId;
    return session;
  }

  toRacpTurn(state: SessionHostState, turn: HostTurn): RacpTurn {
    const view: RacpTurn = {
      id: turn.id,
      sessionId: turn.sessionId,
      status: turn.status,
      admission: turn.admission,
      effectivePermissionMode: turn.effectivePermissionMode,
    };
    if (turn.status === 'queued') {
      // A record made by ensureTurn is queued by status without being in the queue. It has no
      // position, and the field is then left out.
      const position = this.queue.position(state.id, turn.id);
      if (position !== undefined) view.queuePosition = position;
    }
    if (turn.idempotencyKey !== undefined) view.idempotencyKey = turn.idempotencyKey;
    if (turn.startedAt !== undefined) view.startedAt = turn.startedAt;
    if (turn.endedAt !== undefined) view.endedAt = turn.endedAt;
    if (turn.error !== undefined) view.error = turn.error;
    return view;
  }

  /** After an approval of the session was settled: statuses go back once nothing is left open. */
  afterApproval(state: SessionHostState, turnId: string | undefined): void {
    // With two approvals open, settling the first changes nothing here; only the last one puts the
    // statuses back.
    const openLeft = this.broker.list(state.id).length > 0;
    if (openLeft) return;
    const turn = turnId !== undefined ? state.turns.get(turnId) : undefined;
    // A turn that waits for input, or has ended in the meantime, keeps its status.
    if (turn?.status === 'waiting_approval') turn.status = 'running';
    if (state.status === 'waiting_permission') {
      state.status = state.activeTurnId !== undefined ? 'running' : 'idle';
    }
  }

  /**
   * Writes all state first and publishes afterwards, so whoever reads the state during an event
   * already sees the turn closed. Active items, approvals and input requests are held for the
   * session as a whole, so all of them are cleared.
   */
  closeTurn(state: SessionHostState, turn: HostTurn | undefined, outcome: TurnOutcome): void {
    if (turn !== undefined) {
      turn.status = outcome.status;
      turn.endedAt = outcome.endedAt;
      if (outcome.error !== undefined) turn.error = outcome.error;
      this.turnEnded(state, turn);
    }
    // Without a record the active turn is cleared as well, so an end event with an unfamiliar id
    // cannot leave the session busy. A known turn that is not the active one leaves activeTurnId
    // alone.
    if (turn === undefined || turn.id === state.activeTurnId) state.activeTurnId = undefined;
    state.activeItems.clear();
    state.status = 'idle';
    // All canceled approvals get the revision of the first event emitted below. At revision 4 both
    // results say 5, while their events carry 5 and 6.
    const results: RacpApprovalResult[] = this.broker.cancelForSession(state.id, state.revision + 1);
    for (const result of results) this.emit(state, 'approval.resolved', result, outcome.meta);
    // The ids are copied before the map is cleared, since the events are published only after
    // that.
    const inputs = [...state.pendingInputs.keys()];
    state.pendingInputs.clear();
    for (const inputId of inputs) this.emit(state, 'input.resolved', { inputId, status: 'canceled' }, outcome.meta);
    // Comes after the cancellations, so a subscriber who sees the turn end has already been told
    // that nothing of it is left to answer.
    this.emit(state, outcome.kind, outcome.payload, outcome.meta);
    this.emitSessionChanged(state);
    this.hub.settle(state.id);
    // Stays last, so that whatever the drain starts publishes its events after those of this
    // close.
    this.requestDrain(state.id);
  }

  /** The owner of a turn settled it. */
  endTurn(sessionId: string, turnId: string, status: string, options: { error?: RacpRemoteError } = {}): void {
    const state = this.state(sessionId);
    // Accepts the runtime's id as well as the host's, since both resolve to the same record.
    const turn = state.turns.get(this.resolveTurnId(state, turnId));
    // An ended turn is not closed again: if agent_end came first, this call leaves its status and
    // events as they are. The drain is still requested, as the owner has now let go of the turn.
    if (turn === undefined || !isActive(turn.status)) {
      this.requestDrain(sessionId);
      return;
    }
    // Has to run before closeTurn, because its throw is what keeps a status that is not terminal
    // away from the record. The cast below relies on it too.
    const kind = turnEventKindForStatus(status);
    const outcome: TurnOutcome = {
      status: status as TerminalTurnStatus,
      endedAt: isoTime(this.clock.now()),
      kind,
      payload: {},
      meta: { turnId: turn.id },
    };
    if (options.error !== undefined) outcome.error = options.error;
    this.closeTurn(state, turn, outcome);
  }

  /**
   * Takes one agent event, changes the state and then publishes, both in the same synchronous
   * call. Events therefore have to be handed in in the order they happened, and each session's
   * revisions follow that order.
   */
  ingest(envelope: AgentEventEnvelope, options: { interrupted?: boolean } = {}): void {
    const event = envelope.event;
    // Throws for an unknown event type. It comes first, so such an event leaves no trace in the
    // state.
    const mapped = racpKindForAgentEvent(event.type, { interrupted: options.interrupted === true });
    const state = this.state(envelope.sessionId);
    // A missing or empty turn id means the active turn, and stays undefined when there is none. A
    // given id goes through resolveTurnId.
    const turnId =
      envelope.turnId !== undefined && envelope.turnId.length > 0
        ? this.resolveTurnId(state, envelope.turnId)
        : state.activeTurnId;
    const meta: EmitMeta = { turnId };
    if (envelope.parentToolCallId !== undefined) meta.parentToolCallId = envelope.parentToolCallId;
    if (envelope.agentName !== undefined) meta.agentName = envelope.agentName;
    const at = isoTime(envelope.ts);

    switch (event.type) {
      case 'agent_start': {
        // A fresh id is needed only if the envelope names no turn and none is active. An
        // agent_start without an id during an active turn continues that turn.
        const turn = this.ensureTurn(state, turnId ?? this.ids.next('turn'));
        turn.status = 'running';
        // A repeated start of the same turn keeps the time of the first one.
        turn.startedAt ??= at;
        state.activeTurnId = turn.id;
        state.status = 'running';
        // The turn may just have been given its id, which meta does not have yet, so it is set
        // here.
        this.emit(state, mapped.kind, { event }, { ...meta, turnId: turn.id });
        return;
      }
      case 'error': {
        const turn = turnId !== undefined ? state.turns.get(turnId) : undefined;
        // Only an error of the active turn may close it. A late error of an ended turn, or one
        // without a turn, is passed on as activity and leaves the statuses alone.
        if (turn === undefined || turn.id !== state.activeTurnId || !isActive(turn.status)) {
          this.emit(state, 'turn.activity', { event }, meta);
          return;
        }
        const failure = asRecord(event.error);
        this.closeTurn(state, turn, {
          status: 'failed',
          endedAt: at,
          error: {
            code: text(failure.code) ?? 'INTERNAL',
            message: text(failure.message) ?? '',
            retriable: failure.retriable === true,
            traceId: text(failure.traceId) ?? '',
          },
          kind: 'turn.failed',
          payload: { event },
          meta,
        });
        return;
      }
      case 'agent_end': {
        // May be undefined for an id without a record; closeTurn then still puts the session back
        // to idle.
        const turn = turnId !== undefined ? state.turns.get(turnId) : undefined;
        this.closeTurn(state, turn, {
          status: mapped.kind === 'turn.interrupted' ? 'interrupted' : 'completed',
          endedAt: at,
          kind: mapped.kind,
          payload: { event },
          meta,
        });
        return;
      }
      case 'message_start':
      case 'tool_start':
      case 'compaction_start': {
        const item = mapped.itemType && itemFromEvent(envelope, turnId, mapped.itemType);
        if (item) {
          // Deleting first moves an item that starts again to the end of the map, so iteration
          // follows the latest starts.
          state.activeItems.delete(item.id);
          state.activeItems.set(item.id, item);
        }
        this.emit(state, mapped.kind, { itemType: mapped.itemType, itemId: item?.id, event }, meta);
        return;
      }
      case 'message_update':
      case 'tool_update': {
        // Taken from the event and not from a stored item, so updates of unknown items are still
        // published with their id.
        const itemId = event.type === 'message_update' ? text(asRecord(event.message).id) : text(event.toolCallId);
        const item = itemId !== undefined ? state.activeItems.get(itemId) : undefined;
        if (item !== undefined) this.updateItem(item, event);
        this.emit(state, mapped.kind, { itemType: mapped.itemType, itemId, event }, meta);
        return;
      }
      case 'user_message_persisted': {
        const optimisticId = text(event.optimisticMessageId);
        const item = optimisticId !== undefined ? state.activeItems.get(optimisticId) : undefined;
        const persisted = asRecord(event.message);
        // The item and the event must belong to the same turn, and both messages must come from
        // the user. Otherwise a reused id could complete the wrong item. Items outside a turn hold
        // an empty string, which never equals null, so an event without a turn matches nothing.
        if (
          item === undefined ||
          optimisticId === undefined ||
          item.turnId !== (turnId ?? null) ||
          asRecord(item.content).role !== 'user' ||
          persisted.role !== 'user'
        ) {
          return;
        }
        // The stored item is keyed by the optimistic id while the event below names the persisted
        // one, so this is the last point where the old id is known.
        state.activeItems.delete(optimisticId);
        this.emit(state, mapped.kind, { itemType: 'message', itemId: persisted.id, event }, meta);
        return;
      }
      case 'message_end':
      case 'tool_end':
      case 'compaction_end': {
        const item = mapped.itemType && itemFromEvent(envelope, turnId, mapped.itemType);
        // The new item serves only to find the id. Completed items are published and not kept.
        if (item) state.activeItems.delete(item.id);
        this.emit(state, mapped.kind, { itemType: mapped.itemType, itemId: item?.id, event }, meta);
        // A compaction can end without any turn closing, so the drain in closeTurn would not run
        // for it.
        if (event.type === 'compaction_end') this.requestDrain(state.id);
        return;
      }
      case 'tool_permission_request': {
        const turn = turnId !== undefined ? state.turns.get(turnId) : undefined;
        if (turn !== undefined) turn.status = 'waiting_approval';
        state.status = 'waiting_permission';
        // The approval has to carry the revision of its own event, so it is given the next number
        // in advance. Nothing durable may be emitted between this call and the emit below.
        const approval = this.broker.fromToolPermission(event.request, {
          turnId: turnId ?? '',
          revision: state.revision + 1,
          lifetimeMs: this.approvalLifetime(state),
          allowSessionGrants: this.allowRemoteSessionGrants,
        });
        this.emit(state, mapped.kind, approval, meta);
        return;
      }
      case 'asktool_request': {
        const turn = turnId !== undefined ? state.turns.get(turnId) : undefined;
        if (turn !== undefined) turn.status = 'waiting_input';
        const ask = event.request;
        // Counted from the host's clock and not from the event's time, so a late event does not
        // shorten the time to answer. At 1,000 with a lifetime of 60,000 the request expires at
        // 61,000.
        const expiresAtMs = this.clock.now() + this.approvalLifetime(state);
        const input = inputFromAsktool(ask, state.id, turnId, envelope, expiresAtMs);
        // Stored before it is published, so a subscriber who answers at once finds the request.
        state.pendingInputs.set(input.id, { request: input, ask, expiresAtMs });
        this.emit(state, mapped.kind, input, meta);
        return;
      }
      case 'planning_state': {
        // The session id of the envelope replaces whatever the event holds, so the broker and the
        // subscribers see the id this state is kept under. The incoming event is not changed.
        const copied = { ...event, sessionId: state.id } as AgentEvent & PlanningStateEvent;
        state.planningState = event.state;
        // The revision is that of the mapped event, which is emitted first. On a fresh session
        // this is 1, while approval.requested itself goes out with 2.
        const approval: RacpApprovalRequest | undefined = this.broker.fromPlanningState(copied, {
          turnId: turnId ?? '',
          revision: state.revision + 1,
          lifetimeMs: this.approvalLifetime(state),
        });
        this.emit(state, mapped.kind, { event: copied }, meta);
        if (approval !== undefined) this.emit(state, 'approval.requested', approval, meta);
        // After both events, so the host notice carries the latest revision.
        this.emitHostSessionChanged(state);
        // While a proposal awaits its approval no drain is asked for; a later planning state makes
        // up for it.
        if (state.planningState !== 'awaiting_approval') this.requestDrain(state.id);
        return;
      }
      case 'status': {
        // Applied before publishing, so the state already matches the event when subscribers get
        // it.
        this.applyStatus(state, asRecord(event.status));
        this.emit(state, mapped.kind, { event }, meta);
        return;
      }
      default:
        this.emit(state, mapped.kind, { event }, meta);
    }
  }

  private updateItem(item: RacpItemSummary, event: AgentEvent): void {
    if (event.type === 'message_update') {
      item.content = applyMessageUpdate(item.content as MessageUpdateEvent['message'], event as MessageUpdateEvent);
    } else if (event.type === 'tool_update') {
      // Each update replaces the partial result of the one before, while the tool's name and
      // arguments from tool_start stay.
      item.content = { ...asRecord(item.content), partialResult: event.partialResult };
    }
  }

  /**
   * Changes only the session's statuses; turn records and activeTurnId stay as they are, since a
   * status report names no turn.
   */
  private applyStatus(state: SessionHostState, status: Record<string, unknown>): void {
    if (status.isRunning === true) {
      // A missing or non-numeric count is read as 0, so a running session without it is running
      // and not waiting.
      const pending = typeof status.pendingToolConfirmations === 'number' ? status.pendingToolConfirmations : 0;
      state.status = pending > 0 ? 'waiting_permission' : 'running';
    } else if (state.status === 'running' || state.status === 'waiting_permission') {
      state.status = 'idle';
    }
    // Checked in either case, whether the agent runs or not. A report without a planning state
    // keeps the old one.
    if (typeof status.planningState === 'string') state.planningState = status.planningState as RacpPlanningState;
  }
}
