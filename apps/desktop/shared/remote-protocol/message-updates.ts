// Applying a streamed "message_update" agent event to a transcript message, and joining text deltas.

/** The transcript message fields an update reads and writes; every other field is carried over. */
export interface UpdatableMessage {
  id: string;
  role: string;
  createdAt?: string;
  status?: string;
  /** Absent counts as empty. */
  content?: string;
  /** Left out when empty. */
  thinking?: string;
  modelId?: string;
  providerId?: string;
  parentToolCallId?: string;
  agentName?: string;
}

/**
 * A "message_update" agent event. With `stream` "delta" it is incremental: the deltas extend (or,
 * with a reset flag, replace) the content and thinking, and `message` carries at least `id` and
 * `role`. Any other `stream`, or none, makes `message` a full replacement.
 */
export interface MessageUpdateEvent<M extends UpdatableMessage = UpdatableMessage> {
  type: 'message_update';
  message: M;
  stream?: string;
  deltaText?: string;
  deltaThinking?: string;
  resetText?: boolean;
  resetThinking?: boolean;
}

/** Fields an incremental update sets on the message when it gives them non-empty. */
const CARRIED_WHEN_SET = ['modelId', 'providerId', 'parentToolCallId', 'agentName'] as const;

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * `base` with the identity and metadata of `top` laid over it, as an incremental update lays its
 * message over the one it extends: `id` and `role` always, `status` when present, `createdAt` and
 * the carried fields when non-empty. Content and thinking stay the base's.
 */
export function overlayMessageFields<M extends UpdatableMessage>(base: M, top: UpdatableMessage): M {
  const result: M = { ...base, id: top.id, role: top.role };
  if (nonEmpty(top.createdAt)) result.createdAt = top.createdAt;
  if (top.status !== undefined) result.status = top.status;
  for (const field of CARRIED_WHEN_SET) {
    const value = top[field];
    if (nonEmpty(value)) result[field] = value;
  }
  return result;
}

function nextText(current: string | undefined, reset: boolean | undefined, delta: string | undefined): string {
  return reset === true ? (delta ?? '') : (current ?? '') + (delta ?? '');
}

/**
 * The message after the update. A full replacement returns the event's message as it is; a delta
 * extends `previous` when it is the same message, else the event's own message. `previous` is not
 * changed.
 */
export function applyMessageUpdate<M extends UpdatableMessage>(
  previous: M | undefined,
  event: MessageUpdateEvent<M>,
): M {
  const incoming = event.message;
  if (event.stream !== 'delta') return incoming;
  const seed = previous !== undefined && previous.id === incoming.id ? previous : incoming;
  const result = overlayMessageFields(seed, incoming);
  result.content = nextText(seed.content, event.resetText, event.deltaText);
  const thinking = nextText(seed.thinking, event.resetThinking, event.deltaThinking);
  if (thinking.length > 0) result.thinking = thinking;
  else delete result.thinking;
  return result;
}

/** True when the event looks incremental: `stream` "delta", any delta field (even empty) or a reset. */
export function isDeltaMessageUpdate(event: MessageUpdateEvent): boolean {
  return (
    event.stream === 'delta' ||
    typeof event.deltaText === 'string' ||
    typeof event.deltaThinking === 'string' ||
    event.resetText === true ||
    event.resetThinking === true
  );
}

export interface CombinedTextDelta {
  reset: boolean;
  delta: string;
}

/**
 * Two successive updates of one text field as one: applying the result gives the same text as
 * applying the earlier and then the later. A later reset discards what the earlier one added.
 */
export function combineTextDeltas(
  earlierReset: boolean,
  earlierDelta: string | undefined,
  laterReset: boolean,
  laterDelta: string | undefined,
): CombinedTextDelta {
  if (laterReset) return { reset: true, delta: laterDelta ?? '' };
  return { reset: earlierReset, delta: (earlierDelta ?? '') + (laterDelta ?? '') };
}
