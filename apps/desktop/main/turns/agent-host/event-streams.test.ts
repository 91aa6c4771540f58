/*
 * Checks how events are numbered, kept, replayed and delivered, first on a single EventStream and
 * then through an EventHub that fans them out to subscribers. Each test builds its own stream or
 * hub over a fake clock, so nothing carries over between tests and ages come from advancing that
 * clock, not from waiting. Drafts go in through append or publish; results are read from replay
 * decisions, retained counts and the arrays of a recording sink. No test awaits anything, so
 * delivery and closing must happen inside the publish or subscribe call. The retention tests
 * mostly set small budgets so that evictions can be counted by hand.
 */
import type { RacpEventKind } from '@talvora/shared/remote-protocol/enums';
import type { RacpCursor } from '@talvora/shared/remote-protocol/records';
import { describe, expect, it } from 'vitest';
import { type EventDraft, EventHub, type EventSink, EventStream, type RacpEvent } from './event-streams.ts';
import { MAX_RETAINED_EVENT_BYTES_PER_STREAM, type RacpError, UNFOLLOWED_HOST_TAIL_EVENTS } from './protocol-basics.ts';
import { CountingIds, FakeClock } from './testing/fake-clock.ts';

const DAY_MS = 86_400_000;

/**
 * The default kind is durable: it takes a sequence number and is retained. Tests pass 'item.delta'
 * where they need an ephemeral event, which gets neither.
 */
const draft = (kind: RacpEventKind = 'item.completed', sessionId = 's1', payload: unknown = {}): EventDraft => ({
  scope: 'session',
  sessionId,
  revision: 1,
  kind,
  payload,
});

/**
 * The defaults are wide enough that a test meets only the limit it overrides: bytes are unbounded,
 * and the count and age limits are reached only by the tests that append 10,001 events or advance
 * the clock by more than a day.
 */
function makeStream(retention: Partial<{ maxEvents: number; maxAgeMs: number; maxBytes: number }> = {}) {
  const clock = new FakeClock();
  const stream = new EventStream(clock, new CountingIds(), {
    maxEvents: 10_000,
    maxAgeMs: DAY_MS,
    maxBytes: Number.POSITIVE_INFINITY,
    ...retention,
  });
  return { clock, stream };
}

/**
 * Sets no limits, so tests using this hub run against its default caps and budgets. Tests that
 * need small numbers construct their own EventHub instead.
 */
function makeHub() {
  const clock = new FakeClock();
  const hub = new EventHub({ clock, ids: new CountingIds() });
  return { clock, hub };
}

/** A sink that records what it was given. */
function recordingSink() {
  // Both arrays are filled by the sink while the hub runs and are read afterwards by the test.
  // Closings are collected in a list, not a flag, so a test can assert that a subscriber was
  // closed exactly once.
  const delivered: RacpEvent[] = [];
  const closed: { error: RacpError; cursor: RacpCursor }[] = [];
  const sink: EventSink = {
    deliver: (event) => delivered.push(event),
    close: (error, cursor) => closed.push({ error, cursor }),
  };
  return { sink, delivered, closed };
}

/**
 * An ephemeral event has no sequence and would show up here as undefined, so an exact comparison
 * also proves that only durable events arrived.
 */
const sequences = (events: readonly RacpEvent[]) => events.map((event) => event.sequence);

describe('event stream', () => {
  it('numbers durable events from 1, points ephemeral ones after the last, and stamps id, epoch and time', () => {
    const { stream, clock } = makeStream();
    for (let index = 0; index < 7; index += 1) stream.append(draft());
    const ephemeral = stream.append(draft('item.delta'));
    expect(ephemeral).toMatchObject({ afterSequence: 7, epoch: stream.epoch });
    expect(ephemeral).not.toHaveProperty('sequence');
    expect(stream.cursor()).toEqual({ epoch: stream.epoch, sequence: 7 });
    // The ephemeral event used up no number: the durable one after it is 8, directly after 7.
    const next = stream.append(draft());
    expect(next).toMatchObject({ sequence: 8, occurredAt: new Date(clock.now()).toISOString() });
    expect(next).not.toHaveProperty('afterSequence');
    expect(next.eventId).toMatch(/^evt_/);
    expect(stream.epoch).toMatch(/^ep_/);
    // Seven durable events plus the one after the delta make 8; the delta itself is not retained
    // and so cannot be replayed.
    expect(stream.retained().events).toBe(8);
  });

  it('answers a fresh stream cursor with an empty replay and another epoch with a resync', () => {
    const { stream } = makeStream();
    expect(stream.replay(undefined)).toEqual({ status: 'live' });
    // Sequence 0 means nothing has been seen yet. On a stream without events that is also the end,
    // so the cursor is valid and there is nothing to send.
    expect(stream.replay({ epoch: stream.epoch, sequence: 0 })).toEqual({ status: 'replay', events: [] });
    // The same sequence 0 was accepted just above, so the foreign epoch alone causes the resync.
    // Numbers from different epochs cannot be compared.
    expect(stream.replay({ epoch: 'ep_other', sequence: 0 })).toEqual({ status: 'resync', reason: 'epoch' });
  });

  // Each row appends three events, so maxEvents 2 evicts event 1 and leaves 2 and 3. Cursor 0 then
  // needs event 1, which is gone, and must resync; cursor 1 needs 2 onwards and still gets an
  // unbroken replay. Cursor 5 lies beyond the last number, 3, while cursor 3 is simply up to date.
  it.each([
    ['all kept, cursor 0', 3, 0, { status: 'replay', sequences: [1, 2, 3] }],
    ['all kept, cursor 2', 3, 2, { status: 'replay', sequences: [3] }],
    ['1 evicted, cursor 0', 2, 0, { status: 'resync', reason: 'evicted' }],
    ['1 evicted, cursor 1', 2, 1, { status: 'replay', sequences: [2, 3] }],
    ['cursor ahead', 3, 5, { status: 'resync', reason: 'ahead' }],
    ['cursor at the end', 2, 3, { status: 'replay', sequences: [] }],
  ] as const)('replays with %s', (_name, maxEvents, after, expected) => {
    const { stream } = makeStream({ maxEvents });
    for (let index = 0; index < 3; index += 1) stream.append(draft());
    const decision = stream.replay({ epoch: stream.epoch, sequence: after });
    // A replay is compared by its numbers only, since full events also carry ids and times. A
    // resync decision is small enough to compare whole.
    if (decision.status === 'replay')
      expect({ status: 'replay', sequences: sequences(decision.events) }).toEqual(expected);
    else expect(decision).toEqual(expected);
  });

  it('drops the oldest after the 10,001st durable event', () => {
    const { stream } = makeStream();
    for (let index = 0; index < 10_001; index += 1) stream.append(draft());
    expect(stream.oldestRetained).toBe(2);
    expect(stream.retained().events).toBe(10_000);
    const decision = stream.replay({ epoch: stream.epoch, sequence: 9_999 });
    // If the decision were a resync, the left side would be false and the comparison would fail,
    // so the status is checked along with the numbers.
    expect(decision.status === 'replay' && sequences(decision.events)).toEqual([10_000, 10_001]);
  });

  // The age limit is inclusive: an event exactly one day old stays, and one a millisecond older
  // goes.
  it.each([
    [DAY_MS, 1],
    [DAY_MS + 1, 2],
  ])('keeps an event appended %i ms before the next durable append: oldest is %i', (gapMs, oldest) => {
    const { stream, clock } = makeStream();
    stream.append(draft());
    clock.advance(gapMs);
    // Appending an ephemeral event does not evict by age. Even in the row where event 1 is already
    // a millisecond too old, it remains the oldest until the next durable append.
    stream.append(draft('item.delta'));
    expect(stream.oldestRetained).toBe(1);
    stream.append(draft());
    expect(stream.oldestRetained).toBe(oldest);
  });

  it('bounds the bytes it keeps, dropping from the front so the kept run stays unbroken', () => {
    const { stream } = makeStream({ maxBytes: 1000 });
    const payload = { text: 'x'.repeat(300) };
    for (let index = 0; index < 10; index += 1) stream.append(draft('item.completed', 's1', payload));
    const { events, bytes } = stream.retained();
    expect(bytes).toBeLessThanOrEqual(1000);
    expect(events).toBeGreaterThan(0);
    // The size of one event is not fixed here, so the oldest number is derived from the count. If
    // 2 of the 10 events were kept, they would have to be 9 and 10, giving 10 - 2 + 1 = 9; a gap
    // in the middle would break this equation.
    expect(stream.oldestRetained).toBe(10 - events + 1);
    expect(stream.replay({ epoch: stream.epoch, sequence: 0 })).toEqual({ status: 'resync', reason: 'evicted' });
  });
});

describe('event hub', () => {
  it('holds an unsubscribed session stream of large events to the byte cap by default', () => {
    const { hub } = makeHub();
    const payload = { text: 'x'.repeat(1_000_000) };
    for (let index = 0; index < 40; index += 1) hub.publish(draft('item.completed', 's1', payload));
    const { events, bytes } = hub.stream('s1').retained();
    expect(bytes).toBeLessThanOrEqual(MAX_RETAINED_EVENT_BYTES_PER_STREAM);
    expect(events).toBeLessThan(40);
    // Eviction does not affect numbering: the last sequence still counts all 40 events although
    // some are no longer held.
    expect(hub.stream('s1').lastSequence).toBe(40);
  });

  it('refuses a session event or subscription without a session id, appending and registering nothing', () => {
    const { hub } = makeHub();
    for (const sessionId of [undefined, '']) {
      const message = 'sessionId is required for session-scoped events';
      expect(() =>
        hub.publish({ scope: 'session', sessionId, revision: 0, kind: 'session.changed', payload: {} } as EventDraft),
      ).toThrow(message);
      // The cast gets a malformed subscription past the type checker, so that the check made at
      // run time is what the test reaches.
      expect(() => hub.subscribe({ scope: 'session', sessionId } as never, recordingSink().sink)).toThrow(message);
    }
    // A refused subscribe must fail before it registers its sink; otherwise a subscription that
    // can match no session would stay behind.
    expect(hub.subscriptionCount()).toBe(0);
  });

  it('fans out by scope and session; a host subscriber gets the host events of every session', () => {
    const { hub } = makeHub();
    const s1 = recordingSink();
    const s2 = recordingSink();
    const host = recordingSink();
    hub.subscribe({ scope: 'session', sessionId: 's1' }, s1.sink);
    hub.subscribe({ scope: 'session', sessionId: 's2' }, s2.sink);
    hub.subscribe({ scope: 'host' }, host.sink);
    hub.publish(draft('item.completed', 's1'));
    hub.publish({ scope: 'host', sessionId: 's1', revision: 0, kind: 'session.created', payload: {} });
    hub.publish({ scope: 'host', sessionId: 's2', revision: 0, kind: 'session.changed', payload: {} });
    // The host event about s1 did not reach the s1 subscriber. Scope decides the stream, and the
    // sessionId of a host event only says which session it is about.
    expect(s1.delivered.map((event) => event.kind)).toEqual(['item.completed']);
    expect(s2.delivered).toEqual([]);
    expect(host.delivered.map((event) => event.sessionId)).toEqual(['s1', 's2']);
    expect(host.delivered[0]?.epoch).toBe(hub.hostStream().epoch);
  });

  it('closes a subscriber that never acknowledges at the 1001st durable event, skipping ephemerals from 500 on', () => {
    const { hub } = makeHub();
    const { sink, delivered, closed } = recordingSink();
    const { subscriptionId, starting } = hub.subscribe({ scope: 'session', sessionId: 's1' }, sink);
    // The starting cursor names the next event to come, not the last one published: nothing has
    // been published yet, so it is 1.
    expect(starting.sequence).toBe(1);
    // Each round publishes a durable event and then an ephemeral one, without any acknowledgement,
    // so after round n there are n events outstanding. From round 500 on the ephemeral is skipped;
    // in round 1001 the durable event finds 1000 outstanding and closes the subscriber instead of
    // being delivered.
    for (let index = 1; index <= 1001; index += 1) {
      hub.publish(draft());
      hub.publish(draft('item.delta'));
    }
    const durable = delivered.filter((event) => event.sequence !== undefined);
    const ephemeral = delivered.filter((event) => event.sequence === undefined);
    expect(durable).toHaveLength(1000);
    // An ephemeral follows each of durable events 1 to 499 while fewer than 500 are outstanding.
    expect(ephemeral.map((event) => event.afterSequence)).toEqual(Array.from({ length: 499 }, (_, i) => i + 1));
    // The safe cursor is the last event delivered, 1000, although none was acknowledged. Event
    // 1001 was not handed over, so a client resuming from here would ask for it next.
    const lastSafeCursor = { epoch: hub.stream('s1').epoch, sequence: 1000 };
    expect(closed).toHaveLength(1);
    expect(closed[0]?.error).toMatchObject({
      code: 'CLIENT_TOO_SLOW',
      message: 'subscriber did not acknowledge durable events in time',
      retriable: true,
      details: { lastSafeCursor },
    });
    expect(closed[0]?.cursor).toEqual(lastSafeCursor);
    // Closing has already removed the subscription, so there is nothing left to unsubscribe.
    expect(hub.unsubscribe(subscriptionId)).toBe(false);
    hub.publish(draft());
    expect(delivered.filter((event) => event.sequence !== undefined)).toHaveLength(1000);
  });

  // With a cap of 4 and four events delivered, acknowledging 2 leaves 2 outstanding and room for 2
  // more. An acknowledgement of 9 counts only up to the last delivered event, 4, so it frees 4
  // places and gives no credit for events still to come.
  it.each([
    ['below the last delivered', 2, 2],
    ['at the last delivered', 4, 4],
    ['past the last delivered', 9, 4],
  ])('acknowledging %s frees that many places (ack %i, then %i more fit)', (_name, acked, more) => {
    const { hub } = makeHub();
    const { sink, delivered, closed } = recordingSink();
    const { subscriptionId } = hub.subscribe({ scope: 'session', sessionId: 's1', maxOutstanding: 4 }, sink);
    for (let index = 0; index < 4; index += 1) hub.publish(draft());
    hub.ack(subscriptionId, acked);
    for (let index = 0; index < more; index += 1) hub.publish(draft());
    expect(closed).toEqual([]);
    // One event beyond the freed places closes the subscriber. It is not delivered, which is why
    // the total stays at 4 + more.
    hub.publish(draft());
    expect(closed).toHaveLength(1);
    expect(delivered).toHaveLength(4 + more);
  });

  it('closes a subscription with cap 0 at the first durable event and gives it no ephemeral', () => {
    const { hub } = makeHub();
    const { sink, delivered, closed } = recordingSink();
    hub.subscribe({ scope: 'session', sessionId: 's1', maxOutstanding: 0 }, sink);
    // The ephemeral event is dropped silently; only the durable one that follows closes the
    // subscription. Nothing was delivered, so the cursor stays at 0.
    hub.publish(draft('item.delta'));
    hub.publish(draft());
    expect(delivered).toEqual([]);
    expect(closed[0]?.cursor.sequence).toBe(0);
  });

  it('replays from a cursor, resyncs a stale one, and starts a cursorless one live', () => {
    const { hub } = makeHub();
    for (let index = 0; index < 3; index += 1) hub.publish(draft());
    const epoch = hub.stream('s1').epoch;
    const replaying = recordingSink();
    const replayed = hub.subscribe(
      { scope: 'session', sessionId: 's1', after: { epoch, sequence: 1 } },
      replaying.sink,
    );
    // The replay is delivered before subscribe returns. The starting cursor of 4 then marks where
    // live events continue, directly after the replayed 2 and 3.
    expect(sequences(replaying.delivered)).toEqual([2, 3]);
    expect(replayed).toMatchObject({ replayComplete: true, starting: { epoch, sequence: 4 }, sessionId: 's1' });

    const stale = recordingSink();
    const resynced = hub.subscribe(
      { scope: 'session', sessionId: 's1', after: { epoch: 'ep_old', sequence: 3 } },
      stale.sink,
    );
    // A resync does not refuse the subscription. It is registered from event 4 on, and the reason
    // tells the client that what it holds must be reloaded by other means.
    expect(resynced).toMatchObject({ replayComplete: false, resyncReason: 'epoch', starting: { epoch, sequence: 4 } });
    expect(stale.delivered).toEqual([]);

    const live = hub.subscribe({ scope: 'session', sessionId: 's1' }, recordingSink().sink);
    expect(live).toMatchObject({ replayComplete: true, starting: { sequence: 4 } });
    expect(live).not.toHaveProperty('resyncReason');
  });

  it('closes a subscriber during subscribe when the replay is longer than its cap, still naming the subscription', () => {
    const { hub } = makeHub();
    for (let index = 0; index < 5; index += 1) hub.publish(draft());
    const epoch = hub.stream('s1').epoch;
    const { sink, delivered, closed } = recordingSink();
    const result = hub.subscribe(
      { scope: 'session', sessionId: 's1', after: { epoch, sequence: 0 }, maxOutstanding: 3 },
      sink,
    );
    // The cap applies to replayed events too: 1 to 3 fill it and the fourth closes the subscriber.
    // The result still carries an id, so the caller can match the closing it received during the
    // call to this subscription.
    expect(result.subscriptionId).toMatch(/^sub_/);
    expect(sequences(delivered)).toEqual([1, 2, 3]);
    expect(closed[0]?.cursor).toEqual({ epoch, sequence: 3 });
    expect(hub.subscriptionCount()).toBe(0);
  });

  it('lets a subscription made during a delivery see the next event first, and a removed one nothing more', () => {
    const { hub } = makeHub();
    const late = recordingSink();
    const victim = recordingSink();
    // Assigned only after the first subscriber is registered, because the victim has to come later
    // in delivery order; the callback reads the variable when an event arrives.
    let victimId = '';
    hub.subscribe(
      { scope: 'session', sessionId: 's1' },
      {
        deliver: () => {
          // At the first event the count of 2 stands for this subscriber and the victim. The
          // victim is removed before its turn, so it misses even the event being delivered, while
          // the late sink joins too late for event 1 and starts with 2.
          if (late.delivered.length === 0 && hub.subscriptionCount() === 2) {
            hub.subscribe({ scope: 'session', sessionId: 's1' }, late.sink);
            hub.unsubscribe(victimId);
          }
        },
        close: () => {},
      },
    );
    victimId = hub.subscribe({ scope: 'session', sessionId: 's1' }, victim.sink).subscriptionId;
    hub.publish(draft());
    hub.publish(draft());
    expect(sequences(late.delivered)).toEqual([2]);
    expect(victim.delivered).toEqual([]);
  });

  it("refuses another connection's acknowledgement or unsubscription of a subscription", () => {
    const { hub } = makeHub();
    const { sink, closed } = recordingSink();
    const { subscriptionId } = hub.subscribe(
      { scope: 'session', sessionId: 's1', maxOutstanding: 1, connectionId: 'c1' },
      sink,
    );
    hub.publish(draft());
    // An acknowledgement with another connection id, or with none, is ignored without an error,
    // while unsubscribe reports the refusal by returning false.
    for (const intruder of ['c2', undefined]) {
      hub.ack(subscriptionId, 1, intruder);
      expect(hub.unsubscribe(subscriptionId, intruder)).toBe(false);
    }
    expect(hub.subscriptionCount()).toBe(1);
    // The foreign acks freed nothing: the next durable event finds the subscriber still behind.
    hub.publish(draft());
    expect(closed).toHaveLength(1);

    const own = hub.subscribe({ scope: 'session', sessionId: 's1', maxOutstanding: 1, connectionId: 'c1' }, sink);
    hub.publish(draft());
    // Event 2 was numbered even though it closed the first subscription, so this one receives 3.
    // The owner's acknowledgement frees its single place, and the next event fits without a second
    // closing.
    hub.ack(own.subscriptionId, 3, 'c1');
    hub.publish(draft());
    expect(closed).toHaveLength(1);
    expect(hub.unsubscribe(own.subscriptionId, 'c1')).toBe(true);
  });
});

describe('event hub retention across sessions', () => {
  /** A turn of `events` durable events in the session, ended by `settle`. */
  function runTurn(hub: EventHub, sessionId: string, events: number, payload: unknown = {}) {
    for (let index = 0; index < events; index += 1) hub.publish(draft('item.completed', sessionId, payload));
    // Settling is what marks the turn as ended. Events published without it count as running work,
    // which the tests below rely on.
    hub.settle(sessionId);
  }

  it('lets go of an ended turn nobody follows, keeping the numbering so an old cursor resyncs', () => {
    const { hub } = makeHub();
    runTurn(hub, 's1', 5);
    const stream = hub.stream('s1');
    expect(stream.retained()).toEqual({ events: 0, bytes: 0 });
    expect(hub.retained()).toEqual({ events: 0, bytes: 0 });
    // Events 3 to 5 are gone, so cursor 2 cannot be served. Cursor 5 missed nothing and still gets
    // an empty replay from the emptied stream.
    expect(stream.replay({ epoch: stream.epoch, sequence: 2 })).toEqual({ status: 'resync', reason: 'evicted' });
    expect(stream.replay({ epoch: stream.epoch, sequence: 5 })).toEqual({ status: 'replay', events: [] });
    hub.publish(draft('item.completed', 's1'));
    expect(stream.lastSequence).toBe(6);
    expect(stream.oldestRetained).toBe(6);
  });

  it('keeps a bounded tail of an ended turn a subscriber follows, for it to replay after reconnecting', () => {
    const clock = new FakeClock();
    const hub = new EventHub({ clock, ids: new CountingIds(), followedTail: { events: 3 } });
    const follower = recordingSink();
    const { subscriptionId } = hub.subscribe({ scope: 'session', sessionId: 's1' }, follower.sink);
    runTurn(hub, 's1', 6);
    // Of events 1 to 6 the tail keeps 4 to 6, so cursor 3 is the earliest one that can still be
    // replayed without a gap.
    expect(hub.stream('s1').retained().events).toBe(3);
    hub.unsubscribe(subscriptionId);
    // The follower comes back from the last event it held before it dropped off.
    const epoch = hub.stream('s1').epoch;
    const back = recordingSink();
    const result = hub.subscribe({ scope: 'session', sessionId: 's1', after: { epoch, sequence: 3 } }, back.sink);
    expect(result.replayComplete).toBe(true);
    expect(sequences(back.delivered)).toEqual([4, 5, 6]);
  });

  it("replays the whole running turn to a subscriber that reconnects mid-turn, while other sessions' ended turns go", () => {
    const clock = new FakeClock();
    const hub = new EventHub({ clock, ids: new CountingIds(), maxRetainedTotal: { events: 50 } });
    const page = recordingSink();
    const first = hub.subscribe({ scope: 'session', sessionId: 'live' }, page.sink);
    for (let index = 0; index < 10; index += 1) hub.publish(draft('item.completed', 'live'));
    hub.unsubscribe(first.subscriptionId);
    const heldUpTo = page.delivered.at(-1)?.sequence as number;
    // While it is away its turn goes on, and forty other sessions run turns that end.
    for (let session = 0; session < 40; session += 1) runTurn(hub, `other-${session}`, 5);
    // The live session has no subscriber at this point but was not settled, so its events are kept
    // while 200 events of ended turns pass through a budget of 50.
    for (let index = 0; index < 10; index += 1) hub.publish(draft('item.completed', 'live'));
    const epoch = hub.stream('live').epoch;
    const back = recordingSink();
    const result = hub.subscribe(
      { scope: 'session', sessionId: 'live', after: { epoch, sequence: heldUpTo - 4 } },
      back.sink,
    );
    expect(result.replayComplete).toBe(true);
    // The last event held was 10 and the cursor is set back to 6, so the replay runs from 7 to 20,
    // 14 events. It covers events from before the disconnect as well as those missed.
    expect(sequences(back.delivered)).toEqual(Array.from({ length: 14 }, (_, i) => heldUpTo - 3 + i));
    expect(hub.retained().events).toBeLessThanOrEqual(50);
  });

  it('holds every stream together within the budget, evicting idle unfollowed, then idle followed, then running work', () => {
    const clock = new FakeClock();
    const hub = new EventHub({
      clock,
      ids: new CountingIds(),
      maxRetainedTotal: { events: 20 },
      followedTail: { events: 10 },
    });
    hub.subscribe({ scope: 'session', sessionId: 'followed' }, recordingSink().sink);
    runTurn(hub, 'followed', 10);
    // An unsettled stream of events published outside any turn, then a running turn.
    for (let index = 0; index < 5; index += 1) hub.publish(draft('session.changed', 'loose'));
    for (let index = 0; index < 5; index += 1) hub.publish(draft('item.completed', 'running'));
    expect(hub.retained().events).toBe(20);
    const kept = () => ['followed', 'loose', 'running'].map((id) => hub.stream(id).retained().events);
    hub.publish(draft('item.completed', 'running'));
    // The budget is full at 10 + 5 + 5. The next event pushes one out of the settled stream, even
    // though that stream has a follower, and leaves both unsettled streams whole.
    expect(kept()).toEqual([9, 5, 6]);
    for (let index = 0; index < 9; index += 1) hub.publish(draft('item.completed', 'running'));
    // Nine more events use up the rest of the settled stream: 0 + 5 + 15 is again 20.
    expect(kept()).toEqual([0, 5, 15]);
    // Only running work is left: the oldest of the longest idle stream goes first.
    for (let index = 0; index < 3; index += 1) hub.publish(draft('item.completed', 'running'));
    expect(kept()).toEqual([0, 2, 18]);
    expect(hub.retained().events).toBe(20);
  });

  it('bounds the bytes kept across streams as it bounds their count', () => {
    const clock = new FakeClock();
    const hub = new EventHub({ clock, ids: new CountingIds(), maxRetainedTotal: { bytes: 20_000 } });
    const payload = { text: 'x'.repeat(1000) };
    for (let session = 0; session < 30; session += 1) {
      for (let index = 0; index < 3; index += 1) hub.publish(draft('item.completed', `s${session}`, payload));
    }
    const { bytes, events } = hub.retained();
    expect(bytes).toBeLessThanOrEqual(20_000);
    // More than 10 events within 20,000 bytes guards against evicting far more than needed, which
    // the upper bound alone would let through.
    expect(events).toBeGreaterThan(10);
    // What is kept is the newest: the last session still holds its whole turn.
    expect(hub.stream('s29').retained().events).toBe(3);
    expect(hub.stream('s0').retained().events).toBe(0);
  });

  it('keeps a short tail of the host stream while nobody follows it, and the whole window for a follower', () => {
    const { hub } = makeHub();
    const host = (index: number) =>
      hub.publish({ scope: 'host', sessionId: `s${index}`, revision: 0, kind: 'session.changed', payload: {} });
    for (let index = 0; index < 300; index += 1) host(index);
    // The host stream is trimmed as events arrive, without any settle call, because it has no
    // follower.
    expect(hub.hostStream().retained().events).toBe(UNFOLLOWED_HOST_TAIL_EVENTS);
    hub.subscribe({ scope: 'host' }, recordingSink().sink);
    for (let index = 0; index < 300; index += 1) host(index);
    // Subscribing stops the trimming but brings nothing back: the short tail from before remains
    // and the 300 new events are added to it.
    expect(hub.hostStream().retained().events).toBe(UNFOLLOWED_HOST_TAIL_EVENTS + 300);
  });
});
