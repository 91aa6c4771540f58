import { describe, expect, it } from 'vitest';
import { MountPace } from './mount-pace.ts';

describe('mount pace', () => {
  it.each([
    { name: 'the first batch before anything was measured', batches: [], entries: 3 },
    { name: 'the most for rows that cost nothing measurable', batches: [[3, 0]], entries: 10 },
    { name: 'the most for cheap rows', batches: [[10, 5]], entries: 10 },
    { name: 'fewer for rich rows', batches: [[10, 40]], entries: 2 },
    { name: 'one for rows that alone pass the budget', batches: [[2, 60]], entries: 1 },
    // 4 ms an entry, then 1 ms: the pace moves halfway, to 2.5 ms.
    {
      name: 'a pace that follows the rows as they change',
      batches: [
        [5, 20],
        [10, 10],
      ],
      entries: 4,
    },
  ])('$name', ({ batches, entries }) => {
    const pace = new MountPace(10, 10, 3);
    let now = 0;
    for (const [count, ms] of batches as [number, number][]) {
      pace.begin(now, count);
      now += ms;
      pace.committed(now);
      pace.end(now);
    }
    expect(pace.entries()).toBe(entries);
  });

  it('counts only the layout of a commit that follows a batch begun', () => {
    const pace = new MountPace(10, 10);
    pace.begin(0, 5);
    // An earlier commit laid out before this batch's own costs it nothing.
    pace.end(20);
    pace.committed(50);
    pace.end(50);
    // A commit of something else (a streamed frame) costs the rows nothing.
    pace.committed(400);
    pace.end(500);
    expect(pace.entries()).toBe(1);
    pace.begin(600, 0);
    pace.committed(900);
    pace.end(900);
    expect(pace.entries()).toBe(1);
  });

  it('counts a batch laid out frames after its commit by its render and its layout, not the wait between', () => {
    const pace = new MountPace(10, 10);
    pace.begin(0, 10);
    pace.committed(5);
    // Another commit before the layout leaves the batch's own commit as it was.
    pace.committed(30);
    pace.end(40, 15);
    expect(pace.entries()).toBe(5);
  });
});
