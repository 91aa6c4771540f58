// The agent host's operations for a remote client (attach, subscribe and acknowledge, answer
// approvals and input requests, read history and snapshots) and the two that keep it in step with
// the desktop itself: approvals settled in the page's own card, and session announcements.

import type { RacpApprovalDecision, RacpPermissionMode, RacpRole } from '@talvora/shared/remote-protocol/enums';
import type {
  RacpApprovalRequest,
  RacpApprovalResponse,
  RacpApprovalResult,
  RacpCursor,
  RacpInputRequest,
  RacpInputResponse,
  RacpSession,
  RacpSnapshot,
} from '@talvora/shared/remote-protocol/records';
import type { EventSink, ResyncReason, SubscribeParams, SubscribeResult } from './event-streams.ts';
import {
  HISTORY_PAGE_DEFAULT_ITEMS,
  HISTORY_PAGE_MAX_ITEMS,
  highestRole,
  type Principal,
  racpError,
  requireRole,
  requireSessionId,
} from './protocol-basics.ts';
import {
  type HistoryPage,
  isoTime,
  knownSession,
  type PendingInput,
  type RuntimePort,
  type SessionHostState,
  type SessionStates,
  type SessionSummary,
  type SessionsPort,
} from './session-state.ts';
import type { TurnAdmission } from './turn-admission.ts';

export interface AttachParams {
  sessionId: string;
  /**
   * When absent, the highest role the principal holds is taken.
   */
  role?: RacpRole;
  /**
   * The last position the client has seen. It only decides whether a replay would be complete; the
   * missed events are not part of the result.
   */
  after?: RacpCursor;
  /**
   * Only an explicit false leaves the snapshot out.
   */
  includeSnapshot?: boolean;
}

export interface AttachResult {
  session: RacpSession;
  role: RacpRole;
  /**
   * False exactly when the stream calls for a resync, and resyncReason is then set.
   */
  replayComplete: boolean;
  resyncReason?: ResyncReason;
  snapshot?: RacpSnapshot;
}

export interface HistoryParams {
  sessionId: string;
  limit?: number;
  beforeItemId?: string;
}

/**
 * A missing status counts as resolved. A missing decision or mode is left out of the settlement
 * and not passed as undefined.
 */
export interface ExternalApprovalOutcome {
  status?: RacpApprovalResult['status'];
  decision?: RacpApprovalDecision;
  permissionMode?: RacpPermissionMode;
}

export type SessionChangeKind = 'session.created' | 'session.changed' | 'session.archived';

export interface RemoteOperationsOptions {
  states: SessionStates;
  admission: TurnAdmission;
  runtime: RuntimePort;
  sessions: SessionsPort;
  snapshotItems: number;
}

/** The turn id an event is published under: none for a request made without a turn. */
function turnMeta(turnId: string): { turnId?: string } {
  return turnId !== '' ? { turnId } : {};
}

/**
 * Sessions, streams, approvals and queues live in the shared SessionStates; the one thing kept
 * here is which subjects attached to which session. Methods that take a principal check its role
 * before they touch any state, and the others leave that to their caller.
 */
export class RemoteOperations {
  private readonly states: SessionStates;
  private readonly admission: TurnAdmission;
  private readonly runtime: RuntimePort;
  private readonly sessions: SessionsPort;
  private readonly snapshotItems: number;
  /** Session id to the subjects of the principals that attached to it. */
  private readonly attached = new Map<string, Set<string>>();

  constructor(options: RemoteOperationsOptions) {
    this.states = options.states;
    this.admission = options.admission;
    this.runtime = options.runtime;
    this.sessions = options.sessions;
    this.snapshotItems = options.snapshotItems;
  }

  /** The user answered the approval in the desktop's own card. */
  settleApprovalExternally(approvalId: string, outcome: ExternalApprovalOutcome): RacpApprovalResult | null {
    const request = this.states.broker.get(approvalId);
    if (request === undefined) return null;
    const state = this.states.state(request.sessionId);
    // The result is made before its event is emitted, so it names the revision that emit is about
    // to reach: at revision 7 it carries 8. An emit for this session in between would make the two
    // disagree.
    const result = this.states.broker.settle(approvalId, {
      status: outcome.status ?? 'resolved',
      ...(outcome.decision !== undefined ? { decision: outcome.decision } : {}),
      ...(outcome.permissionMode !== undefined ? { permissionMode: outcome.permissionMode } : {}),
      revision: state.revision + 1,
    });
    this.settled(state, request, result);
    return result;
  }

  /**
   * The common end of a remote answer and a desktop answer. It must run once per settled approval,
   * since it publishes the event whose revision the result already names.
   */
  private settled(state: SessionHostState, request: RacpApprovalRequest, result: RacpApprovalResult): void {
    this.states.afterApproval(state, request.turnId !== '' ? request.turnId : undefined);
    this.states.emit(state, 'approval.resolved', result, turnMeta(request.turnId));
    // A rejected plan or goal ends the wait for approval: no turn of the runtime will say so, and
    // while the session awaits approval its queued prompts are held.
    if (request.kind !== 'tool' && result.decision === 'reject' && state.planningState === 'awaiting_approval') {
      // Cleared before the drain is requested, because this state is what holds the queue. In the
      // other order the drain could find the session still waiting.
      state.planningState = 'inactive';
      this.states.emitHostSessionChanged(state);
      this.states.requestDrain(state.id);
    }
  }

  publishSessionChange(kind: SessionChangeKind, summary: SessionSummary): void {
    const state = this.states.state(summary.id);
    state.permissionMode = summary.permissionMode;
    if (summary.planningState !== undefined) state.planningState = summary.planningState;
    // Emitted before the host event, which reads state.revision: when this raises it from 0 to 1,
    // the host event says 1 too. An archived session also appears as session.changed on its own
    // stream.
    if (kind !== 'session.created') this.states.emit(state, 'session.changed', { session: summary });
    this.states.hub.publish({
      scope: 'host',
      sessionId: summary.id,
      revision: state.revision,
      kind,
      payload: { session: summary },
    });
  }

  async attach(principal: Principal, params: AttachParams): Promise<AttachResult> {
    requireRole(principal, 'session/attach');
    const { sessionId } = params;
    const summary = await knownSession(this.sessions, this.states, sessionId);
    const state = this.states.state(sessionId);
    // Runs before the snapshot is built, so that the list of pending approvals there is up to
    // date.
    await this.states.broker.syncPendingTools(sessionId, {
      turnId: state.activeTurnId ?? '',
      revision: state.revision,
      lifetimeMs: this.states.approvalLifetime(state),
      allowSessionGrants: this.states.allowRemoteSessionGrants,
    });
    const role = params.role ?? highestRole(principal.roles);
    // Membership counts, not rank: a controller asking for viewer is refused unless viewer is
    // among its roles. Only an owner may take a role it does not list.
    if (!principal.roles.includes(role) && !principal.roles.includes('owner')) {
      throw racpError('FORBIDDEN', `principal does not hold the ${role} role`);
    }
    // A viewer or approver leaves a held queue held. The drain is not awaited, so attaching does
    // not wait for queued prompts.
    if (role === 'controller' || role === 'owner') {
      this.states.queue.resume(sessionId);
      void this.admission.drain(sessionId);
    }
    const decision = this.states.hub.stream(sessionId).replay(params.after);
    const snapshot = params.includeSnapshot === false ? undefined : await this.snapshot(sessionId, summary);
    const result: AttachResult = {
      session: this.states.toRacpSession(summary, state),
      role,
      replayComplete: decision.status !== 'resync',
    };
    if (decision.status === 'resync') result.resyncReason = decision.reason;
    if (snapshot !== undefined) result.snapshot = snapshot;
    // Input answers are taken only from principals that attached to the session.
    let subjects = this.attached.get(sessionId);
    if (subjects === undefined) {
      subjects = new Set();
      this.attached.set(sessionId, subjects);
    }
    // Reached only after the checks and awaits above have succeeded, so a failed attach gives no
    // right to answer inputs. The entry is per subject: a second attach changes nothing, and other
    // connections of that subject count as attached too.
    subjects.add(principal.subject);
    return result;
  }

  subscribe(principal: Principal, params: SubscribeParams, sink: EventSink): SubscribeResult {
    requireRole(principal, 'events/subscribe');
    if (params.scope !== 'session') return this.states.hub.subscribe(params, sink);
    const sessionId = requireSessionId(params.sessionId);
    const state = this.states.state(sessionId);
    // Raised before the hub is called. If the hub closed the sink within that call, a count not
    // yet raised would stay at 0 and then go up to 1 for a subscription already gone.
    state.remoteSubscribers += 1;
    try {
      return this.states.hub.subscribe(
        { ...params, sessionId },
        {
          deliver: (event) => sink.deliver(event),
          // The hub can end a subscription by itself, for example when the client is too slow. No
          // unsubscribe follows then, so the count has to drop here.
          close: (error, cursor) => {
            state.remoteSubscribers = Math.max(0, state.remoteSubscribers - 1);
            sink.close(error, cursor);
          },
        },
      );
    } catch (failure) {
      // No subscription came of the call, so the count is taken back before the hub's error goes
      // on to the caller.
      state.remoteSubscribers = Math.max(0, state.remoteSubscribers - 1);
      throw failure;
    }
  }

  unsubscribe(subscriptionId: string, sessionId?: string, connectionId?: string): boolean {
    const existed = this.states.hub.unsubscribe(subscriptionId, connectionId);
    // The count drops only if the hub still had the subscription, so a repeated call changes
    // nothing. For a session subscription the caller must pass its session id, or the count stays
    // as it was.
    if (existed && sessionId !== undefined) {
      const state = this.states.state(sessionId);
      state.remoteSubscribers = Math.max(0, state.remoteSubscribers - 1);
    }
    return existed;
  }

  ack(subscriptionId: string, sequence: number, connectionId?: string): void {
    this.states.hub.ack(subscriptionId, sequence, connectionId);
  }

  async respondApproval(principal: Principal, response: RacpApprovalResponse): Promise<RacpApprovalResult> {
    requireRole(principal, 'approval/respond');
    const broker = this.states.broker;
    const request = broker.get(response.approvalId);
    if (request === undefined && broker.result(response.approvalId) === undefined) {
      throw racpError('NOT_FOUND', `approval ${response.approvalId} is not open`);
    }
    // Checked before the broker is asked, so it holds for a repeated answer to a settled approval
    // as well.
    if (
      response.decision === 'allow-session' &&
      !this.states.allowRemoteSessionGrants &&
      principal.pairedDevice !== true
    ) {
      throw racpError('FORBIDDEN', 'remote session grants are not allowed by Host policy');
    }
    // A remembered result is answered as it is, whatever revision is given.
    const revision = request !== undefined ? this.states.state(request.sessionId).revision + 1 : 0;
    const result = await broker.resolve(response, principal, revision);
    // Only the call that settled the request publishes. A remembered result comes back with
    // alreadyResolved set and must not produce a second event.
    if (!result.alreadyResolved && request !== undefined) {
      const current = this.states.state(request.sessionId);
      this.settled(current, request, result);
    }
    return result;
  }

  /**
   * A response names only the input id, so the sessions are searched in turn. The first match
   * wins, which relies on input ids being unique across sessions.
   */
  private findInput(inputId: string): { state: SessionHostState; pending: PendingInput } | undefined {
    for (const state of this.states.allStates()) {
      const pending = state.pendingInputs.get(inputId);
      if (pending !== undefined) return { state, pending };
    }
    return undefined;
  }

  async respondInput(
    principal: Principal,
    response: RacpInputResponse,
  ): Promise<{ inputId: string; status: 'resolved' }> {
    requireRole(principal, 'input/respond');
    const found = this.findInput(response.inputId);
    if (found === undefined) throw racpError('NOT_FOUND', `input request ${response.inputId} is not open`);
    const { state, pending } = found;
    if (this.attached.get(state.id)?.has(principal.subject) !== true) {
      throw racpError('FORBIDDEN', `principal is not attached to session ${state.id}`);
    }
    // Expiry is noticed when an answer arrives. A request that expires at 1000 is refused at 1000,
    // the same boundary openInputs uses. It is deleted before the throw, so the expired event goes
    // out once and a retry gets NOT_FOUND.
    if (pending.expiresAtMs <= this.states.clock.now()) {
      state.pendingInputs.delete(response.inputId);
      this.states.emit(
        state,
        'input.resolved',
        { inputId: response.inputId, status: 'expired' },
        turnMeta(pending.request.turnId),
      );
      throw racpError('APPROVAL_EXPIRED', 'the input request is no longer answerable');
    }
    if (response.answers.length !== pending.request.questions.length) {
      throw racpError('INVALID_ARGUMENT', 'answers must match the number of questions');
    }
    // The runtime gets the answers before the request is removed. If it fails, the request stays
    // open and no event is published.
    await this.runtime.respondInput({
      requestId: pending.ask.requestId,
      sessionId: pending.ask.sessionId,
      answers: response.answers,
    });
    // While the runtime was awaited, the entry may have been removed or replaced under the same
    // id. Comparing the object itself leaves a newer request alone. The caller still gets
    // resolved, since the runtime took the answers.
    if (state.pendingInputs.get(response.inputId) === pending) {
      state.pendingInputs.delete(response.inputId);
      const turn = pending.request.turnId !== '' ? state.turns.get(pending.request.turnId) : undefined;
      // A turn that moved on to another status during the await keeps it.
      if (turn?.status === 'waiting_input') turn.status = 'running';
      this.states.emit(
        state,
        'input.resolved',
        { inputId: response.inputId, status: 'resolved', by: principal.subject },
        turnMeta(pending.request.turnId),
      );
    }
    return { inputId: response.inputId, status: 'resolved' };
  }

  async history(principal: Principal, params: HistoryParams): Promise<HistoryPage & { revision: number }> {
    requireRole(principal, 'session/history');
    const requested = params.limit ?? HISTORY_PAGE_DEFAULT_ITEMS;
    const limit = Math.min(HISTORY_PAGE_MAX_ITEMS, Math.max(1, requested));
    const page = await this.sessions.history(params.sessionId, {
      limit,
      ...(params.beforeItemId !== undefined ? { beforeItemId: params.beforeItemId } : {}),
    });
    // Read after the page has loaded, so it includes changes made while the store was working.
    return { ...page, revision: this.states.state(params.sessionId).revision };
  }

  /** The open input requests of the session that can still be answered. */
  private openInputs(state: SessionHostState): RacpInputRequest[] {
    // Expired requests are hidden here but not deleted; respondInput removes one when a late
    // answer comes.
    const now = this.states.clock.now();
    return [...state.pendingInputs.values()]
      .filter((pending) => pending.expiresAtMs > now)
      .map((pending) => pending.request);
  }

  async snapshot(sessionId: string, given?: SessionSummary): Promise<RacpSnapshot> {
    const summary = given ?? (await knownSession(this.sessions, this.states, sessionId));
    const page = await this.sessions.history(sessionId, { limit: this.snapshotItems });
    // There is no await from here on, so the turns, pending requests, cursor and revision all
    // belong to one moment. An await among them could let the cursor pass an event that the lists
    // do not show, and a client resuming from that cursor would miss it.
    const states = this.states;
    const state = states.state(sessionId);
    const active = state.activeTurnId !== undefined ? state.turns.get(state.activeTurnId) : undefined;
    const snapshot: RacpSnapshot = {
      session: states.toRacpSession(summary, state),
      queuedTurns: this.admission.queuedTurns(sessionId),
      items: page.items,
      activeItems: [...state.activeItems.values()],
      pendingApprovals: states.broker.list(sessionId),
      pendingInputs: this.openInputs(state),
      hasMoreHistory: page.hasMore,
      cursor: states.hub.stream(sessionId).cursor(),
      revision: state.revision,
      generatedAt: isoTime(states.clock.now()),
    };
    // The field is left out when no turn is active or when the active id has no record in the
    // session's turns.
    if (active !== undefined) snapshot.activeTurn = states.toRacpTurn(state, active);
    return snapshot;
  }

  pendingApprovals(sessionId: string): RacpApprovalRequest[] {
    return this.states.broker.list(sessionId);
  }
}
