// The bounds of what a plugin may hand host-core as imported sessions: the payload's size and
// depth, the batch size, and each session's and message's fields, checked in one fixed order so
// the first broken rule is the one answered.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isRecord } from './manifest-values.ts';

export const PLUGIN_SESSION_MAX_PAYLOAD_BYTES = 33_554_432;
/**
 * A primitive or an empty container counts 1, and each object or array around it adds 1. In a
 * batch the payload, sessions, the item, messages and the row use 5 levels, so toolArgs may be at
 * most 3 deep, as {a: {b: 1}} is; an import uses 3 levels and leaves 5.
 */
export const PLUGIN_SESSION_MAX_JSON_DEPTH = 8;
export const PLUGIN_SESSION_MAX_BATCH_ITEMS = 100;
export const PLUGIN_SESSION_MAX_MESSAGES = 2000;
export const PLUGIN_SESSION_MAX_TITLE_CODE_POINTS = 200;
export const PLUGIN_SESSION_MAX_EXTERNAL_ID_CODE_POINTS = 256;
export const PLUGIN_SESSION_MAX_CONTENT_BYTES = 524_288;
export const PLUGIN_SESSION_MAX_TOOL_VALUE_BYTES = 262_144;

export type PluginSessionPayloadKind = 'import' | 'batch' | 'other';

/** Capital T and Z only; the text must also name a real date and time. */
const PLUGIN_SESSION_RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:Z|[+-](\d{2}):(\d{2}))$/;

const MESSAGE_ROLES: ReadonlySet<string> = new Set(['user', 'assistant', 'tool']);
const TOOL_STATUSES: ReadonlySet<string> = new Set(['success', 'error']);

/** Milliseconds since the epoch of an RFC 3339 time, or undefined. */
export function parseRfc3339(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = PLUGIN_SESSION_RFC3339.exec(value);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as number[];
  const [offsetHour, offsetMinute] = [Number(match[7] ?? 0), Number(match[8] ?? 0)];
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer matches, so the text is refused.
  const calendar = new Date(Date.UTC(year as number, (month as number) - 1, day as number));
  const realDay = calendar.getUTCMonth() === (month as number) - 1 && calendar.getUTCDate() === day;
  // Date.parse can take 24:00:00 as the end of a day, so the hour bound has to be checked here; a
  // leap second written as 60 is refused too.
  if (!realDay || (hour as number) > 23 || (minute as number) > 59 || (second as number) > 59) return undefined;
  if (offsetHour > 23 || offsetMinute > 59) return undefined;
  // The offset is applied here, so the result is an instant: 10:00:00+02:00 and 08:00:00Z on one
  // day give the same number.
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : at;
}

/** UTF-8 bytes of the value's JSON text; a value without one (a cycle) counts as infinitely large. */
function jsonBytes(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    // JSON.stringify gives undefined for a function or a symbol; infinity then fails whichever
    // limit it is compared with.
    return text === undefined ? Number.POSITIVE_INFINITY : Buffer.byteLength(text, 'utf8');
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Recurses with no guard against cycles, so jsonBytes must have run on the same value first: it
 * reports a cycle as infinite and the caller stops there.
 */
function jsonDepth(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 1;
  let deepest = 0;
  for (const member of Object.values(value)) deepest = Math.max(deepest, jsonDepth(member));
  return 1 + deepest;
}

const codePoints = (text: string) => [...text].length;
const invalidParams = (message: string) => new CodedError(ErrorCodes.INVALID_PARAMS, message);
const limit = (message: string) => new CodedError(ErrorCodes.LIMIT_EXCEEDED, message);

function checkBoundedText(value: unknown, max: number, field: string): void {
  // A missing or non-string value is treated as empty text, so it gets the same LIMIT_EXCEEDED
  // answer as a text that is too long.
  const text = typeof value === 'string' ? value : '';
  const size = codePoints(text);
  if (size === 0 || size > max) throw limit(`${field} is invalid`);
}

function checkToolRow(row: Record<string, unknown>): void {
  const named = (value: unknown) => typeof value === 'string' && value.length > 0;
  if (!named(row.toolName) || !named(row.toolCallId) || !TOOL_STATUSES.has(String(row.toolStatus))) {
    throw invalidParams('tool message fields are invalid');
  }
  for (const field of ['toolArgs', 'toolResult'] as const) {
    // The JSON text is measured, quotes and escapes included: a plain ASCII string of 262,142
    // characters just fits. An absent field is allowed.
    if (row[field] !== undefined && jsonBytes(row[field]) > PLUGIN_SESSION_MAX_TOOL_VALUE_BYTES) {
      throw limit(`${field} exceeds 256 KiB`);
    }
  }
}

function checkMessages(messages: unknown): void {
  if (!Array.isArray(messages) || messages.length > PLUGIN_SESSION_MAX_MESSAGES) {
    throw limit('messages must contain at most 2000 items');
  }
  // Lets the first row carry a time before 1970, which is a negative number.
  let previous = Number.NEGATIVE_INFINITY;
  for (const row of messages) {
    if (!isRecord(row)) throw invalidParams('message must be an object');
    if (typeof row.role !== 'string' || !MESSAGE_ROLES.has(row.role)) throw invalidParams('message role is invalid');
    if (typeof row.content !== 'string' || Buffer.byteLength(row.content, 'utf8') > PLUGIN_SESSION_MAX_CONTENT_BYTES) {
      throw limit('message content exceeds 512 KiB');
    }
    const at = parseRfc3339(row.createdAt);
    // Equal times pass. Instants are compared, not texts, so 10:00:00+02:00 after 09:00:00Z on the
    // same day goes back an hour and is refused.
    if (at === undefined || at < previous) throw invalidParams('message timestamps must be monotonic RFC3339 values');
    previous = at;
    if (row.role === 'tool') checkToolRow(row);
  }
}

function checkItem(item: unknown): void {
  if (!isRecord(item)) throw invalidParams('session item must be an object');
  checkBoundedText(item.title, PLUGIN_SESSION_MAX_TITLE_CODE_POINTS, 'title');
  checkBoundedText(item.externalId, PLUGIN_SESSION_MAX_EXTERNAL_ID_CODE_POINTS, 'externalId');
  const createdAt = parseRfc3339(item.createdAt);
  if (createdAt === undefined) throw invalidParams('createdAt must be RFC3339');
  const updatedAt = parseRfc3339(item.updatedAt);
  if (updatedAt === undefined) throw invalidParams('updatedAt must be RFC3339');
  if (createdAt > updatedAt) throw invalidParams('createdAt is after updatedAt');
  checkMessages(item.messages);
}

/** Checks the payload for its kind and answers a one-level copy, or throws the first broken rule. */
export function validatePluginSessionPayload(input: unknown, kind: PluginSessionPayloadKind): Record<string, unknown> {
  if (!isRecord(input)) throw invalidParams('session input must be an object');
  if (jsonBytes(input) > PLUGIN_SESSION_MAX_PAYLOAD_BYTES) throw limit('session payload exceeds 32 MiB');
  if (jsonDepth(input) > PLUGIN_SESSION_MAX_JSON_DEPTH) throw limit('session JSON depth exceeds 8');
  // The kind 'other' gets no field checks beyond the object, size and depth rules above.
  if (kind === 'import') checkItem(input);
  if (kind === 'batch') {
    if (!Array.isArray(input.sessions)) throw invalidParams('sessions must be an array');
    if (input.sessions.length > PLUGIN_SESSION_MAX_BATCH_ITEMS) throw limit('session batch exceeds 100 items');
    for (const item of input.sessions) checkItem(item);
  }
  // Nested values are shared with the input: a later change to a row in input.messages shows in
  // the answer as well.
  return { ...input };
}
