/*
 * Renders the whole sidebar in a DOM against a fake desktop bridge and a test store, then checks
 * what it draws and which calls it makes. A shared setup function installs the bridge, builds the
 * store, swaps the outward-facing store actions for spies and mounts the component, so a test acts
 * through DOM events or store updates and reads the result back from the document or the spies.
 * Elements are mostly found through data attributes, because row and group markup carries the
 * session id or project path. Hover, tooltip and prefetch tests run on fake timers and step to one
 * millisecond short of a delay before crossing it. Every test relies on the cleanup after each one
 * to unmount the tree and restore real time.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createPageProjectSlice } from '../../stores/testing/project-slice-harness.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { TOOLTIP_HIDE_DELAY_MS, TOOLTIP_SHOW_DELAY_MS } from '../ui/tooltip.tsx';
import { PROJECT_PATH_TOOLTIP_DELAY_MS } from './ProjectGroupSection.tsx';
import { PREFETCH_DELAY_MS, Sidebar, type SidebarProps } from './Sidebar.tsx';
import { SIDEBAR_RESIZING_ATTRIBUTE } from './use-sidebar-resize.ts';

const I = IPC.invoke;
/**
 * One English instance serves every test, so the labels queried below are the texts of the English
 * catalogue.
 */
const i18n = createPageI18n(CATALOGUES, 'en');
/** Noon on a Wednesday, local time: the date buckets count back from the midnight before it. */
const NOW = new Date(2026, 5, 17, 12, 0, 0);
const DAY_MS = 86_400_000;

/**
 * Counts back from the fixed noon, not from the real clock: daysAgo(1) is noon on Tuesday and
 * daysAgo(0, 1) is 11:00 on the same Wednesday. Fractions of an hour work too, so daysAgo(0, 0.1)
 * is six minutes before noon.
 */
function daysAgo(days: number, hours = 0): string {
  return new Date(NOW.getTime() - days * DAY_MS - hours * 3_600_000).toISOString();
}

/**
 * The given fields are spread last and so override the defaults. Without an updatedAt, sessions
 * all share the same instant, which means a test about recency has to set its own times.
 */
function session(id: string, projectPath: string | null, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: `Task ${id}`, mode: 'agent', source: 'desktop', projectPath, updatedAt: daysAgo(0), ...fields };
}

/**
 * Turns '/w/app' into 'app'. Splitting a string on a slash yields at least one element, so the
 * fallback is there for the type checker.
 */
const lastSegment = (path: string) => path.split('/').at(-1) ?? path;

/**
 * The bridge goes in before the render, so requests sent while mounting already find their
 * handlers. A test gets back the store to change, the bridge to read calls from, the spies, the
 * width callbacks and the render result for unmounting.
 */
function setup({
  state = {},
  handlers = {},
  props = {},
}: {
  state?: TestState;
  handlers?: Record<string, FakeHandler>;
  props?: Partial<SidebarProps>;
} = {}) {
  // Handlers given by the test are spread after these defaults and replace them channel by
  // channel, which is how a single test makes project activation fail or reports another update
  // state.
  const bridge = installFakeBridge({
    // Answers an activation by echoing the requested path as the workspace, named after its last
    // segment: '/w/lib' comes back as 'lib'.
    [I.projectSet]: (path) => ({ workspace: { path, name: lastSegment(path as string) } }),
    [I.updatesGetState]: () => ({ status: 'idle', currentVersion: '1.4.0' }),
    ...handlers,
  });
  // Spies for the actions whose calls the tests assert. The async ones resolve at once with
  // nothing, so a success path runs without any session or page really changing.
  const fakes = {
    selectSession: vi.fn(async (_id: string) => {}),
    prefetchSession: vi.fn(async (_id: string) => {}),
    newSession: vi.fn(async (_options?: { projectPath?: string | null }) => {}),
    showToast: vi.fn(),
    setPage: vi.fn(),
    goHome: vi.fn(),
    setSettingsAnchor: vi.fn(),
    setSettingsTab: vi.fn(),
    openProject: vi.fn(async () => {}),
  };
  // The project slice comes from the harness, so activation and view settings change real state,
  // while the spies are spread last and win over any member of the same name.
  const store = createTestStore(
    (get, set) => ({
      ...createPageProjectSlice({ get, set }),
      resetWorkPanelContext: vi.fn(),
      refreshSessions: vi.fn(async () => {}),
      ...fakes,
    }),
    state,
  );
  // These only record. The width prop stays at its initial value after a change or commit, because
  // nothing feeds the reported width back into the component.
  const widths = { change: vi.fn(), commit: vi.fn() };
  // The test's props are spread after the defaults, so a test can replace the width, the shortcut
  // text or the toggle callback.
  const rendered = render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <Sidebar
          onAnimationEnd={() => {}}
          onToggleSidebar={vi.fn()}
          sidebarToggleShortcut=""
          sidebarWidth={275}
          onWidthChange={widths.change}
          onWidthCommit={widths.commit}
          {...props}
        />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return { store, bridge, fakes, widths, rendered };
}

/**
 * Throws when the group is absent, so a missing project fails with its key instead of a null error
 * further on. A test that expects absence has to query the document directly.
 */
const group = (key: string) => {
  const element = document.querySelector<HTMLElement>(`[data-sidebar-project-group="${key}"]`);
  if (!element) throw new Error(`no group ${key}`);
  return element;
};
/**
 * Unlike the group lookup this returns null for a missing section, and callers must deal with that
 * themselves.
 */
const section = (name: string) => document.querySelector<HTMLElement>(`[data-sidebar-session-section="${name}"]`);
/**
 * Lists ids in document order and keeps duplicates, so a session drawn twice shows up twice. With
 * no argument it covers the entire document, pinned and temporary rows included.
 */
const rowIds = (container: ParentNode = document) =>
  [...container.querySelectorAll('[data-sidebar-session-row]')].map((row) =>
    row.getAttribute('data-sidebar-session-row'),
  );
/** The group body's date headers and row ids, in document order. */
const bodyOutline = (key: string) =>
  [...group(key).querySelectorAll('.sidebar-date-header, [data-sidebar-session-row]')].map(
    (node) => node.getAttribute('data-sidebar-session-row') ?? node.textContent,
  );

/**
 * One open project that is also the active one. Tests spread it first and then add sessions or
 * override single fields.
 */
const ONE_PROJECT: TestState = {
  openProjectPaths: ['/w/app'],
  openProjects: [{ path: '/w/app', name: 'app' }],
  workspace: { path: '/w/app', name: 'app' },
  activeProjectPath: '/w/app',
};

// Unmounting comes first, while a fake clock may still be installed, so timers are cleared through
// the same clock that created them. Emptying localStorage keeps anything one test stored from
// reaching the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

describe('Sidebar lists', () => {
  it('shows a project’s sessions newest first in date buckets; sorted by name, still bucketed', () => {
    // Only Date is faked, so the buckets count from the fixed Wednesday while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const sessions = [
      session('old', '/w/app', { title: 'a', updatedAt: daysAgo(30) }),
      session('y1', '/w/app', { title: 'c', updatedAt: daysAgo(1) }),
      session('t1', '/w/app', { title: 'b', updatedAt: daysAgo(0, 1) }),
      session('t2', '/w/app', { title: 'd', updatedAt: daysAgo(0) }),
      session('wk', '/w/app', { title: 'e', updatedAt: daysAgo(4) }),
      session('d13', '/w/app', { title: 'f', updatedAt: daysAgo(10) }),
      session('bad', '/w/app', { title: 'g', updatedAt: 'not a date' }),
    ];
    const { store } = setup({ state: { ...ONE_PROJECT, sessions } });
    // Today's rows lead without a header. From Wednesday the 17th, one day back is Yesterday, four
    // days back (the 13th) falls in the previous 7, ten days back (the 7th) in the previous 14,
    // and thirty days back is Older. The session with an unparseable date is expected last in the
    // 14-day bucket.
    expect(bodyOutline('/w/app')).toEqual([
      't2',
      't1',
      'Yesterday',
      'y1',
      'Previous 7 days',
      'wk',
      'Previous 14 days',
      'd13',
      'bad',
      'Older',
      'old',
    ]);
    // Sorting by name reorders rows only inside a bucket. Today's pair flips, since title 'b' (t1)
    // comes before 'd' (t2), while 'a' stays at the very end because its session is in Older.
    act(() => store.setState({ sessionView: { ...store.getState().sessionView, sort: 'name' } }));
    expect(bodyOutline('/w/app')).toEqual([
      't1',
      't2',
      'Yesterday',
      'y1',
      'Previous 7 days',
      'wk',
      'Previous 14 days',
      'd13',
      'bad',
      'Older',
      'old',
    ]);
  });

  it('reads a stored "manual" session sort as "recent"', () => {
    const sessions = [
      session('older', '/w/app', { updatedAt: daysAgo(0, 2) }),
      session('newer', '/w/app', { updatedAt: daysAgo(0, 1) }),
    ];
    // The stored order puts 'older' first and the timestamps put 'newer' first, so the two sorts
    // give opposite results and the expected order can only come from recency.
    setup({
      state: {
        ...ONE_PROJECT,
        sessions,
        sessionMeta: { older: { order: 0 }, newer: { order: 1 } },
        sessionView: { sort: 'manual', archived: false, sortBy: 'manual', showArchived: false },
      },
    });
    expect(rowIds(group('/w/app'))).toEqual(['newer', 'older']);
  });

  it('shows a pinned session once, in the pinned section with its project label', () => {
    const sessions = [
      session('pin', '/w/app'),
      session('plain', '/w/app'),
      session('closed-pin', '/w/closed'),
      session('closed', '/w/closed'),
      session('temp-pin', null),
    ];
    // Pins one session each from an open project, a project that is not open and no project at
    // all, which covers the three sources of a project label.
    setup({
      state: {
        ...ONE_PROJECT,
        sessions,
        sessionMeta: { pin: { pinned: true }, 'closed-pin': { pinned: true }, 'temp-pin': { pinned: true } },
      },
    });
    const pinned = section('pinned');
    if (!pinned) throw new Error('no pinned section');
    // Sorted before comparing, so the test fixes which sessions are pinned but not their order in
    // the section.
    expect(rowIds(pinned).sort()).toEqual(['closed-pin', 'pin', 'temp-pin']);
    const label = (id: string) =>
      pinned.querySelector(`[data-sidebar-session-row="${id}"] .sidebar-session-project`)?.textContent;
    // A project that is not open still gets a label, here 'closed' for '/w/closed', and a session
    // without a project reads 'Temporary'.
    expect([label('pin'), label('closed-pin'), label('temp-pin')]).toEqual(['app', 'closed', 'Temporary']);
    expect(rowIds(group('/w/app'))).toEqual(['plain']);
    // A session of a project neither open nor current shows only when pinned.
    expect(rowIds()).not.toContain('closed');
    // If the temporary section were missing, the fallback would search the whole document, find
    // the other rows and fail the check instead of passing on nothing.
    expect(rowIds(section('temporary') ?? document)).toEqual([]);
    // The one temporary session is drawn as pinned, so the section has no rows, yet the text
    // claiming there are no temporary chats must not appear.
    expect(within(section('temporary') as HTMLElement).queryByText('No temporary chats yet')).toBeNull();
  });

  it('hides archived sessions and projects until archived items are shown', () => {
    const sessions = [
      session('kept', '/w/app'),
      session('gone', '/w/app', { archived: true }),
      session('in-old', '/w/old'),
    ];
    // Archiving has two sources here: a session carries the flag on its own record, while a
    // project is archived through its metadata entry, keyed by path.
    const { store } = setup({
      state: {
        ...ONE_PROJECT,
        openProjectPaths: ['/w/app', '/w/old'],
        sessions,
        projectMeta: { '/w/old': { archived: true } },
      },
    });
    expect(rowIds()).toEqual(['kept']);
    expect(document.querySelector('[data-sidebar-project-group="/w/old"]')).toBeNull();
    act(() => store.getState().setShowArchived(true));
    // Both sessions have the same timestamp, so recency does not decide this order.
    expect(rowIds(group('/w/app'))).toEqual(['kept', 'gone']);
    expect(group('/w/app').querySelector('[data-sidebar-session-row="gone"]')?.classList).toContain('is-archived');
    expect(rowIds(group('/w/old'))).toEqual(['in-old']);
  });

  // The last column holds the expected texts in document order, the temporary section before the
  // project group. Pinning is set on the session record here, whereas the pinned-section test sets
  // it through the metadata, so both routes are covered.
  it.each([
    ['no session at all', [], ['No temporary chats yet', 'No chats in this project yet']],
    // Every session pinned: both lists are empty and say nothing.
    ['only pinned sessions', [session('p1', '/w/app', { pinned: true }), session('p2', null, { pinned: true })], []],
  ])('empty lists with %s', (_name, sessions, texts) => {
    setup({ state: { ...ONE_PROJECT, sessions } });
    const shown = [...document.querySelectorAll('.sidebar-empty-text')].map((node) => node.textContent);
    expect(shown).toEqual(texts);
  });

  it('offers "Open project" when no project is listed', () => {
    // Without any state there is no project to list, and the button in the empty list takes the
    // place of the groups.
    const { fakes } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Open project' }));
    expect(fakes.openProject).toHaveBeenCalledTimes(1);
  });

  it('shows 10 rows of 12 with "Load 2 more…" (pinned rows not counted), then all until unmounted', () => {
    // Thirteen sessions six minutes apart, with s4 pinned. That leaves twelve for the group: ten
    // are drawn and two wait behind the button. If pinned rows counted, the button would offer
    // three.
    const sessions = Array.from({ length: 13 }, (_, index) =>
      session(`s${index}`, '/w/app', { updatedAt: daysAgo(0, index / 10), pinned: index === 4 }),
    );
    const { rendered } = setup({ state: { ...ONE_PROJECT, sessions } });
    expect(rowIds(group('/w/app'))).toHaveLength(10);
    expect(rowIds(group('/w/app'))).not.toContain('s4');
    fireEvent.click(screen.getByRole('button', { name: 'Load 2 more…' }));
    expect(rowIds(group('/w/app'))).toHaveLength(12);
    expect(screen.queryByRole('button', { name: /^Load/ })).toBeNull();
    rendered.unmount();
    // Mounting again with the same sessions shows ten rows, because the expanded flag is component
    // state in Sidebar and ends with the mount.
    setup({ state: { ...ONE_PROJECT, sessions } });
    expect(rowIds(group('/w/app'))).toHaveLength(10);
  });

  it('names the project parts for assistive technology', () => {
    setup({ state: ONE_PROJECT });
    const title = group('/w/app').querySelector('.sidebar-project-title') as HTMLElement;
    // The id holds only lowercase letters and digits after its prefix, so the slashes of a path
    // never reach it. The ids of the session list and the path description are built from this
    // one.
    expect(title.id).toMatch(/^sidebar-project-[0-9a-z]+$/);
    expect(title.getAttribute('aria-controls')).toBe(`${title.id}-sessions`);
    expect(document.getElementById(`${title.id}-path-description`)?.textContent).toBe('/w/app. Reorder app');
    expect(group('/w/app').getAttribute('data-current-workspace')).toBe('true');
    expect(within(title).getByRole('img', { name: 'Active' })).toBeTruthy();
  });
});

describe('Sidebar project header', () => {
  // The second project is open but not active, so its header click has to go through activation,
  // while the first one's does not.
  const TWO_PROJECTS: TestState = {
    ...ONE_PROJECT,
    openProjectPaths: ['/w/app', '/w/lib'],
    sessions: [session('l1', '/w/lib')],
  };

  it('activates an inactive project and collapses it in one click', async () => {
    const { store, bridge } = setup({ state: TWO_PROJECTS });
    const title = within(group('/w/lib')).getByRole('button', { name: 'lib' });
    expect(title.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(title);
    // The collapse follows an asynchronous activation request, so the attribute has to be awaited
    // rather than read right after the click.
    await waitFor(() => expect(title.getAttribute('aria-expanded')).toBe('false'));
    expect(bridge.callsOf(I.projectSet)).toEqual([['/w/lib']]);
    expect(store.getState().activeProjectPath).toBe('/w/lib');
    // A collapsed body stays in the document and is only hidden, which keeps the title's
    // aria-controls pointing at a real element.
    expect(document.getElementById(title.getAttribute('aria-controls') ?? '')?.hidden).toBe(true);
    // The active project toggles without activating again.
    fireEvent.click(title);
    await waitFor(() => expect(title.getAttribute('aria-expanded')).toBe('true'));
    // Still one request after two clicks: the project became active with the first, so the second
    // only toggles.
    expect(bridge.callsOf(I.projectSet)).toHaveLength(1);
  });

  it('stays expanded and shows the error when the activation fails', async () => {
    const { fakes } = setup({
      state: TWO_PROJECTS,
      handlers: {
        // Replaces the default activation handler for this test. The failure's message, not its
        // code, is what the toast must show.
        [I.projectSet]: () => {
          throw new FakeRequestFailure('NOT_FOUND', 'project folder is missing');
        },
      },
    });
    const title = within(group('/w/lib')).getByRole('button', { name: 'lib' });
    fireEvent.click(title);
    await waitFor(() =>
      expect(fakes.showToast).toHaveBeenCalledWith('project folder is missing', { variant: 'error' }),
    );
    // Read after the toast has appeared, when the failure is already handled, so a collapse that
    // ignored the failure would be caught here.
    expect(title.getAttribute('aria-expanded')).toBe('true');
  });

  it('adds a task in the project through newSession with its path', async () => {
    const { fakes } = setup({ state: TWO_PROJECTS });
    // The button's label depends on whether the project is active, but both variants must pass
    // their own group's path.
    fireEvent.click(within(group('/w/lib')).getByRole('button', { name: 'Open project and create task' }));
    fireEvent.click(within(group('/w/app')).getByRole('button', { name: 'New task in this project' }));
    expect(fakes.newSession.mock.calls).toEqual([[{ projectPath: '/w/lib' }], [{ projectPath: '/w/app' }]]);
  });
});

describe('Sidebar session rows', () => {
  // Each row gives a name, the state, the expected chip label and whether the row counts as
  // current. The cases fix the precedence: permission, then running, then selected, then the
  // unread outcome. The current mark is separate from the chip, so a working session that is also
  // active reads 'Working' and is still marked as the current page.
  it.each<[string, TestState, string | null, boolean]>([
    [
      'permission over everything',
      { pendingPermissions: { s1: [{} as never] }, runningSessions: { s1: true }, activeSessionId: 's1' },
      'Permission required',
      true,
    ],
    [
      'running over selected',
      { runningSessions: { s1: true }, activeSessionId: 's1', sessionOutcomes: { s1: 'failed' } },
      'Working',
      true,
    ],
    ['selected over the outcome', { activeSessionId: 's1', sessionOutcomes: { s1: 'failed' } }, 'Selected', true],
    ['the session being switched to', { activeSessionId: 's2', selectingSessionId: 's1' }, 'Selected', true],
    ['an unread failure', { sessionOutcomes: { s1: 'failed' } }, 'Needs attention', false],
    ['an unread finish', { sessionOutcomes: { s1: 'completed' } }, 'Done', false],
    ['nothing off the chat page', { activeSessionId: 's1', page: 'settings' }, null, false],
  ])('status chip: %s', (_name, state, label, selected) => {
    // The case's state is spread last, on top of one project with two sessions. The second session
    // exists so that s1 can be the target of a switch away from s2.
    setup({ state: { ...ONE_PROJECT, sessions: [session('s1', '/w/app'), session('s2', '/w/app')], ...state } });
    const row = document.querySelector<HTMLElement>('[data-sidebar-session-row="s1"]');
    const chip = row?.querySelector('.sidebar-status-chip');
    // A missing chip gives undefined, which is turned into null to match the table's entry for no
    // label.
    expect(chip?.getAttribute('aria-label') ?? null).toBe(label);
    // Automation reads the mark by its first class and the state right after it.
    if (chip) {
      // Takes the first two classes by position, so reordering the chip's class names breaks this
      // even when the set of classes stays the same.
      const [marker, state] = Array.from(chip.classList);
      expect(marker).toBe('thread-item-status');
      expect(chip.classList.contains(`is-${state}`)).toBe(true);
      expect(chip.closest('.thread-item')).toBe(row);
    }
    expect(row?.querySelector('.thread-item-main')?.getAttribute('aria-current') ?? null).toBe(
      selected ? 'page' : null,
    );
  });

  it('redraws a row when its status changes', () => {
    const { store } = setup({ state: { ...ONE_PROJECT, sessions: [session('s1', '/w/app')] } });
    expect(document.querySelector('.sidebar-status-chip')).toBeNull();
    // Only the running map changes and the session record stays the same object, so a row that
    // redrew only for a new record would miss this.
    act(() => store.setState({ runningSessions: { s1: true } }));
    expect(document.querySelector('.sidebar-status-chip')?.getAttribute('aria-label')).toBe('Working');
  });

  it('prefetches after 120 ms of hovering, not when the pointer passes on, and selects on click', async () => {
    vi.useFakeTimers();
    const { fakes } = setup({
      state: { ...ONE_PROJECT, sessions: [session('s1', '/w/app'), session('s2', '/w/app')] },
    });
    const main = (id: string) =>
      document.querySelector(`[data-sidebar-session-row="${id}"] .sidebar-session-main`) as HTMLElement;
    fireEvent.pointerEnter(main('s1'));
    // Stops one millisecond short of the delay, so leaving s1 must cancel a prefetch that was
    // about to fire. The next row then has to wait out its own full delay.
    act(() => vi.advanceTimersByTime(PREFETCH_DELAY_MS - 1));
    fireEvent.pointerLeave(main('s1'));
    fireEvent.pointerEnter(main('s2'));
    act(() => vi.advanceTimersByTime(PREFETCH_DELAY_MS));
    expect(fakes.prefetchSession.mock.calls).toEqual([['s2']]);
    fireEvent.pointerEnter(main('s1'));
    // The click lands while the prefetch of s1 is still pending and must drop it, so the recorded
    // calls stay at s2 alone.
    fireEvent.click(main('s1'));
    act(() => vi.advanceTimersByTime(PREFETCH_DELAY_MS));
    expect(fakes.prefetchSession.mock.calls).toEqual([['s2']]);
    expect(fakes.selectSession.mock.calls).toEqual([['s1']]);
    // The row's padding selects too; its more button does not.
    fireEvent.click(document.querySelector('[data-sidebar-session-row="s2"]') as HTMLElement);
    fireEvent.click(
      document.querySelector('[data-sidebar-session-row="s2"] [data-action="session-menu"]') as HTMLElement,
    );
    expect(fakes.selectSession.mock.calls).toEqual([['s1'], ['s2']]);
  });

  it('starts no card or prefetch for a row the list scrolls under a still pointer, both once it moves', async () => {
    vi.useFakeTimers();
    // Has the document report focus for the whole test, until the mocks are restored at the end.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { fakes } = setup({
      state: { ...ONE_PROJECT, sessions: [session('s1', '/w/app'), session('s2', '/w/app')] },
    });
    const scroller = document.querySelector('.sidebar-scroll') as HTMLElement;
    const main = (id: string) =>
      document.querySelector(`[data-sidebar-session-row="${id}"] .sidebar-session-main`) as HTMLElement;
    const card = () =>
      document.querySelector('[data-session-collaboration]')?.getAttribute('data-session-collaboration');
    // Replays what a browser sends when content moves under a still pointer: the enter events,
    // followed by a mouse move at unchanged coordinates.
    const passUnder = (id: string) => {
      fireEvent.pointerEnter(main(id));
      fireEvent.mouseEnter(main(id));
      // The browser's own move after a scroll keeps the pointer's place.
      fireEvent.mouseMove(main(id), { clientX: 40, clientY: 200 });
    };
    // Puts the pointer at a known place before the scroll, so later moves can be compared with it.
    fireEvent.mouseMove(main('s1'), { clientX: 40, clientY: 200 });
    fireEvent.scroll(scroller);
    passUnder('s1');
    fireEvent.pointerLeave(main('s1'));
    fireEvent.mouseLeave(main('s1'));
    passUnder('s2');
    // One second is well past both the prefetch delay and the card's delay, so anything wrongly
    // scheduled would have fired by now.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(fakes.prefetchSession).not.toHaveBeenCalled();
    expect(card()).toBeUndefined();
    // Two pixels to the right of the remembered place, so this is a real move and starts the hover
    // that the scroll had held back.
    fireEvent.mouseMove(main('s2'), { clientX: 42, clientY: 200 });
    await act(() => vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS));
    expect(fakes.prefetchSession.mock.calls).toEqual([['s2']]);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(card()).toBe('s2');
    // Without a scroll, entering a row shows its card as before.
    fireEvent.mouseLeave(main('s2'));
    // No scroll has happened since the real move, so the enter event alone is enough to bring up
    // the card.
    fireEvent.mouseEnter(main('s1'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(card()).toBe('s1');
    vi.restoreAllMocks();
  });

  it.each<[string, 'title' | 'more', number]>([
    ['a move onto the title inside the main button keeps the prefetch coming', 'title', 1],
    ['a move onto the more button drops it', 'more', 0],
  ])('%s', (_name, onto, prefetches) => {
    vi.useFakeTimers();
    const { fakes } = setup({ state: { ...ONE_PROJECT, sessions: [session('s1', '/w/app')] } });
    const row = document.querySelector('[data-sidebar-session-row="s1"]') as HTMLElement;
    const main = row.querySelector('.sidebar-session-main') as HTMLElement;
    const next = row.querySelector(onto === 'title' ? '.sidebar-session-title' : '[data-action="session-menu"]');
    // Uses over and out events with a related target instead of enter and leave, because the case
    // depends on where the pointer came from and where it goes. The title lies inside the main
    // button, while the more button lies beside it.
    fireEvent.pointerOver(main, { relatedTarget: row });
    act(() => vi.advanceTimersByTime(PREFETCH_DELAY_MS - 1));
    fireEvent.pointerOut(main, { relatedTarget: next });
    fireEvent.pointerOver(next as HTMLElement, { relatedTarget: main });
    // A prefetch that survived the move has one millisecond left and fires in this step. The count
    // also rules out a second one started by entering the title.
    act(() => vi.advanceTimersByTime(PREFETCH_DELAY_MS));
    expect(fakes.prefetchSession).toHaveBeenCalledTimes(prefetches);
  });

  it('shows a failed selection as an error toast', async () => {
    const { fakes } = setup({ state: { ...ONE_PROJECT, sessions: [session('s1', '/w/app')] } });
    // Rejects a single time. The click handler must catch the rejection and hand its message to
    // the toast.
    fakes.selectSession.mockRejectedValueOnce(new Error('session not found'));
    fireEvent.click(document.querySelector('[data-sidebar-session-row="s1"] .sidebar-session-main') as HTMLElement);
    await waitFor(() => expect(fakes.showToast).toHaveBeenCalledWith('session not found', { variant: 'error' }));
  });

  it('starts a temporary session with no project', () => {
    const { fakes } = setup();
    fireEvent.click(document.querySelector('[data-action="new-standalone-session"]') as HTMLElement);
    // An explicit null is what asks for a session without a project.
    expect(fakes.newSession).toHaveBeenCalledWith({ projectPath: null });
  });
});

describe('Sidebar frame', () => {
  it('shows a project path after 500 ms of hovering its title, and a row button’s tooltip on hover', () => {
    vi.useFakeTimers();
    setup({ state: { ...ONE_PROJECT, sessions: [session('s1', '/w/app')] } });
    const title = group('/w/app').querySelector('.sidebar-project-title') as HTMLElement;
    fireEvent.pointerEnter(title);
    // One millisecond before the delay nothing may show; the single millisecond after that must
    // bring up the full path.
    act(() => vi.advanceTimersByTime(PROJECT_PATH_TOOLTIP_DELAY_MS - 1));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip').textContent).toBe('/w/app');
    fireEvent.pointerLeave(title);
    act(() => vi.advanceTimersByTime(TOOLTIP_HIDE_DELAY_MS));
    expect(screen.queryByRole('tooltip')).toBeNull();
    const more = document.querySelector('[data-action="session-menu"]') as HTMLElement;
    expect(more.getAttribute('aria-label')).toBe('Task actions');
    fireEvent.pointerEnter(more);
    act(() => vi.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS));
    expect(screen.getByRole('tooltip').textContent).toBe('Task actions');
    fireEvent.pointerDown(more);
    // Advancing by zero runs timers that are already due, so a close deferred with no delay has
    // happened before the check.
    act(() => vi.advanceTimersByTime(0));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('reports a drag and Home or End of the width handle, and marks the root while dragging', () => {
    const { widths } = setup();
    const handle = screen.getByRole('separator', { name: 'Resize sidebar' });
    expect(handle.getAttribute('aria-valuetext')).toBe('Sidebar width: 275 pixels');
    // Starts a drag with the primary button. The attribute sits on the root element, outside the
    // sidebar, and must go away again on release.
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 100 });
    expect(document.documentElement.getAttribute(SIDEBAR_RESIZING_ATTRIBUTE)).toBe('true');
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 180 });
    expect(document.documentElement.hasAttribute(SIDEBAR_RESIZING_ATTRIBUTE)).toBe(false);
    // The width clamp keeps the default width whatever the travel.
    expect(widths.commit.mock.calls).toEqual([[275]]);
    fireEvent.keyDown(handle, { key: 'Home' });
    fireEvent.keyDown(handle, { key: 'End' });
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    // Home commits 240 and End commits 520. The arrow key pressed afterwards adds no commit, which
    // is why the list ends at three entries.
    expect(widths.commit.mock.calls).toEqual([[275], [240], [520]]);
  });

  it('abandons a drag on Escape with the start width', () => {
    // A start width other than the usual 275 shows that Escape restores the width the drag began
    // with and not a default.
    const { widths } = setup({ props: { sidebarWidth: 300 } });
    const handle = screen.getByRole('separator', { name: 'Resize sidebar' });
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 100 });
    fireEvent.keyDown(handle, { key: 'Escape' });
    // Escape reports the start width as a change, which undoes any live preview, but commits
    // nothing.
    expect(widths.change.mock.calls).toEqual([[300]]);
    expect(widths.commit).not.toHaveBeenCalled();
    expect(document.documentElement.hasAttribute(SIDEBAR_RESIZING_ATTRIBUTE)).toBe(false);
  });

  it('marks the sidebar while the window has no focus', () => {
    setup();
    const aside = document.querySelector('aside.sidebar') as HTMLElement;
    act(() => window.dispatchEvent(new Event('blur')));
    expect(aside.getAttribute('data-window-blur')).toBe('true');
    // Set before the event goes out, so a handler that asks the document about focus gets the
    // matching answer.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    act(() => window.dispatchEvent(new Event('focus')));
    expect(aside.hasAttribute('data-window-blur')).toBe(false);
  });

  it('puts the shortcut in the collapse tooltip and goes home from the brand', () => {
    const onToggleSidebar = vi.fn();
    const { fakes } = setup({ props: { onToggleSidebar, sidebarToggleShortcut: 'Ctrl+B' } });
    // The accessible name carries the shortcut in parentheses after the action.
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar (Ctrl+B)' }));
    fireEvent.click(document.querySelector('[data-nav="home"]') as HTMLElement);
    fireEvent.click(document.querySelector('[data-nav="settings"]') as HTMLElement);
    expect(onToggleSidebar).toHaveBeenCalledTimes(1);
    expect(fakes.goHome).toHaveBeenCalledTimes(1);
    expect(fakes.setPage.mock.calls).toEqual([['settings']]);
  });

  it('leads a downloaded update to Settings, About, Updates instead of checking again', async () => {
    const { fakes, bridge } = setup({
      handlers: {
        [I.updatesGetState]: () => ({ status: 'downloaded', currentVersion: '1.4.0', availableVersion: '1.5.0' }),
      },
    });
    const build = document.querySelector('[data-nav="build"]') as HTMLElement;
    // The update state arrives through the bridge after mounting, so the text is awaited. With a
    // downloaded update the button names the available version, 1.5.0, not the running 1.4.0.
    await waitFor(() => expect(build.textContent).toBe('v1.5.0'));
    fireEvent.click(build);
    expect(fakes.setSettingsAnchor).toHaveBeenCalledWith('updates.title');
    expect(fakes.setSettingsTab).toHaveBeenCalledWith('about');
    // An update that is already downloaded must not trigger another check, so the click only
    // navigates.
    expect(bridge.callsOf(I.updatesCheck)).toEqual([]);
  });

  // Covers a known version, a check in progress and a state with neither status nor version. In
  // all three the click sends exactly one check request.
  it.each([
    [{ status: 'idle', currentVersion: '1.4.0' }, 'v1.4.0'],
    [{ status: 'checking' }, 'Checking for updates…'],
    [{}, 'Version unknown'],
  ])('build button for %j reads %j and checks for updates', async (state, label) => {
    const { bridge } = setup({ handlers: { [I.updatesGetState]: () => state } });
    const build = document.querySelector('[data-nav="build"]') as HTMLElement;
    await waitFor(() => expect(build.textContent).toBe(label));
    fireEvent.click(build);
    // A count of one also shows that mounting sent no check of its own.
    expect(bridge.callsOf(I.updatesCheck)).toHaveLength(1);
  });
});
