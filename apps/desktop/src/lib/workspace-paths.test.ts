/*
 * Checks how project paths are normalised, compared, named, searched and collected from sessions.
 * Most cases are tables that mix Windows and POSIX spellings, and apart from the search their
 * expected values rest on the normalisation covered first. The functions under test keep no state,
 * so nothing is set up or reset between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  filterProjectsByQuery,
  normalizeWorkspacePath,
  projectDisplayName,
  projectFromPath,
  projectPathsOfNewSessions,
  sessionInProject,
  withStoredProjectName,
} from './workspace-paths.ts';

describe('normalizeWorkspacePath', () => {
  // Once escapes are read, the first input is `\\?\C:\Work\app\`: its backslashes become slashes,
  // the four characters `//?/` go, then the trailing slash. `//server/share/` keeps its double
  // slash because the prefix is cut only when `?/` and a drive letter follow.
  it.each([
    ['\\\\?\\C:\\Work\\app\\', 'C:/Work/app'],
    ['//?/C:/Work/app/', 'C:/Work/app'],
    ['C:\\', 'C:/'],
    ['C:/work//', 'C:/work'],
    ['/', '/'],
    ['///', '/'],
    ['  /home/ana/app/  ', '/home/ana/app'],
    ['/Home/Ana', '/Home/Ana'],
    ['//server/share/', '//server/share'],
    ['   ', null],
    ['', null],
    [undefined, null],
  ])('%j normalises to %j', (path, normalized) => {
    expect(normalizeWorkspacePath(path)).toBe(normalized);
  });

  it('keeps letter case, so paths that differ only in case are different projects', () => {
    expect(sessionInProject({ projectPath: '/work/App' }, '/work/app')).toBe(false);
    expect(sessionInProject({ projectPath: 'C:\\work\\app\\' }, 'C:/work/app')).toBe(true);
    // A null path and a blank one both normalise to null, so a session without a project matches a
    // blank project path.
    expect(sessionInProject({ projectPath: null }, '  ')).toBe(true);
  });
});

describe('project names', () => {
  it.each([
    ['C:\\Work\\app\\', 'app'],
    ['/home/ana/site', 'site'],
    ['/', '/'],
    ['C:/', 'C:'],
  ])('the project of %j is named %j', (path, name) => {
    // The path comes back exactly as given; only the name is taken from the normalised form. "/"
    // has no segments and so names itself, while "C:/" leaves the segment "C:".
    expect(projectFromPath(path)).toEqual({ path, name });
  });

  it.each([
    ['/work/app', '  Shop  ', 'Shop'],
    ['/work/app', '   ', 'app'],
    ['/work/app', undefined, 'app'],
  ])('displays %j named %j as %j', (path, name, shown) => {
    expect(projectDisplayName(path, name)).toBe(shown);
  });

  it('takes the custom name stored under the normalised path, and leaves other projects alone', () => {
    const projectMeta = { 'C:/work/app': { name: 'Shop' }, '/other': { pinned: true } };
    expect(withStoredProjectName({ path: 'C:\\work\\app\\', name: 'app' }, projectMeta)).toEqual({
      path: 'C:\\work\\app\\',
      name: 'Shop',
    });
    const other = { path: '/other', name: 'other' };
    // `toBe` checks identity: the entry for "/other" holds no name, so the same object is
    // returned, not a copy.
    expect(withStoredProjectName(other, projectMeta)).toBe(other);
  });
});

describe('filterProjectsByQuery', () => {
  const projects = [
    { path: '/work/Shop', name: 'Storefront' },
    { path: '/work/api', name: 'API server' },
    { path: '/home/notes' },
  ];

  // A hit in either field is enough: "shop" is found only in the path of Storefront, "SERVER" only
  // in a name. The project without a name can still match by path.
  it.each([
    ['', ['/work/Shop', '/work/api', '/home/notes']],
    ['  shop ', ['/work/Shop']],
    ['SERVER', ['/work/api']],
    ['/work', ['/work/Shop', '/work/api']],
    ['notes', ['/home/notes']],
    ['nothing', []],
  ])('query %j matches %j', (query, paths) => {
    expect(filterProjectsByQuery(projects, query).map((project) => project.path)).toEqual(paths);
  });

  it('gives a copy for an empty query', () => {
    const result = filterProjectsByQuery(projects, ' ');
    expect(result).toEqual(projects);
    expect(result).not.toBe(projects);
  });
});

describe('projectPathsOfNewSessions', () => {
  it('lists each normalised project of the new sessions once, skipping sessions without a project', () => {
    const before = [{ id: 'a', projectPath: '/old' }];
    const after = [
      { id: 'a', projectPath: '/old' },
      { id: 'b', projectPath: 'C:\\new\\' },
      { id: 'c', projectPath: 'C:/new' },
      { id: 'd', projectPath: null },
      { id: 'e' },
      { id: 'f', projectPath: '/other/' },
    ];
    // Sessions b and c both normalise to "C:/new" and collapse into one entry; d and e yield null
    // and are skipped. The order is that of first appearance in `after`.
    expect(projectPathsOfNewSessions(before, after)).toEqual(['C:/new', '/other']);
  });
});
