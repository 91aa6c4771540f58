/*
 * Exercises the rendered sidebar through DOM events: session rows dragged onto project groups,
 * folders dropped on the project list, and groups reordered by pointer or arrow key. setup renders
 * the real Sidebar over a new store and a fake bridge, the lookup helpers query the document
 * afresh on each call, and the checks read data attributes, bridge calls, toasts and store state.
 * Native drags hand a plain object to each event in place of the browser's transfer object.
 * Pointer drags need layOutGroups between setup and the first press, because hit tests are
 * answered from its made-up layout. Rendered markup, local storage and spies are reset after each
 * test.
 */
import type { NuvDesktopBridge } from '@talvora/shared/bridge-api';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createPageProjectSlice } from '../../stores/testing/project-slice-harness.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { Sidebar } from './Sidebar.tsx';
import { sessionDragType } from './sidebar-drag-model.ts';
import { PROJECT_REORDERING_ATTRIBUTE } from './use-sidebar-drag.ts';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * A fixed base time keeps session ages independent of the machine's clock. Date.UTC counts months
 * from 0, so 5 means June.
 */
const NOW_MS = Date.UTC(2026, 5, 17, 12);
/**
 * '/w/a' gives 'a'. A path with a trailing slash would give an empty string, since ?? replaces
 * only null and undefined, so paths are passed without one.
 */
const lastSegment = (path: string) => path.split('/').at(-1) ?? path;

function session(id: string, projectPath: string | null, minutesAgo = 0): SessionRecord {
  // A larger minutesAgo makes an older session: 2 puts updatedAt 120,000 ms before NOW_MS, and the
  // default 0 puts it exactly there.
  const updatedAt = new Date(NOW_MS - minutesAgo * 60_000).toISOString();
  return { id, title: `Task ${id}`, mode: 'agent', source: 'desktop', projectPath, updatedAt };
}

/** Pinned /w/pin, then /w/a, /w/b and /w/c by their newest session; one temporary session. */
const PROJECTS: TestState = {
  openProjectPaths: ['/w/pin', '/w/a', '/w/b', '/w/c'],
  openProjects: ['/w/pin', '/w/a', '/w/b', '/w/c'].map((path) => ({ path, name: lastSegment(path) })),
  workspace: { path: '/w/a', name: 'a' },
  activeProjectPath: '/w/a',
  projectMeta: { '/w/pin': { pinned: true } },
  sessions: [session('p1', '/w/pin', 5), session('a1', '/w/a', 1), session('b1', '/w/b', 2), session('c1', '/w/c', 3)],
};

function setup({ state = {}, handlers = {} }: { state?: TestState; handlers?: Record<string, FakeHandler> } = {}) {
  // The caller's handlers are spread last, so a test replaces the default reply of a channel by
  // naming the same key.
  const bridge = installFakeBridge({
    [I.projectSet]: (path) => ({ workspace: { path, name: lastSegment(path as string) } }),
    [I.sessionMoveProject]: (request) => {
      const { sessionId, projectPath } = request as { sessionId: string; projectPath: string };
      return { session: { id: sessionId, projectPath } };
    },
    [I.updatesGetState]: () => ({ status: 'idle', currentVersion: '1.4.0' }),
    ...handlers,
  });
  const showToast = vi.fn();
  // The project slice is real and the actions listed after it are stubs, which win over a slice
  // member of the same name. The state merge is shallow: a test that passes sessions replaces the
  // whole default list and has to spread PROJECTS.sessions back in to keep it.
  const store = createTestStore(
    (get, set) => ({
      ...createPageProjectSlice({ get, set }),
      resetWorkPanelContext: vi.fn(),
      refreshSessions: vi.fn(async () => {}),
      selectSession: vi.fn(async () => {}),
      prefetchSession: vi.fn(async () => {}),
      newSession: vi.fn(async () => {}),
      openProject: vi.fn(async () => {}),
      setPage: vi.fn(),
      showToast,
    }),
    { ...PROJECTS, ...state },
  );
  const rendered = render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <Sidebar
          onAnimationEnd={() => {}}
          onToggleSidebar={() => {}}
          sidebarToggleShortcut=""
          sidebarWidth={275}
          onWidthChange={() => {}}
          onWidthCommit={() => {}}
        />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return { store, bridge, showToast, rendered };
}

/**
 * Throws with the key when the group is missing. title and row cast a null away instead, so a
 * missing row shows up only where the result is used.
 */
const group = (key: string) => {
  const element = document.querySelector<HTMLElement>(`[data-sidebar-project-group="${key}"]`);
  if (!element) throw new Error(`no group ${key}`);
  return element;
};
const title = (key: string) => group(key).querySelector<HTMLElement>('.sidebar-project-title') as HTMLElement;
const row = (id: string) => document.querySelector<HTMLElement>(`[data-sidebar-session-row="${id}"]`) as HTMLElement;
const projectList = () =>
  document.querySelector<HTMLElement>('section[data-sidebar-section="projects"]') as HTMLElement;
/**
 * querySelectorAll returns nodes in document order, so this is the order the user sees in the
 * list, whatever the store holds.
 */
const groupOrder = () =>
  [...document.querySelectorAll('[data-sidebar-project-group]')].map((node) =>
    node.getAttribute('data-sidebar-project-group'),
  );
/**
 * The flag sits on the root element, outside the tree React renders, so removing the sidebar's
 * markup alone would not clear it.
 */
const isReordering = () => document.documentElement.hasAttribute(PROJECT_REORDERING_ATTRIBUTE);

/**
 * A drag's data as a browser keeps it: written at drag start, and unreadable (empty) during
 * drag-overs until the drop.
 */
function sessionTransfer() {
  const data = new Map<string, string>();
  return {
    readable: true,
    dropEffect: 'none',
    effectAllowed: 'all',
    files: { length: 0 },
    items: [] as { kind: string }[],
    // Stays filled while the data is unreadable, as in a browser, so the kind of drag can be told
    // from its types during a drag-over although its values cannot be read.
    get types() {
      return [...data.keys()];
    },
    setData(type: string, value: string) {
      data.set(type, value);
    },
    // An unknown type and an unreadable transfer both give an empty string. It reads
    // this.readable, so it has to be called as a method of the transfer.
    getData(type: string) {
      return this.readable ? (data.get(type) ?? '') : '';
    },
  };
}

/** Drags a session row over a group and, unless told otherwise, drops it there. */
function dragSession(id: string, targetKey: string, { drop = true } = {}) {
  const transfer = sessionTransfer();
  const started = fireEvent.dragStart(row(id), { dataTransfer: transfer });
  // From here until the drop, code that reads the session id from the transfer gets an empty
  // string, so a target has to be judged without it.
  transfer.readable = false;
  const over = fireEvent.dragOver(group(targetKey), { dataTransfer: transfer });
  // Read before the drop, because the drop clears the mark.
  const marked = group(targetKey).getAttribute('data-drag-mark');
  transfer.readable = true;
  if (drop) fireEvent.drop(group(targetKey), { dataTransfer: transfer });
  // fireEvent returns false when a handler prevented the default, and preventing it on a drag-over
  // is how a page accepts a drop. Hence accepted is the negation of over. No drag end is fired
  // here, so with drop: false the drag is still under way when this returns.
  return { transfer, started, accepted: !over, marked };
}

afterEach(() => {
  cleanup();
  localStorage.clear();
  // Takes the getBoundingClientRect spy of layOutGroups off again, so tests without a layout do
  // not inherit its rectangles.
  vi.restoreAllMocks();
});

describe('moving a session by drag', () => {
  it.each([
    ['a project session', 'a1', '/w/a'],
    ['a temporary session', 't1', null],
  ])('moves %s dropped on another project and says so', async (_name, id, from) => {
    const { store, bridge, showToast } = setup({
      state: { sessions: [...(PROJECTS.sessions ?? []), session('t1', null)] },
    });
    // Pins the starting project, so the later check proves a move: a1 starts in /w/a and t1 starts
    // with null.
    expect(store.getState().sessions.find((entry) => entry.id === id)?.projectPath).toBe(from);
    const transfer = sessionTransfer();
    fireEvent.dragStart(row(id), { dataTransfer: transfer });
    expect(transfer.effectAllowed).toBe('move');
    // The id is written under the sidebar's own type and as plain text. It can be read back here
    // because the transfer turns unreadable only after the drag start.
    expect([transfer.getData(sessionDragType), transfer.getData('text/plain')]).toEqual([id, id]);
    expect(row(id).getAttribute('data-dragging')).toBe('true');

    transfer.readable = false;
    expect(fireEvent.dragOver(group('/w/b'), { dataTransfer: transfer })).toBe(false);
    expect(transfer.dropEffect).toBe('move');
    expect(group('/w/b').getAttribute('data-drag-mark')).toBe('session-target');

    transfer.readable = true;
    fireEvent.drop(group('/w/b'), { dataTransfer: transfer });
    // The mark has to go within the drop event itself, before the bridge has replied; only the
    // toast is waited for.
    expect(group('/w/b').hasAttribute('data-drag-mark')).toBe(false);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Moved to b', { variant: 'success' }));
    // The outer list holds the calls and each inner list holds one call's arguments, so this also
    // proves that the request was sent exactly once.
    expect(bridge.callsOf(I.sessionMoveProject)).toEqual([[{ sessionId: id, projectPath: '/w/b' }]]);
    expect(group('/w/b').querySelector(`[data-sidebar-session-row="${id}"]`)).not.toBeNull();
    expect(row(id).hasAttribute('data-dragging')).toBe(false);
  });

  it('shows no drop target over the session’s own project, and a drop there does nothing', async () => {
    const { bridge, showToast } = setup();
    // A browser sends no drop after a refused drag-over, but the helper fires one anyway, so the
    // drop handler's own check is covered too.
    const { accepted, marked } = dragSession('a1', '/w/a');
    expect(accepted).toBe(false);
    expect(marked).toBeNull();
    // Lets pending promise work finish. Without it, the checks below could pass before a wrongly
    // started move had reached the bridge.
    await act(async () => {});
    expect(bridge.callsOf(I.sessionMoveProject)).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a running session’s row is not draggable and a drag started on it is cancelled', () => {
    const { bridge } = setup({ state: { runningSessions: { a1: true } } });
    expect(row('a1').getAttribute('draggable')).toBe('false');
    expect(row('b1').getAttribute('draggable')).toBe('true');
    const transfer = sessionTransfer();
    // fireEvent dispatches the event whatever the draggable attribute says, so this reaches the
    // handler itself; false means that it cancelled the drag.
    expect(fireEvent.dragStart(row('a1'), { dataTransfer: transfer })).toBe(false);
    expect(transfer.types).toEqual([]);
    expect(row('a1').hasAttribute('data-dragging')).toBe(false);
    expect(bridge.callsOf(I.sessionMoveProject)).toEqual([]);
  });

  // The columns are the case name, the target group, the options for setup, the arguments of the
  // expected toast and the number of move requests. The refused case sends 1 request and shows the
  // failure's own message; the other is stopped before the bridge, so it sends 0.
  it.each<[string, string, Parameters<typeof setup>[0], [string, { variant: string }], number]>([
    [
      'the main process refusing it',
      '/w/b',
      {
        handlers: {
          [I.sessionMoveProject]: () =>
            Promise.reject(new FakeRequestFailure('AGENT_BUSY', 'Cannot move a running session')),
        },
      },
      ['Cannot move a running session', { variant: 'error' }],
      1,
    ],
    [
      'a target that is shown but not among the open projects',
      '/w/ws',
      { state: { workspace: { path: '/w/ws', name: 'ws' } } },
      ['This session cannot move to that project.', { variant: 'warning' }],
      0,
    ],
  ])('leaves the session where it was after %s', async (_name, target, options, toast, requests) => {
    const { store, bridge, showToast } = setup(options);
    dragSession('a1', target);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(...toast));
    expect(bridge.callsOf(I.sessionMoveProject)).toHaveLength(requests);
    // Holds in both cases: a refusal from the bridge must leave the store's session in /w/a, just
    // as a move that was never requested does.
    expect(store.getState().sessions.find((entry) => entry.id === 'a1')?.projectPath).toBe('/w/a');
  });

  it('warns without a request when the session started running during the drag', async () => {
    const { store, bridge, showToast } = setup();
    const transfer = sessionTransfer();
    fireEvent.dragStart(row('a1'), { dataTransfer: transfer });
    // act flushes the re-render before the drop, so the drop meets the session as running although
    // the drag began while it was idle.
    act(() => store.setState({ runningSessions: { a1: true } }));
    fireEvent.drop(group('/w/b'), { dataTransfer: transfer });
    // No waiting is needed because the warning is raised during the drop event. The empty act
    // after it then gives a stray request time to appear.
    expect(showToast).toHaveBeenCalledWith('Stop the running session before moving it.', { variant: 'warning' });
    await act(async () => {});
    expect(bridge.callsOf(I.sessionMoveProject)).toEqual([]);
  });

  // Both events are dispatched on window itself, so no handler on a row or group sees them; only
  // listeners on window can do the clearing.
  it.each([
    ['a drag end anywhere in the window', () => fireEvent.dragEnd(window)],
    ['a drop outside the groups', () => fireEvent.drop(window)],
  ])('%s clears the dragged row and the drop target', (_name, end) => {
    setup();
    dragSession('a1', '/w/b', { drop: false });
    // Confirms that there is a mark to clear; otherwise the checks after end() would pass on a
    // drag that never marked anything.
    expect(group('/w/b').getAttribute('data-drag-mark')).toBe('session-target');
    end();
    expect(row('a1').hasAttribute('data-dragging')).toBe(false);
    expect(group('/w/b').hasAttribute('data-drag-mark')).toBe(false);
  });

  it('leaving the group for an element outside it clears its mark; moving inside it does not', () => {
    setup();
    dragSession('a1', '/w/b', { drop: false });
    // relatedTarget is the element the pointer enters next. Browsers also fire dragleave when the
    // pointer passes onto a child, so the handler must compare the two: the title lies inside /w/b
    // and keeps the mark, while /w/c lies outside and clears it.
    const leaveFor = (next: Element) =>
      fireEvent(group('/w/b'), new MouseEvent('dragleave', { bubbles: true, relatedTarget: next }));
    leaveFor(title('/w/b'));
    expect(group('/w/b').getAttribute('data-drag-mark')).toBe('session-target');
    leaveFor(group('/w/c'));
    expect(group('/w/b').hasAttribute('data-drag-mark')).toBe(false);
  });
});

/** A file of the drop; a name ending in "/" is a folder. */
function dropFile(name: string): {
  file: File;
  item: { kind: string; getAsFile(): File; webkitGetAsEntry(): { isDirectory: boolean } };
} {
  // The trailing slash only tells folders from files and is cut from the name: 'one/' becomes a
  // File called 'one' whose entry says isDirectory true, and 'notes.txt' keeps its name with
  // false.
  const file = new File([], name.replace(/\/$/, ''));
  return {
    file,
    item: { kind: 'file', getAsFile: () => file, webkitGetAsEntry: () => ({ isDirectory: name.endsWith('/') }) },
  };
}

function dropFiles(names: string[]) {
  const dropped = names.map(dropFile);
  // Keyed by the File object, not its name, so the lookup works only if the very files of the drop
  // are passed on. 'one/' maps to '/f/one'.
  const paths = new Map(dropped.map((entry, index) => [entry.file, `/f/${names[index]?.replace(/\/$/, '')}`]));
  // Needs window.nuvDesktop to be in place, so callers run setup first. A file that is not part of
  // this drop gives null.
  (window.nuvDesktop as NuvDesktopBridge).getDroppedFilePath = (file) => paths.get(file as File) ?? null;
  const transfer = {
    dropEffect: 'none',
    types: ['Files'],
    files: dropped.map((entry) => entry.file),
    items: dropped.map((entry) => entry.item),
  };
  // During the drag-over the browser lists the items but no files.
  const over = fireEvent.dragOver(projectList(), { dataTransfer: { ...transfer, files: [] } });
  // Taken between drag-over and drop, the only moment at which the list is marked.
  const marked = projectList().getAttribute('data-folder-drop-target');
  fireEvent.drop(projectList(), { dataTransfer: transfer });
  return { accepted: !over, marked };
}

describe('dropping folders on the project list', () => {
  it('opens two dropped folders in drop order, skipping the file; the second ends current', async () => {
    const { store, bridge } = setup();
    const { accepted, marked } = dropFiles(['one/', 'notes.txt', 'two/']);
    expect([accepted, marked]).toEqual([true, 'true']);
    // The mark goes with the drop, without waiting for the folders to open.
    expect(projectList().hasAttribute('data-folder-drop-target')).toBe(false);
    await waitFor(() => expect(store.getState().workspace?.path).toBe('/f/two'));
    // Two calls and no third show that notes.txt never reached the bridge, and their order is the
    // drop order.
    expect(bridge.callsOf(I.projectSet)).toEqual([['/f/one'], ['/f/two']]);
    // arrayContaining ignores position and extra entries, so this says only that both groups are
    // shown, not where.
    expect(groupOrder()).toEqual(expect.arrayContaining(['/f/one', '/f/two']));
  });

  it('warns when only files are dropped', () => {
    const { bridge, showToast } = setup();
    dropFiles(['a.txt', 'b.txt']);
    expect(showToast).toHaveBeenCalledWith('Drop a folder to add it as a project.', { variant: 'warning' });
    expect(bridge.callsOf(I.projectSet)).toEqual([]);
  });

  it('shows a folder’s failure and still opens the next one', async () => {
    const { store, showToast } = setup({
      handlers: {
        // Replaces the default handler: it fails for '/f/gone' alone and answers any other path as
        // the default does, so 'two/' can still open.
        [I.projectSet]: (path) => {
          if (path === '/f/gone') throw new FakeRequestFailure('NOT_FOUND', 'Folder not found');
          return { workspace: { path, name: lastSegment(path as string) } };
        },
      },
    });
    dropFiles(['gone/', 'two/']);
    await waitFor(() => expect(store.getState().workspace?.path).toBe('/f/two'));
    expect(showToast).toHaveBeenCalledWith('Folder not found', { variant: 'error' });
  });

  it('clears the list’s mark when the drag leaves it for an element outside, not for one inside', () => {
    setup();
    // Mimics a drag-over of one file item: the type and the item are visible while files is still
    // empty, so the mark cannot depend on files.
    fireEvent.dragOver(projectList(), { dataTransfer: { types: ['Files'], files: [], items: [{ kind: 'file' }] } });
    const leaveFor = (next: Element) =>
      fireEvent(projectList(), new MouseEvent('dragleave', { bubbles: true, relatedTarget: next }));
    leaveFor(title('/w/b'));
    expect(projectList().getAttribute('data-folder-drop-target')).toBe('true');
    // The body contains the list rather than lying in it, so going there counts as leaving.
    leaveFor(document.body);
    expect(projectList().hasAttribute('data-folder-drop-target')).toBe(false);
  });

  it('leaves a session drag to the groups', () => {
    setup();
    const transfer = sessionTransfer();
    fireEvent.dragStart(row('a1'), { dataTransfer: transfer });
    // true means that nobody prevented the default, so the list itself refuses the drop. The
    // transfer carries the session's types and not 'Files', which tells the two kinds of drag
    // apart.
    expect(fireEvent.dragOver(projectList(), { dataTransfer: transfer })).toBe(true);
    expect(projectList().hasAttribute('data-folder-drop-target')).toBe(false);
  });
});

/** Lays the groups out 100 px apart in document order and answers hit tests from that layout. */
function layOutGroups() {
  const GROUP_HEIGHT_PX = 100;
  const groups = () => [...document.querySelectorAll<HTMLElement>('[data-sidebar-project-group]')];
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The groups are queried on each call, so rectangles follow the current order after a reorder.
    // An element that is not a group has index -1 and therefore gets top -100.
    const index = groups().indexOf(this as HTMLElement);
    return { top: index * GROUP_HEIGHT_PX, height: GROUP_HEIGHT_PX, left: 0, width: 200 } as DOMRect;
  });
  // configurable lets the next test define the property again; a second definition with a new
  // function would otherwise throw.
  Object.defineProperty(document, 'elementFromPoint', {
    configurable: true,
    // Only y counts: 250 / 100 rounds down to 2, the third group, here /w/b. A y beyond the last
    // group gives null. The hit is the title inside the group, as under a real pointer, so the
    // caller has to find the group from it.
    value: (_x: number, y: number) =>
      groups()[Math.floor(y / GROUP_HEIGHT_PX)]?.querySelector('.sidebar-project-title') ?? null,
  });
}

/**
 * fields is spread last, so a case can turn the default left mouse press into a touch or another
 * button. The press goes to the title, but moves and releases go to window with the same
 * pointerId.
 */
const press = (key: string, y: number, fields: Partial<PointerEventInit> = {}) =>
  fireEvent.pointerDown(title(key), {
    button: 0,
    pointerId: 1,
    pointerType: 'mouse',
    clientX: 20,
    clientY: y,
    ...fields,
  });
const moveTo = (y: number, x = 20) => fireEvent.pointerMove(window, { pointerId: 1, clientX: x, clientY: y });
const release = (y: number) => fireEvent.pointerUp(window, { pointerId: 1, clientX: 20, clientY: y });

describe('reordering projects by pointer', () => {
  // Shown: /w/pin (0-100), /w/a (100-200), /w/b (200-300), /w/c (300-400).
  it('moves a project below another, marking the drag, and swallows the click that ends it', async () => {
    const { store } = setup();
    layOutGroups();
    expect(groupOrder()).toEqual(['/w/pin', '/w/a', '/w/b', '/w/c']);
    // The press only arms the drag, in the middle of /w/a. The move to 170 covers 20 px and starts
    // it.
    press('/w/a', 150);
    expect(isReordering()).toBe(false);
    moveTo(170);
    expect(isReordering()).toBe(true);
    expect(group('/w/a').getAttribute('data-drag-mark')).toBe('reordering');
    expect(title('/w/a').getAttribute('aria-grabbed')).toBe('true');
    // /w/c spans 300 to 400 with its middle at 350, so 320 means before it and 380 after it. The
    // false shows that a move during the drag has its default prevented.
    expect(moveTo(320)).toBe(false);
    expect(group('/w/c').getAttribute('data-drag-mark')).toBe('insert-before');
    moveTo(380);
    expect(group('/w/c').getAttribute('data-drag-mark')).toBe('insert-after');
    release(380);
    // A browser sends a click after the release, and it is fired by hand here. Unless it is
    // swallowed, ending a drag would also collapse the project.
    fireEvent.click(title('/w/a'));

    expect(groupOrder()).toEqual(['/w/pin', '/w/b', '/w/c', '/w/a']);
    expect(store.getState().projectSort).toBe('manual');
    expect(isReordering()).toBe(false);
    expect(document.querySelector('[data-drag-mark]')).toBeNull();
    expect(title('/w/a').hasAttribute('aria-grabbed')).toBe(false);
    // The click after the release did not toggle; the next one does.
    await act(async () => {});
    expect(title('/w/a').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(title('/w/a'));
    await waitFor(() => expect(title('/w/a').getAttribute('aria-expanded')).toBe('false'));
  });

  it('takes a 5 px wiggle as a click: it toggles and does not reorder', async () => {
    const { store } = setup();
    layOutGroups();
    press('/w/a', 150);
    // 4 px across and 3 px down make a distance of exactly 5 px, which must not yet start a drag.
    moveTo(153, 24);
    expect(isReordering()).toBe(false);
    release(153);
    fireEvent.click(title('/w/a'));
    await waitFor(() => expect(title('/w/a').getAttribute('aria-expanded')).toBe('false'));
    expect(groupOrder()).toEqual(['/w/pin', '/w/a', '/w/b', '/w/c']);
    expect(store.getState().projectSort).not.toBe('manual');
  });

  // 50 is the middle of /w/pin and 250 the middle of /w/b, so each case aims across the border
  // between pinned and unpinned projects.
  it.each([
    ['a pinned project over an unpinned one', '/w/pin', 50, 250],
    ['an unpinned project over a pinned one', '/w/b', 250, 50],
  ])('shows no indicator and changes nothing dragging %s', (_name, key, from, to) => {
    const { store } = setup();
    layOutGroups();
    press(key, from);
    moveTo(to);
    expect(isReordering()).toBe(true);
    // The prefix match covers insert-before and insert-after but leaves out the reordering mark,
    // which the dragged group may carry.
    expect(document.querySelector('[data-drag-mark^="insert"]')).toBeNull();
    release(to);
    expect(groupOrder()).toEqual(['/w/pin', '/w/a', '/w/b', '/w/c']);
    expect(store.getState().projectSort).not.toBe('manual');
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a cancel of the pointer', () => fireEvent.pointerCancel(window, { pointerId: 1 })],
  ])('%s ends the drag without a reorder', (_name, end) => {
    setup();
    layOutGroups();
    press('/w/a', 150);
    moveTo(380);
    end();
    expect(isReordering()).toBe(false);
    expect(document.querySelector('[data-drag-mark]')).toBeNull();
    // At 380 this release would put /w/a last if the drag were still alive, so the unchanged order
    // proves that it had really ended.
    release(380);
    expect(groupOrder()).toEqual(['/w/pin', '/w/a', '/w/b', '/w/c']);
  });

  it('swallows a context menu on a project header from the press until the end', () => {
    setup();
    layOutGroups();
    press('/w/a', 150);
    // The pointer has not moved yet, so an armed press is enough to hold the menu back. After the
    // release the same event opens it.
    fireEvent.contextMenu(title('/w/a'));
    expect(document.querySelector('[role="menu"]')).toBeNull();
    release(150);
    fireEvent.contextMenu(title('/w/a'));
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
  });

  it.each([
    ['a touch', { pointerType: 'touch' }],
    ['a secondary press', { button: 2 }],
  ])('starts nothing on %s', (_name, fields) => {
    setup();
    layOutGroups();
    press('/w/a', 150, fields);
    // The same 230 px move starts a drag for a left mouse press, so only the kind of press can be
    // what stops it.
    moveTo(380);
    expect(isReordering()).toBe(false);
    release(380);
    expect(groupOrder()).toEqual(['/w/pin', '/w/a', '/w/b', '/w/c']);
  });

  it('ends an armed drag when the sidebar goes away', () => {
    const { rendered } = setup();
    layOutGroups();
    press('/w/a', 150);
    moveTo(380);
    expect(isReordering()).toBe(true);
    // The drag is still running at this point, so the unmount itself has to take the flag off the
    // root element.
    rendered.unmount();
    expect(isReordering()).toBe(false);
  });

  it('keeps the manual order after a reorder when a lower project gets a newer session', () => {
    const { store } = setup();
    layOutGroups();
    press('/w/c', 350);
    // 110 lies in the upper half of /w/a (100 to 200), so /w/c lands before it, directly below the
    // pinned project.
    moveTo(110);
    release(110);
    expect(groupOrder()).toEqual(['/w/pin', '/w/c', '/w/a', '/w/b']);
    // b1 becomes newer than a1, which would lift /w/b above /w/a and /w/c if the order still
    // followed the newest session.
    act(() =>
      store.setState((state) => ({
        sessions: state.sessions.map((entry) =>
          entry.id === 'b1' ? { ...entry, updatedAt: new Date(NOW_MS + 60_000).toISOString() } : entry,
        ),
      })),
    );
    expect(groupOrder()).toEqual(['/w/pin', '/w/c', '/w/a', '/w/b']);
  });
});

describe('reordering projects by keyboard', () => {
  it.each([
    ['ArrowDown', '/w/a', ['/w/pin', '/w/b', '/w/a', '/w/c']],
    ['ArrowUp', '/w/c', ['/w/pin', '/w/a', '/w/c', '/w/b']],
  ])('%s on a title moves it past its neighbour', (key, project, order) => {
    const { store } = setup();
    // false means that the key's default was prevented, which keeps the arrow from also scrolling.
    expect(fireEvent.keyDown(title(project), { key })).toBe(false);
    expect(groupOrder()).toEqual(order);
    expect(store.getState().projectSort).toBe('manual');
    // The pinned project did not move and still gets an order, starting at 0 for the first in the
    // list, and it keeps its pinned flag.
    expect(store.getState().projectMeta['/w/pin']).toEqual({ pinned: true, order: 0 });
  });

  // /w/pin and /w/a are neighbours on either side of the border, so each key would swap a pinned
  // project with an unpinned one. The sort mode must stay as it was too, not just the order.
  it.each([
    ['ArrowDown', '/w/pin'],
    ['ArrowUp', '/w/a'],
  ])('%s on %s across the pinned band changes nothing', (key, project) => {
    const { store } = setup();
    fireEvent.keyDown(title(project), { key });
    expect(groupOrder()).toEqual(['/w/pin', '/w/a', '/w/b', '/w/c']);
    expect(store.getState().projectSort).not.toBe('manual');
  });
});
