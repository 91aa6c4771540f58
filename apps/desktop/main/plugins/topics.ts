// Bus topics ("chat.message") and the patterns plugins subscribe with ("chat.*", "chat.**").

export const BUS_TOPIC_MAX_LENGTH = 128;
export const BUS_TOPIC_MAX_SEGMENTS = 8;

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

function segmentsOf(text: unknown): string[] | undefined {
  if (typeof text !== 'string' || text === '' || text.length > BUS_TOPIC_MAX_LENGTH) return undefined;
  const segments = text.split('.');
  return segments.length > BUS_TOPIC_MAX_SEGMENTS ? undefined : segments;
}

/** A concrete topic: up to 8 segments of letters, digits, "_" and "-", each starting with a letter or digit. */
export function isValidBusTopic(text: unknown): text is string {
  const segments = segmentsOf(text);
  return segments?.every((segment) => SEGMENT.test(segment)) === true;
}

/** A topic whose segments may also be "*" (one segment) or, last only, "**" (one or more). */
export function isValidBusTopicPattern(text: unknown): text is string {
  const segments = segmentsOf(text);
  if (segments === undefined) return false;
  return segments.every(
    (segment, index) => SEGMENT.test(segment) || segment === '*' || (segment === '**' && index === segments.length - 1),
  );
}

export function matchesBusTopic(pattern: unknown, topic: unknown): boolean {
  if (!isValidBusTopicPattern(pattern) || !isValidBusTopic(topic)) return false;
  const wanted = pattern.split('.');
  const given = topic.split('.');
  for (const [index, segment] of wanted.entries()) {
    if (segment === '**') return given.length > index;
    const actual = given[index];
    if (actual === undefined) return false;
    if (segment !== '*' && segment !== actual) return false;
  }
  return given.length === wanted.length;
}

/** Whether a declared list (patterns or topics) allows the topic; an empty list allows nothing. */
export function busTopicAllowed(declared: readonly unknown[] | undefined, topic: string): boolean {
  return (declared ?? []).some((entry) => matchesBusTopic(entry, topic));
}

/**
 * Whether a subscription may be made: a pattern declared verbatim, or a concrete topic some declared
 * pattern matches. A wildcard narrower than a declared one ("chat.*" under "chat.**") is refused.
 */
export function busSubscribeAllowed(declared: readonly unknown[] | undefined, requested: string): boolean {
  const list = declared ?? [];
  if (list.length === 0) return false;
  if (list.includes(requested)) return true;
  return isValidBusTopic(requested) && busTopicAllowed(list, requested);
}
