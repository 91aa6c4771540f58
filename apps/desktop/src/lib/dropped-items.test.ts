/*
 * Checks how a drop's two sources, its items and its file list, become one list of files with
 * paths and folder flags. The helpers build plain objects in the shape of drag items, and resolve
 * stands for the bridge, so no real drag event is needed. Results go through summary, which
 * compares files by name because two File objects may share one.
 */
import { describe, expect, it } from 'vitest';
import { type DropItemLike, droppedItemPaths, isDirectoryDrop } from './dropped-items.ts';

const file = (name: string, type = '') => new File([], name, { type });

/**
 * With directory left out the item has no webkitGetAsEntry at all, so the optional call yields
 * undefined and only the file's type can mark a folder.
 */
function item(from: File | null, directory?: boolean): DropItemLike {
  return {
    kind: 'file',
    getAsFile: () => from,
    ...(directory === undefined ? {} : { webkitGetAsEntry: () => ({ isDirectory: directory }) }),
  };
}

/** Resolves each file to "/drop/" and its name; files named "nopath…" have none. */
const resolve = (dropped: File) => (dropped.name.startsWith('nopath') ? null : `/drop/${dropped.name}`);

const summary = (entries: ReturnType<typeof droppedItemPaths>) =>
  entries.map((entry) => [entry.file.name, entry.path, entry.isDirectory]);

describe('droppedItemPaths', () => {
  it('lists the file items in order, with the file list filling items without a file', () => {
    const listed = [file('a'), file('b'), file('c')];
    const stringItem: DropItemLike = { kind: 'string', getAsFile: () => null };
    // The string item is filtered out before indexes are given, so the item without a file has
    // index 1 and takes listed[1], "b". Counting the string item would pick "c" instead.
    const items = [item(listed[0] as File, true), stringItem, item(null, false), item(listed[2] as File, false)];
    expect(summary(droppedItemPaths({ files: listed, items }, resolve))).toEqual([
      ['a', '/drop/a', true],
      // The second file item has no file: the file list's second entry stands in.
      ['b', '/drop/b', false],
      ['c', '/drop/c', false],
    ]);
  });

  it('visits the file list only when there are no file items; then only the type marks a folder', () => {
    const listed = [file('dir', 'application/x-directory'), file('x.txt', 'text/plain')];
    expect(summary(droppedItemPaths({ files: listed, items: [] }, resolve))).toEqual([
      ['dir', '/drop/dir', true],
      ['x.txt', '/drop/x.txt', false],
    ]);
  });

  it('skips a file seen before, a path kept before and a folder without a path; keeps files without one', () => {
    const twice = file('twice');
    const sameName = file('twice');
    // The second item repeats the same File object; the third is another object that resolves to
    // the same "/drop/twice", so only the path check catches it.
    const items = [item(twice), item(twice), item(sameName), item(file('nopath-dir'), true), item(file('nopath-file'))];
    expect(summary(droppedItemPaths({ items }, resolve))).toEqual([
      ['twice', '/drop/twice', false],
      ['nopath-file', null, false],
    ]);
  });

  it('is empty for a drop without files', () => {
    expect(droppedItemPaths({ files: [], items: [] }, resolve)).toEqual([]);
    expect(droppedItemPaths({}, resolve)).toEqual([]);
  });
});

describe('isDirectoryDrop', () => {
  it.each([
    ['an entry that is a folder', file('a'), item(null, true), true],
    ['an entry that is not, with a folder type', file('a', 'application/x-directory'), item(null, false), true],
    ['an entry that is not', file('a', 'text/plain'), item(null, false), false],
    ['no item and no folder type', file('a'), undefined, false],
  ])('%s', (_name, dropped, from, expected) => {
    // Either sign is enough: in the second case the entry says no, yet the folder type still gives
    // true.
    expect(isDirectoryDrop(dropped, from)).toBe(expected);
  });

  it('falls back on the type when the entry cannot be read', () => {
    const throwing: DropItemLike = {
      kind: 'file',
      getAsFile: () => null,
      webkitGetAsEntry: () => {
        throw new Error('read outside the drop');
      },
    };
    expect(isDirectoryDrop(file('a', 'application/x-directory'), throwing)).toBe(true);
  });
});
