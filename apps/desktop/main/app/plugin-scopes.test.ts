/*
 * Pins the rules that decide where a plugin is active: one without a recorded scope is active
 * everywhere, and each reported list replaces the one before.
 */
import { describe, expect, it } from 'vitest';
import { createPluginScopes } from './plugin-scopes.ts';

const projectsScope = { mode: 'projects', projects: ['/work/alpha'] };

describe('plugin scopes', () => {
  it('counts a plugin that no list has reported as active in every project', () => {
    const scopes = createPluginScopes();
    expect(scopes.pluginActiveInProject('p1', '/anywhere')).toBe(true);
    expect(scopes.pluginActiveInProject('p1', null)).toBe(true);
  });

  // With no project open, a project-scoped plugin is inactive, although an unrecorded plugin
  // answers true for null.
  it.each([
    ['/work/alpha', true],
    ['/work/beta', false],
    [null, false],
  ])('limits a project-scoped plugin to its folders (%s)', (project, expected) => {
    const scopes = createPluginScopes();
    scopes.rememberPluginScopes([{ id: 'p1', scope: projectsScope }]);
    expect(scopes.pluginActiveInProject('p1', project)).toBe(expected);
  });

  it('forgets a plugin that a later list lacks, and ignores records without a text id', () => {
    const scopes = createPluginScopes();
    scopes.rememberPluginScopes([{ id: 'p1', scope: projectsScope }]);
    // Neither record is stored: 42 is not a text id, and `p2` has no scope. The map ends empty, so
    // `p1` is active even in `/work/beta`.
    scopes.rememberPluginScopes([{ id: 42, scope: projectsScope }, { id: 'p2' }]);
    expect(scopes.pluginScopes.size).toBe(0);
    expect(scopes.pluginActiveInProject('p1', '/work/beta')).toBe(true);
  });
});
