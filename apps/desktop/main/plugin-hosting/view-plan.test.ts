import { describe, expect, it } from 'vitest';
import { evictionCandidate, planLocationDelivery, splitPluginViewKey } from './view-plan.ts';

describe('view keys and locations', () => {
  it.each([
    ['acme.notes/main', { pluginId: 'acme.notes', viewId: 'main' }],
    ['acme/a/b', { pluginId: 'acme', viewId: 'a/b' }],
    ['/main', null],
    ['nokey', null],
  ])('splits %s', (key, expected) => {
    expect(splitPluginViewKey(key)).toEqual(expected);
  });

  it.each([
    [null, null, true, 'none'],
    ['a.md', 'a.md', true, 'none'],
    ['a.md', 'a.md', false, 'none'],
    [null, 'a.md', false, 'reload'],
    ['a.md', 'b.md', false, 'reload'],
    ['a.md', 'b.md', true, 'push'],
  ] as const)('from %s to %s (loaded %s) is %s', (last, next, loaded, expected) => {
    expect(planLocationDelivery(last, next, loaded)).toBe(expected);
  });
});

describe('the eviction candidate', () => {
  const entries = [
    { key: 'a', usedAt: 1 },
    { key: 'b', usedAt: 3 },
    { key: 'c', usedAt: 2 },
  ];
  it.each([
    [null, 3, null],
    [null, 2, 'a'],
    ['a', 2, 'c'],
  ] as const)('attached %s, limit %s: %s', (attached, limit, expected) => {
    expect(evictionCandidate(entries, attached, limit)).toBe(expected);
  });

  it('gives none when only the attached view could go', () => {
    expect(evictionCandidate([{ key: 'a', usedAt: 1 }], 'a', 0)).toBeNull();
  });
});
