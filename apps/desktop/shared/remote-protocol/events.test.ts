/*
 * Checks the split between durable and ephemeral kinds and the two rules built on it: how a stream
 * is numbered, and which envelopes count as well formed. Both rest on `isDurableEventKind`, so
 * moving a kind between the groups changes its numbering and its required fields together.
 */
import { describe, expect, it } from 'vitest';
import { isDurableEventKind, RACP_EPHEMERAL_EVENT_KINDS, RACP_EVENT_KINDS, type RacpEventKind } from './enums.ts';
import { isWellFormedRacpEvent, numberRacpEvent } from './events.ts';

describe('durable and ephemeral kinds', () => {
  it('counts 18 durable kinds and exactly the four ephemeral ones as not durable', () => {
    const ephemeral = RACP_EVENT_KINDS.filter((kind) => !isDurableEventKind(kind));
    // The comparison is order-sensitive, so the ephemeral list must keep its kinds in the same
    // relative order as the full list.
    expect(ephemeral).toEqual([...RACP_EPHEMERAL_EVENT_KINDS]);
    expect(RACP_EVENT_KINDS.length - ephemeral.length).toBe(18);
  });

  it('counts a text outside the kinds as durable', () => {
    expect(isDurableEventKind('turn.paused')).toBe(true);
  });
});

describe('numbering a stream', () => {
  it('numbers durable events 1, 2, 3 and points ephemeral ones after the last durable one', () => {
    const kinds: RacpEventKind[] = ['item.delta', 'turn.started', 'turn.activity', 'item.started', 'item.delta'];
    // The counter lives with the caller: each returned `lastSequence` must be fed into the next
    // call. Starting from 0, the leading "item.delta" gets `afterSequence` 0, "turn.started" takes
    // 1, "turn.activity" points after 1 and leaves the counter there, and "item.started" takes 2.
    let last = 0;
    const positions = kinds.map((kind) => {
      const next = numberRacpEvent(last, kind);
      last = next.lastSequence;
      return next.position;
    });
    expect(positions).toEqual([
      { afterSequence: 0 },
      { sequence: 1 },
      { afterSequence: 1 },
      { sequence: 2 },
      { afterSequence: 2 },
    ]);
  });
});

describe('isWellFormedRacpEvent', () => {
  // Valid except for `kind` and the numbering fields, which each case adds, so a rejection comes
  // from those alone.
  const base = {
    eventId: 'e1',
    scope: 'session',
    sessionId: 's1',
    epoch: 'ep',
    revision: 0,
    occurredAt: '2024-01-01T00:00:00.000Z',
    payload: {},
  } as const;

  it.each([
    ['a durable kind with sequence', { kind: 'turn.started', sequence: 1 }, true],
    ['a durable kind with afterSequence', { kind: 'turn.started', afterSequence: 0 }, false],
    ['a durable kind with both', { kind: 'turn.started', sequence: 1, afterSequence: 0 }, false],
    ['an ephemeral kind with afterSequence 0', { kind: 'item.delta', afterSequence: 0 }, true],
    ['an ephemeral kind with sequence', { kind: 'item.delta', sequence: 1 }, false],
    ['an ephemeral kind with neither', { kind: 'item.delta' }, false],
  ])('%s: %j', (_name, fields, expected) => {
    expect(isWellFormedRacpEvent({ ...base, ...fields })).toBe(expected);
  });

  it('requires a session id on session events but not on host events', () => {
    const { sessionId: _dropped, ...withoutSession } = base;
    // The scope decides here, not the kind: "host.changed" under the "session" scope still needs a
    // session id.
    expect(isWellFormedRacpEvent({ ...withoutSession, kind: 'host.changed', sequence: 1 })).toBe(false);
    expect(isWellFormedRacpEvent({ ...withoutSession, scope: 'host', kind: 'host.changed', sequence: 1 })).toBe(true);
  });
});
