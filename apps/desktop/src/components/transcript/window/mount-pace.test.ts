import { describe, expect, it } from 'vitest';
import { MountPace } from './mount-pace.ts';

describe('mount pace', () => {
  it.each([
    { name: 'the most before anything was measured', batches: [], entries: 10 },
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
    const pace = new MountPace(10, 10);
    let now = 0;
    for (const [count, ms] of batches as [number, number][]) {
      pace.begin(now, count);
      now += ms;
      pace.end(now);
    }
    expect(pace.entries()).toBe(entries);
  });

  it('counts only a commit that follows a batch begun', () => {
    const pace = new MountPace(10, 10);
    pace.begin(0, 5);
    pace.end(50);
    // A commit of something else (a streamed frame) costs the rows nothing.
    pace.end(500);
    expect(pace.entries()).toBe(1);
    pace.begin(600, 0);
    pace.end(900);
    expect(pace.entries()).toBe(1);
  });
});
