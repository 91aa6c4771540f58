/*
 * Checks how installed plugins are sorted into groups and filtered by text. Grouping takes the
 * first matching condition for each plugin, then orders the rows, while filtering works on the
 * flat list and keeps its order.
 */
import { describe, expect, it } from 'vitest';
import { filterInstalled, groupInstalled } from './installed-groups.ts';
import type { PluginRecord } from './plugin-records.ts';

/**
 * `fields` is spread last, so it overrides the defaults; with none given, the plugin lands in
 * `active`.
 */
const plugin = (id: string, fields: Partial<PluginRecord> = {}): PluginRecord => ({
  id,
  name: id,
  enabled: true,
  ...fields,
});

describe('installed plugin groups', () => {
  it('puts each plugin in exactly one group, in the fixed order', () => {
    // Two rows meet more than one condition: a failed load wins over an update, and an update wins
    // over being disabled.
    const groups = groupInstalled([
      plugin('off', { enabled: false }),
      plugin('broken-update', { status: 'load_error', updateAvailable: { version: '2.0.0' } }),
      plugin('off-update', { enabled: false, updateAvailable: { version: '2.0.0' } }),
      plugin('on'),
    ]);
    expect(groups.map((group) => [group.id, group.plugins.map((row) => row.id)])).toEqual([
      ['attention', ['broken-update']],
      ['updates', ['off-update']],
      ['active', ['on']],
      ['disabled', ['off']],
    ]);
  });

  it('orders rows by name, two of the same name by id, and leaves empty groups out', () => {
    // All three are active, so one group remains; Alpha comes first although its id sorts last.
    const groups = groupInstalled([
      plugin('b.same', { name: 'Same' }),
      plugin('a.same', { name: 'Same' }),
      plugin('c', { name: 'Alpha' }),
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0]?.plugins.map((row) => row.id)).toEqual(['c', 'a.same', 'b.same']);
  });
});

describe('installed filter', () => {
  const plugins = [
    plugin('acme.notes', { name: 'Notes', description: 'Jot things', author: { name: 'Rivka Stone' } }),
    plugin('acme.timer', { name: 'Timer', author: 'Someone' }),
  ];

  // The query is trimmed and lower-cased first, so blanks alone keep everything. The last two
  // matches come from the author's name and the id.
  it.each([
    ['', ['acme.notes', 'acme.timer']],
    ['   ', ['acme.notes', 'acme.timer']],
    ['  NOTES ', ['acme.notes']],
    ['rivka', ['acme.notes']],
    ['acme.t', ['acme.timer']],
    ['nothing', []],
  ])('%j keeps %j', (query, ids) => {
    expect(filterInstalled(plugins, query).map((row) => row.id)).toEqual(ids);
  });
});
