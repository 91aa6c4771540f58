// The agent host bound to the desktop: its runtime, sessions, approvals and queue-store ports over
// the main process's own request handlers (through the in-process invoker) and host-core, and the
// desktop's operations on it: the queue, event ingest, approval settlement and turn ends.

import type { AgentEventEnvelope, AskToolResolution } from '@talvora/shared/agent-events';
import type { QueuePushRequest, QueueSummary } from '@talvora/shared/agent-requests';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type {
  RacpApprovalDecision,
  RacpPermissionMode,
  RacpPlanningState,
  RacpSessionMode,
} from '@talvora/shared/remote-protocol/enums';
import type { RacpItemSummary } from '@talvora/shared/remote-protocol/records';
import { type HostClient, relayedParams } from '../core/backends/host-client.ts';
import { AgentHost } from './agent-host/agent-host.ts';
import type { ApprovalsPort, ContractResolution, PendingToolPermission } from './agent-host/approval-broker.ts';
import { DESKTOP_PRINCIPAL, forIpc } from './agent-host/protocol-basics.ts';
import type { ExternalApprovalOutcome } from './agent-host/remote-operations.ts';
import type {
  HistoryPage,
  RuntimePort,
  RuntimePromptRequest,
  RuntimeSteerRequest,
  SessionSummary,
  SessionsPort,
} from './agent-host/session-state.ts';
import type { HostQueueEntry, TurnInput } from './agent-host/turn-admission.ts';
import type { QueueDirection, QueueRecord, QueueStore } from './agent-host/turn-queue.ts';
import type { AgentHostBridge, AgentHostBridgeOptions } from './agent-host-bridge-types.ts';
import { failureText } from './host-failures.ts';

/**
 * Values from the invoker and host-core arrive in this shape: each field is unknown until one of
 * the checks below has narrowed it.
 */
type Fields = Record<string, unknown>;

/**
 * The time 1970-01-01T00:00:00.000Z stands in for a missing session date. Being fixed, it gives
 * the same record the same summary on each read, which the current time would not.
 */
const EPOCH_ISO = new Date(0).toISOString();

/**
 * Lets callers read fields without a null check: null, a string or an array becomes an empty
 * record, whose fields all read as undefined. An object comes back as the same reference, not a
 * copy.
 */
function asRecord(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/**
 * Keeps an empty string, unlike nonEmpty, so it suits required fields that fall back to '' anyway.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Counts '' as absent, for optional fields that must be left off the result rather than set to an
 * empty value.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Marked retriable because the state can pass: the same call may succeed once getHost returns a
 * client again.
 */
function hostNotRunning(): CodedError {
  return new CodedError(ErrorCodes.AGENT_UNAVAILABLE, 'host is not running', { retriable: true });
}

/**
 * Falls back to the most restrictive mode, so a missing, misspelt or newly added mode never grants
 * more than 'ask'.
 */
function permissionModeOf(value: unknown): RacpPermissionMode {
  return value === 'accept-edits' || value === 'auto' ? value : 'ask';
}

/** The queue entry as the page sees it. */
function queueSummaryFromEntry(entry: HostQueueEntry): QueueSummary {
  // The summary's id is the turn id, which is what remove, prioritize and reorder take back from
  // the page.
  const summary: QueueSummary = {
    id: entry.turn.id,
    sessionId: entry.turn.sessionId,
    content: entry.content,
    position: entry.turn.queuePosition ?? 0,
    createdAt: entry.turn.startedAt ?? new Date().toISOString(),
  };
  // Optional fields are copied only when set, so a key that is present on the summary has a value.
  if (entry.sessionMessageId !== undefined) summary.sessionMessageId = entry.sessionMessageId;
  if (entry.attachments !== undefined) summary.attachments = entry.attachments;
  if (entry.priority !== undefined) summary.priority = entry.priority;
  return summary;
}

/** A row of host-core's queue table as the agent host keeps it. */
function queueRecordFromRow(value: unknown): QueueRecord {
  const row = asRecord(value);
  // Date.parse gives NaN for '' and for text that is no date, and the finite check below turns
  // that into 0. For example '1970-01-01T00:00:01.000Z' becomes 1000, while a missing createdAt
  // becomes 0.
  const createdAtMs = Date.parse(text(row.createdAt) ?? '');
  const record: QueueRecord = {
    id: text(row.id) ?? '',
    sessionId: text(row.sessionId) ?? '',
    principalSubject: text(row.principal) ?? '',
    content: text(row.content) ?? '',
    effectivePermissionMode: permissionModeOf(row.permissionMode),
    inputHash: text(row.inputHash) ?? '',
    createdAt: Number.isFinite(createdAtMs) ? createdAtMs : 0,
  };
  // An empty id or key in the row means none. Kept as '', it would look like a real session
  // message or a real idempotency key shared by unrelated entries.
  const sessionMessageId = nonEmpty(row.sessionMessageId);
  if (sessionMessageId !== undefined) record.sessionMessageId = sessionMessageId;
  if (Array.isArray(row.attachments)) record.attachments = row.attachments;
  const idempotencyKey = nonEmpty(row.idempotencyKey);
  if (idempotencyKey !== undefined) record.idempotencyKey = idempotencyKey;
  // Tested by type and not by truth, so a priority of 0 is kept.
  if (typeof row.priority === 'number') record.priority = row.priority;
  return record;
}

/** The last segment of a path, either separator, a trailing one ignored. */
function lastPathSegment(path: string): string | undefined {
  // For 'C:\work\app\' the parts are 'C:', 'work', 'app' and '', and dropping the empty one leaves
  // 'app'. A path made only of separators leaves no segments, so index -1 gives undefined.
  const segments = path.split(/[/\\]/).filter((segment) => segment !== '');
  return segments[segments.length - 1];
}

/** A host-core session record as the agent host describes a session. */
export function sessionSummaryFromRecord(value: unknown): SessionSummary {
  const record = asRecord(value);
  // Unknown modes read as 'agent' and unknown planning states as 'inactive', so the summary holds
  // only values the protocol's enums know.
  const mode: RacpSessionMode = record.mode === 'plan' || record.mode === 'goal' ? record.mode : 'agent';
  const planningState: RacpPlanningState =
    record.planningState === 'planning' || record.planningState === 'awaiting_approval'
      ? record.planningState
      : 'inactive';
  // Read once because it also serves updatedAt: a record that was never updated shows its creation
  // time, and one with neither date shows the epoch.
  const createdAt = nonEmpty(record.createdAt);
  const summary: SessionSummary = {
    id: text(record.id) ?? '',
    title: text(record.title) ?? '',
    mode,
    permissionMode: permissionModeOf(record.permissionMode),
    planningState,
    createdAt: createdAt ?? EPOCH_ISO,
    updatedAt: nonEmpty(record.updatedAt) ?? createdAt ?? EPOCH_ISO,
  };
  const projectId = nonEmpty(record.projectId);
  if (projectId !== undefined) summary.projectId = projectId;
  const projectPath = nonEmpty(record.projectPath);
  // Only the folder name goes into the summary, as a label; the full project path stays out of it.
  const workspaceLabel = projectPath !== undefined ? lastPathSegment(projectPath) : undefined;
  if (workspaceLabel !== undefined) summary.workspaceLabel = workspaceLabel;
  return summary;
}

/**
 * Lifts the fields the protocol needs out of a stored message and carries the message itself along
 * whole as the content. Any status but 'streaming', a missing one included, counts as completed.
 */
function historyItemFromMessage(value: unknown): RacpItemSummary {
  const message = asRecord(value);
  const item: RacpItemSummary = {
    id: text(message.id) ?? '',
    turnId: text(message.turnId) ?? '',
    itemType: 'message',
    status: message.status === 'streaming' ? 'streaming' : 'completed',
    createdAt: text(message.createdAt) ?? '',
    content: value,
  };
  const parentToolCallId = nonEmpty(message.parentToolCallId);
  if (parentToolCallId !== undefined) item.parentToolCallId = parentToolCallId;
  const agentName = nonEmpty(message.agentName);
  if (agentName !== undefined) item.agentName = agentName;
  return item;
}

/**
 * Control runs both ways here. The agent host calls the ports, which invoke the main process's
 * handlers, and the main process reports back through ingest, settleApproval, endTurn and the
 * sidecar notices. The sets and the flag below join the two directions: what a port call or a
 * notice records decides how a later event is read, so they belong to one bridge and live as long
 * as it does.
 */
export function createAgentHostBridge(options: AgentHostBridgeOptions): AgentHostBridge {
  // getHost is asked at each use and its answer is not kept here, because it can be null at one
  // moment and a client at the next.
  const { invoke, channels, getHost, log } = options;
  /** Sessions whose next `agent_end` is an interrupted end. */
  const aborting = new Set<string>();
  /** Sessions in the middle of a compaction: busy until its end. */
  const compacting = new Set<string>();
  /** Between a sidecar's exit and the next one's start a queued prompt would only fail. */
  let sidecarDown = false;
  /** Approval ids the agent host is resolving itself; the desktop's settle notice for them is ignored. */
  const resolvingHere = new Set<string>();

  // For calls that must not be lost silently, such as queue writes. The reads of sessions, pending
  // tools and the stored queue test for null themselves and answer with nothing instead.
  const requireHost = (): HostClient => {
    const host = getHost();
    if (host === null) throw hostNotRunning();
    return host;
  };

  /**
   * The session record with the last `messageLimit` messages of its transcript, or its whole
   * transcript without a limit; none when there is no such session.
   */
  const readSession = async (sessionId: string, messageLimit?: number): Promise<Fields | undefined> => {
    // Without a host the answer is the same as for an unknown session, so callers cannot tell the
    // two apart.
    const host = getHost();
    if (host === null) return undefined;
    // Spreading false adds no key, so without a limit the request carries only the id.
    const reply = asRecord(
      await host.call('session.get', { id: sessionId, ...(messageLimit !== undefined && { messageLimit }) }),
    );
    return typeof reply.session === 'object' && reply.session !== null ? asRecord(reply.session) : undefined;
  };

  const sessions: SessionsPort = {
    // Read at every queue push and delivery: the record only, not a transcript that may be long.
    async get(sessionId) {
      const session = await readSession(sessionId, 1);
      return session !== undefined ? sessionSummaryFromRecord(session) : undefined;
    },
    // Pages backwards through the transcript. The newest page is cut by host-core, which also says
    // whether older rows exist; an earlier page is cut here from the whole transcript.
    async history(sessionId, page): Promise<HistoryPage> {
      // The newest page needs only its own rows; a page before an item needs that item's place.
      const latest = page.beforeItemId === undefined && page.limit >= 1;
      const session = await readSession(sessionId, latest ? page.limit : undefined);
      const messages = Array.isArray(session?.messages) ? (session.messages as unknown[]) : [];
      // The limit is at least 1 in this branch, which the slice relies on: slice(-0) would return
      // the whole array instead of nothing.
      if (latest) {
        return {
          items: messages.slice(-page.limit).map(historyItemFromMessage),
          hasMore: session?.hasMoreBefore === true,
        };
      }
      const found =
        page.beforeItemId !== undefined
          ? messages.findIndex((message) => asRecord(message).id === page.beforeItemId)
          : -1;
      // The page ends just before the given item. With 10 messages, a limit of 3 and the item at
      // index 5, end is 5 and start is 2, giving items 2 to 4 with more before them; with the item
      // at index 2, start is clamped to 0 and nothing is left. An item that is not found gives the
      // newest page.
      const end = found === -1 ? messages.length : found;
      const start = Math.max(0, end - page.limit);
      return { items: messages.slice(start, end).map(historyItemFromMessage), hasMore: start > 0 };
    },
  };

  // Never rejects: requireHost is inside the try as well, so a missing host is only logged. The
  // caller can then rethrow the prompt's own failure without this one taking its place.
  const recordCollaborationFailure = async (sessionId: string, messageId: string, failure: unknown) => {
    try {
      await requireHost().call('session.collaboration.fail', { messageId, error: failureText(failure) });
    } catch (recordFailure) {
      log('warn', 'collaboration dispatch failure persistence failed', {
        sessionId,
        messageId,
        error: failureText(recordFailure),
      });
    }
  };

  // The failure styles differ by method: prompt, stop, abort and respondInput reject, while steer
  // answers that it was not accepted.
  const runtime: RuntimePort = {
    async prompt(request: RuntimePromptRequest) {
      try {
        const session = await sessions.get(request.sessionId);
        // The modes must be equal, since the prompt request has no field for a mode. A turn
        // limited to 'ask' in a session set to 'auto' is refused here instead of running in
        // 'auto'. When no session is found the check is skipped and the prompt handler decides.
        if (session && session.permissionMode !== request.effectivePermissionMode) {
          throw new CodedError(
            ErrorCodes.FORBIDDEN,
            'the local runtime cannot apply a per-turn permission ceiling yet',
            {
              effectivePermissionMode: request.effectivePermissionMode,
            },
          );
        }
        const prompt: Fields = { sessionId: request.sessionId, content: request.content };
        if (request.sessionMessageId !== undefined) prompt.sessionMessageId = request.sessionMessageId;
        if (request.attachments !== undefined) prompt.attachments = request.attachments;
        // The reply's turn id is the proof that a turn began. A reply without one, or with an
        // empty one, becomes an error rather than a turn nobody could later stop or end.
        const turnId = nonEmpty(asRecord(await invoke(channels.agentPrompt, [prompt])).turnId);
        if (turnId === undefined) throw new CodedError(ErrorCodes.INTERNAL, 'the prompt started no turn');
        return { turnId };
      } catch (failure) {
        // Reached by the refused mode and the missing turn id too, not just by a failing handler.
        // The record is awaited before the rethrow, so the attempt to store it is over when the
        // caller sees the failure.
        if (request.sessionMessageId !== undefined) {
          await recordCollaborationFailure(request.sessionId, request.sessionMessageId, failure);
        }
        throw failure;
      }
    },
    async steer(request: RuntimeSteerRequest) {
      try {
        const steer: Fields = {
          sessionId: request.sessionId,
          expectedTurnId: request.turnId,
          content: request.content,
        };
        // The steer handler takes this id as messageId, where the prompt handler takes it as
        // sessionMessageId.
        if (request.sessionMessageId !== undefined) steer.messageId = request.sessionMessageId;
        if (request.attachments !== undefined) steer.attachments = request.attachments;
        const reply = asRecord(await invoke(channels.agentSteer, [steer]));
        // Only an explicit false is a refusal; a reply without the field counts as accepted.
        return { accepted: reply.accepted !== false };
      } catch (failure) {
        // The caller gets the same answer as for a refusal, so this log entry is where the cause
        // is kept.
        log('warn', 'agent host steer failed', {
          sessionId: request.sessionId,
          turnId: request.turnId,
          error: failureText(failure),
        });
        return { accepted: false };
      }
    },
    async stop(sessionId: string) {
      const reply = asRecord(await invoke(channels.agentStop, [{ sessionId }]));
      return { requested: typeof reply.requested === 'boolean' ? reply.requested : true };
    },
    async abort(sessionId: string, turnId: string) {
      // Marked before the handler is invoked, because the turn's agent_end can come in through
      // ingest while the call is still pending. Marked afterwards, that end would pass as an
      // ordinary one.
      aborting.add(sessionId);
      try {
        // An empty turn id is left off, so the handler is asked to abort by session alone.
        return await invoke(channels.agentAbort, [{ sessionId, ...(turnId !== '' ? { turnId } : {}) }]);
      } catch (failure) {
        // The abort did not happen, so the mark is taken back; otherwise the session's next normal
        // end would be reported as interrupted.
        aborting.delete(sessionId);
        throw failure;
      }
    },
    respondInput(resolution: AskToolResolution) {
      return invoke(channels.askToolResolve, [resolution]);
    },
    isBusy(sessionId: string) {
      // A stopped sidecar makes all sessions busy at once, whatever each of them is doing, and so
      // keeps their queues from prompting.
      return sidecarDown || options.isSessionBusy(sessionId) || compacting.has(sessionId);
    },
  };

  const approvals: ApprovalsPort = {
    async resolveTool(requestId: string, decision: RacpApprovalDecision) {
      resolvingHere.add(requestId);
      try {
        // The await matters: with a plain return the finally block would run as soon as the call
        // was made, and a settle notice arriving during it would no longer be recognised.
        return await invoke(channels.toolResolvePermission, [{ requestId, decision }]);
      } finally {
        resolvingHere.delete(requestId);
      }
    },
    async resolveContract(resolution: ContractResolution) {
      const host = requireHost();
      // The resolution carries no turn or tool call id, so both come from host-core's pending
      // plan. A proposal that is no longer listed fails with NOT_FOUND before any handler is
      // invoked.
      const reply = asRecord(await host.call('plans.pending', { sessionId: resolution.sessionId }));
      const plans = Array.isArray(reply.plans) ? (reply.plans as unknown[]) : [];
      const plan = plans.map(asRecord).find((pending) => pending.id === resolution.proposalId);
      if (plan === undefined) {
        throw new CodedError(ErrorCodes.NOT_FOUND, `proposal ${resolution.proposalId} is not pending`);
      }
      const request: Fields = {
        proposalId: resolution.proposalId,
        sessionId: resolution.sessionId,
        turnId: text(plan.turnId) ?? '',
        toolCallId: text(plan.toolCallId) ?? '',
        action: resolution.action,
      };
      if (resolution.version !== undefined) request.version = resolution.version;
      if (resolution.permissionMode !== undefined) request.targetPermissionMode = resolution.permissionMode;
      // Added only after the lookup, so a settle notice that comes in while the plans are being
      // read still reaches the agent host.
      resolvingHere.add(resolution.proposalId);
      try {
        return await invoke(channels.plansResolve, [request]);
      } finally {
        resolvingHere.delete(resolution.proposalId);
      }
    },
    async listPendingTools(sessionId: string) {
      const host = getHost();
      if (host === null) return [];
      // An empty session id sends no filter, which asks for the open requests without regard to
      // session.
      const reply = asRecord(await host.call('permissions.pending', sessionId !== '' ? { sessionId } : {}));
      // host-core's open requests are the sidecar's permission requests as it stored them.
      return Array.isArray(reply.requests) ? (reply.requests as PendingToolPermission[]) : [];
    },
  };

  // Rows use host-core's names, principal and permissionMode, for the record's principalSubject
  // and effectivePermissionMode; queueRecordFromRow maps them back, so a renamed field must change
  // in both places. Without a host listAll answers with an empty list, while the writes throw.
  const queueStore: QueueStore = {
    async listAll() {
      const host = getHost();
      if (host === null) return [];
      const reply = asRecord(await host.call('session.queueList'));
      return Array.isArray(reply.entries) ? reply.entries.map(queueRecordFromRow) : [];
    },
    async push(record: QueueRecord) {
      const row: Fields = {
        id: record.id,
        sessionId: record.sessionId,
        principal: record.principalSubject,
        inputHash: record.inputHash,
        content: record.content,
        permissionMode: record.effectivePermissionMode,
      };
      if (record.idempotencyKey !== undefined) row.idempotencyKey = record.idempotencyKey;
      if (record.sessionMessageId !== undefined) row.sessionMessageId = record.sessionMessageId;
      if (record.attachments !== undefined) row.attachments = record.attachments;
      // The agent host's record as host-core takes it: host-core checks each field.
      return requireHost().call('session.queuePush', relayedParams(row));
    },
    async remove(id: string) {
      // Only an explicit true counts as removed; an odd reply reads as nothing removed.
      return asRecord(await requireHost().call('session.queueRemove', { id })).removed === true;
    },
    async prioritize(id: string) {
      return requireHost().call('session.queuePrioritize', { id });
    },
    async reorder(id: string, direction: QueueDirection) {
      return asRecord(await requireHost().call('session.queueReorder', { id, direction })).moved === true;
    },
  };

  // Clock, ids, limits and policy are left to the agent host's defaults. Queue changes leave here
  // as page summaries, not as the agent host's own entries.
  const agentHost = new AgentHost({
    runtime,
    sessions,
    approvals,
    queueStore,
    onQueueChange: (sessionId, entries) =>
      options.onQueueChange({ sessionId, entries: entries.map(queueSummaryFromEntry) }),
  });

  // Asks for a turn with queue admission and describes the result to the page. The turn need not
  // stay queued: it may have left the queue by the time startTurn returns.
  const push = async (request: QueuePushRequest): Promise<QueueSummary> => {
    const { sessionId, content } = request;
    const input: TurnInput = { text: content };
    if (request.sessionMessageId !== undefined) input.sessionMessageId = request.sessionMessageId;
    if (request.attachments !== undefined) input.attachments = request.attachments;
    const started = await forIpc(() =>
      agentHost.startTurn(DESKTOP_PRINCIPAL, {
        sessionId,
        input,
        admission: 'queue',
        ...(request.idempotencyKey !== undefined ? { idempotencyKey: request.idempotencyKey } : {}),
        context: { requestId: `desktop-queue-${Date.now().toString(36)}` },
      }),
    );
    // Looked up by turn id because startTurn's result has no queue position. When the entry is not
    // there, the summary below is built from the request with position 0.
    const queued = agentHost.queueEntries(sessionId).find((entry) => entry.turn.id === started.turn.id);
    if (queued !== undefined) return queueSummaryFromEntry(queued);
    const summary: QueueSummary = {
      id: started.turn.id,
      sessionId,
      content,
      position: 0,
      createdAt: new Date().toISOString(),
    };
    if (request.sessionMessageId !== undefined) summary.sessionMessageId = request.sessionMessageId;
    if (request.attachments !== undefined) summary.attachments = request.attachments;
    return summary;
  };

  // All steps run inside forIpc, so a failure of the lookup, of host-core or of the cancel goes
  // through the same wrapper.
  const remove = (turnId: string): Promise<void> =>
    forIpc(async () => {
      const { sessionId } = agentHost.getTurn(turnId);
      const entry = agentHost.queueEntries(sessionId).find((queued) => queued.turn.id === turnId);
      if (entry?.sessionMessageId !== undefined) {
        // The message is canceled in host-core first. If that fails the turn stays queued and the
        // removal can be tried again; the other order could drop the turn and leave its message
        // open.
        await requireHost().call('session.collaboration.cancel', { sessionId, messageId: entry.sessionMessageId });
      }
      await agentHost.cancelTurn(DESKTOP_PRINCIPAL, turnId);
    });

  return {
    agentHost,
    queue: {
      push,
      list: (sessionId) => agentHost.queueEntries(sessionId).map(queueSummaryFromEntry),
      remove,
      cancelSessionMessage: (sessionId, messageId) =>
        forIpc(() => agentHost.cancelSessionMessage(DESKTOP_PRINCIPAL, sessionId, messageId)),
      // Waits for the change but drops its result, so the page only learns that it succeeded or
      // failed.
      prioritize: async (turnId) => {
        await forIpc(() => agentHost.prioritizeTurn(DESKTOP_PRINCIPAL, turnId));
      },
      reorder: (turnId, direction) => forIpc(() => agentHost.reorderTurn(DESKTOP_PRINCIPAL, turnId, direction)),
    },

    async interruptSessionMessage(sessionId, turnId) {
      const reply = asRecord(await invoke(channels.agentAbort, [{ sessionId, turnId }]));
      // Only an explicit false means nothing was interrupted; a reply without the field counts as
      // success.
      return reply.aborted !== false;
    },

    ingest(envelope: AgentEventEnvelope) {
      // Read outside the try so the log entry can name them; the optional chaining keeps a missing
      // envelope or event from throwing here.
      const sessionId = envelope?.sessionId;
      const type = envelope?.event?.type;
      try {
        // Must be read before the next line removes the mark. An error event removes the mark too
        // but is not itself passed on as interrupted.
        const interrupted = type === 'agent_end' && aborting.has(sessionId);
        if (type === 'agent_end' || type === 'error') aborting.delete(sessionId);
        // Cleared before the agent host sees the end, so the drain it starts finds the session free.
        if (type === 'compaction_start') compacting.add(sessionId);
        else if (type === 'compaction_end') compacting.delete(sessionId);
        agentHost.ingest(envelope, { interrupted });
      } catch (failure) {
        log('warn', 'agent host ingest failed', { sessionId, type, error: failureText(failure) });
      }
    },

    settleApproval(approvalId, outcome) {
      // Example: resolveTool for 'perm-1' invokes the handler, which reports 'perm-1' settled
      // while the call is still running. That notice stops here, and the response already under
      // way settles the approval.
      if (resolvingHere.has(approvalId)) return;
      const settlement: ExternalApprovalOutcome = { status: 'resolved' };
      // The desktop's cards decide with the protocol's own decision names.
      if (outcome.decision !== undefined) settlement.decision = outcome.decision as RacpApprovalDecision;
      const mode = outcome.permissionMode;
      // An unknown mode is left out instead of read as 'ask', because the settlement would
      // otherwise name a mode nobody chose.
      if (mode === 'ask' || mode === 'accept-edits' || mode === 'auto') settlement.permissionMode = mode;
      try {
        agentHost.settleApprovalExternally(approvalId, settlement);
      } catch (failure) {
        log('warn', 'agent host settle failed', { approvalId, error: failureText(failure) });
      }
    },

    endTurn(sessionId, turnId, outcome) {
      // A turn ended this way may never send an agent_end, and a mark left behind would make the
      // session's next turn look interrupted.
      aborting.delete(sessionId);
      try {
        agentHost.endTurn(
          sessionId,
          turnId,
          outcome.status,
          outcome.error !== undefined ? { error: outcome.error } : {},
        );
      } catch (failure) {
        log('warn', 'agent host end turn failed', {
          sessionId,
          turnId,
          status: outcome.status,
          error: failureText(failure),
        });
      }
    },

    kick(sessionId) {
      agentHost.kick(sessionId);
    },

    // For aborts that do not go through the runtime port. The mark lasts until ingest sees the
    // session's agent_end or error, or endTurn is called.
    markAborting(sessionId) {
      aborting.add(sessionId);
    },

    markCompacting(sessionId) {
      compacting.add(sessionId);
    },

    clearCompacting(sessionId) {
      // delete is true only if the session was compacting, so a second call starts no further
      // drain.
      if (compacting.delete(sessionId)) agentHost.kick(sessionId);
    },

    isCompacting: (sessionId) => compacting.has(sessionId),

    sidecarExited() {
      // No compaction of the gone sidecar will report its end; the queues wait for the next one.
      compacting.clear();
      sidecarDown = true;
    },

    sidecarStarted() {
      // Cleared before the loop, because the kicked drains would otherwise still find their
      // sessions busy.
      sidecarDown = false;
      for (const sessionId of agentHost.states.queue.sessionIds()) agentHost.kick(sessionId);
    },

    start: () => agentHost.start(),
  };
}
