import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { SessionOperationLocks } from './session-operations.ts';

describe('session operation locks', () => {
  it('hands one session its lock first come first served, and forgets it once released', async () => {
    const locks = new SessionOperationLocks();
    const order: string[] = [];
    const first = await locks.acquireSessionOperation('s1');
    const waitFor = (name: string, sessionId: string) =>
      locks.acquireSessionOperation(sessionId).then((release) => {
        order.push(name);
        return release;
      });
    // The same session, however its id is padded.
    const waiters = [waitFor('a', 's1'), waitFor('b', '  s1 '), waitFor('c', 's1')] as const;
    await nextTurn();
    expect(order).toEqual([]);

    first();
    const releaseA = await waiters[0];
    await nextTurn();
    expect(order).toEqual(['a']);
    // A second release by the same holder must not pass the lock on twice.
    first();
    await nextTurn();
    expect(order).toEqual(['a']);

    releaseA();
    (await waiters[1])();
    (await waiters[2])();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(locks.heldCount).toBe(0);
  });

  it('keeps sessions apart', async () => {
    const locks = new SessionOperationLocks();
    const releaseOne = await locks.acquireSessionOperation('s1');
    const releaseTwo = await locks.acquireSessionOperation('s2');
    expect(locks.heldCount).toBe(2);
    releaseOne();
    releaseTwo();
    releaseTwo();
    expect(locks.heldCount).toBe(0);
    // A released session starts afresh.
    (await locks.acquireSessionOperation('s1'))();
    expect(locks.heldCount).toBe(0);
  });
});
