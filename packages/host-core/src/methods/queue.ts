// The turn queue methods: params checked here, the rows kept by the queue store.

import { invalidParams } from '../errors.ts';
import type { JsonValue } from '../protocol.ts';
import { QUEUE_REORDER_DIRECTIONS, type QueueMethods } from '../protocol-sessions.ts';
import type { TurnQueueStore } from '../sessions/queue-store.ts';
import { type MethodTable, paramsObject, requireOneOf, requireText } from './table.ts';

type Params = Record<string, unknown>;

/** An optional text: absent or null for none. */
function optionalString(params: Params, field: string): string | undefined {
  const value = params[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidParams(`${field} must be a string`);
  return value;
}

/**
 * `content` and `inputHash` are checked for type only, so an empty string passes, while the fields
 * read by requireText may not be empty. Whether the session exists or the id is taken is not
 * decided here.
 */
function parsePush(value: unknown): QueueMethods['session.queuePush']['params'] {
  const record = paramsObject('session.queuePush', value);
  if (typeof record.content !== 'string') throw invalidParams('content must be a string');
  if (typeof record.inputHash !== 'string') throw invalidParams('inputHash must be a string');
  const parsed: QueueMethods['session.queuePush']['params'] = {
    id: requireText(record, 'id'),
    sessionId: requireText(record, 'sessionId'),
    principal: requireText(record, 'principal'),
    inputHash: record.inputHash,
    content: record.content,
    permissionMode: requireText(record, 'permissionMode'),
  };
  // A key is set only when a value was given, so absent and null both reach the store as a missing
  // key.
  const idempotencyKey = optionalString(record, 'idempotencyKey');
  if (idempotencyKey !== undefined) parsed.idempotencyKey = idempotencyKey;
  const sessionMessageId = optionalString(record, 'sessionMessageId');
  if (sessionMessageId !== undefined) parsed.sessionMessageId = sessionMessageId;
  if (record.attachments !== undefined && record.attachments !== null) {
    // An object such as {} is refused here, while null was already taken as no attachments.
    if (!Array.isArray(record.attachments)) throw invalidParams('attachments must be a list');
    // The params came from JSON, so every element is a JSON value.
    parsed.attachments = record.attachments as JsonValue[];
  }
  return parsed;
}

/**
 * In each entry `parse` builds a new object from the fields it knows, and `handle` passes that on
 * to the store. Extra fields a caller sends are therefore dropped on the way.
 */
export function queueMethods(queue: TurnQueueStore): Pick<MethodTable, keyof QueueMethods> {
  return {
    'session.queuePush': {
      parse: parsePush,
      handle: (params) => ({ entry: queue.push(params) }),
    },
    'session.queueList': {
      parse(value) {
        // Only absent or null means no session filter. An empty string is kept and goes to the
        // store as a session id.
        const sessionId = optionalString(paramsObject('session.queueList', value), 'sessionId');
        return sessionId === undefined ? {} : { sessionId };
      },
      handle: (params) => ({ entries: queue.list(params.sessionId) }),
    },
    'session.queueRemove': {
      parse: (value) => ({ id: requireText(paramsObject('session.queueRemove', value), 'id') }),
      // An id with no row gives `removed: false`, so repeating a removal does no harm.
      handle: (params) => ({ removed: queue.remove(params.id) }),
    },
    'session.queuePrioritize': {
      parse: (value) => ({ id: requireText(paramsObject('session.queuePrioritize', value), 'id') }),
      handle: (params) => ({ entry: queue.prioritize(params.id) }),
    },
    'session.queueReorder': {
      // A direction outside the list, such as 'left', is refused before the store is asked.
      parse(value) {
        const record = paramsObject('session.queueReorder', value);
        return {
          id: requireText(record, 'id'),
          direction: requireOneOf(record, 'direction', QUEUE_REORDER_DIRECTIONS),
        };
      },
      // False covers several cases alike: an unknown row, a promoted row, and a row with no plain
      // neighbour on that side.
      handle: (params) => ({ moved: queue.reorder(params.id, params.direction) }),
    },
  };
}
