// The protocol's session, turn, item, approval, input, attachment, host and snapshot records.
// Optional fields are left out when they have no value; extra fields are not forbidden.

import { type Static, Type } from '@sinclair/typebox';
import {
  literals,
  RacpApprovalDecisionSchema,
  RacpItemTypeSchema,
  RacpPermissionModeSchema,
  RacpPlanningStateSchema,
  RacpSessionModeSchema,
  RacpSessionStatusSchema,
  RacpTurnAdmissionSchema,
  RacpTurnStatusSchema,
} from './enums.ts';

/**
 * Refuses '' but not blanks: ' ' has length 1 and passes. Used for identifiers and other texts
 * that must not be empty; fields that may be empty use a plain `Type.String()`.
 */
const NonEmptyText = () => Type.String({ minLength: 1 });
/**
 * Accepts 0 and whole numbers above it; -1 and 1.5 are refused. Positions that start at 1 spell
 * out their own minimum instead.
 */
const Count = () => Type.Integer({ minimum: 0 });
/** ISO 8601 date-time in UTC; only its type is constrained. */
const Time = () => Type.String();

/** Carried by requests that change state. */
export const RacpRequestContextSchema = Type.Object({
  requestId: NonEmptyText(),
  idempotencyKey: Type.Optional(NonEmptyText()),
  expectedRevision: Type.Optional(Count()),
  traceparent: Type.Optional(Type.String()),
});
/**
 * The type is derived from the schema, here and for the other records below, so a field is changed
 * in the schema alone and the compiler follows. Limits such as a minimum length do not show in the
 * type: '' is a valid `requestId` to the compiler and fails only when the schema is checked.
 */
export type RacpRequestContext = Static<typeof RacpRequestContextSchema>;

/**
 * `queuedTurnIds` is required even when nothing waits, so a reader can use the list without
 * testing for it. `activeTurnId` works the other way: with no active turn the key is absent, and
 * null is refused.
 */
export const RacpSessionSchema = Type.Object({
  id: NonEmptyText(),
  title: Type.String(),
  projectId: Type.Optional(Type.String()),
  workspaceLabel: Type.Optional(Type.String()),
  mode: RacpSessionModeSchema,
  status: RacpSessionStatusSchema,
  planningState: RacpPlanningStateSchema,
  /** The session's own mode, before any remote ceiling. */
  permissionMode: RacpPermissionModeSchema,
  activeTurnId: Type.Optional(Type.String()),
  /** Queued turns in delivery order; empty when none. */
  queuedTurnIds: Type.Array(Type.String()),
  revision: Count(),
  createdAt: Time(),
  updatedAt: Time(),
});
export type RacpSession = Static<typeof RacpSessionSchema>;

/**
 * Declared ahead of the turn because the turn's schema embeds it while the module loads; moving it
 * below would throw at import. `code` must have text, whereas `message` and `traceId` must be
 * present but may be empty. `details` takes a value of whatever shape, so a reader has to check it
 * before use.
 */
export const RacpRemoteErrorSchema = Type.Object({
  code: NonEmptyText(),
  message: Type.String(),
  retriable: Type.Boolean(),
  traceId: Type.String(),
  details: Type.Optional(Type.Unknown()),
});
export type RacpRemoteError = Static<typeof RacpRemoteErrorSchema>;

/**
 * The schema does not tie `queuePosition` to `status`: a "canceled" turn with position 2 would
 * still pass. Whoever builds the record has to drop the position when the turn leaves the queue.
 * The same goes for `startedAt`, `endedAt` and `error`, which are merely optional here.
 */
export const RacpTurnSchema = Type.Object({
  id: NonEmptyText(),
  sessionId: NonEmptyText(),
  status: RacpTurnStatusSchema,
  admission: RacpTurnAdmissionSchema,
  /** Only while queued; 1 runs next. */
  queuePosition: Type.Optional(Type.Integer({ minimum: 1 })),
  /** The mode after the remote ceiling. */
  effectivePermissionMode: RacpPermissionModeSchema,
  idempotencyKey: Type.Optional(Type.String()),
  startedAt: Type.Optional(Time()),
  endedAt: Type.Optional(Time()),
  error: Type.Optional(RacpRemoteErrorSchema),
});
export type RacpTurn = Static<typeof RacpTurnSchema>;

/** A reader's position: the last durable event taken, 0 when none. */
export const RacpCursorSchema = Type.Object({
  epoch: NonEmptyText(),
  sequence: Count(),
});
export type RacpCursor = Static<typeof RacpCursorSchema>;

/**
 * `content` is required but unconstrained: null passes, a missing key does not, and nothing here
 * links its shape to `itemType`. `sequence` may be absent, yet 0 is refused, since 0 is what a
 * cursor uses for having taken nothing.
 */
export const RacpItemSummarySchema = Type.Object({
  id: NonEmptyText(),
  turnId: NonEmptyText(),
  itemType: RacpItemTypeSchema,
  status: literals(['streaming', 'completed']),
  sequence: Type.Optional(Type.Integer({ minimum: 1 })),
  createdAt: Time(),
  parentToolCallId: Type.Optional(Type.String()),
  agentName: Type.Optional(Type.String()),
  content: Type.Unknown(),
});
export type RacpItemSummary = Static<typeof RacpItemSummarySchema>;

/**
 * At least one decision must be offered, because a request with an empty list could not be
 * answered. `allowedPermissionModes` has no such minimum, so a reader should expect it to be
 * missing or empty.
 */
export const RacpApprovalRequestSchema = Type.Object({
  id: NonEmptyText(),
  sessionId: NonEmptyText(),
  turnId: NonEmptyText(),
  kind: literals(['tool', 'plan', 'goal']),
  summary: Type.String(),
  expiresAt: Time(),
  /** The session revision at which it was requested. */
  revision: Count(),
  toolName: Type.Optional(Type.String()),
  risk: Type.Optional(literals(['low', 'medium', 'high'])),
  agentName: Type.Optional(Type.String()),
  parentToolCallId: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  question: Type.Optional(Type.String()),
  artifact: Type.Optional(
    Type.Object({
      relativePath: Type.String(),
      sha256: Type.String(),
      sizeBytes: Count(),
    }),
  ),
  allowedDecisions: Type.Array(RacpApprovalDecisionSchema, { minItems: 1 }),
  allowedPermissionModes: Type.Optional(Type.Array(RacpPermissionModeSchema)),
});
export type RacpApprovalRequest = Static<typeof RacpApprovalRequestSchema>;

/**
 * Passing this check says nothing about whether the decision was on offer: that needs the
 * request's `allowedDecisions`, which are not part of the response. The same holds for
 * `permissionMode` and `allowedPermissionModes`.
 */
export const RacpApprovalResponse = Type.Object({
  approvalId: NonEmptyText(),
  decision: RacpApprovalDecisionSchema,
  permissionMode: Type.Optional(RacpPermissionModeSchema),
  context: RacpRequestContextSchema,
});
/**
 * Schema and type share one name, which TypeScript permits because values and types live in
 * separate namespaces. One import serves both: the name is the schema in an expression and the
 * record in a type position.
 */
export type RacpApprovalResponse = Static<typeof RacpApprovalResponse>;

/**
 * `decision` is optional because an approval can end as "expired" or "canceled" with nobody having
 * decided. Read `status` first and do not take a missing decision for a denial.
 */
export const RacpApprovalResult = Type.Object({
  approvalId: NonEmptyText(),
  status: literals(['resolved', 'expired', 'canceled']),
  decision: Type.Optional(RacpApprovalDecisionSchema),
  permissionMode: Type.Optional(RacpPermissionModeSchema),
  /** The approval was settled before; this is that earlier outcome again. */
  alreadyResolved: Type.Boolean(),
  revision: Count(),
});
export type RacpApprovalResult = Static<typeof RacpApprovalResult>;

/**
 * The response carries answers by position and no question ids, so the order of `questions` has to
 * stay the same between asking and reading the answers. There is at least one question, but its
 * `options` may be an empty list.
 */
export const RacpInputRequestSchema = Type.Object({
  id: NonEmptyText(),
  sessionId: NonEmptyText(),
  turnId: NonEmptyText(),
  expiresAt: Time(),
  agentName: Type.Optional(Type.String()),
  parentToolCallId: Type.Optional(Type.String()),
  questions: Type.Array(
    Type.Object({
      id: NonEmptyText(),
      question: Type.String(),
      options: Type.Array(Type.String()),
      multiSelect: Type.Boolean(),
    }),
    { minItems: 1 },
  ),
});
export type RacpInputRequest = Static<typeof RacpInputRequestSchema>;

/** One answer per question in question order; null skips that question. */
export const RacpInputResponse = Type.Object({
  inputId: NonEmptyText(),
  answers: Type.Array(Type.Union([Type.Array(Type.String()), Type.Null()])),
  context: RacpRequestContextSchema,
});
export type RacpInputResponse = Static<typeof RacpInputResponse>;

/**
 * For the digest only the length is checked: 32 bytes written as 64 hexadecimal digits. Whether
 * the characters are hexadecimal, or match the content, is not decided by the schema.
 */
export const RacpAttachment = Type.Object({
  id: NonEmptyText(),
  sessionId: NonEmptyText(),
  name: Type.String(),
  mimeType: Type.String(),
  sizeBytes: Count(),
  /** SHA-256 of the content in hexadecimal. */
  sha256: Type.String({ minLength: 64, maxLength: 64 }),
  status: literals(['pending', 'ready', 'expired', 'rejected']),
  expiresAt: Time(),
});
export type RacpAttachment = Static<typeof RacpAttachment>;

/**
 * `lastSeenAt` is required for both statuses, so an online host carries a time as well.
 */
export const RacpHost = Type.Object({
  id: NonEmptyText(),
  label: Type.String(),
  status: literals(['online', 'offline']),
  lastSeenAt: Time(),
  protocolVersion: Type.String(),
});
export type RacpHost = Static<typeof RacpHost>;

export const RacpProject = Type.Object({
  id: NonEmptyText(),
  label: Type.String(),
  archived: Type.Boolean(),
});
export type RacpProject = Static<typeof RacpProject>;

/** A session's state for a client that attaches; events after `cursor` follow. */
export const RacpSnapshot = Type.Object({
  session: RacpSessionSchema,
  activeTurn: Type.Optional(RacpTurnSchema),
  queuedTurns: Type.Array(RacpTurnSchema),
  items: Type.Array(RacpItemSummarySchema),
  activeItems: Type.Array(RacpItemSummarySchema),
  pendingApprovals: Type.Array(RacpApprovalRequestSchema),
  pendingInputs: Type.Array(RacpInputRequestSchema),
  hasMoreHistory: Type.Boolean(),
  cursor: RacpCursorSchema,
  revision: Count(),
  generatedAt: Time(),
});
/**
 * Only `activeTurn` may be missing; the lists are required and are empty when there is nothing to
 * report. Turns, items and requests are embedded as whole records, so one that breaks its own
 * schema makes the entire snapshot invalid.
 */
export type RacpSnapshot = Static<typeof RacpSnapshot>;
