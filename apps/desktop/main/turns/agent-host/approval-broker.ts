// The open approvals of the agent host: tool permissions and plan or goal proposals. Each has an
// expiry that a response is checked against; a decision is carried out through the port once, and
// the outcome of the last settled approvals is remembered so a repeated response is told so.

import type { ToolPermissionRequest } from '@talvora/shared/agent-events';
import { RACP_DEFAULT_POLICY, type RacpPolicy } from '@talvora/shared/remote-protocol/connection';
import {
  RACP_CONTRACT_APPROVAL_DECISIONS,
  RACP_PERMISSION_MODES,
  RACP_TOOL_APPROVAL_DECISIONS,
  type RacpApprovalDecision,
  type RacpPermissionMode,
} from '@talvora/shared/remote-protocol/enums';
import { effectiveRemotePermissionMode } from '@talvora/shared/remote-protocol/permission-ceiling';
import type {
  RacpApprovalRequest,
  RacpApprovalResponse,
  RacpApprovalResult,
} from '@talvora/shared/remote-protocol/records';
import { type Clock, MAX_REMEMBERED_RESULTS, type Principal, racpError } from './protocol-basics.ts';

export type { ToolPermissionRequest };

/** An open tool request as host-core lists it, possibly with its own expiry. */
export type PendingToolPermission = ToolPermissionRequest & { expiresAt?: string };

/** The fields of a `planning_state` agent event the broker reads. */
export interface PlanningStateEvent {
  sessionId: string;
  state: string;
  proposalId?: string;
  kind?: 'plan' | 'goal';
  title?: string;
  question?: string;
  artifact?: RacpApprovalRequest['artifact'];
  version?: number;
}

export interface ToolApprovalContext {
  turnId: string;
  revision: number;
  lifetimeMs: number;
  /** Whether "allow-session" may be offered. */
  allowSessionGrants: boolean;
  /** An expiry host-core already holds, ISO 8601. */
  expiresAt?: string;
}

export interface ContractApprovalContext {
  turnId: string;
  revision: number;
  lifetimeMs: number;
}

export interface ContractResolution {
  proposalId: string;
  sessionId: string;
  action: 'approve' | 'reject';
  permissionMode?: RacpPermissionMode;
  version?: number;
}

export interface ApprovalsPort {
  /** Carries a tool decision out; a failure means nothing was decided. */
  resolveTool(requestId: string, decision: RacpApprovalDecision): Promise<unknown>;
  resolveContract(resolution: ContractResolution): Promise<unknown>;
  listPendingTools(sessionId: string): Promise<PendingToolPermission[]>;
}

export interface PendingApproval {
  request: RacpApprovalRequest;
  expiresAtMs: number;
  version?: number;
}

export interface ApprovalOutcome {
  status: RacpApprovalResult['status'];
  decision?: RacpApprovalDecision;
  permissionMode?: RacpPermissionMode;
  revision: number;
}

export interface ApprovalBrokerOptions {
  clock: Clock;
  port: ApprovalsPort;
  /** The remote policy whose ceiling bounds the permission mode a plan is approved into. */
  policy?: Pick<RacpPolicy, 'remoteMaxPermissionMode' | 'applyCeilingToPairedDevices'>;
}

export class ApprovalBroker {
  private readonly clock: Clock;
  private readonly port: ApprovalsPort;
  private readonly policy: NonNullable<ApprovalBrokerOptions['policy']>;
  private readonly open = new Map<string, PendingApproval>();
  private readonly results = new Map<string, RacpApprovalResult>();
  /** Responses being carried out, by approval id, so a decision runs once. */
  private readonly resolving = new Map<string, Promise<RacpApprovalResult>>();

  constructor(options: ApprovalBrokerOptions) {
    this.clock = options.clock;
    this.port = options.port;
    this.policy = options.policy ?? RACP_DEFAULT_POLICY;
  }

  fromToolPermission(request: ToolPermissionRequest, context: ToolApprovalContext): RacpApprovalRequest {
    const existing = this.open.get(request.requestId);
    if (existing) return existing.request;
    const given = context.expiresAt === undefined ? Number.NaN : Date.parse(context.expiresAt);
    const expiresAtMs = Number.isFinite(given) ? given : this.clock.now() + context.lifetimeMs;
    const approval: RacpApprovalRequest = {
      id: request.requestId,
      sessionId: request.sessionId,
      turnId: context.turnId,
      kind: 'tool',
      summary: `${request.toolName}: ${request.reason}`,
      expiresAt: new Date(expiresAtMs).toISOString(),
      revision: context.revision,
      toolName: request.toolName,
      allowedDecisions: context.allowSessionGrants
        ? [...RACP_TOOL_APPROVAL_DECISIONS]
        : RACP_TOOL_APPROVAL_DECISIONS.filter((decision) => decision !== 'allow-session'),
    };
    if (request.risk !== undefined) approval.risk = request.risk;
    if (request.agentName !== undefined) approval.agentName = request.agentName;
    if (request.parentToolCallId !== undefined) approval.parentToolCallId = request.parentToolCallId;
    this.open.set(approval.id, { request: approval, expiresAtMs });
    return approval;
  }

  fromPlanningState(event: PlanningStateEvent, context: ContractApprovalContext): RacpApprovalRequest | undefined {
    if (event.state !== 'awaiting_approval' || !event.proposalId) return undefined;
    const existing = this.open.get(event.proposalId);
    if (existing) return existing.request;
    const kind = event.kind ?? 'plan';
    const expiresAtMs = this.clock.now() + context.lifetimeMs;
    const approval: RacpApprovalRequest = {
      id: event.proposalId,
      sessionId: event.sessionId,
      turnId: context.turnId,
      kind,
      summary: event.title || `${kind} proposal`,
      expiresAt: new Date(expiresAtMs).toISOString(),
      revision: context.revision,
      allowedDecisions: [...RACP_CONTRACT_APPROVAL_DECISIONS],
      allowedPermissionModes: [...RACP_PERMISSION_MODES],
    };
    if (event.title !== undefined) approval.title = event.title;
    if (event.question !== undefined) approval.question = event.question;
    if (event.artifact !== undefined) approval.artifact = event.artifact;
    const pending: PendingApproval = { request: approval, expiresAtMs };
    if (event.version !== undefined) pending.version = event.version;
    this.open.set(approval.id, pending);
    return approval;
  }

  /** Opens every tool request host-core still holds for the session, with its own expiry. */
  async syncPendingTools(
    sessionId: string,
    context: Omit<ToolApprovalContext, 'expiresAt'>,
  ): Promise<RacpApprovalRequest[]> {
    const pending = await this.port.listPendingTools(sessionId);
    return pending.map((request) =>
      this.fromToolPermission(request, {
        ...context,
        ...(request.expiresAt !== undefined ? { expiresAt: request.expiresAt } : {}),
      }),
    );
  }

  /** Open approvals that have not expired, of one session or all, soonest expiry first. */
  list(sessionId?: string): RacpApprovalRequest[] {
    const now = this.clock.now();
    return [...this.open.values()]
      .filter(
        (pending) => pending.expiresAtMs > now && (sessionId === undefined || pending.request.sessionId === sessionId),
      )
      .sort((a, b) => a.expiresAtMs - b.expiresAtMs)
      .map((pending) => pending.request);
  }

  get(approvalId: string): RacpApprovalRequest | undefined {
    return this.open.get(approvalId)?.request;
  }

  result(approvalId: string): RacpApprovalResult | undefined {
    return this.results.get(approvalId);
  }

  async resolve(response: RacpApprovalResponse, principal: Principal, revision: number): Promise<RacpApprovalResult> {
    // A response arriving while another is carried out waits for it and is then checked afresh.
    const running = this.resolving.get(response.approvalId);
    if (running) {
      await running.catch(() => undefined);
      return this.resolve(response, principal, revision);
    }
    const remembered = this.results.get(response.approvalId);
    if (remembered) return { ...remembered, alreadyResolved: true };
    const pending = this.open.get(response.approvalId);
    if (!pending) throw racpError('NOT_FOUND', `approval ${response.approvalId} is not open`);
    const work = this.carryOut(pending, response, principal, revision);
    this.resolving.set(response.approvalId, work);
    try {
      return await work;
    } finally {
      this.resolving.delete(response.approvalId);
    }
  }

  settle(approvalId: string, outcome: ApprovalOutcome): RacpApprovalResult {
    this.open.delete(approvalId);
    const stored: RacpApprovalResult = {
      approvalId,
      status: outcome.status,
      alreadyResolved: false,
      revision: outcome.revision,
    };
    if (outcome.decision !== undefined) stored.decision = outcome.decision;
    if (outcome.permissionMode !== undefined) stored.permissionMode = outcome.permissionMode;
    this.results.set(approvalId, stored);
    while (this.results.size > MAX_REMEMBERED_RESULTS) {
      const oldest = this.results.keys().next().value as string;
      this.results.delete(oldest);
    }
    return stored;
  }

  /** Cancels every open approval of the session, expired ones too, in the order they were opened. */
  cancelForSession(sessionId: string, revision: number): RacpApprovalResult[] {
    const ids = [...this.open.values()]
      .filter((pending) => pending.request.sessionId === sessionId)
      .map((pending) => pending.request.id);
    return ids.map((id) => this.settle(id, { status: 'canceled', revision }));
  }

  private async carryOut(
    pending: PendingApproval,
    response: RacpApprovalResponse,
    principal: Principal,
    revision: number,
  ): Promise<RacpApprovalResult> {
    const { request } = pending;
    if (pending.expiresAtMs <= this.clock.now()) {
      this.settle(request.id, { status: 'expired', revision });
      throw racpError('APPROVAL_EXPIRED', 'the approval is no longer executable');
    }
    const expectedRevision = response.context.expectedRevision;
    if (typeof expectedRevision === 'number' && expectedRevision !== request.revision) {
      throw racpError('APPROVAL_STALE', 'the approval response targets an old revision', {
        details: { expectedRevision, approvalRevision: request.revision },
      });
    }
    if (!request.allowedDecisions.includes(response.decision)) {
      throw racpError('INVALID_ARGUMENT', `decision ${response.decision} is not offered by this approval`);
    }
    const { permissionMode } = response;
    if (request.kind === 'tool') {
      await this.port.resolveTool(request.id, response.decision);
    } else {
      const action = response.decision === 'approve' ? 'approve' : 'reject';
      if (action === 'approve') this.checkPlanPermissionMode(request, principal, permissionMode);
      const resolution: ContractResolution = { proposalId: request.id, sessionId: request.sessionId, action };
      if (permissionMode !== undefined) resolution.permissionMode = permissionMode;
      if (pending.version !== undefined) resolution.version = pending.version;
      await this.port.resolveContract(resolution);
    }
    const outcome: ApprovalOutcome = { status: 'resolved', decision: response.decision, revision };
    if (permissionMode !== undefined) outcome.permissionMode = permissionMode;
    return this.settle(request.id, outcome);
  }

  /**
   * An approved plan runs under the chosen mode, so that mode must be offered and, for a caller the
   * remote ceiling applies to, no higher than the ceiling: otherwise approving a plan would lift a
   * remote approver above what it may start turns with.
   */
  private checkPlanPermissionMode(
    request: RacpApprovalRequest,
    principal: Principal,
    permissionMode: RacpPermissionMode | undefined,
  ): asserts permissionMode is RacpPermissionMode {
    if (permissionMode === undefined || !(request.allowedPermissionModes ?? []).includes(permissionMode)) {
      throw racpError('INVALID_ARGUMENT', 'a contract approval requires a permissionMode from allowedPermissionModes');
    }
    const highest = effectiveRemotePermissionMode({ sessionMode: permissionMode, policy: this.policy }, principal);
    if (highest !== permissionMode) {
      throw racpError('FORBIDDEN', `permission mode ${permissionMode} is above the remote maximum ${highest}`);
    }
  }
}
