/*
 * Checks that merging held-back updates loses nothing: applying the merged update must give the
 * same message as applying the originals in order. Small tables pin the merged shape, and seeded
 * random cases compare both routes over many combinations of fields. `applyMessageUpdate` is the
 * yardstick throughout, so a change to how updates are applied has to be matched in the merge.
 */
import { describe, expect, it } from 'vitest';
import { mergeAgentEnvelopes, mergeMessageUpdateEvents } from './delta-merge.ts';
import { applyMessageUpdate, type MessageUpdateEvent, type UpdatableMessage } from './message-updates.ts';

interface Message extends UpdatableMessage {
  usage?: number;
}
type Update = MessageUpdateEvent<Message>;
interface Envelope {
  sessionId: string;
  ts: number;
  event: Update | { type: 'tool_update'; toolCallId: string };
}

const message = (fields: Partial<Message> = {}): Message => ({ id: 'm1', role: 'assistant', ...fields });
/**
 * `fields` is spread last, so a case can override even `stream` or `message`.
 */
const delta = (fields: Partial<Update>, msg: Partial<Message> = {}): Update => ({
  type: 'message_update',
  stream: 'delta',
  message: message(msg),
  ...fields,
});
/**
 * Computes the expected result by applying the updates one at a time. An undefined `start` stands
 * for a receiver that has no copy of the message.
 */
const applyAll = (start: Message | undefined, events: Update[]) =>
  events.reduce<Message | undefined>((current, event) => applyMessageUpdate(current, event), start);

describe('mergeMessageUpdateEvents', () => {
  // Each row gives the earlier update, the later one and the fields expected beside the common
  // ones. A later reset discards the earlier text, while an earlier reset survives a later append:
  // reset 'a' plus 'b' is still a reset, now to 'ab'.
  it.each<[string, Update, Update, Partial<Update>]>([
    ['two appends', delta({ deltaText: 'a' }), delta({ deltaText: 'b' }), { deltaText: 'ab' }],
    [
      'an append, then a reset',
      delta({ deltaText: 'a' }),
      delta({ resetText: true, deltaText: 'b' }),
      { resetText: true, deltaText: 'b' },
    ],
    [
      'a reset, then an append',
      delta({ resetText: true, deltaText: 'a' }),
      delta({ deltaText: 'b' }),
      { resetText: true, deltaText: 'ab' },
    ],
    [
      'a thinking reset to nothing',
      delta({ deltaThinking: 'x' }),
      delta({ resetThinking: true }),
      { resetThinking: true },
    ],
  ])('combines %s', (_name, earlier, later, expected) => {
    const merged = mergeMessageUpdateEvents(earlier, later);
    // Strict equality also rejects keys that are present but undefined, so the merge may not leave
    // an empty `deltaThinking` behind.
    expect(merged).toStrictEqual({ type: 'message_update', stream: 'delta', message: message(), ...expected });
  });

  it('returns a later full update as it is', () => {
    const full: Update = { type: 'message_update', message: message({ content: 'all' }) };
    // `toBe` demands the same object, not an equal copy.
    expect(mergeMessageUpdateEvents(delta({ deltaText: 'a' }), full)).toBe(full);
  });

  it('turns a full update followed by a delta into one full update', () => {
    const full: Update = { type: 'message_update', message: message({ content: 'Hel' }) };
    const merged = mergeMessageUpdateEvents(full, delta({ deltaText: 'lo' }));
    // The result must carry no `stream` key and no delta fields: 'lo' has moved into the content.
    expect(merged).toStrictEqual({ type: 'message_update', message: message({ content: 'Hello' }) });
  });

  it('keeps what the earlier update set when the receiver holds no copy of the message yet', () => {
    // The earlier message brings a content seed and a model id, and the later one has no content
    // and an empty model id. The merge has to keep the seed, giving 'seed ' + 'a' + 'b', and the
    // empty id must not replace 'model-a'.
    const earlier = delta({ deltaText: 'a' }, { content: 'seed ', status: 'streaming', modelId: 'model-a' });
    const later = delta({ deltaText: 'b' }, { modelId: '' });
    const merged = mergeMessageUpdateEvents(earlier, later);
    expect(applyMessageUpdate(undefined, merged)).toEqual(applyAll(undefined, [earlier, later]));
    expect(applyMessageUpdate(undefined, merged)).toMatchObject({
      content: 'seed ab',
      status: 'streaming',
      modelId: 'model-a',
    });
  });

  it('treats delta fields without stream "delta" as the full update they are applied as', () => {
    const earlier: Update = { type: 'message_update', message: message({ content: 'whole' }), deltaText: 'x' };
    const later = delta({ deltaText: '!' });
    // The held content differs from 'whole', so a merge that lost the earlier full update would
    // show up as text built on 'old'.
    const held = message({ content: 'old' });
    expect(applyMessageUpdate(held, mergeMessageUpdateEvents(earlier, later))).toEqual(
      applyAll(held, [earlier, later]),
    );
  });
});

describe('mergeAgentEnvelopes', () => {
  const envelope = (event: Envelope['event'], ts = 1, sessionId = 's1'): Envelope => ({ sessionId, ts, event });

  it('merges updates of one message into the later envelope', () => {
    // The merged envelope takes `ts` 2 from the later one, while its text joins both.
    const merged = mergeAgentEnvelopes(envelope(delta({ deltaText: 'a' }), 1), envelope(delta({ deltaText: 'b' }), 2));
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ ts: 2, event: { deltaText: 'ab' } });
  });

  it.each<[string, Envelope, Envelope]>([
    [
      'different messages',
      envelope(delta({ deltaText: 'a' }, { id: 'm1' })),
      envelope(delta({ deltaText: 'b' }, { id: 'm2' })),
    ],
    ['different sessions', envelope(delta({ deltaText: 'a' })), envelope(delta({ deltaText: 'b' }), 2, 's2')],
    ['another event type', envelope({ type: 'tool_update', toolCallId: 'c1' }), envelope(delta({ deltaText: 'b' }))],
  ])('keeps both envelopes, earlier first, for %s', (_name, earlier, later) => {
    // Envelopes that cannot be merged come back as the very same objects and in order, which the
    // two `toBe` checks confirm.
    const kept = mergeAgentEnvelopes(earlier, later);
    expect(kept).toEqual([earlier, later]);
    expect(kept[0]).toBe(earlier);
    expect(kept[1]).toBe(later);
  });
});

/** A small seeded generator (mulberry32), so a failing case can be replayed from its seed. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    // `Math.imul` multiplies modulo 2^32; an ordinary product could pass 2^53 and lose its low
    // bits, which would change the sequence.
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so the index computed in
    // `pick` stays below the length of the list.
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
  };
  const pick = <T>(choices: readonly T[]): T => choices[Math.floor(next() * choices.length)] as T;
  return { next, pick };
}

/**
 * Everything is drawn from one sequence, so the order of the draws is part of what a seed means:
 * adding or moving a `pick` changes the cases that later seeds and fields produce.
 */
function randomCase(seed: number) {
  const { next, pick } = generator(seed);
  const text = () => pick([undefined, '', 'a', 'bc', '😀', ' \n']);
  // Gives undefined about half the time; the loops below turn that into an absent key.
  const setOrNot = <T>(values: readonly T[]) => (next() < 0.5 ? undefined : pick(values));
  const randomMessage = (id: string): Message => {
    const fields: Message = { id, role: pick(['assistant', 'user']) };
    const optional: Partial<Message> = {
      createdAt: setOrNot(['', '2024-01-01T00:00:00.000Z', '2024-02-02T00:00:00.000Z']),
      status: setOrNot(['streaming', 'complete']),
      content: setOrNot(['', 'C', 'Content']),
      thinking: setOrNot(['', 'T']),
      modelId: setOrNot(['', 'model-a', 'model-b']),
      providerId: setOrNot(['', 'p']),
      parentToolCallId: setOrNot(['', 'call-1']),
      agentName: setOrNot(['', 'helper']),
      usage: setOrNot([1, 2]),
    };
    // Only set values are copied, so an unset field is truly missing and not a key holding
    // undefined.
    for (const [key, value] of Object.entries(optional)) {
      if (value !== undefined) Object.assign(fields, { [key]: value });
    }
    return fields;
  };
  const randomUpdate = (): Update => {
    const update: Update = { type: 'message_update', message: randomMessage('m1') };
    // 'delta' fills three of five places, so about 60% of the updates are deltas and the rest are
    // full ones, with or without a `stream` key.
    const stream = pick(['delta', 'delta', 'delta', undefined, 'full']);
    if (stream !== undefined) update.stream = stream;
    const fields = {
      deltaText: text(),
      deltaThinking: text(),
      resetText: setOrNot([true, false]),
      resetThinking: setOrNot([true, false]),
    };
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) Object.assign(update, { [key]: value });
    }
    return update;
  };
  // Covers a receiver with no message, with the same message (two of four places) and with a
  // different one, since the updates are all for 'm1'.
  const previous = pick([undefined, randomMessage('m1'), randomMessage('m1'), randomMessage('m0')]);
  // Between 2 and 5 updates: a draw of 0.1 gives 2 + 0, and 0.99 gives 2 + 3.
  const updates = Array.from({ length: 2 + Math.floor(next() * 4) }, randomUpdate);
  return { previous, updates };
}

describe('merging held-back updates', () => {
  const SEEDS = Array.from({ length: 3000 }, (_, index) => index + 1);

  it('gives the same message as applying a random pair of updates in order', () => {
    for (const seed of SEEDS) {
      const { previous, updates } = randomCase(seed);
      // The cast holds because at least two updates are generated; further ones are ignored here.
      const [earlier, later] = updates as [Update, Update];
      const merged = mergeMessageUpdateEvents(earlier, later);
      // The seed in the failure message is enough to rebuild the case with `randomCase`.
      expect(applyMessageUpdate(previous, merged), `seed ${seed}`).toEqual(applyAll(previous, [earlier, later]));
    }
  });

  it('gives the same message when a frame folds several envelopes into the one it holds', () => {
    for (const seed of SEEDS) {
      const { previous, updates } = randomCase(seed);
      const envelopes = updates.map((event, ts): Envelope => ({ sessionId: 's1', ts, event }));
      // Plays the part of a sender that holds one envelope back and folds each arriving one into
      // it.
      let held = envelopes[0] as Envelope;
      const flushed: Envelope[] = [];
      for (const arriving of envelopes.slice(1)) {
        const kept = mergeAgentEnvelopes(held, arriving);
        // A merge returns one envelope, so nothing is flushed and it becomes the held one. Two
        // returned envelopes mean that the earlier is flushed and the later is held.
        flushed.push(...kept.slice(0, -1));
        held = kept.at(-1) as Envelope;
      }
      // The held envelope is the newest, so it has to go last for the order to match the original
      // updates.
      const applied = [...flushed, held].map((envelope) => envelope.event as Update);
      expect(applyAll(previous, applied), `seed ${seed}`).toEqual(applyAll(previous, updates));
    }
  });
});

describe('a run of held-back updates merged in turn', () => {
  it('gives the held message that applying them one by one gives', () => {
    const held = message({ content: 'start ', thinking: 'plan' });
    // The second update resets the thinking, so the '!' before it must not survive, while the text
    // deltas on both sides of it still have to join as 'ab'.
    const events = [
      delta({ deltaText: 'a', deltaThinking: '!' }),
      delta({ resetThinking: true, deltaThinking: 'new' }),
      delta({ deltaText: 'b' }),
    ];
    // Each merged result becomes the earlier update of the next merge, so the output of a merge
    // must itself be mergeable.
    const merged = events.reduce((earlier, later) => mergeMessageUpdateEvents(earlier, later));
    expect(applyMessageUpdate(held, merged)).toEqual(applyAll(held, events));
  });
});
