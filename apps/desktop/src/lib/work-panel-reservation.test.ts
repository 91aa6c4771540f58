/*
 * Checks that commitAfterReservation runs the commit only after a successful reservation whose
 * change is still current, and that its boolean result agrees. The last test settles two
 * overlapping reservations by hand, since ready-made promises could not show one overtaking the
 * other.
 */
import { describe, expect, it, vi } from 'vitest';
import { commitAfterReservation } from './work-panel-reservation.ts';

function deferred() {
  // The promise executor runs at once, so both functions are assigned before the return; the
  // exclamation marks tell the type checker so.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('commitAfterReservation', () => {
  it('commits once the reservation succeeds while the change is current', async () => {
    const commit = vi.fn();
    await expect(
      commitAfterReservation({ reservation: Promise.resolve(), isCurrent: () => true, commit }),
    ).resolves.toBe(true);
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('commits nothing when the reservation fails', async () => {
    const commit = vi.fn();
    const reservation = Promise.reject(new Error('window gone'));
    await expect(commitAfterReservation({ reservation, isCurrent: () => true, commit })).resolves.toBe(false);
    expect(commit).not.toHaveBeenCalled();
  });

  it('commits nothing for a reservation that answers after a newer one was started', async () => {
    // Each start takes the next number and is current only while no later start has raised it: the
    // older one holds 1 when the counter stands at 2.
    let generation = 0;
    const start = (reservation: Promise<void>, commit: () => void) => {
      const mine = ++generation;
      return commitAfterReservation({ reservation, isCurrent: () => generation === mine, commit });
    };
    const older = deferred();
    const newer = deferred();
    const commitOlder = vi.fn();
    const commitNewer = vi.fn();
    const first = start(older.promise, commitOlder);
    const second = start(newer.promise, commitNewer);
    newer.resolve();
    older.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
    expect(commitOlder).not.toHaveBeenCalled();
    expect(commitNewer).toHaveBeenCalledTimes(1);
  });
});
