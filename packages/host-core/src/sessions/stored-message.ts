// How a message is kept in its `messages` row: keyed by its session's row id and its position, its
// text in the `content` column, its id, role, time and turn in columns of their own, and only its
// other fields as JSON. Every field is kept once and reads back as given, in its order.

import { ErrorCodes } from '@talvora/shared/errors';
import { isWellFormed } from '@talvora/shared/text';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { MessageRole, TranscriptMessage } from '../protocol-sessions.ts';

/**
 * What `data` held in place of the text in the layout before this one (the text lived in the
 * `content` column beside it); read only by the step that moves those rows.
 */
export const STORED_CONTENT_PLACEHOLDER = 0;

/** A row's key is its session's row id times this, plus its position: the key orders a transcript. */
export const POSITIONS_PER_SESSION = 2 ** 24;
/** `row_id >> MESSAGE_KEY_SHIFT_BITS` is the row's session row id (SQL text of our own). */
export const MESSAGE_KEY_SHIFT_BITS = 24;
/** Session row ids below this keep every key a safe JavaScript integer. */
const SESSION_ROW_ID_LIMIT = Math.floor(Number.MAX_SAFE_INTEGER / POSITIONS_PER_SESSION);

/** The role as its stored code; a role added later gets the next number, never a used one. */
const ROLE_CODES = { user: 0, assistant: 1, tool: 2 } as const satisfies Record<MessageRole, number>;
const ROLES_BY_CODE = Object.fromEntries(Object.entries(ROLE_CODES).map(([role, code]) => [code, role])) as Record<
  number,
  MessageRole
>;

/** The fields a row keeps in columns of their own, in the order a row reads them back. */
const COLUMN_FIELDS = ['id', 'role', 'content', 'createdAt'] as const;

export interface MessageRowColumns {
  id: string;
  role: number;
  /** Milliseconds when the text is `toISOString`'s form of them, else the text as given. */
  created_at: number | string;
  /** The turn the row was stored under: the message's own (text) `turnId`, else the append's. */
  turn_id: string | null;
  /** The other fields as JSON (and any column text a UTF-8 column cannot hold exactly); null when none. */
  fields: string | null;
  /** The message's keys as JSON when they are not in the order a row reads them back; else null. */
  key_order: string | null;
  content: string;
}

/** The columns of a `messages` row, in the order `messageRowValues` gives their values. */
export const MESSAGE_ROW_COLUMNS = 'row_id, id, role, created_at, turn_id, fields, key_order, content';

/** The values of the row keyed `key` holding `columns`, in MESSAGE_ROW_COLUMNS order. */
export function messageRowValues(key: number, columns: MessageRowColumns): (string | number | null)[] {
  return [
    key,
    columns.id,
    columns.role,
    columns.created_at,
    columns.turn_id,
    columns.fields,
    columns.key_order,
    columns.content,
  ];
}

/** The key of the row at `position` of the session with row id `sessionRowId`; LIMIT_EXCEEDED past the bounds. */
export function messageKey(sessionRowId: number, position: number): number {
  if (position >= POSITIONS_PER_SESSION) {
    throw new HostError(
      RPC_ERROR.SERVER_ERROR,
      ErrorCodes.LIMIT_EXCEEDED,
      `a session holds at most ${POSITIONS_PER_SESSION} messages`,
    );
  }
  if (sessionRowId >= SESSION_ROW_ID_LIMIT) {
    throw new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.LIMIT_EXCEEDED, 'the store holds too many sessions');
  }
  return sessionRowId * POSITIONS_PER_SESSION + position;
}

/** The session row id of a row's key. */
export function sessionRowIdOfKey(key: number): number {
  return Math.floor(key / POSITIONS_PER_SESSION);
}

function storedTime(createdAt: string): number | string {
  const ms = Date.parse(createdAt);
  return Number.isFinite(ms) && new Date(ms).toISOString() === createdAt ? ms : createdAt;
}

export function roleOfCode(code: number): MessageRole {
  const role = ROLES_BY_CODE[code];
  if (role === undefined) throw new Error(`unknown stored message role ${code}`);
  return role;
}

/** The keys of a session's rows from `start` on: `row_id >= ? AND row_id < ?` with these bound. */
export function keyRange(sessionRowId: number, start: number, end = POSITIONS_PER_SESSION): [number, number] {
  const first = sessionRowId * POSITIONS_PER_SESSION;
  return [first + start, first + Math.min(end, POSITIONS_PER_SESSION)];
}

export function roleCode(role: MessageRole): number {
  return ROLE_CODES[role];
}

export function timeOfColumn(value: number | string): string {
  return typeof value === 'number' ? new Date(value).toISOString() : value;
}

/** The columns of a message stored under `turnId` (recorded when the message names no turn of its own). */
export function messageRowColumns(message: TranscriptMessage, turnId: string | null): MessageRowColumns {
  const ownTurnId = typeof message.turnId === 'string' ? message.turnId : undefined;
  const fields: Record<string, unknown> = {};
  const readOrder: string[] = [...COLUMN_FIELDS];
  let hasFields = false;
  for (const [key, value] of Object.entries(message)) {
    const inColumn =
      (COLUMN_FIELDS as readonly string[]).includes(key) || (key === 'turnId' && ownTurnId !== undefined);
    // A column holds UTF-8, which cannot keep a lone surrogate: such a text is kept here exactly.
    if (inColumn && (typeof value !== 'string' || isWellFormed(value))) continue;
    Object.defineProperty(fields, key, { value, enumerable: true, writable: true, configurable: true });
    hasFields = true;
    if (!inColumn) readOrder.push(key);
  }
  if (ownTurnId !== undefined && !readOrder.includes('turnId')) readOrder.push('turnId');
  const keys = Object.keys(message);
  const inOrder = keys.length === readOrder.length && keys.every((key, index) => readOrder[index] === key);
  return {
    id: message.id,
    role: ROLE_CODES[message.role],
    created_at: storedTime(message.createdAt),
    turn_id: ownTurnId ?? turnId,
    fields: hasFields ? JSON.stringify(fields) : null,
    key_order: inOrder ? null : JSON.stringify(keys),
    content: message.content,
  };
}

/**
 * The message a row holds, as it was stored, with the turn it was stored under when it names
 * none of its own.
 */
export function messageOfColumns(row: MessageRowColumns): TranscriptMessage {
  const fields = row.fields === null ? {} : (JSON.parse(row.fields) as Record<string, unknown>);
  const whole: Record<string, unknown> = {
    id: row.id,
    role: roleOfCode(row.role),
    content: row.content,
    createdAt: timeOfColumn(row.created_at),
    ...fields,
  };
  if (row.turn_id !== null && !Object.hasOwn(fields, 'turnId')) whole.turnId = row.turn_id;
  if (row.key_order === null) return whole as TranscriptMessage;
  const order = JSON.parse(row.key_order) as string[];
  const entries: [string, unknown][] = order.filter((key) => Object.hasOwn(whole, key)).map((key) => [key, whole[key]]);
  for (const key of Object.keys(whole)) if (!order.includes(key)) entries.push([key, whole[key]]);
  return Object.fromEntries(entries) as TranscriptMessage;
}
