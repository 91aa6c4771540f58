/*
 * Renders the whole `Sidebar` in jsdom and drives its menus, row actions, dialogs and hover card
 * with DOM events. `setup` joins a fake bridge that answers requests, a test store seeded with two
 * projects, and spies in place of the store actions that would open, start, fork or stop sessions.
 * Tests then find elements through data attributes and check three places: the DOM, the store's
 * state and the calls the bridge recorded. The layout fake is renewed before each test and its
 * handlers go into the bridge, so `setup` has to run inside a test.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createPageProjectSlice } from '../../stores/testing/project-slice-harness.ts';
import { type FakeSidebarLayout, fakeSidebarLayout } from '../../stores/testing/sidebar-layout-fake.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import type { WorkbenchState } from '../../stores/workbench-state.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { Sidebar } from './Sidebar.tsx';
import { HOVER_CARD_SHOW_DELAY_MS } from './session-hover-card-controller.ts';
import { ARMED_CONFIRM_DELAY_MS } from './use-armed-confirm.ts';

const I = IPC.invoke;
/** Dialogs draw into the overlay root beside the body. */
const screen = within(document.documentElement);
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * '/w/lib' gives 'lib'. `split` returns at least one element, so the fallback to the full path
 * only satisfies the type of `at`.
 */
const lastSegment = (path: string) => path.split('/').at(-1) ?? path;

/**
 * Builds a session record whose age comes from the digits of its id, so the sort by recency is
 * predictable: 'a1' was updated one minute ago and 't4' four minutes ago. An id without digits
 * counts as updated now. `fields` is spread last and can replace any default, the title and
 * `updatedAt` included.
 */
function session(id: string, projectPath: string | null, fields: Partial<SessionRecord> = {}): SessionRecord {
  const updatedAt = new Date(Date.now() - Number(id.replace(/\D/g, '') || 0) * 60_000).toISOString();
  return { id, title: `Task ${id}`, mode: 'agent', source: 'desktop', projectPath, updatedAt, ...fields };
}

/** Two open projects, app (active, shown first) and lib, with their sessions and two temporary ones. */
const TWO_PROJECTS: TestState = {
  openProjectPaths: ['/w/app', '/w/lib'],
  openProjects: [
    { path: '/w/app', name: 'app' },
    { path: '/w/lib', name: 'lib' },
  ],
  workspace: { path: '/w/app', name: 'app' },
  activeProjectPath: '/w/app',
  page: 'chat',
  sessions: [session('a1', '/w/app'), session('a2', '/w/app'), session('l3', '/w/lib'), session('t4', null)],
};

/**
 * Reassigned before each test, so a pin or sort saved by one test is not there for the next. It
 * stays at module level because `setup` needs its handlers and the pin test reads back what was
 * saved.
 */
let sidebarLayout: FakeSidebarLayout;

/**
 * Renders the sidebar and returns the store, bridge and spies that the assertions read. `state` is
 * merged one level deep over `TWO_PROJECTS`: passing `sessions` replaces all four default
 * sessions, while the open projects stay. `handlers` answers single requests differently for one
 * test.
 */
function setup({ state = {}, handlers = {} }: { state?: TestState; handlers?: Record<string, FakeHandler> } = {}) {
  // Later spreads win, so a test's own handlers replace both the layout's and the defaults given
  // here.
  const bridge = installFakeBridge({
    ...sidebarLayout.handlers,
    // Answers as if the switch succeeded, with a workspace built from the requested path: '/w/lib'
    // comes back as path '/w/lib' and name 'lib'. Archiving the active project depends on this
    // answer.
    [I.projectSet]: (path) => ({ workspace: { path, name: lastSegment(path as string) } }),
    [I.sessionRename]: () => ({ ok: true }),
    [I.updatesGetState]: () => ({ status: 'idle', currentVersion: '1.4.0' }),
    ...handlers,
  });
  // Each spy resolves at once with nothing, so by default the session actions succeed without
  // changing the store. A test that needs a failure makes one call reject with
  // `mockRejectedValueOnce`.
  const fakes = {
    selectSession: vi.fn(async (_id: string) => {}),
    prefetchSession: vi.fn(async (_id: string) => {}),
    newSession: vi.fn(async (_options?: { projectPath?: string | null }) => {}),
    forkSession: vi.fn(async (_id: string) => {}),
    abortSession: vi.fn(async (_id: string) => {}),
    refreshNotifications: vi.fn(async () => {}),
    showToast: vi.fn(),
    setPage: vi.fn(),
    openProject: vi.fn(async () => {}),
  };
  // `fakes` is spread after the project slice, so a spy takes the place of a slice action with the
  // same name. The remaining slice actions are real, which lets tests check their effect on the
  // store.
  const store = createTestStore(
    (get, set) => ({
      ...createPageProjectSlice({ get, set }),
      resetWorkPanelContext: vi.fn(),
      refreshSessions: vi.fn(async () => {}),
      ...fakes,
    }),
    { ...TWO_PROJECTS, ...state },
  );
  render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <Sidebar
          onAnimationEnd={() => {}}
          onToggleSidebar={vi.fn()}
          sidebarToggleShortcut=""
          sidebarWidth={275}
          onWidthChange={vi.fn()}
          onWidthCommit={vi.fn()}
        />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return { store, bridge, fakes };
}

/**
 * Queries the document afresh on each call, because a row can be drawn elsewhere after an action
 * such as pinning. Throwing with the id makes a missing row fail here rather than as a null access
 * later. To assert that a row is absent, use `rowIds` instead.
 */
const rowOf = (id: string) => {
  const element = document.querySelector<HTMLElement>(`[data-sidebar-session-row="${id}"]`);
  if (!element) throw new Error(`no row ${id}`);
  return element;
};
/**
 * The key is the project's path, as in `groupOf('/w/lib')`, and not its name, so the lookup still
 * works after the project is renamed.
 */
const groupOf = (key: string) => {
  const element = document.querySelector<HTMLElement>(`[data-sidebar-project-group="${key}"]`);
  if (!element) throw new Error(`no group ${key}`);
  return element;
};
/**
 * The cast hides a possible null from the type checker: the row must exist and must have a menu
 * button.
 */
const moreButtonOf = (id: string) =>
  rowOf(id).querySelector<HTMLElement>('[data-action="session-menu"]') as HTMLElement;
const projectMoreOf = (key: string) =>
  groupOf(key).querySelector<HTMLElement>('[data-action="project-menu"]') as HTMLElement;
/**
 * Searches the whole document, since the menu is not drawn inside its row, and takes the first
 * match. That is enough while one menu is open at a time. Null means that no menu is open, which
 * the closing tests assert.
 */
const openMenu = () => document.querySelector<HTMLElement>('[role="menu"]');
/**
 * Looks only inside the open menu, so it throws both when the entry is missing and when no menu is
 * open. A test must open the menu first and call this again after a redraw.
 */
const entry = (action: string) => {
  const found = openMenu()?.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (!found) throw new Error(`no entry ${action}`);
  return found;
};
/**
 * The prefix match on the role also takes in `menuitemcheckbox` and `menuitemradio`. The labels
 * come in document order, so comparing the list checks the order of the entries too; without an
 * open menu the list is empty.
 */
const entryLabels = () =>
  [...(openMenu()?.querySelectorAll('[role^="menuitem"]') ?? [])].map((element) => element.textContent);
/**
 * Gives the ids in document order. Passing a section or a group limits the search to it, which is
 * how the pin test shows that a row moved rather than being drawn twice.
 */
const rowIds = (container: ParentNode = document) =>
  [...container.querySelectorAll('[data-sidebar-session-row]')].map((row) =>
    row.getAttribute('data-sidebar-session-row'),
  );
/**
 * Keeps the message of each error toast and drops the rest. A plain toast is called with the
 * message alone, so `options` may be undefined.
 */
const errorToasts = (fakes: ReturnType<typeof setup>['fakes']) =>
  fakes.showToast.mock.calls.filter(([, options]) => options?.variant === 'error').map(([message]) => message);

/** jsdom lays nothing out: a menu's anchor gets the box its fixed position gives it, so the popover keeps it. */
beforeEach(async () => {
  // Must finish before the test body runs, because `setup` spreads this object's handlers.
  sidebarLayout = await fakeSidebarLayout();
  // Taken before the spy is installed. Reading it inside the replacement would find the spy itself
  // and recurse without end.
  const layout = Element.prototype.getBoundingClientRect;
  // A `function` and not an arrow, because the element being measured arrives as `this`. Elements
  // other than the menu anchor still get jsdom's own answer.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!(this instanceof HTMLElement) || !this.matches('.sidebar-menu-anchor')) return layout.call(this);
    // `parseFloat` drops the unit: a style of '42px' gives 42. The box has no size, so its bottom
    // equals its top and its right equals its left.
    const top = Number.parseFloat(this.style.top);
    const left = Number.parseFloat(this.style.left);
    return { top, left, bottom: top, right: left, width: 0, height: 0, x: left, y: top, toJSON: () => ({}) };
  });
});

// Runs after a failed test as well, so the patched `getBoundingClientRect`, the rendered tree, a
// fake clock and stored values do not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

describe('Sidebar menus: opening and closing', () => {
  it('the more button opens the session menu with its first entry focused; a second click closes it', async () => {
    setup();
    fireEvent.click(moreButtonOf('a1'));
    expect(entryLabels()).toEqual(['Rename task', 'Pin', 'Archive', 'Branch from here', 'Delete']);
    // The menu layer moves the focus in an animation frame after opening, so the focus has to be
    // awaited, while the entries themselves can be read at once.
    await waitFor(() => expect(document.activeElement).toBe(entry('rename-session')));
    // A real second click begins with a pointer press. Sending both events covers the case where
    // the press counts as one outside the menu and closes it, after which the click would open it
    // again.
    fireEvent.pointerDown(moreButtonOf('a1'));
    fireEvent.click(moreButtonOf('a1'));
    expect(openMenu()).toBeNull();
  });

  it('Escape closes the menu and gives the focus back to the button that opened it', async () => {
    setup();
    fireEvent.click(projectMoreOf('/w/app'));
    await waitFor(() => expect(document.activeElement).toBe(entry('open-project-folder')));
    // Sent to the focused entry, from where it bubbles up to the menu as a real key press would.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(openMenu()).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(projectMoreOf('/w/app')));
  });

  it('Escape from a task menu, and from the rename dialog it opened, gives the focus back to its "Task actions" button', async () => {
    setup();
    // The button is hidden while its row has neither pointer nor focus; it must be shown as the focus lands.
    const shownOnFocus: boolean[] = [];
    // Reads the attribute while the focus event is being handled. A check after the event could
    // not tell whether the button was revealed in time or only afterwards.
    moreButtonOf('a1').addEventListener('focus', (event) =>
      shownOnFocus.push((event.target as Element).hasAttribute('data-focus-reveal')),
    );
    fireEvent.click(moreButtonOf('a1'));
    await waitFor(() => expect(document.activeElement).toBe(entry('rename-session')));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(openMenu()).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(moreButtonOf('a1')));
    // Exactly one entry: `fireEvent.click` does not move the focus by itself, so the only focus
    // event so far is the one that followed Escape.
    expect(shownOnFocus).toEqual([true]);

    fireEvent.click(moreButtonOf('a1'));
    await waitFor(() => expect(document.activeElement).toBe(entry('rename-session')));
    fireEvent.click(entry('rename-session'));
    const input = await screen.findByLabelText('Task name');
    // Escape waits until the input has the focus, so the later check sees the focus really travel
    // from the dialog back to the row.
    await waitFor(() => expect(document.activeElement).toBe(input));
    fireEvent.keyDown(input, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByLabelText('Task name')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(moreButtonOf('a1')));
    // Only the latest focus event matters here; the list still holds the value from the first half
    // of the test.
    expect(shownOnFocus.at(-1)).toBe(true);
  });

  it.each([
    ['scrolling the sidebar', () => fireEvent.scroll(document.querySelector('.sidebar-scroll') as Element)],
    ['a press elsewhere', () => fireEvent.pointerDown(document.body, { button: 0 })],
    ['a window resize', () => fireEvent(window, new Event('resize'))],
  ])('%s closes the open menu', (_case, act) => {
    setup();
    fireEvent.click(moreButtonOf('a1'));
    expect(openMenu()).not.toBeNull();
    // `act` is the case's own action from the table and shadows the imported `act` inside this
    // callback. `fireEvent` already flushes React's updates, so the menu can be checked on the
    // next line.
    act();
    expect(openMenu()).toBeNull();
  });

  it('a secondary press and a press inside the menu leave it open', () => {
    setup();
    fireEvent.click(moreButtonOf('a1'));
    // Both event kinds are sent, pointer and mouse, so a closing rule that listens to either one
    // is covered. Button 2 is the secondary button and 0 the primary one.
    fireEvent.pointerDown(document.body, { button: 2 });
    fireEvent.mouseDown(document.body, { button: 2 });
    fireEvent.pointerDown(entry('rename-session'), { button: 0 });
    fireEvent.mouseDown(entry('rename-session'), { button: 0 });
    expect(openMenu()).not.toBeNull();
  });

  it('arrow keys move among the entries, wrapping; Home and End go to the ends', async () => {
    setup();
    fireEvent.click(moreButtonOf('a1'));
    await waitFor(() => expect(document.activeElement).toBe(entry('rename-session')));
    const menu = openMenu() as HTMLElement;
    // The key goes to the menu element and not to the focused entry. This works because the
    // handler takes the current entry from `document.activeElement`. From the first entry, ArrowUp
    // wraps to the last, and ArrowDown then wraps back.
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(entry('delete-session'));
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(entry('rename-session'));
    fireEvent.keyDown(menu, { key: 'End' });
    expect(document.activeElement).toBe(entry('delete-session'));
    fireEvent.keyDown(menu, { key: 'Home' });
    expect(document.activeElement).toBe(entry('rename-session'));
  });

  it('a right-click on a row opens that row’s session menu; between groups the "New project" menu', async () => {
    const { store } = setup();
    fireEvent.contextMenu(rowOf('l3'), { clientX: 40, clientY: 50 });
    expect(openMenu()?.getAttribute('aria-label')).toBe('Task l3');
    expect(entry('delete-session')).toBeTruthy();

    const projects = document.querySelector('section[data-sidebar-section="projects"]') as HTMLElement;
    // Sent to the section element itself, so the event does not start in a row or a group. The
    // session menu is still open at this point, so the test also shows the new menu taking its
    // place.
    fireEvent.contextMenu(projects, { clientX: 30, clientY: 300 });
    const section = openMenu()?.querySelector('[data-sidebar-section-menu]');
    expect(section?.getAttribute('data-sidebar-section-menu')).toBe('projects');
    expect(entryLabels()).toEqual(['New project']);
    fireEvent.click(entry('new-project'));
    expect(openMenu()).toBeNull();
    await waitFor(() => expect(store.getState().openProject).toHaveBeenCalled());
  });

  it('a right-click on the temporary toolbar offers a new temporary chat', async () => {
    const { fakes } = setup();
    const toolbar = document.querySelector('.sidebar-toolbar[data-sidebar-section="sessions"]') as HTMLElement;
    fireEvent.contextMenu(toolbar, { clientX: 30, clientY: 100 });
    fireEvent.click(entry('new-standalone-session'));
    // A null `projectPath` marks a session as temporary, the same value that 't4' carries in the
    // test data.
    await waitFor(() => expect(fakes.newSession).toHaveBeenCalledWith({ projectPath: null }));
  });

  it('opening the notification centre closes the sidebar’s menus', () => {
    setup();
    fireEvent.click(moreButtonOf('a1'));
    const footer = document.querySelector('.sidebar-footer') as HTMLElement;
    const bell = within(footer).getByRole('button', { name: 'Open notifications' });
    // After the account button and the settings button, before the build button.
    const order = [...footer.querySelectorAll('button')].map((button) =>
      button === bell ? 'bell' : button.getAttribute('data-nav'),
    );
    expect(order).toEqual(['account', 'settings', 'bell', 'build']);
    fireEvent.click(bell);
    expect(openMenu()).toBeNull();
  });
});

describe('Sidebar session actions', () => {
  it('rename saves the new title through the request and the row shows it', async () => {
    const { bridge, store } = setup();
    fireEvent.click(moreButtonOf('a1'));
    fireEvent.click(entry('rename-session'));
    const input = screen.getByLabelText('Task name');
    // The surrounding spaces check trimming: '  Ship it  ' must reach the request as 'Ship it'.
    fireEvent.change(input, { target: { value: '  Ship it  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(rowOf('a1').textContent).toContain('Ship it'));
    // `callsOf` returns one argument list per call, so this means a single call with two
    // arguments. The same nesting applies in the other request checks.
    expect(bridge.callsOf(I.sessionRename)).toEqual([['a1', 'Ship it']]);
    expect(store.getState().sessionMeta.a1?.manualTitle).toBe(true);
  });

  it('pin moves the row to the pinned section, stores the flag and puts the focus on its more button', async () => {
    const { store } = setup();
    fireEvent.click(moreButtonOf('a2'));
    fireEvent.click(entry('toggle-session-pin'));
    const pinned = document.querySelector('[data-sidebar-session-section="pinned"]') as HTMLElement;
    expect(rowIds(pinned)).toEqual(['a2']);
    // The row has left its project group, so pinning moves it and does not show it in both places.
    expect(rowIds(groupOf('/w/app'))).toEqual(['a1']);
    expect(store.getState().sessionMeta.a2?.pinned).toBe(true);
    // Reads the saved layout and not the store: the flag must also have been written out, not just
    // set in memory.
    expect((await sidebarLayout.saved()).sessionMeta.a2?.pinned).toBe(true);
    // The row is now drawn in the pinned section, so `moreButtonOf` finds the button at its new
    // place, and that one must receive the focus.
    await waitFor(() => expect(document.activeElement).toBe(moreButtonOf('a2')));
    fireEvent.click(moreButtonOf('a2'));
    expect(entry('toggle-session-pin').textContent).toBe('Unpin');
  });

  it('archiving a session that is not shown only archives it; Restore brings it back', () => {
    const { store, fakes } = setup({ state: { activeSessionId: 'a1' } });
    fireEvent.click(moreButtonOf('a2'));
    fireEvent.click(entry('toggle-session-archive'));
    // No waiting is needed: with 'a1' shown, archiving 'a2' involves no switch to another session
    // and takes effect during the click.
    expect(store.getState().sessionMeta.a2?.archived).toBe(true);
    expect(rowIds()).not.toContain('a2');
    expect(fakes.selectSession).not.toHaveBeenCalled();

    // A direct store call bypasses `fireEvent`, so `act` is needed to have the archived row drawn
    // before the next line looks for it.
    act(() => store.getState().setSessionArchiveVisibility(true));
    fireEvent.click(moreButtonOf('a2'));
    expect(entry('toggle-session-archive').textContent).toBe('Restore');
    fireEvent.click(entry('toggle-session-archive'));
    expect(store.getState().sessionMeta.a2?.archived).toBe(false);
  });

  it('archiving the shown session first shows its next sibling', async () => {
    const { store, fakes } = setup({ state: { activeSessionId: 'a1' } });
    fireEvent.click(moreButtonOf('a1'));
    fireEvent.click(entry('toggle-session-archive'));
    await waitFor(() => expect(store.getState().sessionMeta.a1?.archived).toBe(true));
    // 'a1' and 'a2' are the sessions of '/w/app', so 'a2' is the sibling that takes over.
    expect(fakes.selectSession).toHaveBeenCalledWith('a2');
  });

  it('a failed switch to the sibling keeps the session unarchived and shows the error', async () => {
    const { store, fakes } = setup({ state: { activeSessionId: 'a1' } });
    // Rejects the next call only. The switch comes before the archive, so this failure has to stop
    // the archive from happening.
    fakes.selectSession.mockRejectedValueOnce(new Error('cannot open'));
    fireEvent.click(moreButtonOf('a1'));
    fireEvent.click(entry('toggle-session-archive'));
    await waitFor(() => expect(errorToasts(fakes)).toEqual(['cannot open']));
    // `not.toBe(true)` also accepts a session without any meta, which is the state when the flag
    // was never written.
    expect(store.getState().sessionMeta.a1?.archived).not.toBe(true);
  });

  it('archiving the only session of the active project starts a new session there', async () => {
    // With 'a1' as the sole session there is no sibling to show, so a new session in the same
    // project has to fill the view.
    const { store, fakes } = setup({ state: { activeSessionId: 'a1', sessions: [session('a1', '/w/app')] } });
    fireEvent.click(moreButtonOf('a1'));
    fireEvent.click(entry('toggle-session-archive'));
    await waitFor(() => expect(fakes.newSession).toHaveBeenCalledWith({ projectPath: '/w/app' }));
    expect(store.getState().sessionMeta.a1?.archived).toBe(true);
  });

  it('when that new session fails, the archive is undone and the error shows', async () => {
    const { store, fakes } = setup({ state: { activeSessionId: 't4', sessions: [session('t4', null)] } });
    fakes.newSession.mockRejectedValueOnce(new Error('no session'));
    fireEvent.click(moreButtonOf('t4'));
    fireEvent.click(entry('toggle-session-archive'));
    await waitFor(() => expect(errorToasts(fakes)).toEqual(['no session']));
    expect(fakes.newSession).toHaveBeenCalledWith({ projectPath: null });
    // Checks for false and not merely for a missing value: the flag was set and then taken back,
    // unlike in the failed switch above, where it need not be written at all.
    expect(store.getState().sessionMeta.t4?.archived).toBe(false);
  });

  it('delete takes two clicks within 3200 ms; after that the entry reads "Delete" again and only arms', () => {
    // Fakes only the two functions the arming delay is tested with, leaving the date and animation
    // frames real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge } = setup();
    fireEvent.click(moreButtonOf('a2'));
    fireEvent.click(entry('delete-session'));
    expect(entry('delete-session').textContent).toBe('Delete?');
    expect(entry('delete-session').getAttribute('data-armed')).toBe('true');
    // Advancing by exactly the delay is enough, since a fake timer fires once its due time is
    // reached. The next click therefore arms the entry anew, and no delete request may have been
    // sent by the end.
    act(() => vi.advanceTimersByTime(ARMED_CONFIRM_DELAY_MS));
    expect(entry('delete-session').textContent).toBe('Delete');
    fireEvent.click(entry('delete-session'));
    expect(entry('delete-session').textContent).toBe('Delete?');
    expect(bridge.callsOf(I.sessionDelete)).toEqual([]);
  });

  it('the second click deletes the session through the request and drops its row', async () => {
    const { bridge, store } = setup();
    fireEvent.click(moreButtonOf('a2'));
    fireEvent.click(entry('delete-session'));
    fireEvent.click(entry('delete-session'));
    expect(openMenu()).toBeNull();
    // The row goes only after the request is answered, so this waits, whereas the menu closes
    // during the second click.
    await waitFor(() => expect(rowIds()).not.toContain('a2'));
    expect(bridge.callsOf(I.sessionDelete)).toEqual([['a2']]);
    expect(store.getState().sessions.map((row) => row.id)).not.toContain('a2');
  });

  it('deleting the shown temporary session, with no other temporary one, shows the first session of the first project', async () => {
    const { fakes } = setup({ state: { activeSessionId: 't4' } });
    fireEvent.click(moreButtonOf('t4'));
    fireEvent.click(entry('delete-session'));
    fireEvent.click(entry('delete-session'));
    // 't4' is the only session without a project, so no temporary sibling remains. The choice
    // falls to the first project, '/w/app', whose most recent session is 'a1'.
    await waitFor(() => expect(fakes.selectSession).toHaveBeenCalledWith('a1'));
  });

  it('arming a project delete and then a session delete leaves only the session armed', () => {
    setup();
    fireEvent.click(projectMoreOf('/w/lib'));
    fireEvent.click(entry('delete-project'));
    expect(entry('delete-project').textContent).toBe('Delete?');
    // Opens another menu without confirming the first delete. The armed state is held by the menu
    // layer and not by a single menu, so it could outlive the switch; arming the session has to
    // replace it.
    fireEvent.click(moreButtonOf('a1'));
    fireEvent.click(entry('delete-session'));
    expect(entry('delete-session').textContent).toBe('Delete?');
    fireEvent.click(projectMoreOf('/w/lib'));
    // Unarmed, the project entry reads 'Delete project', whereas both kinds of entry read
    // 'Delete?' when armed.
    expect(entry('delete-project').textContent).toBe('Delete project');
  });

  it('a native session’s menu has no Rename, Branch or Delete entry and focuses no entry', async () => {
    setup({ state: { sessions: [session('n1', '/w/app', { source: 'nuv-native' })] } });
    fireEvent.click(moreButtonOf('n1'));
    expect(entryLabels()).toEqual(['Pin', 'Archive']);
    // Lets one animation frame pass, because the layer sets the focus in such a frame. Without the
    // wait the next check would pass before any entry had a chance to take the focus.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(openMenu()?.contains(document.activeElement)).toBe(false);
  });

  it('Branch is disabled while the session runs; otherwise it forks the session', async () => {
    const { fakes } = setup({ state: { runningSessions: { a1: true } } });
    fireEvent.click(moreButtonOf('a1'));
    expect(entry('fork-session').hasAttribute('disabled')).toBe(true);
    // Opens the menu of 'a2' over that of 'a1'; `entry` then finds the enabled Branch entry of the
    // session that is not running.
    fireEvent.click(moreButtonOf('a2'));
    fireEvent.click(entry('fork-session'));
    await waitFor(() => expect(fakes.forkSession).toHaveBeenCalledWith('a2'));
  });

  it('developer mode adds the conversation id and session folder entries', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // Replaces the clipboard with a spy so the copied text can be read. `configurable` is required
    // for the `deleteProperty` call at the end, which takes the property off the shared
    // `navigator` again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The cast allows a settings object with just the one field that the menu layer reads.
    const { bridge, fakes } = setup({ state: { settings: { developerMode: true } as WorkbenchState['settings'] } });
    fireEvent.click(moreButtonOf('a1'));
    fireEvent.click(entry('copy-conversation-id'));
    await waitFor(() => expect(openMenu()).toBeNull());
    expect(writeText).toHaveBeenCalledWith('a1');
    expect(fakes.showToast).toHaveBeenCalledWith('Copied');
    fireEvent.click(moreButtonOf('a1'));
    fireEvent.click(entry('open-session-path'));
    await waitFor(() => expect(bridge.callsOf(I.sessionOpenScratchPath)).toEqual([[{ sessionId: 'a1' }]]));
    Reflect.deleteProperty(navigator, 'clipboard');
  });
});

describe('Sidebar project actions', () => {
  it('deletes a project on the second click, with the request and a success toast', async () => {
    const { bridge, fakes, store } = setup();
    fireEvent.click(projectMoreOf('/w/lib'));
    fireEvent.click(entry('delete-project'));
    fireEvent.click(entry('delete-project'));
    await waitFor(() => expect(fakes.showToast).toHaveBeenCalledWith('Deleted lib', { variant: 'success' }));
    // Both clicks together produce a single request; the first one only arms the entry.
    expect(bridge.callsOf(I.projectRemove)).toEqual([[{ path: '/w/lib' }]]);
    expect(store.getState().openProjectPaths).toEqual(['/w/app']);
    expect(document.querySelector('[data-sidebar-project-group="/w/lib"]')).toBeNull();
  });

  it('a refusal because tasks still run shows the running-tasks message', async () => {
    // Only the date is fake, so the handler can move the clock while the timers behind retries and
    // `waitFor` keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { fakes } = setup({
      handlers: {
        [I.projectRemove]: () => {
          // The store retries a refusal for a while; moving the clock on ends it at once.
          vi.setSystemTime(Date.now() + 60_000);
          throw new FakeRequestFailure('CONFLICT', 'project has running sessions');
        },
      },
    });
    fireEvent.click(projectMoreOf('/w/lib'));
    fireEvent.click(entry('delete-project'));
    fireEvent.click(entry('delete-project'));
    // The toast shows the catalogue's text and not the message carried by the failure. Comparing
    // the whole list also checks that the refusal is reported once.
    await waitFor(() => expect(errorToasts(fakes)).toEqual(["Stop this project's running tasks before deleting it."]));
  });

  it('deleting a project with a running session opens the delete dialog instead; once deleted it closes', async () => {
    const { bridge, fakes } = setup({ state: { runningSessions: { l3: true } } });
    fireEvent.click(projectMoreOf('/w/lib'));
    fireEvent.click(entry('delete-project'));
    // The second click would normally send the request. As 'l3' is running in this project, it
    // opens the dialog, and nothing may be removed before the dialog is confirmed.
    fireEvent.click(entry('delete-project'));
    const dialog = await screen.findByRole('dialog');
    expect(bridge.callsOf(I.projectRemove)).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stop tasks and delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The session is stopped through the store action, and the project is removed with the same
    // request as in the direct delete.
    expect(fakes.abortSession).toHaveBeenCalledWith('l3');
    expect(bridge.callsOf(I.projectRemove)).toEqual([[{ path: '/w/lib' }]]);
    expect(fakes.showToast).toHaveBeenCalledWith('Deleted lib', { variant: 'success' });
  });

  it('pin and archive change the project’s meta; archiving the active project makes the next one current', async () => {
    const { store, bridge } = setup();
    fireEvent.click(projectMoreOf('/w/lib'));
    fireEvent.click(entry('toggle-project-pin'));
    expect(store.getState().projectMeta['/w/lib']?.pinned).toBe(true);

    fireEvent.click(projectMoreOf('/w/app'));
    fireEvent.click(entry('toggle-project-archive'));
    await waitFor(() => expect(store.getState().projectMeta['/w/app']?.archived).toBe(true));
    // '/w/lib' is the only other open project, so it becomes current. The switch goes through the
    // bridge, whose default handler accepts it.
    expect(bridge.callsOf(I.projectSet)).toEqual([['/w/lib']]);
    expect(store.getState().activeProjectPath).toBe('/w/lib');
    expect(document.querySelector('[data-sidebar-project-group="/w/app"]')).toBeNull();
  });

  it('edit saves the group and the sidebar shows the saved name', async () => {
    const group = { id: 'g1', name: 'lib', primaryPath: '/w/lib', roots: [{ path: '/w/lib', position: 0 }] };
    const { bridge } = setup({
      handlers: {
        [I.projectGroupList]: () => ({ groups: [group] }),
        // Echoes the requested name into the group, so the name that appears in the sidebar is the
        // one from the answer to the save.
        [I.projectGroupUpdate]: (request) => ({ group: { ...group, name: (request as { name: string }).name } }),
      },
    });
    fireEvent.click(projectMoreOf('/w/lib'));
    fireEvent.click(entry('edit-project'));
    const dialog = await screen.findByRole('dialog');
    const name = within(dialog).getByRole('textbox');
    // The save button is not enabled at once, so the test waits for it before typing; a click on a
    // disabled button would do nothing.
    await waitFor(() =>
      expect(within(dialog).getByRole('button', { name: 'Save changes' })).toHaveProperty('disabled', false),
    );
    fireEvent.change(name, { target: { value: 'Library' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save changes' }));
    // The group is still found under '/w/lib', since renaming changes the displayed name and
    // leaves the path as it is.
    await waitFor(() => expect(groupOf('/w/lib').querySelector('.sidebar-project-name')?.textContent).toBe('Library'));
    expect(bridge.callsOf(I.projectGroupUpdate)).toEqual([[{ groupId: 'g1', name: 'Library', folders: ['/w/lib'] }]]);
  });

  it('Close removes the project from the open projects', async () => {
    const { store } = setup();
    fireEvent.click(projectMoreOf('/w/lib'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Close' }));
    await waitFor(() => expect(store.getState().openProjectPaths).toEqual(['/w/app']));
  });
});

describe('Sidebar sort menu', () => {
  it('choosing "Name" after a manual project order sorts projects and sessions by name', () => {
    const { store } = setup({
      state: {
        projectSort: 'manual',
        sessionView: { sort: 'manual', sortBy: 'manual', archived: false, showArchived: false },
      },
    });
    fireEvent.click(document.querySelector('[data-action="session-sort"]') as HTMLElement);
    // `data-sort` is part of the selector because other entries of this menu may be checked too. A
    // manual order has no check of its own here: the menu marks 'recent'.
    const checked = openMenu()?.querySelector('[aria-checked="true"][data-sort]');
    expect(checked?.getAttribute('data-sort')).toBe('recent');
    fireEvent.click(openMenu()?.querySelector('[data-sort="name"]') as HTMLElement);
    expect(store.getState().sessionView.sort).toBe('name');
    expect(store.getState().projectSort).toBe('name');
    expect(openMenu()).toBeNull();
  });

  it('Show archived shows archived rows; the entry then reads "Hide archived"', () => {
    setup({ state: { sessionMeta: { a2: { archived: true } } } });
    expect(rowIds()).not.toContain('a2');
    // The button belongs to the toolbar and not to the menu, so the same element can be clicked
    // again after the menu has closed.
    const sort = document.querySelector('[data-action="session-sort"]') as HTMLElement;
    fireEvent.click(sort);
    fireEvent.click(entry('toggle-show-archived'));
    expect(rowIds()).toContain('a2');
    fireEvent.click(sort);
    // The check mark is part of the entry's text content, so it follows the label directly,
    // without a space.
    expect(entry('toggle-show-archived').textContent).toBe('Hide archived✓');
  });
});

describe('Sidebar hover card', () => {
  it('shows on hover of a row after the delay, described by the main button, and hides on leave', async () => {
    vi.useFakeTimers();
    // The promise never settles, so the card is tested with what it can show before the
    // collaboration data arrives, and no late answer changes it during the test.
    setup({ handlers: { [I.sessionCollaboration]: () => new Promise(() => {}) } });
    // Fixes the answer to true, so the test does not depend on what jsdom reports for a page
    // without a real window.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const main = rowOf('l3').querySelector('.sidebar-session-main') as HTMLElement;
    fireEvent.mouseEnter(main);
    // Nothing may appear before the delay has passed. Since the timers are fake, no time goes by
    // until the test advances them.
    expect(document.querySelector('[data-session-collaboration]')).toBeNull();
    act(() => vi.advanceTimersByTime(HOVER_CARD_SHOW_DELAY_MS));
    const card = document.querySelector('[data-session-collaboration="l3"]') as HTMLElement;
    expect(card.textContent).toContain('lib');
    // The link to the card exists only while the card is shown; the last check of this test
    // expects the attribute to be gone, so it does not point to a removed element.
    expect(main.getAttribute('aria-describedby')).toBe(card.id);
    fireEvent.mouseLeave(main);
    act(() => vi.advanceTimersByTime(1000));
    expect(document.querySelector('[data-session-collaboration]')).toBeNull();
    expect(main.hasAttribute('aria-describedby')).toBe(false);
  });

  it('opening the session menu hides the card', () => {
    vi.useFakeTimers();
    setup({ handlers: { [I.sessionCollaboration]: () => new Promise(() => {}) } });
    const main = rowOf('a1').querySelector('.sidebar-session-main') as HTMLElement;
    // Keyboard focus brings up the card after the same delay as hovering, so the test needs no
    // mouse event.
    fireEvent.focus(main);
    act(() => vi.advanceTimersByTime(HOVER_CARD_SHOW_DELAY_MS));
    expect(document.querySelector('[data-session-collaboration="a1"]')).not.toBeNull();
    fireEvent.click(moreButtonOf('a1'));
    // No timer is advanced after the click: opening the session menu must hide the card at once,
    // not after a hide delay.
    expect(document.querySelector('[data-session-collaboration]')).toBeNull();
  });
});
