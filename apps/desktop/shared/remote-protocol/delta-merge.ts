// The page's merge of "message_update" events it holds back for one display frame.

import {
  applyMessageUpdate,
  combineTextDeltas,
  type MessageUpdateEvent,
  overlayMessageFields,
  type UpdatableMessage,
} from './message-updates.ts';

/**
 * One update with the effect of `earlier` then `later`, two updates of the same message. The
 * classification follows `applyMessageUpdate`: only `stream` "delta" is applied incrementally, so
 * only such updates are combined.
 */
export function mergeMessageUpdateEvents<M extends UpdatableMessage>(
  earlier: MessageUpdateEvent<M>,
  later: MessageUpdateEvent<M>,
): MessageUpdateEvent<M> {
  if (later.stream !== 'delta') return later;
  const {
    stream: _stream,
    deltaText: _text,
    deltaThinking: _thinking,
    resetText: _rt,
    resetThinking: _rth,
    ...rest
  } = later;
  if (earlier.stream !== 'delta') {
    return { ...rest, message: applyMessageUpdate(earlier.message, later) };
  }
  const text = combineTextDeltas(
    earlier.resetText === true,
    earlier.deltaText,
    later.resetText === true,
    later.deltaText,
  );
  const thinking = combineTextDeltas(
    earlier.resetThinking === true,
    earlier.deltaThinking,
    later.resetThinking === true,
    later.deltaThinking,
  );
  // The earlier message under the later one: when the receiver holds no copy of this message, it
  // seeds from here, and the earlier update's text and metadata must not be lost.
  const merged: MessageUpdateEvent<M> = {
    ...rest,
    message: overlayMessageFields(earlier.message, later.message),
    stream: 'delta',
  };
  if (text.delta.length > 0) merged.deltaText = text.delta;
  if (text.reset) merged.resetText = true;
  if (thinking.delta.length > 0) merged.deltaThinking = thinking.delta;
  if (thinking.reset) merged.resetThinking = true;
  return merged;
}

/** An agent event envelope as the page receives it. */
export interface AgentEnvelopeLike {
  sessionId: string;
  event: { type: string };
}

function messageUpdateOf(envelope: AgentEnvelopeLike): MessageUpdateEvent | undefined {
  const event = envelope.event as Partial<MessageUpdateEvent>;
  if (event.type !== 'message_update') return undefined;
  if (typeof event.message !== 'object' || event.message === null || typeof event.message.id !== 'string') {
    return undefined;
  }
  return event as MessageUpdateEvent;
}

/**
 * Merges a newly arrived envelope into the one held back. Updates of the same message in the same
 * session become one envelope (the later one carrying the merged event); anything else gives both
 * in order, so the caller applies the earlier one first and holds the later.
 */
export function mergeAgentEnvelopes<E extends AgentEnvelopeLike>(earlier: E, later: E): [E] | [E, E] {
  const earlierUpdate = messageUpdateOf(earlier);
  const laterUpdate = messageUpdateOf(later);
  if (
    earlierUpdate === undefined ||
    laterUpdate === undefined ||
    earlier.sessionId !== later.sessionId ||
    earlierUpdate.message.id !== laterUpdate.message.id
  ) {
    return [earlier, later];
  }
  return [{ ...later, event: mergeMessageUpdateEvents(earlierUpdate, laterUpdate) }];
}
