// Two queued `message_update` events of one message folded into one whose application gives the
// same message as applying both in order.

import type { AgentEventEnvelope, MessageUpdateAgentEvent } from '@talvora/shared/agent-events';
import {
  applyMessageUpdate,
  combineTextDeltas,
  isDeltaMessageUpdate,
} from '@talvora/shared/remote-protocol/message-updates';

export { isDeltaMessageUpdate };

export function mergeMessageUpdateEvents(
  earlier: MessageUpdateAgentEvent,
  later: MessageUpdateAgentEvent,
): MessageUpdateAgentEvent {
  if (!isDeltaMessageUpdate(later)) return later;
  if (!isDeltaMessageUpdate(earlier)) {
    return { type: 'message_update', message: applyMessageUpdate(earlier.message, { ...later, stream: 'delta' }) };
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
  const merged: MessageUpdateAgentEvent = { type: 'message_update', message: later.message };
  if (earlier.stream === 'delta' || later.stream === 'delta') merged.stream = 'delta';
  if (text.delta !== '') merged.deltaText = text.delta;
  if (thinking.delta !== '') merged.deltaThinking = thinking.delta;
  if (text.reset) merged.resetText = true;
  if (thinking.reset) merged.resetThinking = true;
  return merged;
}

/** The later envelope, its update merged with the earlier one when both update the same message. */
export function mergeAgentEnvelopes(earlier: AgentEventEnvelope, later: AgentEventEnvelope): AgentEventEnvelope {
  const a = earlier.event;
  const b = later.event;
  if (a.type !== 'message_update' || b.type !== 'message_update' || a.message.id !== b.message.id) return later;
  return { ...later, event: mergeMessageUpdateEvents(a, b) };
}
