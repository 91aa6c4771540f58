/*
 * Checks the tab records of the work panel, the list operations on them and the per-session panel
 * contexts. The operations take a context and return the next one, so the tests compare the result
 * and, in several places, also that the input was left alone. Tabs of an unknown kind are mixed in
 * to show where they are filtered out and which tab becomes active instead. The later tests feed
 * the result of a session switch back into the store state, as a round trip between two sessions.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_PREFERENCES } from '../stores/testing/test-store.ts';
import { createInitialWorkbenchState } from '../stores/workbench-state.ts';
import {
  activateTabInContext,
  browserViewTab,
  closeTabInContext,
  emptyWorkPanelContext,
  fileManagerTab,
  fileTab,
  isKnownWorkPanelTab,
  isWorkspaceWriteResult,
  newWorkPanelTab,
  normalizeFileTabPath,
  parsePluginViewResource,
  pluginViewTab,
  replaceTabInContext,
  sanitizeWorkPanelTabs,
  switchWorkPanelContext,
  upsertTabInContext,
  visibleWorkPanelContext,
  type WorkPanelContext,
  type WorkPanelTab,
  type WorkPanelTabContext,
  workPanelTab,
  workPanelTabLabel,
} from './work-panel-tabs.ts';

/**
 * The kind needs no further fields, so the list tests can tell tabs apart by id alone.
 */
const tab = (id: string): WorkPanelTab => ({ id, kind: 'new' });
const context = (ids: string[], activeTabId: string | null): WorkPanelTabContext => ({
  tabs: ids.map(tab),
  activeTabId,
});
const ids = (value: WorkPanelTabContext): string[] => value.tabs.map((listed) => listed.id);
/** A tab of a kind this page does not know, as an older or foreign state might hold it. */
const foreign = (id: string): WorkPanelTab => ({ id, kind: 'terminal' }) as unknown as WorkPanelTab;

describe('tab records', () => {
  it('builds the review, plugin and built-in view tabs', () => {
    expect(workPanelTab('review')).toEqual({ id: 'review', kind: 'review' });
    expect(pluginViewTab('acme.deploy', 'status')).toEqual({
      id: 'plugin:acme.deploy/status',
      kind: 'plugin',
      resource: 'acme.deploy/status',
    });
    expect(browserViewTab()).toEqual({
      id: 'plugin:nuv.browser/browser',
      kind: 'plugin',
      resource: 'nuv.browser/browser',
    });
    expect(browserViewTab('https://example.com/')).toMatchObject({ location: 'https://example.com/' });
    // The folder goes into the location and not into the id, so the id is the same whatever folder
    // is given.
    expect(fileManagerTab('/home/me')).toEqual({
      id: 'plugin:nuv.file-manager/manager',
      kind: 'plugin',
      resource: 'nuv.file-manager/manager',
      location: '/home/me',
    });
  });

  it('gives file tabs the normalised path as id and resource, and the type only when given', () => {
    // Backslashes, dot segments and parent segments are resolved before the id is built. Two
    // spellings of one path therefore share an id, which is what lets the list operations find a
    // file that is already open.
    expect(fileTab('src\\.\\lib/../app.ts')).toEqual({ id: 'file:src/app.ts', kind: 'file', resource: 'src/app.ts' });
    expect(fileTab('a/./b/../c', 'text/plain')).toEqual({
      id: 'file:a/c',
      kind: 'file',
      resource: 'a/c',
      mimeType: 'text/plain',
    });
    expect(fileTab('a/./b/../c').id).toBe(fileTab('a/c').id);
  });

  // The counter belongs to the module and is not reset between tests. A call to newWorkPanelTab in
  // an earlier test would shift both ids expected here.
  it('numbers new tabs with the time and a page-wide counter, both in base 36', () => {
    // Freezes the clock, so the time part of the ids can be computed in the test.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const time = (1_700_000_000_000).toString(36);
      // The first new tab of this module: the counter is raised before its first use.
      expect(newWorkPanelTab()).toEqual({ id: `new:${time}-1`, kind: 'new' });
      // Uses up counters 2 to 35, so the next tab gets 36, the first number with two digits in
      // base 36, written "10".
      for (let made = 2; made < 36; made += 1) newWorkPanelTab();
      expect(newWorkPanelTab().id).toBe(`new:${time}-10`);
    } finally {
      // Restored even when an expectation fails, or the frozen clock would leak into the tests
      // after it.
      vi.useRealTimers();
    }
  });

  // The kind decides, not the id: "x" passes as a new tab and fails as a terminal. Null and a bare
  // string have to give false, not throw.
  it.each([
    [{ id: 'review', kind: 'review' }, true],
    [{ id: 'x', kind: 'new' }, true],
    [fileTab('a'), true],
    [pluginViewTab('p', 'v'), true],
    [{ id: 'x', kind: 'terminal' }, false],
    [{ id: 'x' }, false],
    [null, false],
    ['review', false],
  ])('%j is known: %j', (value, known) => {
    expect(isKnownWorkPanelTab(value)).toBe(known);
  });
});

describe('parsePluginViewResource', () => {
  // The first slash separates the two ids and later ones stay in the view id, as in "views/main".
  // An empty part on either side gives null.
  it.each([
    ['acme.deploy/status', { pluginId: 'acme.deploy', viewId: 'status' }],
    ['acme/views/main', { pluginId: 'acme', viewId: 'views/main' }],
    ['', null],
    ['/status', null],
    ['acme/', null],
    ['acme', null],
    [undefined, null],
  ])('%j gives %j', (resource, parsed) => {
    expect(parsePluginViewResource(resource)).toEqual(parsed);
  });
});

describe('normalizeFileTabPath', () => {
  // A parent segment cancels the name before it. In a relative path the surplus ones are kept: in
  // "a/../../x" the first cancels "a" and the second stays, giving "../x". In an absolute path
  // they stop at the root, so "/a/b/../../.." ends as "/". A path with nothing left becomes the
  // empty string.
  it.each([
    ['a/./b/../c', 'a/c'],
    ['src\\lib\\app.ts', 'src/lib/app.ts'],
    ['a//b/', 'a/b'],
    ['../x', '../x'],
    ['a/../../x', '../x'],
    ['../../x/..', '../..'],
    ['/../etc', '/etc'],
    ['/a/b/../../..', '/'],
    ['C:\\work\\..\\repo', 'C:/repo'],
    ['./', ''],
  ])('%j becomes %j', (path, normalised) => {
    expect(normalizeFileTabPath(path)).toBe(normalised);
  });
});

describe('upsertTabInContext', () => {
  it('appends a new tab and activates it', () => {
    const before = context(['a', 'b'], 'a');
    const after = upsertTabInContext(before, tab('c'));
    expect(after).toEqual({ tabs: [tab('a'), tab('b'), tab('c')], activeTabId: 'c' });
    // The input must not have been changed in place; it is compared with a freshly built copy.
    expect(before).toEqual(context(['a', 'b'], 'a'));
  });

  it('replaces an open file tab in place with its new type and activates it', () => {
    const before: WorkPanelContext = {
      ...emptyWorkPanelContext(),
      open: true,
      tabs: [fileTab('a.txt'), workPanelTab('review'), fileTab('b.txt')],
      activeTabId: 'file:b.txt',
    };
    // "./a.txt" normalises to the id of the first tab, so that tab is replaced at index 0 and none
    // is appended. The expectations below also check that the other fields of a whole panel
    // context, such as open, come through.
    const after = upsertTabInContext(before, fileTab('./a.txt', 'text/markdown'));
    expect(after.tabs).toEqual([fileTab('a.txt', 'text/markdown'), workPanelTab('review'), fileTab('b.txt')]);
    expect(after.activeTabId).toBe('file:a.txt');
    expect(after.open).toBe(true);
    expect(before.tabs[0]).toEqual(fileTab('a.txt'));
  });
});

describe('replaceTabInContext', () => {
  const b = { id: 'b', kind: 'file', resource: 'b' } as const;

  // Each row starts from a, b, c with b active and gives the old id, the next tab, the ids left
  // and the active id. In the last row c is already listed, so a is dropped and c keeps its place;
  // putting c in a's position would list one id twice.
  it.each<[string, string, WorkPanelTab, string[], string]>([
    ['an unlisted old id appends like an upsert', 'x', tab('d'), ['a', 'b', 'c', 'd'], 'd'],
    ['a new id takes the old tab position', 'a', tab('d'), ['d', 'b', 'c'], 'd'],
    ['the id of another listed tab removes the old tab', 'a', tab('c'), ['b', 'c'], 'c'],
  ])('%s', (_label, oldId, next, expectedIds, active) => {
    const after = replaceTabInContext(context(['a', 'b', 'c'], 'b'), oldId, next);
    expect(ids(after)).toEqual(expectedIds);
    expect(after.activeTabId).toBe(active);
  });

  it('leaves the listed tab of the new id as it was', () => {
    const before: WorkPanelTabContext = { tabs: [tab('a'), b], activeTabId: 'a' };
    // The new record differs in its resource, so the result shows that the listed tab wins over
    // the one passed in.
    const after = replaceTabInContext(before, 'a', { id: 'b', kind: 'file', resource: 'changed' });
    expect(after).toEqual({ tabs: [b], activeTabId: 'b' });
  });

  // Here the new id is listed too, but as the old tab itself. Removing the old tab, as for two
  // different ids, would lose it altogether.
  it('only activates when the old and new ids are the same', () => {
    const before: WorkPanelTabContext = { tabs: [b, tab('c')], activeTabId: 'c' };
    const after = replaceTabInContext(before, 'b', { id: 'b', kind: 'file', resource: 'changed' });
    expect(after).toEqual({ tabs: [b, tab('c')], activeTabId: 'b' });
  });
});

describe('activateTabInContext', () => {
  it('activates a listed tab and ignores an unlisted one', () => {
    const before = context(['a', 'b'], 'a');
    expect(activateTabInContext(before, 'b')).toEqual(context(['a', 'b'], 'b'));
    // Compares identity: an unlisted id gives back the very same object, not an equal copy.
    expect(activateTabInContext(before, 'x')).toBe(before);
  });
});

describe('closeTabInContext', () => {
  // The columns are the ids before, the active id, the closed id, the ids after and the active id
  // after. Closing b at index 1 of a, b, c leaves c at index 1, which becomes active. Closing c at
  // index 2 leaves no tab there, so the last one, b, takes over.
  it.each<[string, string[], string | null, string, string[], string | null]>([
    ['the active middle tab hands over to its right neighbour', ['a', 'b', 'c'], 'b', 'b', ['a', 'c'], 'c'],
    ['the active last tab hands over to the new last tab', ['a', 'b', 'c'], 'c', 'c', ['a', 'b'], 'b'],
    ['an inactive tab keeps the active one', ['a', 'b', 'c'], 'a', 'c', ['a', 'b'], 'a'],
    ['the only tab leaves none active', ['a'], 'a', 'a', [], null],
    ['an unlisted tab changes nothing', ['a', 'b'], 'a', 'x', ['a', 'b'], 'a'],
  ])('%s', (_label, before, active, closed, after, nowActive) => {
    const start = context(before, active);
    const result = closeTabInContext(start, closed);
    expect(ids(result)).toEqual(after);
    expect(result.activeTabId).toBe(nowActive);
    expect(ids(start)).toEqual(before);
  });
});

describe('sanitizeWorkPanelTabs', () => {
  it('returns a context without unknown tabs unchanged', () => {
    const clean = context(['a', 'b'], 'a');
    // The same object comes back when there is nothing to drop.
    expect(sanitizeWorkPanelTabs(clean)).toBe(clean);
  });

  // The hand-over goes by position. In a, x, b the active x stood at index 1, and the kept list a,
  // b has b there. In a, b, x the index 2 is past the end, so the last tab is taken. An active id
  // that is not listed falls to the first tab, while null stays null, because no active tab is a
  // valid state.
  it.each<[string, WorkPanelTab[], string | null, string[], string | null]>([
    ['an inactive unknown tab is dropped', [tab('a'), foreign('x'), tab('b')], 'b', ['a', 'b'], 'b'],
    [
      'the active unknown tab hands over to the tab at its index',
      [tab('a'), foreign('x'), tab('b')],
      'x',
      ['a', 'b'],
      'b',
    ],
    ['at the end it hands over to the last tab', [tab('a'), tab('b'), foreign('x')], 'x', ['a', 'b'], 'b'],
    ['with no tab left none is active', [foreign('x'), foreign('y')], 'y', [], null],
    [
      'an active id listed nowhere hands over to the first tab',
      [foreign('x'), tab('a'), tab('b')],
      'gone',
      ['a', 'b'],
      'a',
    ],
    ['no active tab stays so', [tab('a'), foreign('x')], null, ['a'], null],
  ])('%s', (_label, tabs, active, keptIds, nowActive) => {
    const result = sanitizeWorkPanelTabs({ tabs, activeTabId: active });
    expect(ids(result)).toEqual(keptIds);
    expect(result.activeTabId).toBe(nowActive);
  });
});

describe('per-session contexts', () => {
  // The active tab is of an unknown kind, so each reading of these fields has to drop it and
  // choose another: x stood at index 1, past the end of the one-tab list, which makes the review
  // tab active.
  const visible = {
    workPanelOpen: true,
    workPanelTabs: [workPanelTab('review'), foreign('x')],
    activeWorkPanelTabId: 'x',
    workPanelFileRequest: { path: 'a.ts', seq: 3 },
  };

  it('reads the visible context from the store fields with its tabs sanitised', () => {
    expect(visibleWorkPanelContext(visible)).toEqual({
      open: true,
      tabs: [workPanelTab('review')],
      activeTabId: 'review',
      fileRequest: { path: 'a.ts', seq: 3 },
    });
  });

  it('keeps the visible panel of the active session and shows the stored panel of the target', () => {
    const stored: WorkPanelContext = {
      open: true,
      tabs: [foreign('y'), fileTab('b.ts')],
      activeTabId: 'y',
      fileRequest: null,
    };
    const before = { ...visible, activeSessionId: 's1', workPanelContexts: { s2: stored } };
    const change = switchWorkPanelContext(before, 's2');
    // The stored entry of s2 stays in the map as it was, with its unknown tab y. Only the fields
    // to be shown are sanitised: y is dropped from index 0 and the file tab now there becomes
    // active.
    expect(change).toEqual({
      workPanelContexts: { s1: visibleWorkPanelContext(visible), s2: stored },
      workPanelOpen: true,
      workPanelTabs: [fileTab('b.ts')],
      activeWorkPanelTabId: 'file:b.ts',
      workPanelFileRequest: null,
    });
    // The switch builds a new map; the one in the old state has gained no entry for s1.
    expect(before.workPanelContexts).toEqual({ s2: stored });
  });

  it('prefers the stored context of the active session over the visible fields', () => {
    const storedOwn: WorkPanelContext = {
      open: false,
      tabs: [tab('n'), foreign('z')],
      activeTabId: 'n',
      fileRequest: null,
    };
    // The session being left already has a stored context, so the visible review tab is not
    // written over it. The target s3 has none and gets a closed, empty panel.
    const change = switchWorkPanelContext(
      { ...visible, activeSessionId: 's1', workPanelContexts: { s1: storedOwn } },
      's3',
    );
    // The kept context is sanitised on the way: z is gone, and n stays the active tab.
    expect(change.workPanelContexts).toEqual({ s1: { ...storedOwn, tabs: [tab('n')] } });
    expect(change).toMatchObject({ workPanelOpen: false, workPanelTabs: [], activeWorkPanelTabId: null });
  });

  it('applies to the store state: the next switch back shows the kept panel again', () => {
    const initial = createInitialWorkbenchState({
      preferences: { ...EMPTY_PREFERENCES, sessionView: { ...EMPTY_PREFERENCES.sessionView }, openProjectPaths: [] },
      workPanelWidth: 360,
      openProjects: [],
    });
    const shown = { ...initial, activeSessionId: 's1', workPanelOpen: true, workPanelTabs: [fileTab('a.ts')] };
    // The change carries only the panel fields, so the caller has to set the active session
    // itself. Without that, the switch back would still take s1 for the session being left.
    const away = { ...shown, ...switchWorkPanelContext(shown, 's2'), activeSessionId: 's2' };
    expect(away).toMatchObject({ workPanelOpen: false, workPanelTabs: [], activeWorkPanelTabId: null });
    const back = switchWorkPanelContext(away, 's1');
    expect(back).toMatchObject({ workPanelOpen: true, workPanelTabs: [fileTab('a.ts')] });
    // Leaving s2 has stored its empty panel as well, so both sessions now have an entry.
    expect(Object.keys(back.workPanelContexts).sort()).toEqual(['s1', 's2']);
  });

  it.each([
    ['no target', undefined],
    ['a null target', null],
    ['a target without a stored panel', 's9'],
  ])('shows an empty panel for %s', (_label, target) => {
    // These fields name no active session, so there is nobody to keep the visible panel for and
    // the map stays empty.
    const change = switchWorkPanelContext({ ...visible, workPanelContexts: {} }, target);
    expect(change).toEqual({
      workPanelContexts: {},
      workPanelOpen: false,
      workPanelTabs: [],
      activeWorkPanelTabId: null,
      workPanelFileRequest: null,
    });
  });
});

describe('isWorkspaceWriteResult', () => {
  const written = { details: { root: 'workspace' } };
  // The result counts only when the tool name matches exactly, the call did not fail and the root
  // stands under details. A missing error flag counts as success, and a root at the top level of
  // the result is not looked at.
  it.each([
    ['a Write into the workspace', 'Write', false, written, true],
    ['an Edit into the workspace', 'Edit', undefined, written, true],
    ['a Write outside the workspace', 'Write', false, { details: { root: 'home' } }, false],
    ['a failed Write', 'Write', true, written, false],
    ['a Write without details', 'Write', false, { root: 'workspace' }, false],
    ['a Write with a text result', 'Write', false, 'done', false],
    ['another tool', 'write_file', false, written, false],
  ])('%s: %j', (_label, name, isError, result, opens) => {
    expect(isWorkspaceWriteResult(name, isError, result)).toBe(opens);
  });
});

describe('workPanelTabLabel', () => {
  // Returns the key in angle brackets, so a translated kind text cannot be mistaken for a title or
  // a resource.
  const t = (key: string) => `<${key}>`;
  const views = [
    { ref: 'acme/board', title: 'Board' },
    { ref: 'acme/untitled', title: '' },
  ];
  // A plugin tab tries the view's title, then its resource, then the text for its kind; an empty
  // title or resource counts as none. A file tab shows the last segment of its path, and "/" has
  // none, so it falls back to the kind text.
  it.each<[string, WorkPanelTab, string]>([
    ['a plugin view by its title', pluginViewTab('acme', 'board'), 'Board'],
    ['a plugin view that is not installed by its resource', pluginViewTab('gone', 'view'), 'gone/view'],
    ['a plugin view without a title by its resource', pluginViewTab('acme', 'untitled'), 'acme/untitled'],
    [
      'a plugin tab without a resource by the kind text',
      { id: 'plugin:', kind: 'plugin', resource: '' },
      '<panel.tabs.plugin>',
    ],
    ['a launcher tab', { id: 'new:k-1', kind: 'new' }, '<panel.new.title>'],
    ['the review tab', workPanelTab('review'), '<panel.tabs.review>'],
    ['a file by its name', fileTab('src\\lib/util.ts'), 'util.ts'],
    ['a file tab without a name by the kind text', fileTab('/'), '<panel.tabs.file>'],
  ])('labels %s', (_label, listed, label) => {
    expect(workPanelTabLabel(listed, t, views)).toBe(label);
  });
});
