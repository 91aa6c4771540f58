/*
 * Pins how items are limited to project folders, from the text of a path up to the edits a page
 * makes. Paths are first normalised, then matched against a scope's folders; scopes of unknown
 * shape are resolved to a usable one; activity combines the enabled flag with both. The last suite
 * covers the summary and the adding and removing of folders. Many rows feed in malformed values,
 * as the functions are expected to answer these without throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  GLOBAL_SCOPE,
  isActiveInProject,
  normalizeProjectPath,
  projectPathMatches,
  resolveScope,
  samePath,
  scopeSummary,
  scopeWithoutProject,
  scopeWithProject,
} from './scoped-items.ts';

describe('normalizeProjectPath', () => {
  // Backslashes become slashes, outer blanks go, and trailing slashes are dropped except at a
  // root. '/' would otherwise become the empty text, which stands for no path, and 'C:/' would
  // become 'C:', which on Windows means the drive's current folder. The doubled slash that starts
  // a network share is kept.
  it.each([
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [42, ''],
    ['C:\\work\\app\\', 'C:/work/app'],
    [' /home/a/project/ ', '/home/a/project'],
    ['/home/a//', '/home/a'],
    ['/', '/'],
    ['//', '/'],
    ['C:/', 'C:/'],
    ['C:\\', 'C:/'],
    ['C:\\\\', 'C:/'],
    ['\\\\server\\share\\', '//server/share'],
  ])('normalises %j to %j', (path, expected) => {
    expect(normalizeProjectPath(path)).toBe(expected);
  });

  it('compares paths without regard to case', () => {
    expect(samePath('C:/Work/App', 'c:/work/app')).toBe(true);
    // `samePath` ignores case but does not normalise, so a trailing slash makes two paths differ.
    // Normalise both sides before calling it.
    expect(samePath('/a/b', '/a/b/')).toBe(false);
  });
});

describe('projectPathMatches', () => {
  // A folder matches itself and whatever lies below it, not its parent. The match has to end at a
  // separator: '/home/a/app' is a textual prefix of '/home/a/app-two' but does not contain it.
  // Roots are listed separately because they already end in a slash, and a blank on either side
  // matches nothing.
  it.each([
    ['/home/a/app', '/home/a/app', true],
    ['/home/a/app', '/home/a/app/src/lib', true],
    ['/home/a/app', '/HOME/A/App/src', true],
    ['/home/a/App/', '/home/a/app', true],
    ['C:\\Work\\App', 'c:/work/app/sub', true],
    ['/home/a/app', '/home/a/app-two', false],
    ['/home/a/app', '/home/a/application', false],
    ['/home/a/app', '/home/a', false],
    ['/', '/anything/below', true],
    ['/', '/', true],
    ['/', 'relative/path', false],
    ['C:/', 'C:/Users/x', true],
    ['C:/', 'D:/Users/x', false],
    ['', '/home/a', false],
    ['/home/a', '  ', false],
  ])('scope %j, project %j: %j', (scope, project, expected) => {
    expect(projectPathMatches(scope, project)).toBe(expected);
  });
});

describe('resolveScope', () => {
  it('keeps a folder listed twice in different case once, as first written, dropping blanks and non-texts', () => {
    // Five entries shrink to two: '/Work/App/' loses its slash, '' and 7 are dropped, '/work/app'
    // repeats the first in other case, and '  /Other ' is trimmed. The spelling that came first
    // survives.
    expect(resolveScope({ mode: 'projects', projects: ['/Work/App/', '', '/work/app', 7, '  /Other '] })).toEqual({
      mode: 'projects',
      projects: ['/Work/App', '/Other'],
    });
  });

  // An unknown mode gives up its folder list too: the result equals the global scope, whose list
  // is empty. Modes are compared exactly, so 'Projects' counts as unknown.
  it.each([
    ['an absent scope', undefined],
    ['null', null],
    ['a text', 'global'],
    ['an unknown mode', { mode: 'project', projects: ['/a'] }],
    ['a mode in other case', { mode: 'Projects', projects: ['/a'] }],
  ])('gives the global scope for %s', (_label, scope) => {
    expect(resolveScope(scope)).toEqual(GLOBAL_SCOPE);
  });

  it('keeps the list of a global scope and reads a non-list as empty', () => {
    // The folders survive in a global scope although they limit nothing there, so changing the
    // mode later does not lose them.
    expect(resolveScope({ mode: 'global', projects: ['/a\\'] })).toEqual({ mode: 'global', projects: ['/a'] });
    expect(resolveScope({ mode: 'projects', projects: '/a' })).toEqual({ mode: 'projects', projects: [] });
  });

  it('hands out a fresh global scope, so callers cannot change the shared one', () => {
    // If the shared object were handed out, this push would throw on its frozen list; if the list
    // were not frozen, the next check would find '/x' in it.
    resolveScope(undefined).projects.push('/x');
    expect(GLOBAL_SCOPE.projects).toEqual([]);
    expect(Object.isFrozen(GLOBAL_SCOPE.projects)).toBe(true);
  });
});

describe('isActiveInProject', () => {
  const global = { mode: 'global', projects: [] };
  const projects = { mode: 'projects', projects: ['/work/app'] };

  // The two fallbacks point in opposite directions. An unreadable or absent scope counts as global
  // and leaves the item active, while a readable "projects" scope with no folders, or with no
  // project open, leaves it inactive. `enabled` has to be the boolean true; the text 'true' does
  // not count.
  it.each([
    ['enabled global, no project open', { enabled: true, scope: global }, undefined, true],
    ['enabled global, any project', { enabled: true, scope: global }, '/elsewhere', true],
    ['enabled projects, no project open', { enabled: true, scope: projects }, undefined, false],
    ['enabled projects, blank project path', { enabled: true, scope: projects }, '  ', false],
    ['enabled projects, listed folder below', { enabled: true, scope: projects }, '/Work/App/src', true],
    ['enabled projects, other folder', { enabled: true, scope: projects }, '/work/apple', false],
    ['enabled projects, no folders', { enabled: true, scope: { mode: 'projects', projects: [] } }, '/work/app', false],
    ['enabled with unknown mode: global', { enabled: true, scope: { mode: 'project', projects: ['/x'] } }, '/y', true],
    ['enabled without scope: global', { enabled: true }, '/y', true],
    ['disabled global', { enabled: false, scope: global }, '/work/app', false],
    ['enabled as text', { enabled: 'true', scope: global }, '/work/app', false],
    ['no item', undefined, '/work/app', false],
  ])('%s: %j', (_label, item, project, expected) => {
    expect(isActiveInProject(item, project)).toBe(expected);
  });
});

describe('page scope editing', () => {
  // Being disabled wins over the scope. An item limited to an empty list is still summarised as
  // 'projects', although it is active in no folder.
  it.each([
    ['disabled', { enabled: false, scope: { mode: 'projects', projects: ['/a'] } }, 'off'],
    ['projects', { enabled: true, scope: { mode: 'projects', projects: [] } }, 'projects'],
    ['global', { enabled: true, scope: { mode: 'global', projects: ['/a'] } }, 'global'],
    ['unknown mode', { enabled: true, scope: { mode: 'project' } }, 'global'],
  ])('summarises a %s item as %j', (_label, item, expected) => {
    expect(scopeSummary(item)).toBe(expected);
  });

  it('adds a folder at the end, limiting a global scope to it', () => {
    // An absent scope resolves to the global one first, so adding a folder narrows the item from
    // everywhere to that folder alone.
    expect(scopeWithProject(undefined, '/work/app/')).toEqual({ mode: 'projects', projects: ['/work/app'] });
    expect(scopeWithProject({ mode: 'projects', projects: ['/b'] }, 'C:\\a')).toEqual({
      mode: 'projects',
      projects: ['/b', 'C:/a'],
    });
  });

  it('changes only the mode when the folder is already listed in other case, or the path is blank', () => {
    // Both calls below switch the mode to "projects" and leave the list as it was: the first finds
    // the folder under its earlier spelling, the second has no folder to add.
    const listed = { mode: 'global', projects: ['/Work/App'] };
    expect(scopeWithProject(listed, '/work/app')).toEqual({ mode: 'projects', projects: ['/Work/App'] });
    expect(scopeWithProject(listed, ' ')).toEqual({ mode: 'projects', projects: ['/Work/App'] });
  });

  it('removes a folder in any case, keeping the mode, and changes nothing for an unlisted folder', () => {
    const scope = { mode: 'projects', projects: ['/Work/App', '/other'] };
    expect(scopeWithoutProject(scope, '/work/app/')).toEqual({ mode: 'projects', projects: ['/other'] });
    expect(scopeWithoutProject(scope, '/missing')).toEqual(scope);
    // Removing the last folder leaves an empty "projects" scope, not a global one. The item then
    // applies nowhere, whereas a fall back to global would suddenly activate it everywhere.
    expect(scopeWithoutProject({ mode: 'projects', projects: ['/a'] }, '/a')).toEqual({
      mode: 'projects',
      projects: [],
    });
    expect(scopeWithoutProject({ mode: 'global', projects: ['/a'] }, '/a')).toEqual({ mode: 'global', projects: [] });
  });
});
