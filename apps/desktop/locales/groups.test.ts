/*
 * Tests inGroupOrder with small made-up tables: the order of the merged keys, and the two inputs
 * it refuses with an error.
 */
import { describe, expect, it } from 'vitest';
import { inGroupOrder } from './groups.ts';

describe('merging a language table in group order', () => {
  it('orders keys by group and keeps the order inside a group', () => {
    // The tables are given out of order on purpose: `nav` comes before `app` in the first, and
    // `nav.b` before `nav.a` across the two.
    const merged = inGroupOrder<Record<string, string>>(
      { 'nav.b': 'b', 'app.x': 'x' },
      { 'nav.a': 'a', 'common.y': 'y' },
    );
    // Compares the key list because toEqual on the objects would ignore key order. `nav.b` stays
    // ahead of `nav.a` since its table came first; keys are not sorted by name inside a group.
    expect(Object.keys(merged)).toEqual(['app.x', 'common.y', 'nav.b', 'nav.a']);
  });

  it.each([
    ['a key given twice', [{ 'app.x': '1' }, { 'app.x': '2' }], 'catalogue key given twice: app.x'],
    ['a key outside the groups', [{ 'nowhere.x': '1' }], "catalogue key outside the catalogue's groups: nowhere.x"],
  ])('refuses %s', (_case, tables, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. Given a string,
    // toThrow looks for it inside the message, so the offending key must be named there.
    expect(() => inGroupOrder(...tables)).toThrow(message);
  });
});
