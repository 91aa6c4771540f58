// Reading loosely typed request params and host-core replies.

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is text, else the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value when it is a list, else an empty list. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The record a host-core reply carries under `key` (`{session: {...}}`), or the reply itself when
 * it is the record; nothing for an empty or null reply.
 */
export function replyRecord(reply: unknown, key: string): Fields | undefined {
  if (!isRecord(reply)) return undefined;
  if (key in reply) return isRecord(reply[key]) ? reply[key] : undefined;
  return reply;
}
