/*
 * Checks the pure functions behind the memory editor: reading a record into entries, cleaning them
 * for a save, comparing them and creating new ones.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanMemoryEntries,
  LEGACY_MEMORY_ENTRY_ID,
  memoryEntriesEqual,
  memoryEntriesOf,
  newMemoryEntry,
} from './project-memory.ts';

describe('memoryEntriesOf', () => {
  // A present list wins over the text, even an empty one: `[]` with the text 'old' gives no
  // entries, while text without a list becomes one trimmed entry.
  it.each([
    {
      name: 'an entry list',
      record: { content: 'joined', entries: [{ id: 'a', title: 'T', content: 'C' }] },
      expected: [{ id: 'a', title: 'T', content: 'C' }],
    },
    { name: 'an empty entry list, whatever the text', record: { content: 'old', entries: [] }, expected: [] },
    {
      name: 'plain text only, as one legacy entry',
      record: { content: '  Use pnpm.\n' },
      expected: [{ id: LEGACY_MEMORY_ENTRY_ID, title: '', content: 'Use pnpm.' }],
    },
    { name: 'blank text', record: { content: ' \n ' }, expected: [] },
    { name: 'no record', record: null, expected: [] },
  ])('$name', ({ record, expected }) => {
    expect(memoryEntriesOf(record)).toEqual(expected);
  });
});

describe('cleanMemoryEntries', () => {
  // The second entry's content trims to an empty string, so its title does not save it.
  it('trims every field and drops entries without content', () => {
    expect(
      cleanMemoryEntries([
        { id: ' a ', title: ' Build ', content: ' npm run build \n' },
        { id: 'b', title: 'Only a title', content: '   ' },
      ]),
    ).toEqual([{ id: 'a', title: 'Build', content: 'npm run build' }]);
  });
});

describe('memoryEntriesEqual and newMemoryEntry', () => {
  it('compares ids, fields and order', () => {
    const a = { id: 'a', title: '', content: 'x' };
    const b = { id: 'b', title: '', content: 'y' };
    // The copies are different objects, so equality rests on the fields; swapped entries differ
    // because index 0 compares 'a' with 'b'.
    expect(memoryEntriesEqual([a, b], [{ ...a }, { ...b }])).toBe(true);
    expect(memoryEntriesEqual([a, b], [b, a])).toBe(false);
    expect(memoryEntriesEqual([a], [{ ...a, title: 't' }])).toBe(false);
  });

  it('makes empty entries with distinct ids', () => {
    const [first, second] = [newMemoryEntry(), newMemoryEntry()];
    expect(first.id).not.toBe(second.id);
    // The generated id differs on each run, so it is blanked before comparing.
    expect({ ...first, id: '' }).toEqual({ id: '', title: '', content: '' });
  });
});
