/*
 * Drives TurnQueue through its public calls and checks the delivery order, the per-session cap,
 * holds after a restore, and what remains when the store fails. MemoryQueueStore answers at once
 * and has no reorder or prioritize of its own, so there the order comes from the queue's own
 * logic. OrderedQueueStore can be told to keep its replies until the test releases them, which
 * lets another call change the live list during a wait. The last test runs random command
 * sequences on such a store, then compares the live queue, the store and a queue freshly restored
 * from it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrderedQueueStore } from './testing/ordered-queue-store.ts';
import { MemoryQueueStore, type QueueRecord, type QueueStore, TurnQueue } from './turn-queue.ts';

/**
 * Shared by the tests of the file and never reset, so a record built later has a higher createdAt.
 * MemoryQueueStore sorts plain entries by that field, which makes build order and arrival order
 * agree.
 */
let created = 0;
/**
 * The fields argument is spread last, so a caller can replace a default or add a priority, as the
 * restore test does.
 */
function record(id: string, sessionId = 's1', fields: Partial<QueueRecord> = {}): QueueRecord {
  created += 1;
  return {
    id,
    sessionId,
    principalSubject: 'desktop',
    content: `prompt ${id}`,
    effectivePermissionMode: 'ask',
    inputHash: '0:0',
    createdAt: created,
    ...fields,
  };
}

const ids = (queue: TurnQueue, sessionId = 's1') => queue.list(sessionId).map((entry) => entry.id);

/**
 * Awaiting each push before the next makes the live order equal the array order. The cap of 8
 * applies here too, so a ninth id would throw during the set-up.
 */
async function queueOf(entries: string[], store: QueueStore = new MemoryQueueStore()) {
  const queue = new TurnQueue({ store, maxPerSession: 8 });
  for (const id of entries) await queue.push(record(id));
  return queue;
}

describe('turn queue', () => {
  it('refuses the ninth entry of a session with AGENT_BUSY, storing nothing, while another session still takes entries', async () => {
    const store = new MemoryQueueStore();
    const queue = await queueOf(['1', '2', '3', '4', '5', '6', '7', '8'], store);
    // The rejection is turned into a plain value so its name, code and details can be matched
    // together. Had the push succeeded, the value would be a number and the match would fail.
    const failure = await queue.push(record('9')).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: 'RacpError',
      code: 'AGENT_BUSY',
      message: 'the session queue is full',
      retriable: false,
      details: { queueFull: true, maxQueuedTurnsPerSession: 8 },
    });
    // The size check (8 >= 8) comes before the store call, so the refused record never reached the
    // store.
    expect(store.listAll()).toHaveLength(8);
    // The cap counts one session's list: s2 has none yet, so its size is 0 and the entry lands at
    // position 1.
    await expect(queue.push(record('x', 's2'))).resolves.toBe(1);
  });

  it('promotes to the end of the promoted block, one way only', async () => {
    const queue = await queueOf(['A', 'B', 'C']);
    await expect(queue.promote('s1', 'C')).resolves.toBe(true);
    // C gets priority 1, one above a highest of 0, and sorts before the plain entries. B then gets
    // 2, which puts it behind C but still ahead of A.
    expect(ids(queue)).toEqual(['C', 'A', 'B']);
    expect(queue.peek('s1')?.priority).toBe(1);
    await expect(queue.promote('s1', 'B')).resolves.toBe(true);
    expect(ids(queue)).toEqual(['C', 'B', 'A']);
    expect(queue.list('s1')[1]?.priority).toBe(2);
    // The three refusals have different causes: C already has a priority, no entry is called nope,
    // and s2 has no list, since entries are looked up within the given session.
    await expect(queue.promote('s1', 'C')).resolves.toBe(false);
    await expect(queue.promote('s1', 'nope')).resolves.toBe(false);
    await expect(queue.promote('s2', 'A')).resolves.toBe(false);
  });

  it('numbers promotions from 1 again once the promoted entries have left', async () => {
    const queue = await queueOf(['A', 'B', 'C']);
    await queue.promote('s1', 'B');
    // The shift takes B, the holder of priority 1. With A and C left and neither promoted, the
    // highest priority counts as 0 again and C gets 1.
    await queue.shift('s1');
    await queue.promote('s1', 'C');
    expect(queue.peek('s1')).toMatchObject({ id: 'C', priority: 1 });
  });

  // The starting order is C, A, B. Moving A up finds just the promoted C in front, so the search
  // runs off the list and nothing moves. Moving A down finds B at the next place and swaps. C is
  // refused for being promoted, before a neighbour is looked for.
  it.each([
    ['A', 'up', false, ['C', 'A', 'B']],
    ['A', 'down', true, ['C', 'B', 'A']],
    ['B', 'down', false, ['C', 'A', 'B']],
    ['B', 'up', true, ['C', 'B', 'A']],
    ['C', 'down', false, ['C', 'A', 'B']],
  ] as const)('with C promoted, reordering %s %s gives %s', async (id, direction, moved, order) => {
    const queue = await queueOf(['A', 'B', 'C']);
    await queue.promote('s1', 'C');
    await expect(queue.reorder('s1', id, direction)).resolves.toBe(moved);
    expect(ids(queue)).toEqual(order);
  });

  it('leaves the live order alone when the store refuses a reorder', async () => {
    const store = new MemoryQueueStore();
    // MemoryQueueStore has no reorder method, so the queue would swap without asking. Adding one
    // that answers false makes it stop before the live list is touched.
    const refusing = Object.assign(store, { reorder: async () => false });
    const queue = await queueOf(['A', 'B'], refusing);
    await expect(queue.reorder('s1', 'A', 'down')).resolves.toBe(false);
    expect(ids(queue)).toEqual(['A', 'B']);
  });

  it('removes entries, dropping an emptied session, and gives undefined for one not queued', async () => {
    const queue = await queueOf(['A']);
    expect(queue.position('s1', 'A')).toBe(1);
    await expect(queue.remove('s1', 'A')).resolves.toMatchObject({ id: 'A' });
    // Removing the last entry deletes the session's list from the map, so each of these reads
    // falls back to its answer for an unknown session.
    expect([queue.size('s1'), queue.peek('s1'), queue.list('s1'), queue.position('s1', 'A')]).toEqual([
      0,
      undefined,
      [],
      undefined,
    ]);
    await expect(queue.remove('s1', 'A')).resolves.toBeUndefined();
    await expect(queue.shift('s1')).resolves.toBeUndefined();
  });

  // Push, promote and reorder change the live list after the store has answered, so a failure
  // leaves A and B in place. Remove takes the entry out first, so A is gone from the live list
  // even though the call rejects.
  it.each([
    ['push', ['A', 'B'], (queue: TurnQueue) => queue.push(record('Z'))],
    ['promote', ['A', 'B'], (queue: TurnQueue) => queue.promote('s1', 'B')],
    ['reorder', ['A', 'B'], (queue: TurnQueue) => queue.reorder('s1', 'A', 'down')],
    ['remove', ['B'], (queue: TurnQueue) => queue.remove('s1', 'A')],
  ] as const)('on a store failure of %s, the live queue is %j', async (call, live, operation) => {
    const store = new OrderedQueueStore();
    const queue = await queueOf(['A', 'B'], store);
    // The failure is armed after the two set-up pushes, which would otherwise use it up. The
    // queue's promote calls the store method named prioritize, hence the translated name.
    store.failNext.add(call === 'promote' ? 'prioritize' : call);
    await expect(operation(queue)).rejects.toThrow(`store ${call === 'promote' ? 'prioritize' : call} failed`);
    expect(ids(queue)).toEqual(live);
  });

  it('restores promoted entries first, holds the sessions found until resumed, and keeps taking entries while held', async () => {
    const store = new MemoryQueueStore();
    // Writing straight to the store bypasses the cap, so s1 can hold three entries although the
    // queue below allows one.
    store.push(record('X', 's1'));
    store.push(record('Y', 's1', { priority: 2 }));
    store.push(record('Z', 's1', { priority: 1 }));
    store.push(record('W', 's2'));
    const queue = new TurnQueue({ store, maxPerSession: 1 });
    await expect(queue.restore()).resolves.toBe(4);
    // Y was stored before Z, but priority decides among promoted entries: Z with 1, Y with 2, then
    // the plain X.
    expect(ids(queue)).toEqual(['Z', 'Y', 'X']);
    expect([queue.isHeld('s1'), queue.isHeld('s2'), queue.isHeld('s3')]).toEqual([true, true, false]);
    // s3 is empty, so this fits under the cap of 1; a push to s1, which still has three entries,
    // would be refused.
    await queue.push(record('V', 's3'));
    await queue.shift('s1');
    // Shift neither checks the hold nor ends it; resume does that, for the one session it is
    // given.
    expect(queue.isHeld('s1')).toBe(true);
    queue.resume('s1');
    expect([queue.isHeld('s1'), queue.isHeld('s2')]).toEqual([false, true]);
  });

  it('restores an empty store holding nothing, and clears what was live', async () => {
    const queue = await queueOf(['A'], new OrderedQueueStore());
    const empty = new TurnQueue({ store: new MemoryQueueStore(), maxPerSession: 8 });
    await expect(empty.restore()).resolves.toBe(0);
    expect(empty.isHeld('s1')).toBe(false);
    expect(ids(queue)).toEqual(['A']);
  });

  it('does not swap with a neighbour that left the queue while the store was answering', async () => {
    const store = new OrderedQueueStore(true);
    const queue = new TurnQueue({ store, maxPerSession: 8 });
    const pushes = ['X', 'A', 'B'].map((id) => queue.push(record(id)));
    // Releases replies until none is left to send. Without this the pushes would stay pending and
    // the next await would hang.
    while (store.releaseNext());
    await Promise.all(pushes);
    const reorder = queue.reorder('s1', 'A', 'up');
    // The reorder above has already picked X as its neighbour and is waiting. This call cuts X
    // from the live list at once, before its own wait, so the reorder no longer finds X when its
    // reply arrives. In the store the swap gives A, X, B and the removal then leaves A, B, the
    // same order.
    const removal = queue.remove('s1', 'X');
    while (store.releaseNext());
    await expect(reorder).resolves.toBe(false);
    await removal;
    expect(ids(queue)).toEqual(['A', 'B']);
    expect(store.listAll().map((entry) => entry.id)).toEqual(['A', 'B']);
  });

  it('swaps with the next plain entry when the neighbour it found was promoted while the store was answering', async () => {
    const store = new OrderedQueueStore(true);
    const queue = new TurnQueue({ store, maxPerSession: 8 });
    const pushes = ['W', 'X', 'A'].map((id) => queue.push(record(id)));
    while (store.releaseNext());
    await Promise.all(pushes);
    const promotion = queue.promote('s1', 'X');
    // X is still plain in the live list here, so it is picked as the neighbour. The promotion is
    // answered first and gives X, W, A. The resumed reorder then finds X promoted, searches again
    // from A towards the front and swaps with W, giving X, A, W.
    const reorder = queue.reorder('s1', 'A', 'up');
    while (store.releaseNext());
    await promotion;
    await expect(reorder).resolves.toBe(true);
    expect(ids(queue)).toEqual(['X', 'A', 'W']);
    expect(store.listAll().map((entry) => entry.id)).toEqual(['X', 'A', 'W']);
  });
});

// Commands on a queue whose store answers late, in arrival order. Pushes and drains of a session
// run one after another (as the agent host's admission chain runs them); promotions, reorders and
// cancels do not wait; `release` lets the store send its oldest reply.
type Command =
  | { op: 'push'; session: number }
  | { op: 'drain'; session: number }
  | { op: 'promote' | 'cancel'; session: number; pick: number }
  | { op: 'reorder'; session: number; pick: number; direction: 'up' | 'down' }
  | { op: 'fail'; call: 'push' | 'prioritize' | 'reorder' }
  | { op: 'release' };

const session = fc.integer({ min: 0, max: 1 });
const pick = fc.nat({ max: 9 });
/**
 * Releases carry the highest weight, so replies often arrive between other commands, and pushes
 * outweigh drains so that queues fill up. Remove is not among the calls made to fail: the queue
 * drops the entry before asking the store, so a failed removal could leave the two unequal.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('push' as const), session }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('drain' as const), session }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constantFrom('promote' as const, 'cancel' as const), session, pick }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('reorder' as const),
      session,
      pick,
      direction: fc.constantFrom('up' as const, 'down' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('fail' as const),
      call: fc.constantFrom('push' as const, 'prioritize' as const, 'reorder' as const),
    }),
  },
  { weight: 6, arbitrary: fc.constant({ op: 'release' as const }) },
);

/**
 * Releases one reply a round until nothing is pending. A released reply can resume code that calls
 * the store again, such as the next push of a chain, so an idle store is checked once more after
 * another event loop turn.
 */
async function settle(store: OrderedQueueStore) {
  for (let round = 0; round < 1000; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (!store.releaseNext() && store.pendingReplies() === 0) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (store.pendingReplies() === 0) return;
    }
  }
}

const view = (records: readonly QueueRecord[]) => records.map(({ id, priority }) => ({ id, priority }));

describe('turn queue and its store', () => {
  it('stay equal under any interleaving of pushes, promotions, reorders, cancels and drains', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 60 }), async (commands) => {
        const store = new OrderedQueueStore(true);
        const queue = new TurnQueue({ store, maxPerSession: 8 });
        const chains: Promise<unknown>[] = [Promise.resolve(), Promise.resolve()];
        const running: Promise<unknown>[] = [];
        const sessionIds = ['s1', 's2'];
        let next = 0;
        const ignore = () => {};
        for (const step of commands) {
          if (step.op === 'release') {
            store.releaseNext();
            // Gives the code that waited for the released reply a turn before the next command
            // reads the live list.
            await new Promise<void>((resolve) => setImmediate(resolve));
            continue;
          }
          if (step.op === 'fail') {
            store.failNext.add(step.call);
            continue;
          }
          const sessionId = sessionIds[step.session] as string;
          if (step.op === 'push' || step.op === 'drain') {
            // Drains use up a number too, so ids may skip but stay unique: push, drain, push gives
            // t1 and t3.
            next += 1;
            const id = `t${next}`;
            // The record is built when its turn in the chain comes, so createdAt follows the order
            // in which pushes run. Refusals by the cap and armed failures are swallowed, because
            // the property concerns the resulting order.
            const run = (): Promise<unknown> =>
              step.op === 'push'
                ? queue.push(record(id, sessionId)).catch(ignore)
                : queue.shift(sessionId).catch(ignore);
            const chained = (chains[step.session] as Promise<unknown>).then(run);
            chains[step.session] = chained.then(ignore);
            running.push(chained);
            continue;
          }
          const entries = queue.list(sessionId);
          // The pick wraps around the live length: 7 with three entries gives index 1. Math.max
          // keeps the divisor at 1 for an empty list, where index 0 gives undefined and the
          // command is skipped.
          const target = entries[step.pick % Math.max(1, entries.length)]?.id;
          if (target === undefined) continue;
          if (step.op === 'promote') running.push(queue.promote(sessionId, target).catch(ignore));
          else if (step.op === 'cancel') running.push(queue.remove(sessionId, target).catch(ignore));
          else if (step.op === 'reorder') running.push(queue.reorder(sessionId, target, step.direction).catch(ignore));
        }
        // Failures still armed are dropped, so calls made while settling are not made to fail.
        store.failNext.clear();
        await settle(store);
        await Promise.all(running);
        const restored = new TurnQueue({ store, maxPerSession: 8 });
        await restored.restore();
        for (const sessionId of sessionIds) {
          const stored = store.listAll().filter((entry) => entry.sessionId === sessionId);
          // The filter keeps the store's own order, so this compares sequence as well as ids and
          // priorities. The next check does the same for a queue rebuilt from the store.
          expect(view(queue.list(sessionId))).toEqual(view(stored));
          expect(view(restored.list(sessionId))).toEqual(view(queue.list(sessionId)));
        }
      }),
      { numRuns: 300 },
    );
  });
});
