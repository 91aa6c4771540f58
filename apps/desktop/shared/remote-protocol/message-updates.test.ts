/*
 * Checks how streamed message updates are applied, recognised and joined. Most cases apply one
 * event to a shared previous message and compare the whole result, so a field lost or changed by
 * accident shows up too. The last group checks text deltas on their own, as reset flag and text
 * pairs.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMessageUpdate,
  combineTextDeltas,
  isDeltaMessageUpdate,
  type MessageUpdateEvent,
  type UpdatableMessage,
} from './message-updates.ts';

/**
 * `usage` is a field the update code does not know, so it shows that such fields are carried over
 * from the previous message.
 */
interface Message extends UpdatableMessage {
  usage?: { outputTokens: number };
}

const previous: Message = {
  id: 'm1',
  role: 'assistant',
  createdAt: '2024-01-01T00:00:00.000Z',
  status: 'streaming',
  content: 'Hello',
  thinking: 'hmm',
  modelId: 'model-a',
  usage: { outputTokens: 3 },
};

/**
 * Builds an incremental event for the same id as `previous`, so it extends that message unless a
 * case overrides the id. `fields` is spread last and can replace any default.
 */
const delta = (fields: Partial<MessageUpdateEvent<Message>>, message: Partial<Message> = {}) =>
  ({
    type: 'message_update',
    stream: 'delta',
    message: { id: 'm1', role: 'assistant', ...message },
    ...fields,
  }) as const;

describe('applyMessageUpdate', () => {
  it('replaces the message on a full update even when the previous one holds more text', () => {
    const full = { type: 'message_update', message: { id: 'm1', role: 'assistant', content: 'Hel' } } as const;
    // `toBe` demands the very same object: a full replacement is handed back uncopied, and a
    // `stream` value other than "delta" counts as full.
    expect(applyMessageUpdate(previous, full)).toBe(full.message);
    expect(applyMessageUpdate(previous, { ...full, stream: 'snapshot' })).toBe(full.message);
  });

  it.each<[string, MessageUpdateEvent<Message>, Partial<Message>]>([
    [
      'appends text and thinking',
      delta({ deltaText: ' world', deltaThinking: '!' }),
      { content: 'Hello world', thinking: 'hmm!' },
    ],
    ['leaves the text as it was for an empty delta', delta({ deltaText: '' }), { content: 'Hello', thinking: 'hmm' }],
    ['empties the text on a reset without delta', delta({ resetText: true }), { content: '' }],
    ['replaces the text on a reset with delta', delta({ resetText: true, deltaText: 'Hi' }), { content: 'Hi' }],
    ['removes the thinking on a reset without delta', delta({ resetThinking: true }), { thinking: undefined }],
    [
      'takes status and non-empty metadata from the update, keeps the rest',
      delta({}, { status: 'complete', createdAt: '', modelId: '', providerId: 'p' }),
      {
        status: 'complete',
        createdAt: previous.createdAt,
        modelId: 'model-a',
        providerId: 'p',
        usage: { outputTokens: 3 },
      },
    ],
  ])('%s', (_name, event, expected) => {
    // The deep copy is taken before the call, so the final comparison catches a change made in
    // place to the shared `previous`, which later cases rely on.
    const before = structuredClone(previous);
    const result = applyMessageUpdate(previous, event);
    expect(result).toEqual({ ...previous, ...expected });
    // `toEqual` treats a missing key and an undefined one alike, so the key is tested separately.
    // It must be gone only when a case expects `thinking: undefined`; a case that does not mention
    // thinking expects the previous "hmm" to remain.
    expect('thinking' in result).toBe(expected.thinking !== undefined || !('thinking' in expected));
    expect(previous).toEqual(before);
  });

  it('applies a delta for another message to the event message itself', () => {
    // The ids differ, so the event's own "A" is the seed and "B" is added to it; the empty
    // thinking is dropped rather than kept as an empty string.
    const other = delta({ deltaText: 'B' }, { id: 'm2', content: 'A', thinking: '' });
    expect(applyMessageUpdate(previous, other)).toEqual({ id: 'm2', role: 'assistant', content: 'AB' });
    expect(applyMessageUpdate(undefined, delta({ deltaText: 'x' }))).toEqual({
      id: 'm1',
      role: 'assistant',
      content: 'x',
    });
  });
});

describe('isDeltaMessageUpdate', () => {
  // An empty `deltaText` counts but a false reset flag does not. This test is wider than the one
  // in `applyMessageUpdate`, which looks at `stream` alone and would treat an event with only
  // `deltaText` as a full replacement.
  it.each<[Partial<MessageUpdateEvent>, boolean]>([
    [{ stream: 'delta' }, true],
    [{ deltaText: '' }, true],
    [{ deltaThinking: 'x' }, true],
    [{ resetText: true }, true],
    [{ resetThinking: false }, false],
    [{ stream: 'full' }, false],
    [{}, false],
  ])('%j: %j', (fields, expected) => {
    expect(isDeltaMessageUpdate({ type: 'message_update', message: { id: 'm', role: 'assistant' }, ...fields })).toBe(
      expected,
    );
  });
});

describe('combineTextDeltas', () => {
  // A later reset drops the earlier "a", while an earlier reset survives a later plain delta:
  // reset with "a", then "b", must still replace the old text, now with "ab".
  it.each<[boolean, string | undefined, boolean, string | undefined, { reset: boolean; delta: string }]>([
    [false, 'a', true, 'b', { reset: true, delta: 'b' }],
    [false, 'a', true, undefined, { reset: true, delta: '' }],
    [true, 'a', false, 'b', { reset: true, delta: 'ab' }],
    [false, 'a', false, 'b', { reset: false, delta: 'ab' }],
    [false, undefined, false, undefined, { reset: false, delta: '' }],
  ])('(%j, %j) then (%j, %j) is %j', (earlierReset, earlierDelta, laterReset, laterDelta, expected) => {
    expect(combineTextDeltas(earlierReset, earlierDelta, laterReset, laterDelta)).toEqual(expected);
  });
});
