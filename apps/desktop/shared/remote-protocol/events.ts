// The event envelope of a session or host stream, and how events are numbered within a stream.

import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isDurableEventKind, type RacpEventKind, RacpEventKindSchema, RacpEventScopeSchema } from './enums.ts';

/**
 * One event of a stream. Durable kinds carry `sequence` (1, 2, 3 ... without gaps); ephemeral kinds
 * carry `afterSequence` instead, the last durable sequence before them (0 when none).
 */
export const RacpEventEnvelope = Type.Object({
  eventId: Type.String({ minLength: 1 }),
  scope: RacpEventScopeSchema,
  sessionId: Type.Optional(Type.String()),
  turnId: Type.Optional(Type.String()),
  epoch: Type.String({ minLength: 1 }),
  sequence: Type.Optional(Type.Integer({ minimum: 1 })),
  afterSequence: Type.Optional(Type.Integer({ minimum: 0 })),
  /** The session revision once this event is counted. */
  revision: Type.Integer({ minimum: 0 }),
  kind: RacpEventKindSchema,
  occurredAt: Type.String(),
  parentToolCallId: Type.Optional(Type.String()),
  agentName: Type.Optional(Type.String()),
  payload: Type.Unknown(),
});
export type RacpEventEnvelope = Static<typeof RacpEventEnvelope>;

/** The numbering fields of the next event, and the stream's last durable sequence after it. */
export interface RacpEventNumbering {
  position: { sequence: number } | { afterSequence: number };
  lastSequence: number;
}

/**
 * Numbers the next event of a stream whose last durable event has `lastSequence` (0 for a fresh
 * stream): a durable kind takes the next sequence, an ephemeral kind points after the last one.
 */
export function numberRacpEvent(lastSequence: number, kind: RacpEventKind): RacpEventNumbering {
  if (isDurableEventKind(kind)) {
    const sequence = lastSequence + 1;
    return { position: { sequence }, lastSequence: sequence };
  }
  return { position: { afterSequence: lastSequence }, lastSequence };
}

/**
 * True when the value fits the envelope schema, carries `sequence` exactly when its kind is durable
 * and `afterSequence` exactly when it is ephemeral, and a session-scoped event names its session.
 */
export function isWellFormedRacpEvent(value: unknown): value is RacpEventEnvelope {
  if (!Value.Check(RacpEventEnvelope, value)) return false;
  const durable = isDurableEventKind(value.kind);
  if (durable !== (value.sequence !== undefined)) return false;
  if (durable === (value.afterSequence !== undefined)) return false;
  return value.scope !== 'session' || value.sessionId !== undefined;
}
