// The enumerations of the remote agent-control protocol, each as a list, a schema and a type.

import { type Static, type TLiteral, type TUnion, Type } from '@sinclair/typebox';
import { GLOBAL_PERMISSION_MODES } from '../permission-modes.ts';
import { SESSION_MODES } from '../sessions.ts';

type LiteralsOf<T extends readonly string[]> = { -readonly [K in keyof T]: TLiteral<T[K]> };

/** A union schema of text literals, in the list's order. */
export function literals<const T extends readonly string[]>(values: T): TUnion<LiteralsOf<T>> {
  const members = values.map((value) => Type.Literal(value)) as unknown as LiteralsOf<T>;
  return Type.Union(members) as TUnion<LiteralsOf<T>>;
}

/** The permission modes without "inherit", in rank order (fewest rights first). */
export const RACP_PERMISSION_MODES = GLOBAL_PERMISSION_MODES;
export const RacpPermissionModeSchema = literals(RACP_PERMISSION_MODES);
export type RacpPermissionMode = Static<typeof RacpPermissionModeSchema>;

export const RACP_SESSION_MODES = SESSION_MODES;
export const RacpSessionModeSchema = literals(RACP_SESSION_MODES);
export type RacpSessionMode = Static<typeof RacpSessionModeSchema>;

export const RACP_SESSION_STATUSES = ['idle', 'running', 'waiting_permission', 'aborted', 'error'] as const;
export const RacpSessionStatusSchema = literals(RACP_SESSION_STATUSES);
export type RacpSessionStatus = Static<typeof RacpSessionStatusSchema>;

export const RACP_PLANNING_STATES = ['inactive', 'planning', 'awaiting_approval'] as const;
export const RacpPlanningStateSchema = literals(RACP_PLANNING_STATES);
export type RacpPlanningState = Static<typeof RacpPlanningStateSchema>;

export const RACP_TURN_STATUSES = [
  'queued',
  'running',
  'waiting_approval',
  'waiting_input',
  'completed',
  'interrupted',
  'failed',
  'canceled',
] as const;
export const RacpTurnStatusSchema = literals(RACP_TURN_STATUSES);
export type RacpTurnStatus = Static<typeof RacpTurnStatusSchema>;

/** A session has at most one turn in one of these statuses. */
export const RACP_ACTIVE_TURN_STATUSES = ['running', 'waiting_approval', 'waiting_input'] as const;
export const RACP_TERMINAL_TURN_STATUSES = ['completed', 'interrupted', 'failed', 'canceled'] as const;

/** How a turn start is admitted while its session is busy: refused, or queued. */
export const RACP_TURN_ADMISSIONS = ['reject_if_busy', 'queue'] as const;
export const RacpTurnAdmissionSchema = literals(RACP_TURN_ADMISSIONS);
export type RacpTurnAdmission = Static<typeof RacpTurnAdmissionSchema>;

export const RACP_ITEM_TYPES = ['message', 'tool', 'compaction'] as const;
export const RacpItemTypeSchema = literals(RACP_ITEM_TYPES);
export type RacpItemType = Static<typeof RacpItemTypeSchema>;

export const RACP_EVENT_SCOPES = ['session', 'host'] as const;
export const RacpEventScopeSchema = literals(RACP_EVENT_SCOPES);
export type RacpEventScope = Static<typeof RacpEventScopeSchema>;

export const RACP_EVENT_KINDS = [
  'session.created',
  'session.changed',
  'session.archived',
  'host.changed',
  'turn.queued',
  'turn.started',
  'turn.completed',
  'turn.interrupted',
  'turn.failed',
  'turn.canceled',
  'turn.activity',
  'item.started',
  'item.delta',
  'item.completed',
  'tool.progress',
  'terminal.changed',
  'terminal.output',
  'approval.requested',
  'approval.resolved',
  'input.requested',
  'input.resolved',
  'resync.required',
] as const;
export const RacpEventKindSchema = literals(RACP_EVENT_KINDS);
export type RacpEventKind = Static<typeof RacpEventKindSchema>;

/** Kinds that are not numbered and not kept for replay. */
export const RACP_EPHEMERAL_EVENT_KINDS = ['turn.activity', 'item.delta', 'tool.progress', 'terminal.output'] as const;

/** True unless the kind is ephemeral; an unknown text counts as durable, so it is never silently unnumbered. */
export function isDurableEventKind(kind: string): boolean {
  return !(RACP_EPHEMERAL_EVENT_KINDS as readonly string[]).includes(kind);
}

export const RACP_APPROVAL_DECISIONS = ['allow-once', 'allow-session', 'deny', 'approve', 'reject'] as const;
export const RacpApprovalDecisionSchema = literals(RACP_APPROVAL_DECISIONS);
export type RacpApprovalDecision = Static<typeof RacpApprovalDecisionSchema>;

/** Decisions on a tool permission. */
export const RACP_TOOL_APPROVAL_DECISIONS = ['allow-once', 'allow-session', 'deny'] as const;
/** Decisions on a plan or goal proposal. */
export const RACP_CONTRACT_APPROVAL_DECISIONS = ['approve', 'reject'] as const;

export const RACP_BINDINGS = ['RACP-WS', 'RACP-HTTP', 'RACP-GRPC'] as const;
export const RacpBindingSchema = literals(RACP_BINDINGS);
export type RacpBinding = Static<typeof RacpBindingSchema>;

export const RACP_ROLES = ['viewer', 'controller', 'approver', 'owner'] as const;
export const RacpRoleSchema = literals(RACP_ROLES);
export type RacpRole = Static<typeof RacpRoleSchema>;
