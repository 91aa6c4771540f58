// What every part of the agent host shares: its one error type and how it reaches a desktop
// request, the clock and id source, principals and the role check, turn-status predicates, the
// session-id guards and the agent host's limits. Pure logic: no state, no outside clients.

import { randomInt } from 'node:crypto';
import { CodedError } from '@talvora/shared/errors';
import {
  isDurableEventKind,
  RACP_ACTIVE_TURN_STATUSES,
  type RacpRole,
  type RacpTurnStatus,
} from '@talvora/shared/remote-protocol/enums';
import { RACP_ERROR_CODES, type RacpErrorCode } from '@talvora/shared/remote-protocol/error-codes';
import { type RacpOperationName, rolesAllowOperation } from '@talvora/shared/remote-protocol/operations';
import type { RacpRemoteError } from '@talvora/shared/remote-protocol/records';

export interface RacpErrorOptions {
  retriable?: boolean;
  details?: unknown;
}

/** The agent host's one error type, under a code of the remote error table. */
export class RacpError extends Error {
  readonly code: RacpErrorCode;
  readonly retriable: boolean;
  readonly details: unknown;

  constructor(code: RacpErrorCode, message: string, options: RacpErrorOptions = {}) {
    super(message);
    this.name = 'RacpError';
    this.code = code;
    // Only an entry of exactly true is retriable by default; "maybe" and unknown codes are not.
    this.retriable = options.retriable ?? (RACP_ERROR_CODES as Record<string, unknown>)[code] === true;
    this.details = options.details;
  }
}

export function racpError(code: RacpErrorCode, message: string, options?: RacpErrorOptions): RacpError {
  return new RacpError(code, message, options);
}

/** The record an error takes on a remote binding; `details` only when the error has some. */
export function toRemoteError(error: RacpError, traceId: string): RacpRemoteError {
  const record: RacpRemoteError = { code: error.code, message: error.message, retriable: error.retriable, traceId };
  if (error.details !== undefined) record.details = error.details;
  return record;
}

/**
 * A protocol failure as a desktop request sees it: the code in `errorCode`, no host-core data (so
 * the result envelope reports it not retriable and without details), the details readable in process.
 */
export class AgentHostRequestError extends CodedError {
  readonly details: unknown;

  constructor(error: RacpError) {
    super(error.code, error.message);
    this.name = 'AgentHostRequestError';
    this.details = error.details;
  }
}

/** Runs an agent-host operation for a desktop request; a `RacpError` becomes an ordinary coded error. */
export async function forIpc<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    if (failure instanceof RacpError) throw new AgentHostRequestError(failure);
    throw failure;
  }
}

// ---------------------------------------------------------------------------------------------
// Clock and ids

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export interface IdSource {
  /** The prefix, "_", the epoch milliseconds in base 36 and ten random base-36 characters. */
  next(prefix: string): string;
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const ID_RANDOM_CHARS = 10;

/** A source of random indices below the bound; node:crypto's `randomInt` unless replaced. */
export type RandomIndex = (bound: number) => number;

/**
 * Ids with a random part from a cryptographic source: subscription ids are handles a remote peer
 * must not be able to guess.
 */
export class RandomIds implements IdSource {
  private readonly clock: Clock;
  private readonly random: RandomIndex;

  constructor(clock: Clock = new SystemClock(), random: RandomIndex = randomInt) {
    this.clock = clock;
    this.random = random;
  }

  next(prefix: string): string {
    let tail = '';
    for (let index = 0; index < ID_RANDOM_CHARS; index += 1) tail += ID_ALPHABET[this.random(ID_ALPHABET.length)];
    return `${prefix}_${this.clock.now().toString(36)}${tail}`;
  }
}

/** The prefixes of the agent host's ids. */
export const ID_PREFIX = Object.freeze({ event: 'evt', epoch: 'ep', subscription: 'sub', turn: 'turn' } as const);

// ---------------------------------------------------------------------------------------------
// Principals and roles

export interface Principal {
  subject: string;
  roles: readonly RacpRole[];
  pairedDevice?: boolean;
  approverOverride?: boolean;
}

/** The principal as which the workbench itself always acts. */
export const DESKTOP_PRINCIPAL: Readonly<Principal> = Object.freeze({
  subject: 'desktop',
  roles: Object.freeze(['owner'] as const),
  pairedDevice: true,
});

/** The principal a queued turn runs as: the queuing subject, as a controller. */
export function queuedTurnPrincipal(principalSubject: string): Principal {
  return { subject: principalSubject, roles: ['controller'] };
}

export function highestRole(roles: readonly string[]): RacpRole {
  if (roles.includes('owner')) return 'owner';
  if (roles.includes('controller')) return 'controller';
  if (roles.includes('approver')) return 'approver';
  return 'viewer';
}

/** Fails with FORBIDDEN unless the principal's roles allow the operation. */
export function requireRole(principal: Pick<Principal, 'roles'>, operation: RacpOperationName): void {
  if (!rolesAllowOperation(principal.roles, operation)) {
    throw racpError('FORBIDDEN', `principal lacks the role for ${operation}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Statuses, kinds and guards

export function isActive(status: RacpTurnStatus): boolean {
  return (RACP_ACTIVE_TURN_STATUSES as readonly string[]).includes(status);
}

export function isTerminal(status: RacpTurnStatus): boolean {
  return status !== 'queued' && !isActive(status);
}

/** Whether an event of the kind raises the session revision; the same answer as `isDurableEventKind`. */
export function racpDurable(kind: string): boolean {
  return isDurableEventKind(kind);
}

/** The session id of a session-scoped event to publish. */
export function requireSession(event: { sessionId?: string | undefined }): string {
  if (typeof event.sessionId !== 'string' || event.sessionId === '') {
    throw racpError('INVALID_ARGUMENT', 'sessionId is required for session-scoped events');
  }
  return event.sessionId;
}

/** The session id of a session subscription. */
export function requireSessionId(sessionId: string | undefined | null): string {
  if (typeof sessionId !== 'string' || sessionId === '') throw racpError('INVALID_ARGUMENT', 'sessionId is required');
  return sessionId;
}

// ---------------------------------------------------------------------------------------------
// Limits

/** Lifetime of an approval or input request while the session has no remote subscriber. */
export const LOCAL_APPROVAL_LIFETIME_MS = 120_000;
/** Items in a snapshot. */
export const SNAPSHOT_ITEMS = 50;
/** Durable events a subscriber may hold unacknowledged unless it asks for another cap. */
export const DEFAULT_MAX_OUTSTANDING = 1000;
export const MAX_REMEMBERED_RESULTS = 1000;
export const MAX_IDEMPOTENCY_ENTRIES = 2000;
export const MAX_TURNS_PER_SESSION = 200;
/**
 * Records of ended turns kept across all sessions: enough to answer for recent turns, while each
 * session's own limit would otherwise add up with every session touched in a run.
 */
export const MAX_ENDED_TURNS_KEPT = 1000;
/** Characters of a payload's JSON text kept as its preview when it is too large to publish whole. */
export const PAYLOAD_PREVIEW_CHARS = 2000;
export const HISTORY_PAGE_DEFAULT_ITEMS = 100;
export const HISTORY_PAGE_MAX_ITEMS = 200;
export const PROMOTED_DELIVERY_ATTEMPTS = 8;
export const PROMOTED_DELIVERY_RETRY_MS = 150;
/**
 * Bytes of retained durable events per stream (their JSON text). With up to 10,000 events of up to
 * 1 MiB each, the count alone would let one session's stream hold gigabytes nobody replays.
 */
export const MAX_RETAINED_EVENT_BYTES_PER_STREAM = 32 * 1024 * 1024;
/**
 * Bytes and count of retained durable events across every stream. Each session's own cap would
 * otherwise add up with every session touched in a run.
 */
export const MAX_RETAINED_EVENT_BYTES_TOTAL = 64 * 1024 * 1024;
export const MAX_RETAINED_EVENTS_TOTAL = 50_000;
/**
 * What a stream keeps once nothing running needs it but a subscriber follows it (a session whose
 * turn ended, the host stream): enough for a reconnecting subscriber to replay what it missed.
 */
export const FOLLOWED_TAIL_EVENTS = 1000;
export const FOLLOWED_TAIL_BYTES = 2 * 1024 * 1024;
/** What the host stream keeps while no subscriber follows it. */
export const UNFOLLOWED_HOST_TAIL_EVENTS = 200;
