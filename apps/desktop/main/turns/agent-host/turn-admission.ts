// How turns enter the agent host: a start runs at once, is queued behind a busy session or is
// refused; the operations on queued turns; the per-session admission chain; and the drain, which
// hands the head of a session's queue to the runtime once the session is free.

import type { RacpTurnAdmission } from '@talvora/shared/remote-protocol/enums';
import { effectiveRemotePermissionMode } from '@talvora/shared/remote-protocol/permission-ceiling';
import type {
  RacpCursor,
  RacpRemoteError,
  RacpRequestContext,
  RacpTurn,
} from '@talvora/shared/remote-protocol/records';
import {
  ID_PREFIX,
  isActive,
  isTerminal,
  MAX_IDEMPOTENCY_ENTRIES,
  PROMOTED_DELIVERY_ATTEMPTS,
  PROMOTED_DELIVERY_RETRY_MS,
  type Principal,
  queuedTurnPrincipal,
  racpError,
  requireRole,
} from './protocol-basics.ts';
import {
  type HostTurn,
  isoTime,
  knownSession,
  type RuntimePort,
  type SessionHostState,
  type SessionStates,
  type SessionsPort,
} from './session-state.ts';
import type { QueueRecord } from './turn-queue.ts';

export interface TurnInput {
  text: string;
  /**
   * Left out of the input's fingerprint when undefined; when set, it is part of it, so the same
   * text sent under another message id counts as different input.
   */
  sessionMessageId?: string;
  attachments?: unknown[];
}

export interface StartTurnParams {
  sessionId: string;
  input: TurnInput;
  /**
   * Missing means `reject_if_busy`: a start on a busy session is refused unless the caller asks
   * for something else.
   */
  admission?: RacpTurnAdmission;
  /**
   * Takes precedence over the key in `context`, which is read only when this one is undefined.
   */
  idempotencyKey?: string;
  context: Partial<RacpRequestContext>;
}

export interface StartTurnResult {
  /**
   * Always true, because a refused start is thrown as an error and never returned as a result.
   */
  accepted: true;
  turn: RacpTurn;
  cursor: RacpCursor;
}

export interface HostQueueEntry {
  turn: RacpTurn;
  content: string;
  sessionMessageId?: string;
  attachments?: unknown[];
  /**
   * Set on promoted entries. An entry without it is a plain one, which waits for a turn of its own
   * and is not steered into a running one.
   */
  priority?: number;
}

/** A queued prompt the runtime refused: shown to its session as a failed turn, its text kept. */
export interface QueuedTurnFailure {
  sessionId: string;
  turn: RacpTurn;
  content: string;
  sessionMessageId?: string;
  attachments?: unknown[];
  error: RacpRemoteError;
}

export type QueueChangeListener = (sessionId: string, entries: HostQueueEntry[]) => unknown;
export type QueuedTurnFailureListener = (failure: QueuedTurnFailure) => unknown;

/** The fingerprint of a turn's input: the length of its JSON text, ":" and a 32-bit hash of it. */
export function hashInput(input: TurnInput): string {
  // Missing attachments count as an empty list, so a retry that spells out `[]` matches one that
  // leaves them out. The order in which the keys are added matters, since the JSON text is what
  // gets hashed.
  const shape: Record<string, unknown> = { text: input.text, attachments: input.attachments ?? [] };
  if (input.sessionMessageId !== undefined) shape.sessionMessageId = input.sessionMessageId;
  const json = JSON.stringify(shape);
  let hash = 5381;
  // The remainder is taken at each step, which keeps the product far below 2^53 and so exact in a
  // JavaScript number. The first character of the JSON is always "{" (123), so the first step
  // gives 5381 * 33 + 123 = 177696.
  for (let index = 0; index < json.length; index += 1) hash = (hash * 33 + json.charCodeAt(index)) % 2 ** 32;
  // The text "a" without attachments or message id becomes {"text":"a","attachments":[]}, 29
  // characters long, so its fingerprint starts with "29:".
  return `${json.length}:${hash.toString(16)}`;
}

/** Calls a listener that must not disturb the host: whatever it throws or rejects is ignored. */
function tell(listener: () => unknown): void {
  try {
    const result = listener();
    // A synchronous throw lands in the catch below, but a rejected promise would not, since
    // nothing here awaits it; without this handler it would surface as an unhandled rejection.
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // A listener's failure is its own.
  }
}

/**
 * Turns whatever was thrown into a protocol error. A non-empty string `errorCode` wins over a
 * non-empty string `code`, and `INTERNAL` is the fallback: { errorCode: '', code: 'X' } gives "X",
 * and a thrown plain string gives `INTERNAL` with that string as the message.
 */
function failureOf(failure: unknown): RacpRemoteError {
  const source = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {};
  const code =
    typeof source.errorCode === 'string' && source.errorCode !== ''
      ? source.errorCode
      : typeof source.code === 'string' && source.code !== ''
        ? source.code
        : 'INTERNAL';
  const message = failure instanceof Error ? failure.message : String(failure);
  return { code, message, retriable: false, traceId: '' };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface TurnAdmissionOptions {
  states: SessionStates;
  runtime: RuntimePort;
  sessions: SessionsPort;
  onQueueChange?: QueueChangeListener;
  onQueuedTurnFailed?: QueuedTurnFailureListener;
}

export class TurnAdmission {
  private readonly states: SessionStates;
  private readonly runtime: RuntimePort;
  private readonly sessions: SessionsPort;
  private readonly onQueueChange: QueueChangeListener | undefined;
  private readonly onQueuedTurnFailed: QueuedTurnFailureListener | undefined;
  /** Principal subject "|" key to the turn it started and the input's fingerprint, oldest first. */
  private readonly idempotency = new Map<string, { turnId: string; fingerprint: string }>();
  /**
   * The tail of each session's admission chain: a promise that never rejects. A session with no
   * entry has nothing pending.
   */
  private readonly chains = new Map<string, Promise<void>>();
  /**
   * Sessions with a drain loop in progress; at most one loop runs per session.
   */
  private readonly draining = new Set<string>();
  /**
   * Sessions whose drain was requested again while their loop was running, which makes that loop
   * go round once more.
   */
  private readonly drainAgain = new Set<string>();

  constructor(options: TurnAdmissionOptions) {
    this.states = options.states;
    this.runtime = options.runtime;
    this.sessions = options.sessions;
    this.onQueueChange = options.onQueueChange;
    this.onQueuedTurnFailed = options.onQueuedTurnFailed;
    // The session states get the drain as a callback, so code that holds only the states can
    // trigger it. The promise is dropped on purpose: `drain` swallows the failures of its passes.
    this.states.setDrain((sessionId) => {
      void this.drain(sessionId);
    });
  }

  /** Runs the operation after every earlier one of the session, whether that succeeded or not. */
  withAdmission<T>(sessionId: string, operation: () => Promise<T>): Promise<T> {
    const tail = this.chains.get(sessionId) ?? Promise.resolve();
    // The operation starts in a later microtask even when the chain is empty. It must not await
    // another `withAdmission` call for the same session, because that call would wait for this
    // operation to end and neither would finish.
    const run = tail.then(operation);
    // Both outcomes are turned into a plain fulfilment, so a failed operation does not reject the
    // ones behind it. The caller still sees the failure through `run`.
    const settled = run.then(
      () => {},
      () => {},
    );
    this.chains.set(sessionId, settled);
    void settled.then(() => {
      // Only the current tail may clear the entry. If a later operation has been chained
      // meanwhile, deleting here would let the next caller start beside it instead of after it.
      if (this.chains.get(sessionId) === settled) this.chains.delete(sessionId);
    });
    return run;
  }

  async startTurn(principal: Principal, params: StartTurnParams): Promise<StartTurnResult> {
    // The role is checked before joining the chain, so a caller without it is refused at once
    // instead of waiting behind the session's other operations.
    requireRole(principal, 'turn/start');
    return this.withAdmission(params.sessionId, () => this.admittedStart(principal, params));
  }

  private cursor(sessionId: string): RacpCursor {
    return this.states.hub.stream(sessionId).cursor();
  }

  /** True while the session cannot take a turn: a turn runs, a proposal awaits approval, or the runtime is busy. */
  occupied(state: SessionHostState): boolean {
    return (
      this.states.hasActiveTurn(state) ||
      state.planningState === 'awaiting_approval' ||
      this.runtime.isBusy?.(state.id) === true
    );
  }

  /**
   * Runs inside the session's admission chain, so the busy check and the queueing or prompting
   * that follows cannot interleave with another start or a drain pass of the same session. The
   * order of checks matters: a repeated idempotency key is answered first, then the revision is
   * compared, then the busy state is judged.
   */
  private async admittedStart(principal: Principal, params: StartTurnParams): Promise<StartTurnResult> {
    const { sessionId, input } = params;
    const states = this.states;
    const summary = await knownSession(this.sessions, states, sessionId);
    const state = states.state(sessionId);

    const fingerprint = hashInput(input);
    const key = params.idempotencyKey ?? params.context.idempotencyKey;
    // The subject is part of the key, so two principals using the same idempotency key do not
    // collide. The session is not part of it.
    const memoryKey = key !== undefined ? `${principal.subject}|${key}` : undefined;
    if (memoryKey !== undefined) {
      const remembered = this.idempotency.get(memoryKey);
      if (remembered !== undefined && remembered.fingerprint !== fingerprint) {
        throw racpError('IDEMPOTENCY_CONFLICT', 'the idempotency key was reused with different input');
      }
      // A remembered turn that this session no longer holds cannot be answered from memory, so the
      // start goes on as a new one.
      const kept = remembered !== undefined ? state.turns.get(remembered.turnId) : undefined;
      // The repeat gets the turn as it stands now, not as it was when first accepted. Returning
      // before the revision check matters: the first start may itself have moved the revision, and
      // the retry would then fail as stale.
      if (kept !== undefined)
        return { accepted: true, turn: states.toRacpTurn(state, kept), cursor: this.cursor(sessionId) };
    }

    const expected = params.context.expectedRevision;
    // The check applies only when the caller sent a number. Expecting 4 while the session is at 5
    // is refused, with both numbers in the error details.
    if (typeof expected === 'number' && expected !== state.revision) {
      throw racpError('CONFLICT', 'expected session revision is stale', {
        details: { expectedRevision: expected, revision: state.revision },
      });
    }

    // Worked out at admission and stored in the queue record. A queued turn is later prompted with
    // this value, not with one computed from the session's mode at delivery time.
    const effectivePermissionMode = effectiveRemotePermissionMode(
      { sessionMode: summary.permissionMode, policy: states.policy },
      { pairedDevice: principal.pairedDevice === true, approverOverride: principal.approverOverride === true },
    );
    const admission = params.admission ?? 'reject_if_busy';
    // A waiting queue counts as busy even when nothing runs, so a new start cannot overtake turns
    // that were queued before it.
    const busy = this.occupied(state) || states.queue.size(sessionId) > 0;
    let turn: HostTurn;
    if (busy) {
      if (admission === 'reject_if_busy') throw racpError('AGENT_BUSY', 'the session already has an active turn');
      const record: QueueRecord = {
        id: states.ids.next(ID_PREFIX.turn),
        sessionId,
        principalSubject: principal.subject,
        content: input.text,
        effectivePermissionMode,
        inputHash: fingerprint,
        createdAt: states.clock.now(),
      };
      if (input.sessionMessageId !== undefined) record.sessionMessageId = input.sessionMessageId;
      if (input.attachments !== undefined) record.attachments = input.attachments;
      if (key !== undefined) record.idempotencyKey = key;
      // The entry is stored before the turn record is created and announced. If the push fails,
      // the start fails with it and no turn appears that the queue does not hold.
      await states.queue.push(record);
      turn = states.ensureTurn(state, record.id);
      turn.status = 'queued';
      turn.admission = 'queue';
      turn.effectivePermissionMode = effectivePermissionMode;
      if (key !== undefined) turn.idempotencyKey = key;
      turn.principalSubject = principal.subject;
      states.emit(state, 'turn.queued', { turn: states.toRacpTurn(state, turn) }, { turnId: turn.id });
      this.notifyQueue(sessionId);
    } else {
      // If the runtime refuses, the error goes straight to the caller: no turn is recorded and the
      // idempotency key is not remembered, so a retry with the same key tries again.
      const started = await this.runtime.prompt({
        sessionId,
        content: input.text,
        ...(input.sessionMessageId !== undefined ? { sessionMessageId: input.sessionMessageId } : {}),
        ...(input.attachments !== undefined ? { attachments: input.attachments } : {}),
        effectivePermissionMode,
        ...(key !== undefined ? { idempotencyKey: key } : {}),
        principal,
      });
      turn = states.ensureTurn(state, started.turnId);
      // Only a queued status is moved on; any other status the turn already has by the time the
      // runtime answers is left alone.
      if (turn.status === 'queued') turn.status = 'running';
      turn.admission = admission;
      turn.effectivePermissionMode = effectivePermissionMode;
      if (key !== undefined) turn.idempotencyKey = key;
      turn.principalSubject = principal.subject;
      // A run that already ended before the runtime answered keeps its end and does not become active again.
      if (!isTerminal(turn.status)) {
        state.activeTurnId = turn.id;
        state.status = 'running';
      }
    }

    // Reached only after the turn was queued or started, so refused starts leave no trace in the
    // idempotency memory.
    if (memoryKey !== undefined) this.remember(memoryKey, turn.id, fingerprint);
    return { accepted: true, turn: states.toRacpTurn(state, turn), cursor: this.cursor(sessionId) };
  }

  private remember(memoryKey: string, turnId: string, fingerprint: string): void {
    this.idempotency.set(memoryKey, { turnId, fingerprint });
    while (this.idempotency.size > MAX_IDEMPOTENCY_ENTRIES) {
      // A Map iterates in insertion order, so its first key is the oldest one.
      const oldest = this.idempotency.keys().next().value as string;
      this.idempotency.delete(oldest);
    }
  }

  /** The session state and turn record of a kept turn. */
  private find(turnId: string): { state: SessionHostState; turn: HostTurn } {
    const sessionId = this.states.turnIndex.get(turnId);
    const state = sessionId !== undefined ? this.states.state(sessionId) : undefined;
    const turn = state?.turns.get(turnId);
    if (state === undefined || turn === undefined) throw racpError('NOT_FOUND', `turn ${turnId} is unknown`);
    return { state, turn };
  }

  getTurn(turnId: string): RacpTurn {
    const { state, turn } = this.find(turnId);
    return this.states.toRacpTurn(state, turn);
  }

  /**
   * A queued turn has no run to stop, so it is canceled in the queue instead. A turn that is
   * neither queued nor active is returned unchanged. The returned view is taken once the runtime
   * has answered the stop.
   */
  async stopTurn(principal: Principal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/stop');
    const { state, turn } = this.find(turnId);
    if (turn.status === 'queued') return this.cancelQueued(state, turn);
    if (isActive(turn.status)) await this.runtime.stop(state.id);
    return this.states.toRacpTurn(state, turn);
  }

  async interruptTurn(principal: Principal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/interrupt');
    const { state, turn } = this.find(turnId);
    if (turn.status === 'queued') return this.cancelQueued(state, turn);
    // A turn that came through the queue keeps its host id while the runtime knows it by another,
    // so the runtime's id is used when there is one. A turn started directly has the runtime's id
    // as its own.
    if (isActive(turn.status)) await this.runtime.abort(state.id, turn.runtimeTurnId ?? turn.id);
    return this.states.toRacpTurn(state, turn);
  }

  async cancelTurn(principal: Principal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/cancel');
    const { state, turn } = this.find(turnId);
    if (turn.status === 'queued') return this.cancelQueued(state, turn);
    // Canceling twice is harmless: the second call returns the canceled turn without a new event.
    if (turn.status === 'canceled') return this.states.toRacpTurn(state, turn);
    throw racpError('CONFLICT', 'only a queued turn can be canceled');
  }

  async cancelSessionMessage(principal: Principal, sessionId: string, messageId: string): Promise<boolean> {
    requireRole(principal, 'turn/cancel');
    // Joins the admission chain, so the lookup and the removal cannot fall in the middle of a
    // start or a drain pass of this session. `cancelQueued` does not use the chain itself and can
    // be awaited here.
    return this.withAdmission(sessionId, async () => {
      const entry = this.states.queue.list(sessionId).find((record) => record.sessionMessageId === messageId);
      // False means no queued entry carries this message id, for instance because its turn has
      // already started.
      if (entry === undefined) return false;
      const state = this.states.state(sessionId);
      await this.cancelQueued(state, this.states.ensureTurn(state, entry.id));
      return true;
    });
  }

  async prioritizeTurn(principal: Principal, turnId: string): Promise<RacpTurn> {
    requireRole(principal, 'turn/prioritize');
    const { state, turn } = this.find(turnId);
    if (turn.status !== 'queued') throw racpError('CONFLICT', 'only a queued turn can be prioritized');
    const promoted = await this.states.queue.promote(state.id, turn.id);
    if (!promoted) throw racpError('CONFLICT', 'the turn is already prioritized');
    this.publishQueueMove(state, turn);
    return this.states.toRacpTurn(state, turn);
  }

  async reorderTurn(principal: Principal, turnId: string, direction: 'up' | 'down'): Promise<{ moved: boolean }> {
    requireRole(principal, 'turn/prioritize');
    const { state, turn } = this.find(turnId);
    if (turn.status !== 'queued') throw racpError('CONFLICT', 'only a queued turn can be reordered');
    const moved = await this.states.queue.reorder(state.id, turn.id, direction);
    // Nothing changed place, so no event is sent and no drain is triggered.
    if (!moved) return { moved: false };
    this.publishQueueMove(state, turn);
    return { moved: true };
  }

  /**
   * Builds the queue's view in store order. `ensureTurn` supplies a turn record for each stored
   * entry, so an entry does not need one beforehand to be listed.
   */
  queueEntries(sessionId: string): HostQueueEntry[] {
    const state = this.states.state(sessionId);
    return this.states.queue.list(sessionId).map((record) => {
      const entry: HostQueueEntry = {
        turn: this.states.toRacpTurn(state, this.states.ensureTurn(state, record.id)),
        content: record.content,
      };
      if (record.sessionMessageId !== undefined) entry.sessionMessageId = record.sessionMessageId;
      if (record.attachments !== undefined) entry.attachments = record.attachments;
      if (record.priority !== undefined) entry.priority = record.priority;
      return entry;
    });
  }

  queuedTurns(sessionId: string): RacpTurn[] {
    return this.queueEntries(sessionId).map((entry) => entry.turn);
  }

  private async cancelQueued(state: SessionHostState, turn: HostTurn): Promise<RacpTurn> {
    // The store is asked first: if the removal fails, the error reaches the caller and the turn
    // stays queued.
    const removed = await this.states.queue.remove(state.id, turn.id);
    // Either sign is enough to cancel: the store gave up the entry, or the turn still counts as
    // queued. If neither holds, the turn moved on while the removal was awaited and is returned as
    // it is, without an event.
    if (removed !== undefined || turn.status === 'queued') {
      turn.status = 'canceled';
      turn.endedAt = isoTime(this.states.clock.now());
      this.states.turnEnded(state, turn);
      this.states.emit(state, 'turn.canceled', { turn: this.states.toRacpTurn(state, turn) }, { turnId: turn.id });
      this.notifyQueue(state.id);
    }
    return this.states.toRacpTurn(state, turn);
  }

  private publishQueueMove(state: SessionHostState, turn: HostTurn): void {
    this.states.emit(state, 'turn.queued', { turn: this.states.toRacpTurn(state, turn) }, { turnId: turn.id });
    this.notifyQueue(state.id);
    // Must come before the drain, because a drain pass returns at once while the queue is held.
    this.states.queue.resume(state.id);
    void this.drain(state.id);
  }

  private notifyQueue(sessionId: string): void {
    const listener = this.onQueueChange;
    if (listener === undefined) return;
    // The entries are built inside the guarded call, so a failure while building them is swallowed
    // like one of the listener's own.
    tell(() => listener(sessionId, this.queueEntries(sessionId)));
  }

  /**
   * Delivers the head of the session's queue once the session is free. Concurrent requests fold
   * into one more pass; the returned promise settles when the drain stops (callers need not wait).
   */
  async drain(sessionId: string): Promise<void> {
    if (this.draining.has(sessionId)) {
      this.drainAgain.add(sessionId);
      return;
    }
    this.draining.add(sessionId);
    try {
      do {
        // Cleared before the pass, so a request arriving during it is noticed afterwards. Three
        // requests during one pass cause a single further pass. No await lies between the loop's
        // last check and the cleanup in `finally`, so no request can slip in between.
        this.drainAgain.delete(sessionId);
        await this.withAdmission(sessionId, () => this.drainPass(sessionId));
      } while (this.drainAgain.has(sessionId));
    } catch {
      // A failed pass (the store refused to give up an entry) ends this drain until the next trigger.
    } finally {
      this.draining.delete(sessionId);
      this.drainAgain.delete(sessionId);
    }
  }

  /**
   * Starts at most one turn per pass: it returns after the first entry the runtime accepts and
   * goes round only when an entry was refused. With a refused first entry and an accepted second,
   * the first fails, the second runs and the rest wait.
   */
  private async drainPass(sessionId: string): Promise<void> {
    const states = this.states;
    const state = states.state(sessionId);
    for (;;) {
      // Checked again on each round, since the session may have become held or occupied while the
      // refused prompt was awaited.
      if (states.queue.isHeld(sessionId) || this.occupied(state)) return;
      // The entry leaves the store before it runs: a removal the store did not confirm fails the
      // pass here, so the prompt never runs now and again from the store after a restart.
      const entry = await states.queue.shift(sessionId);
      if (entry === undefined) return;
      const turn = states.ensureTurn(state, entry.id);
      // Marks which queued turn is being handed over while the runtime has not answered yet. The
      // `finally` below clears it on success and on refusal alike, also before `continue` starts
      // the next round.
      states.delivering.set(sessionId, turn.id);
      let runtimeTurnId: string;
      try {
        // The record keeps only the principal's subject, so the principal is rebuilt from it for
        // the runtime.
        const started = await this.runtime.prompt({
          sessionId,
          content: entry.content,
          ...(entry.sessionMessageId !== undefined ? { sessionMessageId: entry.sessionMessageId } : {}),
          ...(entry.attachments !== undefined ? { attachments: entry.attachments } : {}),
          effectivePermissionMode: entry.effectivePermissionMode,
          ...(entry.idempotencyKey !== undefined ? { idempotencyKey: entry.idempotencyKey } : {}),
          principal: queuedTurnPrincipal(entry.principalSubject),
        });
        runtimeTurnId = started.turnId;
      } catch (failure) {
        this.refuseEntry(state, turn, entry, failure);
        continue;
      } finally {
        states.delivering.delete(sessionId);
      }
      turn.runtimeTurnId = runtimeTurnId;
      // Lets the runtime's turn id lead back to the host's turn, which keeps the id it was given
      // when queued.
      states.runtimeAliases.set(runtimeTurnId, turn.id);
      if (turn.status === 'queued') turn.status = 'running';
      // Keeps a start time that was already set while the prompt was awaited.
      turn.startedAt ??= isoTime(states.clock.now());
      if (!isTerminal(turn.status)) {
        state.activeTurnId = turn.id;
        state.status = 'running';
      }
      this.notifyQueue(sessionId);
      // Not awaited, because its retries and pauses would otherwise hold the admission chain and
      // block other starts and cancels. It must come after the runtime id and the active turn are
      // set, since it compares both to tell whether the turn still runs.
      void this.deliverPromotedBlock(sessionId, runtimeTurnId);
      return;
    }
  }

  /** The runtime refused a queued entry: its turn fails where the session shows it, with the text kept. */
  private refuseEntry(state: SessionHostState, turn: HostTurn, entry: QueueRecord, failure: unknown): void {
    const error = failureOf(failure);
    turn.status = 'failed';
    turn.endedAt = isoTime(this.states.clock.now());
    turn.error = error;
    this.states.turnEnded(state, turn);
    const view = this.states.toRacpTurn(state, turn);
    // The prompt's text travels with the event, since the entry has already left the queue and
    // could not be looked up there.
    this.states.emit(state, 'turn.failed', { turn: view, content: entry.content }, { turnId: turn.id });
    this.notifyQueue(state.id);
    const listener = this.onQueuedTurnFailed;
    if (listener !== undefined) {
      const report: QueuedTurnFailure = { sessionId: state.id, turn: view, content: entry.content, error };
      if (entry.sessionMessageId !== undefined) report.sessionMessageId = entry.sessionMessageId;
      if (entry.attachments !== undefined) report.attachments = entry.attachments;
      tell(() => listener(report));
    }
  }

  /**
   * Steers the promoted entries at the head of the queue into the turn the runtime just started.
   * Each entry leaves the store before it is steered; one the runtime would not take within the
   * attempts goes back into the queue as a promoted entry, to run later as a turn of its own.
   */
  private async deliverPromotedBlock(sessionId: string, runtimeTurnId: string): Promise<void> {
    const steer = this.runtime.steer?.bind(this.runtime);
    // Without steering support, promoted entries stay at the head of the queue and run later as
    // turns of their own.
    if (steer === undefined) return;
    const states = this.states;
    const state = states.state(sessionId);
    const turnStillRuns = () => {
      const active = state.activeTurnId !== undefined ? state.turns.get(state.activeTurnId) : undefined;
      return active !== undefined && active.runtimeTurnId === runtimeTurnId;
    };
    // The entry taken from the store but not yet accepted. While it is set, this method alone is
    // responsible for it: it must be steered or put back before the method ends.
    let held: QueueRecord | undefined;
    // Attempts are counted over the whole block, and an accepted entry uses one too. With a limit
    // of 3, one refusal followed by two acceptances ends the loop, and further promoted entries
    // stay in the queue.
    for (let attempt = 0; attempt < PROMOTED_DELIVERY_ATTEMPTS; attempt += 1) {
      if (held === undefined) {
        const head = states.queue.peek(sessionId);
        // The block ends at the first entry without a priority. The turn is checked before the
        // removal, so no entry is taken out for a turn that is already over.
        if (head === undefined || head.priority === undefined || !turnStillRuns()) return;
        try {
          held = await states.queue.remove(sessionId, head.id);
        } catch {
          // Not removed from the store: it is not steered, and comes back from the store after a restart.
          this.notifyQueue(sessionId);
          return;
        }
        // The entry was gone before it could be removed, for example canceled meanwhile; the next
        // round looks at the new head.
        if (held === undefined) continue;
      } else if (!turnStillRuns()) {
        // Leaves the loop instead of returning, so the held entry reaches the requeue below and is
        // not lost.
        break;
      }
      let accepted = false;
      try {
        const answer = await steer({
          sessionId,
          turnId: runtimeTurnId,
          content: held.content,
          ...(held.sessionMessageId !== undefined ? { sessionMessageId: held.sessionMessageId } : {}),
          ...(held.attachments !== undefined ? { attachments: held.attachments } : {}),
          principal: queuedTurnPrincipal(held.principalSubject),
        });
        accepted = answer.accepted === true;
      } catch {
        accepted = false;
      }
      if (accepted) {
        this.markDelivered(state, held.id);
        held = undefined;
        this.notifyQueue(sessionId);
        continue;
      }
      // No pause after the last attempt, as nothing would follow it: a limit of 3 gives at most 2
      // pauses.
      if (attempt + 1 < PROMOTED_DELIVERY_ATTEMPTS) await sleep(PROMOTED_DELIVERY_RETRY_MS);
    }
    if (held !== undefined) await this.requeue(state, held);
  }

  /** Puts a promoted entry that could not be steered back into the queue, ahead of the plain entries. */
  private async requeue(state: SessionHostState, record: QueueRecord): Promise<void> {
    // The old priority is dropped, so the entry goes in as a plain one and gets its place among
    // the promoted ones from `promote`.
    const { priority: _priority, ...plain } = record;
    try {
      await this.states.queue.push(plain);
      await this.states.queue.promote(state.id, record.id);
    } catch (failure) {
      const turn = state.turns.get(record.id);
      if (turn !== undefined && !isTerminal(turn.status)) this.refuseEntry(state, turn, record, failure);
      return;
    }
    this.notifyQueue(state.id);
    // The turn it was meant for may have ended in the meantime, so the queue is tried again at
    // once; if the session is still occupied, the pass simply returns.
    void this.drain(state.id);
  }

  /**
   * A steered entry became part of the running turn, so its own queued turn ends as canceled
   * without ever running. A turn that already ended keeps its end and sends no second event.
   */
  private markDelivered(state: SessionHostState, turnId: string): void {
    const turn = state.turns.get(turnId);
    if (turn === undefined || isTerminal(turn.status)) return;
    turn.status = 'canceled';
    turn.endedAt = isoTime(this.states.clock.now());
    this.states.turnEnded(state, turn);
    this.states.emit(state, 'turn.canceled', { turn: this.states.toRacpTurn(state, turn) }, { turnId: turn.id });
  }
}
