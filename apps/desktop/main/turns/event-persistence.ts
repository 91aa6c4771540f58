// Event persistence: the sidecar's agent events turned into durable state. Finished rows go to the
// outbox, the main agent's streaming reply to the in-flight checkpointer, terminal events finish
// the turn and its approved execution, and the bookkeeping other parts read (running tool calls,
// plan-submitting turns, reserved steering replies, the turn's usage) is kept current. A finished
// row's event and a turn's end give a promise that settles once the outbox or turn-end file holds
// it, or its write failed (the failure is logged): it never rejects, so the stream never stalls.

import { setImmediate as yieldToPending } from 'node:timers/promises';
import {
  type AgentEventEnvelope,
  type AgentEventOf,
  type ToolTranscriptMessage,
  type TranscriptMessage,
  toolResultContentText,
} from '@talvora/shared/agent-events';
import { applyMessageUpdate } from '@talvora/shared/remote-protocol/message-updates';
import type { Logger } from '../core/logging/logger.ts';
import { failureText } from './host-failures.ts';
import { isRecord } from './loose-values.ts';
import type { SessionCoordination } from './session-coordination.ts';
import type {
  EventPersistence,
  GetTurnHost,
  PlanRuntime,
  TurnCheckpointer,
  TurnOutbox,
  TurnRuntimeState,
} from './turn-state.ts';

/** Flush passes the regenerated-branch archive runs before it gives up on a busy outbox. */
export const ARCHIVE_FLUSH_PASSES = 3;

/**
 * Starting one of these tools marks the turn as plan-submitting right away, without waiting for
 * the tool's end or its result.
 */
const PLAN_SUBMISSION_TOOLS: ReadonlySet<string> = new Set(['SubmitPlan', 'SubmitGoal']);
/**
 * The error code that ends a turn as "aborted"; other codes end it as "error".
 */
const TURN_ABORTED_CODE = 'TURN_ABORTED';

/**
 * What the persistence works on. `state` and `coordination` are shared with the plan runtime, so
 * changes made here are visible there and the reverse.
 */
export interface EventPersistenceDependencies {
  state: TurnRuntimeState;
  coordination: Pick<
    SessionCoordination,
    'isStaleTerminalEvent' | 'addActiveTurnUsage' | 'activeToolCallKey' | 'planSubmissionTurnKey' | 'peekAbortReason'
  >;
  outbox: TurnOutbox;
  checkpointer: TurnCheckpointer;
  finishTurn: PlanRuntime['finishTurn'];
  finishApprovedExecution: PlanRuntime['finishApprovedExecution'];
  /**
   * Separate from `finishTurn`: it tells when the turn's end is held, which can be waited for
   * without waiting for the execution to be finished.
   */
  whenEndKept: PlanRuntime['whenEndKept'];
  emitAgentEvent: (envelope: AgentEventEnvelope) => void;
  logger: Pick<Logger, 'app'>;
  /**
   * Asked anew at each use, because the host can be missing or go away while the archive waits.
   */
  getHost: GetTurnHost;
  /**
   * Used where an event gives no usable time: a `tool_end` without a finite `ts`, and the root
   * message sent out after archiving.
   */
  now?: () => number;
}

/**
 * Treats an empty string like a missing value, so an empty turn id falls back to the active turn
 * and an empty parent id means the main agent.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A reply that failed or was aborted before it said anything, and names no error. */
function isFailedEmptyReply(message: TranscriptMessage): boolean {
  // All four conditions must hold. Content "  " counts as empty, but thinking text or a named
  // error is enough to keep the reply.
  return (
    (message.status === 'error' || message.status === 'aborted') &&
    (message.content ?? '').trim() === '' &&
    (message.thinking ?? '').trim() === '' &&
    message.error === undefined
  );
}

/**
 * Enqueueing and `whenRowsKept` must build the same key, or a wait would look for a row under
 * another name. Session "s1" and id "a1" give "message:s1:a1".
 */
const messageKey = (sessionId: string, id: string) => `message:${sessionId}:${id}`;

/**
 * The returned functions share one snapshot map. Events of a session have to arrive in stream
 * order, since updates build on the snapshot left by the earlier ones.
 */
export function createEventPersistence(deps: EventPersistenceDependencies): EventPersistence {
  const { state, coordination, outbox, checkpointer, logger, getHost } = deps;
  const now = deps.now ?? Date.now;
  /** Session id to the last known state of the main agent's streaming reply. */
  const inflightSnapshots = new Map<string, TranscriptMessage>();

  // Hands one row to the outbox and turns failure into a log line with the text in `failure`.
  // Callers can wait for the promise without handling errors.
  function enqueue(
    sessionId: string,
    message: TranscriptMessage,
    turnId: string | undefined,
    failure: string,
    fields: Record<string, unknown> = {},
  ): Promise<void> {
    const entry = {
      key: messageKey(sessionId, message.id),
      sessionId,
      message,
      ...(turnId !== undefined && { turnId }),
    };
    const report = (error: unknown) =>
      logger.app('persistence', 'warn', failure, { sessionId, ...fields, error: failureText(error) });
    // The outbox may throw at once or reject later. The try covers the first and `catch(report)`
    // the second, so both end as a resolved promise.
    try {
      return outbox.enqueue(entry, getHost).catch(report);
    } catch (error) {
      report(error);
      return Promise.resolve();
    }
  }

  // Returns the message itself for the main agent and a tagged copy for a subagent, so the event's
  // own message is not changed.
  function subagentTagged<M extends TranscriptMessage>(message: M, envelope: AgentEventEnvelope): M {
    const parentToolCallId = nonEmpty(envelope.parentToolCallId);
    if (parentToolCallId === undefined) return message;
    const agentName = nonEmpty(envelope.agentName);
    return { ...message, parentToolCallId, ...(agentName !== undefined && { agentName }) };
  }

  /** The approved execution the event belongs to, unless it was already found interrupted. */
  function executionOf(sessionId: string, turnId: string | undefined): string | undefined {
    const executionId = state.approvedExecutionIdsBySession.get(sessionId);
    if (executionId === undefined || turnId === undefined) return undefined;
    if (state.pendingExecutionFinishes.get(executionId)?.status === 'interrupted') return undefined;
    // The session's execution must be running in this turn. With "e1" bound to "t1", an event of
    // "t0" yields undefined and leaves "e1" alone.
    return state.approvedExecutionTurns.get(executionId)?.turnId === turnId ? executionId : undefined;
  }

  function markPlanSubmission(sessionId: string, turnId: string | undefined): void {
    if (turnId !== undefined) state.planSubmissionTurnIds.add(coordination.planSubmissionTurnKey(sessionId, turnId));
  }

  /** Finishes the turn, then its execution; failures of either are logged. */
  function finishTerminal(
    envelope: AgentEventEnvelope,
    status: 'completed' | 'error' | 'aborted',
    errorCode: string | undefined,
    executionId: string | undefined,
  ): Promise<undefined> {
    const { sessionId } = envelope;
    // Started but not waited for by the caller. The execution is finished in the `then`, hence not
    // at all if ending the turn rejects.
    deps
      .finishTurn(sessionId, status, errorCode, { turnId: envelope.turnId ?? '' })
      .then(() => {
        if (executionId === undefined) return;
        return deps.finishApprovedExecution(
          executionId,
          status === 'completed' ? 'completed' : 'interrupted',
          errorCode,
        );
      })
      .catch((error: unknown) => {
        logger.app('persistence', 'warn', 'turn finalization failed', { sessionId, error: failureText(error) });
      });
    // Follows the keeping of the turn's end, not the chain above, so a slow execution finish does
    // not hold back the event.
    return deps.whenEndKept(sessionId, envelope.turnId ?? '').then(() => undefined);
  }

  /** Saves the session's active revision once the rows of this burst are in host-core. */
  async function archiveRegeneratedBranch(sessionId: string): Promise<void> {
    // The caller drops this promise, so errors have to be caught and logged here.
    try {
      if (!getHost()) return;
      // Gives way once to the event loop, so that work already pending can run before the outbox
      // size is looked at.
      await yieldToPending();
      // Stops as soon as the outbox is empty and after 3 passes at the latest. An empty outbox
      // skips flushing altogether.
      for (let pass = 0; pass < ARCHIVE_FLUSH_PASSES && outbox.size() > 0; pass += 1) await outbox.flush(getHost);
      const pending = outbox.size();
      if (pending > 0) {
        logger.app('persistence', 'warn', 'skipped regenerate branch archive', { sessionId, pending });
        return;
      }
      // Fetched again because the host may have gone during the flushes.
      const host = getHost();
      if (!host) return;
      const result = await host.call('session.saveActiveRevision', { sessionId });
      const saved = isRecord(result) && isRecord(result.saved) ? result.saved : undefined;
      // The reply is loosely typed, so it is checked step by step. Without a saved root there is
      // nothing to announce.
      if (saved && isRecord(saved.root)) {
        deps.emitAgentEvent({
          sessionId,
          ts: now(),
          event: { type: 'message_end', message: saved.root as unknown as TranscriptMessage },
        });
      }
    } catch (error) {
      logger.app('persistence', 'warn', 'save active regenerate branch failed', {
        sessionId,
        error: failureText(error),
      });
    }
  }

  // Joins the start record with the end event into one finished row. A missing record leaves out
  // name, arguments, duration and tags, and the end time becomes the creation time.
  function toolRow(
    event: AgentEventOf<'tool_end'>,
    record: ReturnType<typeof state.activeToolCalls.get>,
    endedAtMs: number,
  ): ToolTranscriptMessage {
    const completedAt = new Date(endedAtMs).toISOString();
    // NaN marks an unknown start. An unreadable `createdAt` then gives duration 0, and an end
    // before its start is clamped to 0 as well.
    const startedAtMs = record ? Date.parse(record.createdAt) : Number.NaN;
    const { result } = event;
    return {
      id: event.toolCallId,
      toolCallId: event.toolCallId,
      role: 'tool',
      // The text alone: a result's images stay in `toolResult`, out of the searched text.
      content: toolResultContentText(result),
      createdAt: record?.createdAt ?? completedAt,
      ...(record && { toolName: record.toolName, toolArgs: record.args }),
      toolStatus: event.isError === true ? 'error' : 'success',
      toolResult: result,
      ...(event.toolUsage !== undefined && { toolUsage: event.toolUsage }),
      toolCompletedAt: completedAt,
      ...(record && { toolDurationMs: Number.isFinite(startedAtMs) ? Math.max(0, endedAtMs - startedAtMs) : 0 }),
      isError: event.isError === true,
      status: 'complete',
      ...(record?.parentToolCallId !== undefined && { parentToolCallId: record.parentToolCallId }),
      ...(record?.agentName !== undefined && { agentName: record.agentName }),
    };
  }

  // Returns undefined where there is nothing to wait for. A `tool_end` resolves to the row it
  // built, so the caller can use the same row that was filed.
  function persistAgentEvent(envelope: AgentEventEnvelope): Promise<ToolTranscriptMessage | undefined> | undefined {
    const { sessionId, event } = envelope;
    const activeTurnId = state.activeTurns.get(sessionId);
    const eventTurnId = nonEmpty(envelope.turnId);
    // The event's own turn wins over the active one, because a late event can arrive after the
    // next turn has begun.
    const rowTurnId = eventTurnId ?? activeTurnId;
    // Looked up before the switch, so the execution is known before `finishTurn` runs and can
    // alter the shared state.
    const executionId = executionOf(sessionId, rowTurnId);
    const mainAgent = nonEmpty(envelope.parentToolCallId) === undefined;

    switch (event.type) {
      case 'planning_state':
        if (event.state === 'awaiting_approval') markPlanSubmission(sessionId, rowTurnId);
        return undefined;
      case 'message_start':
        if (mainAgent && event.message.role === 'assistant') inflightSnapshots.set(sessionId, event.message);
        return undefined;
      case 'message_update': {
        if (event.message.role !== 'assistant' || !mainAgent) return undefined;
        // An update may carry just a delta. Merging it into the last snapshot gives the full text
        // so far: "Hel" and then "lo" become "Hello".
        const merged = applyMessageUpdate(inflightSnapshots.get(sessionId), event);
        inflightSnapshots.set(sessionId, merged);
        checkpointer.observe({ sessionId, turnId: rowTurnId, message: merged });
        return undefined;
      }
      case 'tool_start': {
        const parentToolCallId = nonEmpty(envelope.parentToolCallId);
        const agentName = nonEmpty(envelope.agentName);
        // Kept until `tool_end`, which lacks the name, arguments and start time. The turn is
        // stored too, so the row can be filed under it later.
        state.activeToolCalls.set(coordination.activeToolCallKey(sessionId, event.toolCallId), {
          toolName: event.toolName,
          args: event.args,
          createdAt: new Date(envelope.ts).toISOString(),
          ...(rowTurnId !== undefined && { turnId: rowTurnId }),
          ...(parentToolCallId !== undefined && { parentToolCallId }),
          ...(agentName !== undefined && { agentName }),
        });
        if (PLAN_SUBMISSION_TOOLS.has(event.toolName)) markPlanSubmission(sessionId, rowTurnId);
        return undefined;
      }
      case 'error': {
        const { code, message, retriable, details } = event.error;
        const fields = { sessionId, code, data: { message, retriable, details } };
        // An abort the user asked for (stop, regenerate) is no failure; any other abort still is.
        if (code === TURN_ABORTED_CODE && coordination.peekAbortReason(sessionId, rowTurnId) !== undefined) {
          logger.app('session', 'info', 'agent turn aborted', fields);
        } else logger.app('session', 'error', 'agent turn failed', fields);
        // Checked after logging: a stale error still appears in the log but ends no turn.
        if (coordination.isStaleTerminalEvent(envelope)) return undefined;
        finishTerminal(envelope, code === TURN_ABORTED_CODE ? 'aborted' : 'error', code, executionId);
        return undefined;
      }
      case 'agent_end': {
        if (coordination.isStaleTerminalEvent(envelope)) return undefined;
        const kept = finishTerminal(envelope, 'completed', undefined, executionId);
        // Runs on its own, so the returned promise covers the turn's end and not the archive.
        void archiveRegeneratedBranch(sessionId);
        return kept;
      }
      case 'turn_end':
        // Subagents' `turn_end` events are skipped, as their usage arrives summed in the main
        // agent's event.
        if (mainAgent) coordination.addActiveTurnUsage(sessionId, event.subagentUsage);
        return undefined;
      case 'message_end':
        return persistMessageEnd(envelope, event, mainAgent, rowTurnId).then(() => undefined);
      case 'tool_end': {
        const key = coordination.activeToolCallKey(sessionId, event.toolCallId);
        const record = state.activeToolCalls.get(key);
        // Removed before the row is written. A second end for the same id would find no record and
        // be built from the event alone.
        state.activeToolCalls.delete(key);
        const row = toolRow(event, record, Number.isFinite(envelope.ts) ? envelope.ts : now());
        // Filed under the turn of its `tool_start`, even when the next turn has begun since.
        return enqueue(sessionId, row, record?.turnId ?? rowTurnId, 'tool message persistence enqueue failed', {
          toolCallId: event.toolCallId,
        }).then(() => row);
      }
      default:
        return undefined;
    }
  }

  function persistMessageEnd(
    envelope: AgentEventEnvelope,
    event: AgentEventOf<'message_end'>,
    mainAgent: boolean,
    rowTurnId: string | undefined,
  ): Promise<unknown> {
    const { sessionId } = envelope;
    const { message } = event;
    if (message.role === 'user') {
      // A user-role message inside a subagent's run is not stored.
      if (!mainAgent) return Promise.resolve();
      const preceding = event.precedingAssistant;
      const failure = 'steering transcript enqueue failed';
      const written: Promise<void>[] = [];
      if (preceding?.role === 'assistant') {
        // Reserves the reply, so that its own `message_end` stores it even when it was aborted
        // empty.
        state.steeringReplies.add(preceding.id);
        written.push(enqueue(sessionId, preceding, rowTurnId, failure));
      }
      // Enqueued after the preceding reply, which keeps the transcript order: reply first, then
      // the message that steered it.
      written.push(enqueue(sessionId, message, rowTurnId, failure));
      return Promise.all(written);
    }
    if (message.role === 'tool') {
      return enqueue(
        sessionId,
        subagentTagged(message, envelope),
        rowTurnId,
        'tool snapshot persistence enqueue failed',
      );
    }
    if (mainAgent) {
      coordination.addActiveTurnUsage(sessionId, message.usage);
      inflightSnapshots.delete(sessionId);
      // Offers the final text before flushing, so the checkpoint does not end on an older delta.
      checkpointer.observe({ sessionId, turnId: rowTurnId, message });
      checkpointer
        .flush(sessionId)
        .catch(() => undefined)
        .then(() => checkpointer.settleIf(sessionId, message.id));
    }
    // Deletes and tests in one step, ahead of the emptiness check, so the reservation is cleared
    // for replies with text too.
    const steering = state.steeringReplies.delete(message.id);
    if (isFailedEmptyReply(message) && !steering) return Promise.resolve();
    // The event's own turn decides where the reply is filed; the active turn only when it names none.
    return enqueue(
      sessionId,
      subagentTagged(message, envelope),
      rowTurnId,
      'assistant message persistence enqueue failed',
    );
  }

  // Gives a promise for rows the outbox reports as held, covering the message and a preceding
  // reply. Undefined means there is nothing to wait for: another event type, an outbox without
  // `whenKept`, or no held row.
  function whenRowsKept(envelope: AgentEventEnvelope): Promise<void> | undefined {
    const { sessionId, event } = envelope;
    if (event.type !== 'message_end' || !outbox.whenKept) return undefined;
    const ids = [event.message.id, event.precedingAssistant?.id];
    const held = ids.flatMap((id) => {
      const kept = id === undefined ? undefined : outbox.whenKept?.(messageKey(sessionId, id));
      return kept ? [kept] : [];
    });
    return held.length > 0 ? Promise.all(held).then(() => undefined) : undefined;
  }

  return { persistAgentEvent, whenRowsKept, subagentTagged };
}
