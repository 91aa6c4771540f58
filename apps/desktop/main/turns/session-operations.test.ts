import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { acquireSessionOperation, type ReleaseSessionOperation } from './session-operations.ts';

/** A lock over its own map of tails, with the order in which holders were let in. */
function lock() {
  const tails = new Map<string, Promise<void>>();
  const granted: string[] = [];
  const acquire = (name: string, sessionId = 's1'): Promise<ReleaseSessionOperation> =>
    acquireSessionOperation(tails, sessionId).then((release) => {
      granted.push(name);
      return release;
    });
  return { tails, granted, acquire };
}

describe('the session operation lock', () => {
  it('grants three acquisitions of one session in calling order, the third only after the first two released', async () => {
    const { granted, acquire, tails } = lock();
    // The same session however its id is padded.
    const first = acquire('a');
    const second = acquire('b', '  s1 ');
    const third = acquire('c');
    const releaseA = await first;
    await nextTurn();
    expect(granted).toEqual(['a']);

    releaseA();
    const releaseB = await second;
    await nextTurn();
    expect(granted).toEqual(['a', 'b']);

    releaseB();
    (await third)();
    expect(granted).toEqual(['a', 'b', 'c']);
    expect(tails.size).toBe(0);
  });

  it('releases once when a release function is called twice', async () => {
    const { granted, acquire } = lock();
    const releaseA = await acquire('a');
    const second = acquire('b');
    acquire('c');
    releaseA();
    await second;
    // The second call of the first holder must not let the third in past the second.
    releaseA();
    await nextTurn();
    await nextTurn();
    expect(granted).toEqual(['a', 'b']);
  });

  it("keeps the session's tail for a later waiter and removes it with the last release", async () => {
    const { acquire, tails } = lock();
    const releaseA = await acquire('a');
    expect([...tails.keys()]).toEqual(['s1']);
    const second = acquire('b');
    releaseA();
    expect(tails.has('s1')).toBe(true);
    const releaseB = await second;
    expect(tails.has('s1')).toBe(true);
    releaseB();
    expect(tails.size).toBe(0);
    // A session left alone starts afresh.
    (await acquire('c'))();
    expect(tails.size).toBe(0);
  });

  it('never makes one session wait for another', async () => {
    const { acquire, granted } = lock();
    await acquire('a', 's1');
    await acquire('b', 's2');
    expect(granted).toEqual(['a', 'b']);
  });
});
