/*
 * Covers the rules the project dialogs rely on: when two folder spellings mean the same path,
 * which group a project belongs to, when the form may be saved and how text is cut. Path equality
 * underlies most of it, so many cases mix slashes, backslashes and trailing separators.
 */
import { describe, expect, it } from 'vitest';
import {
  canSaveProject,
  findProjectGroup,
  lastPathSegment,
  limitCodePoints,
  type ProjectGroup,
  parentFolderLabel,
  pathsEqual,
  withAddedFolders,
} from './project-dialogs-model.ts';

describe('folder paths', () => {
  it.each([
    ['/work/a', ' /work/a/ ', true],
    ['C:\\work\\a\\', 'C:/work/a', true],
    ['/work/a', '/work/ab', false],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(pathsEqual(a, b)).toBe(equal);
  });

  // A bare "/" has no segments, so both functions return the path unchanged.
  it.each([
    ['/home/me/project', 'project', '…/me'],
    ['C:\\code\\app\\', 'app', '…/code'],
    ['/project', 'project', '/project'],
    ['/', '/', '/'],
  ])('%j is named %j under %j', (path, name, parent) => {
    expect(lastPathSegment(path)).toBe(name);
    expect(parentFolderLabel(path)).toBe(parent);
  });

  it('adds only folders not listed yet, each once', () => {
    // "\b" matches the listed "/b". "/c/" is added as spelled, and "/c" then matches that new
    // entry.
    expect(withAddedFolders(['/a', '/b'], ['\\b', '/c/', '/c', '/a/'])).toEqual(['/a', '/b', '/c/']);
  });
});

describe('findProjectGroup', () => {
  const group = (id: string, primaryPath: string, roots: string[] = []): ProjectGroup => ({
    id,
    name: id,
    primaryPath,
    roots: roots.map((path, position) => ({ path, position })),
  });
  const groups = [group('g1', '/one', ['/one', '/shared']), group('g2', '/two'), group('g3', '/three', ['/x/'])];

  // The first case has a path no group holds, so only the id can match. "\x" becomes "/x", which
  // equals the root "/x/".
  it.each([
    ['its id', { path: '/nowhere', groupId: 'g2' }, 'g2'],
    ['its primary folder', { path: '/two/' }, 'g2'],
    ['one of its folders', { path: '\\x' }, 'g3'],
    ['nothing', { path: '/nowhere' }, undefined],
  ])('by %s', (_name, project, id) => {
    expect(findProjectGroup(groups, project)?.id).toBe(id);
  });
});

describe('canSaveProject', () => {
  // The folder and the primary differ by a trailing slash on purpose: the form must still count as
  // complete. Each case below changes one field.
  const ready = {
    loading: false,
    saving: false,
    group: { id: 'g', name: 'g', primaryPath: '/a', roots: [] },
    name: 'Name',
    folders: ['/a/'],
    primary: '/a',
  };
  it.each([
    ['a complete form', {}, true],
    ['while loading', { loading: true }, false],
    ['while saving', { saving: true }, false],
    ['without a group', { group: null }, false],
    ['with a blank name', { name: '   ' }, false],
    ['without folders', { folders: [] }, false],
    ['without the primary folder', { folders: ['/b'] }, false],
  ])('%s', (_name, change, savable) => {
    expect(canSaveProject({ ...ready, ...change })).toBe(savable);
  });
});

describe('limitCodePoints', () => {
  // Each emoji takes two UTF-16 units, so cutting by string index at 2 would keep just one of
  // them.
  it.each([
    ['abc', 2, 'ab'],
    ['😀😀😀', 2, '😀😀'],
    ['ab', 5, 'ab'],
  ])('%j to %i', (text, max, expected) => {
    expect(limitCodePoints(text, max)).toBe(expected);
  });
});
