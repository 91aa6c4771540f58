/*
 * Checks that CloneRuns holds an id just while its clone runs, and that two clones running at once
 * keep separate abort signals and progress reports.
 */
import { describe, expect, it } from 'vitest';
import { CloneRuns } from './clone-runs.ts';

describe('CloneRuns', () => {
  it('frees the id of a clone that failed, so a new one may take it', async () => {
    const runs = new CloneRuns(() => {});
    await expect(
      runs.run('c-1', async () => {
        throw new Error('fatal: repository not found');
      }),
    ).rejects.toThrow('fatal: repository not found');
    // False shows the rejected run has already left the map, since cancel answers true only while
    // a controller is stored under the id.
    expect(runs.cancel('c-1')).toBe(false);
    expect(await runs.run('c-1', async () => 'cloned')).toBe('cloned');
  });

  it('reports each step under its own clone and stops only the clone cancelled', async () => {
    const reported: string[] = [];
    const runs = new CloneRuns((cloneId, { phase, percent }) => reported.push(`${cloneId} ${phase} ${percent}`));
    const held = (id: string) =>
      runs.run(id, ({ signal, onProgress }) => {
        onProgress({ phase: 'Receiving objects', percent: 5 });
        return new Promise<string>((resolve) => signal.addEventListener('abort', () => resolve(`${id} stopped`)));
      });
    // run calls the clone before it first waits, so each has reported 5 percent by the time held
    // returns.
    const first = held('a');
    const second = held('b');
    expect(runs.cancel('a')).toBe(true);
    expect(await first).toBe('a stopped');
    expect(runs.cancel('b')).toBe(true);
    expect(await second).toBe('b stopped');
    expect(reported).toEqual(['a Receiving objects 5', 'b Receiving objects 5']);
  });
});
