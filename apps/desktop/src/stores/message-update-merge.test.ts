/*
 * Folds lists of `message_update` deltas pairwise through `mergeMessageUpdateEvents` and compares
 * the result with a literal event, or with the message reached by applying the same events singly.
 * Other cases mix whole updates with deltas, where the order decides which one survives. The last
 * group goes one level up, to envelopes, where the message id decides whether anything is joined.
 */
import type { AgentEventEnvelope, MessageUpdateAgentEvent, TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import { mergeAgentEnvelopes, mergeMessageUpdateEvents } from './message-update-merge.ts';
import { applyMessageUpdate } from './transcript-rules.ts';

const message: TranscriptMessage = { id: 'm', role: 'assistant', content: '', createdAt: '', status: 'streaming' };
/**
 * `fields` is spread last, so a case can also replace `message`, as the envelope test does to get
 * another id.
 */
const delta = (fields: Partial<MessageUpdateAgentEvent>): MessageUpdateAgentEvent => ({
  type: 'message_update',
  message,
  stream: 'delta',
  ...fields,
});

describe('mergeMessageUpdateEvents', () => {
  // Each row names only the fields expected beyond the common ones. In the second row the reset
  // drops 'a', 'c' then joins to give 'bc', and `resetText` stays set because text from before the
  // batch must still be cleared.
  it.each<[string, MessageUpdateAgentEvent[], Partial<MessageUpdateAgentEvent>]>([
    [
      'joins three text deltas in order',
      [delta({ deltaText: 'a' }), delta({ deltaText: 'b' }), delta({ deltaText: 'c' })],
      { deltaText: 'abc' },
    ],
    [
      'a second reset keeps the second and third',
      [delta({ deltaText: 'a' }), delta({ deltaText: 'b', resetText: true }), delta({ deltaText: 'c' })],
      { deltaText: 'bc', resetText: true },
    ],
    [
      'a reset of thinking only leaves the text joined',
      [delta({ deltaText: 'a', deltaThinking: 'x' }), delta({ deltaText: 'b', resetThinking: true })],
      { deltaText: 'ab', resetThinking: true },
    ],
    [
      'a later reset without delta empties the part',
      [delta({ deltaText: 'a' }), delta({ resetText: true })],
      { resetText: true },
    ],
  ])('%s', (_name, events, expected) => {
    // Without a start value the first event is the accumulator, so a merged event is itself merged
    // again with the next one.
    const merged = events.reduce((earlier, later) => mergeMessageUpdateEvents(earlier, later));
    expect(merged).toEqual({ type: 'message_update', message, stream: 'delta', ...expected });
  });

  // The merged event carries 'ab' as text and 'new' with a thinking reset, so the base's 'plan'
  // and the first '!' both vanish, as they do step by step.
  it('gives the same message as applying the events one by one', () => {
    const base: TranscriptMessage = { ...message, content: 'start ', thinking: 'plan' };
    const events = [
      delta({ deltaText: 'a', deltaThinking: '!' }),
      delta({ resetThinking: true, deltaThinking: 'new' }),
      delta({ deltaText: 'b' }),
    ];
    const oneByOne = events.reduce((current, event) => applyMessageUpdate(current, event), base);
    const merged = events.reduce((earlier, later) => mergeMessageUpdateEvents(earlier, later));
    expect(applyMessageUpdate(base, merged)).toEqual(oneByOne);
  });

  it('a delta after a whole update yields one whole update with the delta applied', () => {
    const whole: MessageUpdateAgentEvent = { type: 'message_update', message: { ...message, content: 'whole' } };
    // This delta has no `stream` field; its `deltaText` alone has to mark it as a delta. The
    // result has no delta fields left, so it is a whole update again.
    const merged = mergeMessageUpdateEvents(whole, { type: 'message_update', message, deltaText: ' more' });
    expect(merged).toEqual({ type: 'message_update', message: { ...message, content: 'whole more' } });
  });

  it('a whole update after a delta replaces it', () => {
    const whole: MessageUpdateAgentEvent = { type: 'message_update', message: { ...message, content: 'whole' } };
    // Identity is checked: a whole update already holds the full message, so nothing of the
    // earlier delta is carried over.
    expect(mergeMessageUpdateEvents(delta({ deltaText: 'a' }), whole)).toBe(whole);
  });
});

describe('mergeAgentEnvelopes', () => {
  const wrap = (event: AgentEventEnvelope['event']): AgentEventEnvelope => ({ sessionId: 's', ts: 1, event });
  // The result holds nothing of the earlier envelope here, so a caller that still needs it has to
  // compare the ids first.
  it('keeps the later envelope when the messages differ', () => {
    const later = wrap(delta({ message: { ...message, id: 'other' }, deltaText: 'b' }));
    expect(mergeAgentEnvelopes(wrap(delta({ deltaText: 'a' })), later)).toBe(later);
  });
});
