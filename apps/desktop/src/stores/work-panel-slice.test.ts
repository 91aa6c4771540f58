/*
 * These tests drive the work panel slice through a real store with a fake bridge and check the
 * state and bridge calls that result. The panel's state exists twice: as visible fields for the
 * active session and as a saved context per session, and much of the suite checks that the two
 * agree or differ exactly where intended. Actions are called in sequence on one store per test, so
 * the tabs, the active id and the request counter left by one call are the starting point of the
 * next. Other groups cover the subagent panel, which addresses may be opened and where they go,
 * and the width, which is kept in local storage instead of a session's context.
 */
import { IPC } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it } from 'vitest';
import { readWorkPanelWidth, WORK_PANEL_STORAGE_KEY } from '../lib/work-panel-layout.ts';
import {
  browserViewTab,
  fileTab,
  newWorkPanelTab,
  pluginViewTab,
  switchWorkPanelContext,
  visibleWorkPanelContext,
  type WorkPanelContext,
  type WorkPanelTab,
  workPanelTab,
} from '../lib/work-panel-tabs.ts';
import { installFakeBridge } from './testing/fake-bridge.ts';
import { createTestStore, type TestState } from './testing/test-store.ts';
import { createWorkPanelSlice } from './work-panel-slice.ts';
import type { WorkbenchStore } from './workbench-state.ts';

const S1 = 'session-1';
const S2 = 'session-2';
const REVIEW = workPanelTab('review');
/**
 * The tab for this view has the id 'plugin:' followed by the ref, here
 * 'plugin:nuv.browser/browser', which later assertions spell out. Passing this entry in
 * pluginViews is how a test makes the browser view count as installed.
 */
const BROWSER_VIEW = { pluginId: 'nuv.browser', viewId: 'browser', ref: 'nuv.browser/browser', title: 'Browser' };
/** A tab of a kind this page does not know, as an older or foreign state might hold it. */
const foreign = (id: string): WorkPanelTab => ({ id, kind: 'terminal' }) as unknown as WorkPanelTab;

/**
 * Builds a fresh store and bridge for each call, with S1 active unless the caller overrides it; an
 * explicit undefined counts as an override because state is spread last. The returned actions
 * object is a snapshot taken once, so use it only to call methods and read current fields through
 * state(). Adding an id to pending after setup takes effect at once, since the slice asks the set
 * on each check.
 */
function setup(state: TestState = {}) {
  const bridge = installFakeBridge();
  const pending = new Set<string>();
  const store = createTestStore(
    (get, set) => createWorkPanelSlice({ get, set, isSessionSelectionPending: (id) => pending.has(id) }),
    { activeSessionId: S1, ...state },
  );
  let changes = 0;
  // Subscribing after the store is built means the count starts at zero and covers only updates
  // made by the test's own actions.
  store.subscribe(() => {
    changes += 1;
  });
  return { store, bridge, pending, actions: store.getState(), state: () => store.getState(), changes: () => changes };
}

/** The active session's saved context holds what the visible fields show. */
function expectVisibleSaved(state: WorkbenchStore) {
  // Without an active session there is no saved context to compare with, so the check passes
  // without asserting anything.
  if (!state.activeSessionId) return;
  expect(state.workPanelContexts[state.activeSessionId]).toEqual(visibleWorkPanelContext(state));
}

const ids = (state: WorkbenchStore) => state.workPanelTabs.map((tab) => tab.id);

/** The session slice's switch of the active session, as it applies the context swap. */
function switchTo(store: ReturnType<typeof setup>['store'], sessionId: string) {
  // The context swap must see the state while activeSessionId still names the outgoing session, so
  // the new id is set in the same update, after the spread. Splitting this into two updates with
  // the id first would hand the swap the wrong outgoing session.
  store.setState((state) => ({ ...switchWorkPanelContext(state, sessionId), activeSessionId: sessionId }));
}

// The stored width would otherwise leak between tests, and the one that expects no stored entry
// would depend on the order of the run.
afterEach(() => localStorage.clear());

describe('visible panel and saved context', () => {
  it('stay equal after every action of a working session', () => {
    const { actions, state } = setup({ pluginViews: [BROWSER_VIEW] });
    // The steps build on each other, so their order matters. 'replace' reads the active id when it
    // runs, which is then the launcher opened by 'new', and 'url' finds the browser tab that
    // 'replace' has just put in. 'collapse' followed by 'toggle' leaves the panel open for the
    // final check.
    const steps: [string, () => void][] = [
      ['open', () => actions.openWorkPanel()],
      ['review', () => actions.openWorkPanelTab(REVIEW)],
      ['file', () => actions.openFileInWorkPanel('src/a.ts', 'text/typescript')],
      ['new', () => actions.openNewWorkPanelTab()],
      ['replace', () => actions.replaceWorkPanelTab(state().activeWorkPanelTabId ?? '', browserViewTab('https://a'))],
      ['url', () => actions.openUrlInWorkPanel('https://b')],
      ['activate', () => actions.activateWorkPanelTab('file:src/a.ts')],
      ['close', () => actions.closeWorkPanelTab('review')],
      ['collapse', () => actions.collapseWorkPanel()],
      ['toggle', () => actions.toggleWorkPanel()],
      ['background', () => actions.openWorkPanelTabForSession(S2, REVIEW)],
    ];
    for (const [label, step] of steps) {
      step();
      // A soft expectation records a failure and carries on, so one run names every step whose
      // saved context drifted from the visible fields.
      expect.soft(state().workPanelContexts[S1], label).toEqual(visibleWorkPanelContext(state()));
    }
    // Review, file and launcher were opened in that order, the launcher became the browser tab,
    // and review was closed, which leaves two tabs. The background step for S2 adds none here.
    expect(ids(state())).toEqual(['file:src/a.ts', 'plugin:nuv.browser/browser']);
    expect(state().workPanelOpen).toBe(true);
  });

  it('drops an unknown tab of a saved context when its session is shown, handing active to its neighbour', () => {
    // The unknown tab sits in the middle and is the active one. Once it is dropped, 'file:b.ts'
    // moves from index 2 to index 1, the place it held, and so becomes active.
    const saved: WorkPanelContext = {
      open: true,
      tabs: [REVIEW, foreign('term'), fileTab('b.ts')],
      activeTabId: 'term',
      fileRequest: null,
    };
    const { store, state } = setup({ workPanelContexts: { [S2]: saved } });
    switchTo(store, S2);
    expect(ids(state())).toEqual(['review', 'file:b.ts']);
    expect(state().activeWorkPanelTabId).toBe('file:b.ts');
    expect(state().workPanelOpen).toBe(true);
  });

  it('saves the active session and shows an empty closed panel on reset', () => {
    const { actions, state } = setup();
    actions.openWorkPanelTab(REVIEW);
    actions.resetWorkPanelContext();
    expect(state()).toMatchObject({
      workPanelOpen: false,
      workPanelTabs: [],
      activeWorkPanelTabId: null,
      workPanelFileRequest: null,
    });
    // Reset is a case where visible and saved state differ on purpose: the panel is emptied, but
    // S1's context keeps the review tab for its return.
    expect(state().workPanelContexts[S1]).toMatchObject({ open: true, activeTabId: 'review' });
  });
});

describe('opening tabs', () => {
  // Dot segments are resolved and backslashes become slashes before the id is made: in
  // 'a/./b/../c.txt' the '.' disappears and 'b/..' cancels out, giving 'a/c.txt'. A '..' at the
  // root of an absolute path is dropped, while a leading '..' of a relative path stays, because
  // there is nothing to cancel it against.
  it.each([
    ['a/./b/../c.txt', 'file:a/c.txt'],
    ['/../x', 'file:/x'],
    ['../x', 'file:../x'],
    ['dir\\sub\\f.md', 'file:dir/sub/f.md'],
  ])('a file opened as %s gets the id %s', (path, id) => {
    const { actions, state } = setup();
    actions.openFileInWorkPanel(path);
    expect(state().activeWorkPanelTabId).toBe(id);
    // The request has to carry the same normalised path as the tab id, not the spelling the caller
    // used.
    expect(state().workPanelFileRequest?.path).toBe(id.slice('file:'.length));
  });

  it('keeps one tab for a file opened twice and issues a request with a growing seq each time', () => {
    const { actions, state } = setup();
    actions.openFileInWorkPanel('a.txt');
    expect(state().workPanelFileRequest).toEqual({ path: 'a.txt', seq: 1 });
    // './a.txt' normalises to the id already open, so no second tab appears, yet seq still grows
    // from 1 to 2. The growing number lets a repeated request for the same path be told apart from
    // the previous one.
    actions.openFileInWorkPanel('./a.txt', 'text/plain');
    expect(ids(state())).toEqual(['file:a.txt']);
    expect(state().workPanelFileRequest).toEqual({ path: 'a.txt', seq: 2, mimeType: 'text/plain' });
    expectVisibleSaved(state());
  });

  it('replaces an open browser tab in place with the new address', () => {
    const { actions, state } = setup({ pluginViews: [BROWSER_VIEW] });
    actions.openWorkPanelTab(REVIEW);
    actions.openUrlInWorkPanel('https://one.test');
    // Opening a file in between leaves the browser tab at index 1, neither active nor last, so the
    // next step can tell a replacement in place from a removal and append.
    actions.openFileInWorkPanel('a.txt');
    actions.openUrlInWorkPanel(' https://two.test ');
    expect(ids(state())).toEqual(['review', 'plugin:nuv.browser/browser', 'file:a.txt']);
    expect(state().workPanelTabs[1]).toMatchObject({ location: 'https://two.test' });
    expect(state().activeWorkPanelTabId).toBe('plugin:nuv.browser/browser');
  });

  it('opening a tab for a session in the background changes nothing visible until it is shown', () => {
    const { store, actions, state } = setup();
    actions.openFileInWorkPanel('mine.ts');
    const before = state();
    actions.openWorkPanelTabForSession(S2, REVIEW);
    const after = state();
    for (const field of ['workPanelOpen', 'workPanelTabs', 'activeWorkPanelTabId', 'workPanelFileRequest'] as const) {
      // Identity is compared, not content: even an equal but rebuilt tab array would fail here.
      expect(after[field]).toBe(before[field]);
    }
    expect(after.workPanelContexts[S2]).toEqual({
      open: true,
      tabs: [REVIEW],
      activeTabId: 'review',
      fileRequest: null,
    });
    switchTo(store, S2);
    expect(state()).toMatchObject({ workPanelOpen: true, workPanelTabs: [REVIEW], activeWorkPanelTabId: 'review' });
    switchTo(store, S1);
    expect(state().activeWorkPanelTabId).toBe('file:mine.ts');
  });

  it('treats the active session as in the background while a switch to it is pending', () => {
    const { actions, state, pending } = setup();
    // S1 is both the active id and pending, so the file goes into its saved context alone. The
    // visible fields stay empty and closed, while the context already holds the open flag, the
    // active tab and request number 1.
    pending.add(S1);
    actions.openFileInWorkPanel('plan.md');
    expect(state().workPanelTabs).toEqual([]);
    expect(state().workPanelOpen).toBe(false);
    expect(state().workPanelContexts[S1]).toMatchObject({
      open: true,
      activeTabId: 'file:plan.md',
      fileRequest: { path: 'plan.md', seq: 1 },
    });
  });

  it('ignores an empty session id', () => {
    const { actions, state } = setup();
    const before = state();
    actions.openWorkPanelTabForSession('', REVIEW);
    expect(state()).toBe(before);
  });
});

describe('replacing, activating and closing', () => {
  it('choosing a view in a launcher whose tab exists removes the launcher and activates that tab', () => {
    const { actions, state } = setup();
    actions.openWorkPanelTab(REVIEW);
    actions.openNewWorkPanelTab();
    // The launcher's id is generated, so it has to be read from the state. The empty fallback only
    // satisfies the type; if there were no active tab, the pattern check below would fail.
    const launcher = state().activeWorkPanelTabId ?? '';
    expect(launcher).toMatch(/^new:/);
    // Putting review into the launcher's slot would give two tabs with the id 'review'. The
    // launcher goes away instead and the existing tab becomes active.
    actions.replaceWorkPanelTab(launcher, REVIEW);
    expect(ids(state())).toEqual(['review']);
    expect(state().activeWorkPanelTabId).toBe('review');
  });

  it('replacing a tab opens a closed panel and requests the file it puts in', () => {
    const { actions, state } = setup();
    actions.openNewWorkPanelTab();
    actions.collapseWorkPanel();
    // Collapsing keeps the active id, so the launcher can still be addressed here. The request has
    // seq 1 because opening a launcher issues none.
    actions.replaceWorkPanelTab(state().activeWorkPanelTabId ?? '', fileTab('x.md'));
    expect(state()).toMatchObject({ workPanelOpen: true, workPanelFileRequest: { path: 'x.md', seq: 1 } });
  });

  // With tabs a, b, c, closing b at index 1 leaves a, c, and index 1 is now c. Closing c at index
  // 2 leaves a, b, where index 2 no longer exists, so the last tab, b, takes over.
  it.each<[string, string, string | null]>([
    ['the active middle tab hands over to the tab that moved into its place', 'b', 'c'],
    ['the active last tab hands over to the new last tab', 'c', 'b'],
  ])('closing %s', (_label, closed, nowActive) => {
    const { actions, state } = setup();
    for (const name of ['a', 'b', 'c']) actions.openWorkPanelTab(pluginViewTab('acme', name));
    actions.activateWorkPanelTab(`plugin:acme/${closed}`);
    actions.closeWorkPanelTab(`plugin:acme/${closed}`);
    expect(state().activeWorkPanelTabId).toBe(nowActive && `plugin:acme/${nowActive}`);
    expect(state().workPanelTabs).toHaveLength(2);
  });

  it('closing the only tab leaves an open panel with no tab', () => {
    const { actions, state } = setup();
    actions.openWorkPanelTab(REVIEW);
    actions.closeWorkPanelTab('review');
    expect(state()).toMatchObject({ workPanelOpen: true, workPanelTabs: [], activeWorkPanelTabId: null });
    expectVisibleSaved(state());
  });

  it('issues a file request only when a file tab ends up active, and keeps the old one otherwise', () => {
    const { actions, state } = setup();
    // The tabs end up as a.ts, review, b.ts, with requests numbered 1 and 2 for the files; review
    // uses up no number.
    actions.openFileInWorkPanel('a.ts');
    actions.openWorkPanelTab(REVIEW);
    actions.openFileInWorkPanel('b.ts');
    expect(state().workPanelFileRequest).toEqual({ path: 'b.ts', seq: 2 });
    actions.activateWorkPanelTab('review');
    expect(state().workPanelFileRequest).toEqual({ path: 'b.ts', seq: 2 });
    actions.activateWorkPanelTab('file:a.ts');
    expect(state().workPanelFileRequest).toEqual({ path: 'a.ts', seq: 3 });
    // Activating an id that is not listed reissues the active file's request.
    actions.activateWorkPanelTab('missing');
    expect(state().workPanelFileRequest).toEqual({ path: 'a.ts', seq: 4 });
    // Closing a.ts at index 0 makes review active. That is no file tab, so the request for a.ts
    // stays at seq 4 although its tab is gone; closing review then activates b.ts and issues
    // number 5.
    actions.closeWorkPanelTab('file:a.ts');
    expect(state().activeWorkPanelTabId).toBe('review');
    expect(state().workPanelFileRequest).toEqual({ path: 'a.ts', seq: 4 });
    actions.closeWorkPanelTab('review');
    expect(state().workPanelFileRequest).toEqual({ path: 'b.ts', seq: 5 });
  });

  it('keeps the open flag when activating or closing', () => {
    const { actions, state } = setup();
    actions.openWorkPanelTab(REVIEW);
    actions.openFileInWorkPanel('a.ts');
    actions.collapseWorkPanel();
    actions.activateWorkPanelTab('review');
    actions.closeWorkPanelTab('file:a.ts');
    expect(state()).toMatchObject({ workPanelOpen: false, activeWorkPanelTabId: 'review' });
    expectVisibleSaved(state());
  });
});

describe('open, collapse and the subagent panel', () => {
  it('collapsing keeps the tabs and opening again shows them', () => {
    const { actions, state } = setup();
    actions.openWorkPanelTab(REVIEW);
    actions.collapseWorkPanel();
    expect(state()).toMatchObject({ workPanelOpen: false, workPanelTabs: [REVIEW] });
    expect(state().workPanelContexts[S1]?.open).toBe(false);
    actions.toggleWorkPanel();
    expect(state()).toMatchObject({ workPanelOpen: true, workPanelTabs: [REVIEW] });
    expect(state().workPanelContexts[S1]?.open).toBe(true);
  });

  it('an open or a collapse that changes nothing leaves the state as it was', () => {
    const { actions, changes } = setup();
    actions.openWorkPanel();
    const after = changes();
    actions.openWorkPanel();
    actions.collapseWorkPanel();
    // Taken after the collapse that really closed the panel. Collapsing again and closing a
    // subagent panel that is not shown must not notify subscribers.
    const closed = changes();
    actions.collapseWorkPanel();
    actions.closeSubagentPanel();
    expect(after).toBe(1);
    expect(changes()).toBe(closed);
  });

  it('toggling while the subagent panel shows over an open work panel closes both', () => {
    const { actions, state } = setup();
    actions.openWorkPanel();
    actions.toggleSubagentPanel('run-1');
    actions.toggleWorkPanel();
    expect(state()).toMatchObject({ subagentPanel: null, workPanelOpen: false });
    expectVisibleSaved(state());
  });

  it('toggling while the subagent panel shows over a closed work panel only closes the subagent panel', () => {
    const { actions, state } = setup();
    actions.toggleSubagentPanel('run-1');
    actions.toggleWorkPanel();
    expect(state()).toMatchObject({ subagentPanel: null, workPanelOpen: false });
  });

  it('shows a trimmed delegation of the active session, and hides it when toggled again', () => {
    // The earlier selection carries a searchRequestId so that the next check proves the selection
    // is replaced whole: a merge would leave the 4 behind.
    const { actions, state } = setup({
      subagentPanel: { sessionId: S1, delegationId: 'run-1', searchRequestId: 4 },
    });
    actions.toggleSubagentPanel('  run-2 ');
    expect(state().subagentPanel).toEqual({ sessionId: S1, delegationId: 'run-2' });
    actions.toggleSubagentPanel('run-2');
    expect(state().subagentPanel).toBeNull();
    actions.toggleSubagentPanel('   ');
    expect(state().subagentPanel).toBeNull();
  });

  it('does not take a selection of another session for its own', () => {
    // The delegation id is the same but the session differs. Comparing ids alone would treat this
    // as a second toggle and hide the panel instead of showing S1's run.
    const { actions, state } = setup({ subagentPanel: { sessionId: S2, delegationId: 'run-1' } });
    actions.toggleSubagentPanel('run-1');
    expect(state().subagentPanel).toEqual({ sessionId: S1, delegationId: 'run-1' });
  });

  it.each<[string, (actions: WorkbenchStore) => void]>([
    ['toggleSubagentPanel', (a) => a.toggleSubagentPanel('run-1')],
    ['openWorkPanel', (a) => a.openWorkPanel()],
    ['toggleWorkPanel', (a) => a.toggleWorkPanel()],
    ['openWorkPanelTab', (a) => a.openWorkPanelTab(REVIEW)],
    ['openNewWorkPanelTab', (a) => a.openNewWorkPanelTab()],
    ['replaceWorkPanelTab', (a) => a.replaceWorkPanelTab('review', newWorkPanelTab())],
    ['activateWorkPanelTab', (a) => a.activateWorkPanelTab('review')],
    ['closeWorkPanelTab', (a) => a.closeWorkPanelTab('review')],
    ['collapseWorkPanel', (a) => a.collapseWorkPanel()],
    ['openFileInWorkPanel', (a) => a.openFileInWorkPanel('a.ts')],
    ['openUrlInWorkPanel', (a) => a.openUrlInWorkPanel('https://a.test')],
  ])('%s without an active session does nothing', (_name, act) => {
    // The panel starts open with an active tab, so closing, collapsing or replacing would have
    // something to change if the missing session were not checked first.
    const { store, actions, state } = setup({
      activeSessionId: undefined,
      pluginViews: [BROWSER_VIEW],
      workPanelOpen: true,
      workPanelTabs: [REVIEW],
      activeWorkPanelTabId: 'review',
    });
    const before = store.getState();
    act(actions);
    expect(state()).toBe(before);
  });
});

describe('web and workspace addresses', () => {
  // These cover what the address check must see through: schemes in mixed case, or with whitespace
  // before or inside them, which URL parsers strip; addresses that start with two slashes and so
  // name a host; absolute, drive, share and home paths; and relative paths that leave the
  // workspace. 'docs/../../outside.html' enters one folder and climbs two, so it ends up outside.
  const REFUSED = [
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'java\nscript:alert(1)',
    ' \tjavascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox',
    'blob:https://a.test/1',
    '//evil.test/x',
    '/etc/passwd',
    '\\\\server\\share',
    'C:\\Windows\\win.ini',
    '~/secrets',
    '../outside.html',
    'docs/../../outside.html',
    '   ',
  ];

  it.each(REFUSED)('refuses %j and opens nothing, with or without the browser view', (address) => {
    // Both setups matter because an accepted address takes a different route in each: a tab when
    // the view is installed, a bridge call when it is not. Neither may happen.
    for (const pluginViews of [[BROWSER_VIEW], []]) {
      const { actions, state, bridge } = setup({ pluginViews });
      const before = state();
      actions.openUrlInWorkPanel(address);
      expect(state()).toBe(before);
      expect(bridge.calls).toEqual([]);
    }
  });

  // Surrounding spaces are trimmed, but the rest is kept as typed, including the scheme's case and
  // the dot segments. './preview/../index.html#top' is accepted because it climbs only as far as
  // it went down.
  it.each([
    ['https://example.test/a?b=1', 'https://example.test/a?b=1'],
    ['HTTP://example.test', 'HTTP://example.test'],
    ['  http://localhost:5173/  ', 'http://localhost:5173/'],
    ['dist/index.html', 'dist/index.html'],
    ['./preview/../index.html#top', './preview/../index.html#top'],
  ])('opens %j in the browser view when it is installed', (address, location) => {
    const { actions, state, bridge } = setup({ pluginViews: [BROWSER_VIEW] });
    actions.openUrlInWorkPanel(address);
    expect(state().workPanelTabs).toEqual([browserViewTab(location)]);
    expect(state().workPanelOpen).toBe(true);
    expect(bridge.calls).toEqual([]);
  });

  it('without the browser view sends web addresses to the system browser and ignores workspace paths', () => {
    // The installed view shares the viewId 'browser' but belongs to another plugin, so matching on
    // the view id alone would wrongly find it.
    const { actions, state, bridge } = setup({ pluginViews: [{ pluginId: 'acme', viewId: 'browser' }] });
    actions.openUrlInWorkPanel(' HTTPS://example.test/x ');
    actions.openUrlInWorkPanel('dist/index.html');
    // The outer list holds the calls and each inner list the arguments of one call. With one
    // bridge call in total, the workspace path cannot have been sent out under another channel.
    expect(bridge.callsOf(IPC.invoke.browserOpenExternal)).toEqual([[{ url: 'HTTPS://example.test/x' }]]);
    expect(bridge.calls).toHaveLength(1);
    expect(state().workPanelTabs).toEqual([]);
  });

  it('a refused system browser open reaches nobody', async () => {
    const { actions, bridge } = setup();
    let answered = false;
    bridge.handle(IPC.invoke.browserOpenExternal, () => {
      answered = true;
      throw new Error('refused');
    });
    actions.openUrlInWorkPanel('https://example.test');
    // The action is not awaited, so the test polls until the handler has run and thrown. An
    // unhandled rejection from it would be reported by Vitest as an error of the run.
    await expect.poll(() => answered).toBe(true);
  });
});

describe('panel width', () => {
  // Widths are rounded to whole numbers and never fall below 1: 0.2 rounds to 0 and is raised to
  // 1, as is -5. Small values such as 13 are kept, so no larger minimum applies at this point.
  it.each([
    [420, 420],
    [300.4, 300],
    [12.6, 13],
    [120, 120],
    [0.2, 1],
    [-5, 1],
  ])('a width of %j is kept as %j and saved', (width, kept) => {
    const { actions, state } = setup();
    actions.setWorkPanelWidth(width);
    expect(state().workPanelWidth).toBe(kept);
    expect(localStorage.getItem(WORK_PANEL_STORAGE_KEY)).toBe(JSON.stringify({ width: kept }));
    expect(readWorkPanelWidth()).toBe(kept);
  });

  it('ignores a width that is not a finite number', () => {
    // The 400 is seeded straight into the state, so storage is still empty and the null check
    // below proves that neither bad value was written.
    const { actions, state } = setup({ workPanelWidth: 400 });
    for (const width of [Number.NaN, Number.POSITIVE_INFINITY]) actions.setWorkPanelWidth(width);
    expect(state().workPanelWidth).toBe(400);
    expect(localStorage.getItem(WORK_PANEL_STORAGE_KEY)).toBeNull();
  });

  it('applies to every session', () => {
    const { store, actions, state } = setup();
    actions.setWorkPanelWidth(500);
    // The switch swaps in S2's panel context, and the width survives because it is not part of
    // that context.
    switchTo(store, S2);
    expect(state().workPanelWidth).toBe(500);
  });
});
