/*
 * Drives the store of dropped paths directly, under an injected clock for expiry and the real one
 * for limits, reading results through `consume`.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DROPPED_PATH_TTL_MS, DroppedPaths } from './panel-dropped-paths.ts';

describe('dropped paths', () => {
  it('lets the dropping page claim each path once, within its time', () => {
    let now = 1_000;
    const drops = new DroppedPaths({ now: () => now });
    drops.record(7, ['/tmp/a.txt', '', '/tmp/b.txt']);
    expect(drops.consume(8, '/tmp/a.txt')).toBeUndefined();
    expect(drops.consume(7, '/tmp/x/../a.txt')).toBe(path.resolve('/tmp/a.txt'));
    expect(drops.consume(7, '/tmp/a.txt')).toBeUndefined();
    // The drop was recorded at 1,000, so it expires at 31,000; the clock now reads 32,000 and the
    // sweep in `consume` removes it.
    now += DROPPED_PATH_TTL_MS + 1_000;
    expect(drops.consume(7, '/tmp/b.txt')).toBeUndefined();
  });

  it('records only the first 32 paths of a drop and ignores what is no path', () => {
    const drops = new DroppedPaths();
    drops.record(
      1,
      Array.from({ length: 40 }, (_, index) => `/d/${index}`),
    );
    // Index 31 is the 32nd path, the last one kept.
    expect(drops.consume(1, '/d/31')).toBe(path.resolve('/d/31'));
    expect(drops.consume(1, '/d/32')).toBeUndefined();
    expect(drops.consume(1, 42)).toBeUndefined();
    expect(drops.consume(1, '')).toBeUndefined();
  });
});
