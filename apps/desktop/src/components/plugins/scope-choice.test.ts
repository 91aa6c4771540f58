/*
 * Checks the rules behind the scope control: what choosing a state changes, and which folders the
 * project picker offers. The effects are plain objects compared whole, so a missing scope or
 * enabled means that the choice asks for no such change. The candidate cases rest on path
 * normalisation, which makes different spellings of one folder count once.
 */
import { describe, expect, it } from 'vitest';
import { filterCandidates, folderDisplayName, scopeCandidates, scopeChoiceEffect } from './scope-choice.ts';

describe('choosing a scope state', () => {
  // Each row holds the case name, the item, the chosen state, the open project's path and the
  // expected effect. The open project is added only when the scope has no folders: /w/site/ joins
  // an empty list as /w/site, but /w/b never joins a list holding /w/a.
  it.each([
    [
      'projects on a disabled global item with a project open',
      { enabled: false, scope: { mode: 'global', projects: [] } },
      'projects',
      '/w/site/',
      { scope: { mode: 'projects', projects: ['/w/site'] }, enabled: true, picker: 'open' },
    ],
    [
      'projects with no project open and no folder',
      { enabled: true },
      'projects',
      null,
      { scope: { mode: 'projects', projects: [] }, picker: 'toggle' },
    ],
    [
      'projects again on a projects item',
      { enabled: true, scope: { mode: 'projects', projects: ['/w/a'] } },
      'projects',
      '/w/b',
      { picker: 'toggle' },
    ],
    [
      'off keeps the scope',
      { enabled: true, scope: { mode: 'projects', projects: ['/w/a'] } },
      'off',
      null,
      { enabled: false, picker: 'close' },
    ],
    [
      'projects after off brings the folders back',
      { enabled: false, scope: { mode: 'projects', projects: ['/w/a'] } },
      'projects',
      '/w/b',
      { scope: { mode: 'projects', projects: ['/w/a'] }, enabled: true, picker: 'toggle' },
    ],
    [
      'global keeps the folders and turns a disabled item on',
      { enabled: false, scope: { mode: 'projects', projects: ['/w/a'] } },
      'global',
      null,
      { scope: { mode: 'global', projects: ['/w/a'] }, enabled: true, picker: 'close' },
    ],
    ['the current global state', { enabled: true }, 'global', null, { picker: 'keep' }],
  ] as const)('%s', (_case, target, chosen, project, effect) => {
    expect(scopeChoiceEffect(target, chosen, project)).toEqual(effect);
  });
});

describe('project candidates', () => {
  it('lists the open project first and each path once, whatever its case or trailing slashes', () => {
    const candidates = scopeCandidates(
      { mode: 'projects', projects: ['/W/Site', 'C:/'] },
      [
        { path: '/w/site/', name: 'Site' },
        { path: 'C:\\', name: '' },
        { path: '/w/other', name: 'Other' },
      ],
      '/w/site\\',
    );
    // The open project is added first without a name, so it takes its folder name 'site'; the
    // later 'Site' entry has the same lower-case key and is dropped along with its name.
    expect(candidates).toEqual([
      { path: '/w/site', name: 'site', current: true },
      { path: 'C:/', name: 'C:', current: false },
      { path: '/w/other', name: 'Other', current: false },
    ]);
    expect(filterCandidates(candidates, ' OTH ').map((candidate) => candidate.path)).toEqual(['/w/other']);
  });

  it('names a folder by its last segment', () => {
    expect(folderDisplayName('/home/me/code/')).toBe('code');
    // The root has no non-empty segment, so the path itself serves as the name.
    expect(folderDisplayName('/')).toBe('/');
  });
});
