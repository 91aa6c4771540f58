/*
 * Checks which values the record schemas accept at their limits. Valid sample records are declared
 * first; the table spreads them with one field changed, so a refused row points at that field
 * alone. Values make a JSON round trip before `Value.Check`, as they would on the wire. The last
 * two tests cover null in input responses and the contents of the enumerations the records are
 * built from.
 */
import { type TSchema, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { RACP_PERMISSION_MODES, RacpEventKindSchema, RacpTurnStatusSchema } from './enums.ts';
import { RacpEventEnvelope } from './events.ts';
import {
  RacpApprovalRequestSchema,
  RacpAttachment,
  RacpCursorSchema,
  RacpInputRequestSchema,
  RacpInputResponse,
  RacpItemSummarySchema,
  RacpSessionSchema,
  RacpTurnSchema,
} from './records.ts';

/**
 * The base for the session rows and itself expected to pass, so its empty title, empty queue and
 * revision 0 are part of what is tested.
 */
const session = {
  id: 's1',
  title: '',
  mode: 'agent',
  status: 'idle',
  planningState: 'inactive',
  permissionMode: 'auto',
  queuedTurnIds: [],
  revision: 0,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
};
/**
 * Position 1 is the lowest accepted; the row with 0 sits just under it.
 */
const turn = {
  id: 't1',
  sessionId: 's1',
  status: 'queued',
  admission: 'queue',
  queuePosition: 1,
  effectivePermissionMode: 'ask',
};
/**
 * A null payload counts as present. The row that sets it to undefined loses the key in JSON and
 * must fail, so a sender with nothing to say still has to send null.
 */
const envelope = {
  eventId: 'e1',
  scope: 'session',
  sessionId: 's1',
  epoch: 'ep',
  sequence: 1,
  revision: 1,
  kind: 'turn.started',
  occurredAt: '2024-01-01T00:00:00.000Z',
  payload: null,
};
/**
 * Has no `sequence`, which is optional; the row that adds 0 shows that a sequence, once given,
 * starts at 1. The 'x' used as a time here passes because times are only checked to be strings.
 */
const item = { id: 'm1', turnId: 't1', itemType: 'message', status: 'streaming', createdAt: 'x', content: {} };
const approval = {
  id: 'a1',
  sessionId: 's1',
  turnId: 't1',
  kind: 'tool',
  summary: 'run ls',
  expiresAt: 'x',
  revision: 3,
  allowedDecisions: ['allow-once', 'deny'],
};
const input = {
  id: 'i1',
  sessionId: 's1',
  turnId: 't1',
  expiresAt: 'x',
  questions: [{ id: 'q1', question: 'Which?', options: ['a', 'b'], multiSelect: false }],
};
/**
 * The digest is 64 characters long, and the rows with 63 and 65 pin both ends of the length rule.
 * A size of 0 bytes is accepted, so empty files can be attached.
 */
const attachment = {
  id: 'f1',
  sessionId: 's1',
  name: 'a.txt',
  mimeType: 'text/plain',
  sizeBytes: 0,
  sha256: 'a'.repeat(64),
  status: 'pending',
  expiresAt: 'x',
};

describe('record bounds', () => {
  // Columns: row name, schema, value, whether the value is valid. Keep the unchanged samples among
  // the rows: were a sample itself invalid, its refused variants would pass for the wrong reason.
  it.each<[string, TSchema, unknown, boolean]>([
    ['a session with an empty title and no queued turns', RacpSessionSchema, session, true],
    ['a session without queuedTurnIds', RacpSessionSchema, { ...session, queuedTurnIds: undefined }, false],
    ['a session with an empty id', RacpSessionSchema, { ...session, id: '' }, false],
    ['a session with "inherit" as its mode', RacpSessionSchema, { ...session, permissionMode: 'inherit' }, false],
    ['a session with a fractional revision', RacpSessionSchema, { ...session, revision: 1.5 }, false],
    ['a session with extra fields', RacpSessionSchema, { ...session, pinned: true }, true],
    ['a session with an optional field sent as null', RacpSessionSchema, { ...session, activeTurnId: null }, false],
    ['a queued turn at position 1', RacpTurnSchema, turn, true],
    ['a turn at queue position 0', RacpTurnSchema, { ...turn, queuePosition: 0 }, false],
    ['a turn "cancelled" with two l', RacpTurnSchema, { ...turn, status: 'cancelled' }, false],
    ['a cursor at sequence 0', RacpCursorSchema, { epoch: 'ep', sequence: 0 }, true],
    ['a cursor with an empty epoch', RacpCursorSchema, { epoch: '', sequence: 0 }, false],
    ['an envelope at sequence 1', RacpEventEnvelope, envelope, true],
    ['an envelope at sequence 0', RacpEventEnvelope, { ...envelope, sequence: 0 }, false],
    ['an envelope without payload', RacpEventEnvelope, { ...envelope, payload: undefined }, false],
    ['an envelope of an unknown kind', RacpEventEnvelope, { ...envelope, kind: 'turn.paused' }, false],
    ['an item at sequence 0', RacpItemSummarySchema, { ...item, sequence: 0 }, false],
    ['an item without sequence', RacpItemSummarySchema, item, true],
    ['an approval offering decisions', RacpApprovalRequestSchema, approval, true],
    ['an approval offering no decision', RacpApprovalRequestSchema, { ...approval, allowedDecisions: [] }, false],
    ['an input request with one question', RacpInputRequestSchema, input, true],
    ['an input request without questions', RacpInputRequestSchema, { ...input, questions: [] }, false],
    ['an attachment with a 64-character digest', RacpAttachment, attachment, true],
    ['an attachment with a 63-character digest', RacpAttachment, { ...attachment, sha256: 'a'.repeat(63) }, false],
    ['an attachment with a 65-character digest', RacpAttachment, { ...attachment, sha256: 'a'.repeat(65) }, false],
  ])('%s: %j', (_name, schema, value, valid) => {
    // Through JSON, as records travel: a field set to undefined above is a missing field.
    expect(Value.Check(schema, JSON.parse(JSON.stringify(value)))).toBe(valid);
  });

  it('lets an input response skip a question with null but nowhere else', () => {
    // Three answers that differ: one chosen option, a skipped question, and a question answered
    // with nothing chosen. The schema accepts both null and the empty list, so a reader must tell
    // them apart.
    const response = { inputId: 'i1', answers: [['a'], null, []], context: { requestId: 'r1' } };
    expect(Value.Check(RacpInputResponse, response)).toBe(true);
    // `expectedRevision` may be missing, but null is not an integer. A client without a revision
    // has to leave the key out.
    expect(Value.Check(RacpInputResponse, { ...response, context: { requestId: 'r1', expectedRevision: null } })).toBe(
      false,
    );
  });

  it('keeps the enumerations in their declared order', () => {
    expect(RACP_PERMISSION_MODES).toEqual(['ask', 'accept-edits', 'auto']);
    // Reads the constants out of the union's members in declaration order, which relies on the
    // enumeration schemas being unions of string literals.
    const values = (schema: TSchema) => (schema.anyOf as { const: string }[]).map((member) => member.const);
    expect(values(RacpTurnStatusSchema).at(-1)).toBe('canceled');
    // Fixes the number of kinds only, so adding or dropping one has to be deliberate; the next
    // check makes sure that two particular kinds are among them.
    expect(values(RacpEventKindSchema)).toHaveLength(22);
    expect(Value.Check(Type.Array(RacpEventKindSchema), ['resync.required', 'item.delta'])).toBe(true);
  });
});
