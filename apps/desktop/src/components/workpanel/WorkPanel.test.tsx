/*
 * Drives the drawn panel through the DOM, with the real panel slice in a test store, English texts
 * and a fake bridge in place of the main process. setup renders one panel and hands back the
 * store, the bridge and the resize handle; a test then acts on elements and checks what was
 * stored, drawn or sent. The width tests tell three values apart: the one in the store, the one in
 * local storage and the one drawn, which differ during a drag or in a narrow window. Effects that
 * may come a frame or a reply later are awaited, while the rest is read at once, so an added wait
 * would weaken those checks.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { WORK_PANEL_STORAGE_KEY } from '../../lib/work-panel-layout.ts';
import { newWorkPanelTab, pluginViewTab, type WorkPanelTab, workPanelTab } from '../../lib/work-panel-tabs.ts';
import {
  type FakeBridge,
  type FakeHandler,
  FakeRequestFailure,
  installFakeBridge,
} from '../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import { createWorkPanelSlice } from '../../stores/work-panel-slice.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { RESIZING_ATTRIBUTE } from './use-panel-resize.ts';
import { WorkPanel, type WorkPanelProps } from './WorkPanel.tsx';

// jsdom has no AnimationEvent; without one React listens for a vendor-prefixed animation end.
vi.hoisted(() => {
  // Hoisted above the imports because React settles on the event's name while its DOM package
  // loads; defining the class later would come too late.
  if (!('AnimationEvent' in globalThis)) {
    class AnimationEventStandIn extends Event {
      readonly animationName: string;
      constructor(type: string, init: EventInit & { animationName?: string } = {}) {
        super(type, init);
        // The base class ignores members it does not know, so the name has to be copied here.
        this.animationName = init.animationName ?? '';
      }
    }
    Object.assign(globalThis, { AnimationEvent: AnimationEventStandIn });
  }
});

const SESSION = 'session-1';
const REVIEW = workPanelTab('review');
/**
 * The ref is the plugin id and the view id joined by a slash.
 */
const BROWSER_VIEW = {
  pluginId: 'nuv.browser',
  viewId: 'browser',
  ref: 'nuv.browser/browser',
  title: 'Browser',
  pluginName: 'Browser',
  icon: 'browser',
};
/**
 * Built from the same two ids as the view above, so choosing that view in the launcher is expected
 * to give exactly this tab.
 */
const BROWSER_TAB = pluginViewTab('nuv.browser', 'browser');
const i18n = createPageI18n(CATALOGUES, 'en');

/** A panel beside a collapsed sidebar in a window of the given width, unless the props say otherwise. */
function setup({
  state = {},
  props = {},
  handlers = {},
}: {
  /**
   * Laid over an open panel with an active session, so a test can replace either.
   */
  state?: TestState;
  props?: WorkPanelProps;
  /**
   * Replies by channel, for tests that need more than the bridge's own answers.
   */
  handlers?: Record<string, FakeHandler>;
} = {}) {
  // Installed before the render, as the panel already calls the bridge while it mounts.
  const bridge = installFakeBridge(handlers);
  // The slice is the real one, so the tests cover its rules for tabs and widths together with the
  // panel's.
  const store = createTestStore(
    (get, set) => createWorkPanelSlice({ get, set, isSessionSelectionPending: () => false }),
    { activeSessionId: SESSION, workPanelOpen: true, ...state },
  );
  const base: WorkPanelProps = { containerWidth: 1200, sidebarCollapsed: true, ...props };
  // Props given to a rerender lie over those of setup, not over those of the rerender before: one
  // that is left out falls back to its value in setup.
  const view = (next: WorkPanelProps) => (
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <WorkPanel {...base} {...next} />
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view({}));
  const panel = rendered.container.querySelector<HTMLElement>('.work-panel');
  // Stops with a clear message and narrows the panel to an element for the tests.
  if (!panel) throw new Error('no panel drawn');
  return {
    store,
    bridge,
    panel,
    handle: screen.getByRole('separator', { name: 'Resize work panel' }),
    // Draws into the same root, so the panel and the handle returned above stay the ones on
    // screen.
    rerender: (next: WorkPanelProps) => rendered.rerender(view(next)),
  };
}

/** Pointer capture as a browser gives it; jsdom has none. */
function capturable(element: HTMLElement) {
  // Takes the place of the browser's capture state. It is returned so that a test can see both the
  // capture and its release.
  const captured = new Set<number>();
  element.setPointerCapture = (id) => captured.add(id);
  element.hasPointerCapture = (id) => captured.has(id);
  element.releasePointerCapture = (id) => captured.delete(id);
  return captured;
}

/**
 * Undefined means that nothing was written, which tells a skipped write apart from one that stored
 * the same width again.
 */
function storedWidth(): number | undefined {
  const text = localStorage.getItem(WORK_PANEL_STORAGE_KEY);
  return text === null ? undefined : (JSON.parse(text) as { width: number }).width;
}

/**
 * Reads the inline style, unit included, as jsdom does no layout and a measured width would be 0.
 */
const drawnWidth = (panel: HTMLElement) => panel.style.width;

// Local storage and the document root outlive the rendered tree, so a width or attribute left
// there would reach the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  document.documentElement.removeAttribute(RESIZING_ATTRIBUTE);
});

describe('pointer resize', () => {
  it('widens the panel as the pointer moves left, redraws on a frame and stores the width on release', async () => {
    const { handle, panel, store } = setup();
    const captured = capturable(handle);
    // The press at 800 is the origin for a panel 360 px wide. Each pixel to the left adds one, so
    // the last move to 760 gives 360 + 40 = 400.
    fireEvent.pointerDown(handle, { button: 0, pointerId: 7, clientX: 800 });
    expect(document.documentElement.getAttribute(RESIZING_ATTRIBUTE)).toBe('true');
    expect(captured.has(7)).toBe(true);
    // The press focuses the separator as well, so keys pressed during the drag reach it.
    expect(document.activeElement).toBe(handle);

    // Set up after the press, so it counts just the frames the moves ask for. The spy still calls
    // the real function, which the redraw below depends on.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    fireEvent.pointerMove(handle, { pointerId: 7, clientX: 790 });
    fireEvent.pointerMove(handle, { pointerId: 7, clientX: 770 });
    fireEvent.pointerMove(handle, { pointerId: 7, clientX: 760 });
    // Moves within one frame redraw once; nothing is stored while the drag runs.
    expect(frames).toHaveBeenCalledTimes(1);
    frames.mockRestore();
    // Read before the frame has run, hence still the old width.
    expect(drawnWidth(panel)).toBe('360px');
    expect(store.getState().workPanelWidth).toBe(360);
    await waitFor(() => expect(drawnWidth(panel)).toBe('400px'));
    expect(handle.getAttribute('aria-valuenow')).toBe('400');

    // The release writes the store and local storage at once, so neither check below waits.
    fireEvent.pointerUp(handle, { pointerId: 7, clientX: 760 });
    expect(store.getState().workPanelWidth).toBe(400);
    expect(storedWidth()).toBe(400);
    expect(captured.size).toBe(0);
    expect(document.documentElement.hasAttribute(RESIZING_ATTRIBUTE)).toBe(false);
  });

  // Each row holds a name, the panel's props and the fields laid over the press.
  it.each([
    ['the secondary button', {}, { button: 2 }],
    ['any press while maximised', { maximized: true }, { button: 0 }],
  ])('starts no drag for %s', async (_name, props, press) => {
    const { handle, panel, store } = setup({ props });
    const before = drawnWidth(panel);
    fireEvent.pointerDown(handle, { pointerId: 1, clientX: 800, ...press });
    // With a drag running, these 200 px would give 360 + 200 = 560.
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 600 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 600 });
    expect(document.documentElement.hasAttribute(RESIZING_ATTRIBUTE)).toBe(false);
    // Lets one frame pass, since a drag started by mistake would redraw only then.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(drawnWidth(panel)).toBe(before);
    expect(store.getState().workPanelWidth).toBe(360);
    expect(storedWidth()).toBeUndefined();
  });

  // Each row holds a name and the event that ends the drag.
  it.each([
    [
      'a release where it started',
      (handle: HTMLElement) => fireEvent.pointerUp(handle, { pointerId: 3, clientX: 800 }),
    ],
    ['a lost capture', (handle: HTMLElement) => fireEvent.lostPointerCapture(handle, { pointerId: 3 })],
    ['a cancel', (handle: HTMLElement) => fireEvent.pointerCancel(handle, { pointerId: 3 })],
    ['Escape', (handle: HTMLElement) => fireEvent.keyDown(handle, { key: 'Escape' })],
  ])('writes nothing after %s and returns to the stored width', async (name, end) => {
    const { handle, panel, store } = setup();
    capturable(handle);
    fireEvent.pointerDown(handle, { button: 0, pointerId: 3, clientX: 800 });
    // A release where it started has come back; the others end after moving away.
    fireEvent.pointerMove(handle, { pointerId: 3, clientX: 700 });
    // The move to 700 adds 100 px to 360. Waiting until 460 is drawn makes the return to 360 a
    // real change; the first case goes back to 800 instead, where the distance is 0.
    if (name === 'a release where it started') fireEvent.pointerMove(handle, { pointerId: 3, clientX: 800 });
    else await waitFor(() => expect(drawnWidth(panel)).toBe('460px'));
    end(handle);
    // Read right after the ending event: the return to the stored width may not wait for a frame.
    expect(store.getState().workPanelWidth).toBe(360);
    expect(storedWidth()).toBeUndefined();
    expect(drawnWidth(panel)).toBe('360px');
    expect(document.documentElement.hasAttribute(RESIZING_ATTRIBUTE)).toBe(false);
    // A frame still pending from the moves draws nothing afterwards.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(drawnWidth(panel)).toBe('360px');
  });

  it('takes the resize attribute off the document root when the panel goes away mid-drag', () => {
    const { handle } = setup();
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 800 });
    expect(document.documentElement.hasAttribute(RESIZING_ATTRIBUTE)).toBe(true);
    // Unmounts without a release or a cancel, so the panel's own teardown has to take the
    // attribute off.
    cleanup();
    expect(document.documentElement.hasAttribute(RESIZING_ATTRIBUTE)).toBe(false);
  });

  // The lower bound depends on the width the drag starts from: 300 stops at 244, while 200,
  // already below that, may shrink down to 1.
  it.each([
    [200, 1],
    [300, 244],
  ])('with a stored width of %i drags no narrower than %i', (width, minimum) => {
    const { handle, store } = setup({ state: { workPanelWidth: width } });
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 500 });
    // Moves 600 px to the right, which would take both widths below zero, so the result is the
    // bound itself.
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 1100 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 1100 });
    expect(store.getState().workPanelWidth).toBe(minimum);
  });
});

// An arrow moves the edge by 16 px, or 32 with Shift; left widens and right narrows. From 250 a
// step right would give 234 and is held at 244. Home goes to 244, or to 1 from a width already
// below that, and End goes to the widest the window allows.
describe('keyboard resize', () => {
  // Window 1200 with the sidebar collapsed: at most 1200 - 450 = 750 px.
  it.each([
    ['ArrowLeft', false, 360, 376],
    ['ArrowLeft', true, 360, 392],
    ['ArrowRight', false, 360, 344],
    ['ArrowRight', true, 360, 328],
    ['Home', false, 360, 244],
    ['Home', false, 200, 1],
    ['End', false, 360, 750],
    ['ArrowRight', false, 250, 244],
  ])('%s (shift %s) from %i stores %i', (key, shiftKey, width, expected) => {
    const { handle, store } = setup({ state: { workPanelWidth: width } });
    // There is no release to wait for as in a drag: each press goes to the store and to local
    // storage at once.
    fireEvent.keyDown(handle, { key, shiftKey });
    expect(store.getState().workPanelWidth).toBe(expected);
    expect(storedWidth()).toBe(expected);
  });

  it('gives the window-bound width for both Home and End when that is below the minimum', () => {
    // 600 - 450 leaves 150 px, below 244.
    const { handle, store } = setup({ props: { containerWidth: 600 } });
    // Where the bounds cross, the upper one wins: the room of 150 px replaces the minimum of 244.
    fireEvent.keyDown(handle, { key: 'Home' });
    expect(store.getState().workPanelWidth).toBe(150);
    fireEvent.keyDown(handle, { key: 'End' });
    expect(store.getState().workPanelWidth).toBe(150);
  });

  it('stores 16 px beyond the widest width from there and still draws the widest', () => {
    const { handle, panel, store } = setup({ state: { workPanelWidth: 750 } });
    // The store takes 750 + 16 = 766 as it is; the limit of 1200 - 450 = 750 is applied to the
    // drawn and the announced width. End differs, as it stores the limit itself.
    fireEvent.keyDown(handle, { key: 'ArrowLeft' });
    expect(store.getState().workPanelWidth).toBe(766);
    expect(drawnWidth(panel)).toBe('750px');
    expect(handle.getAttribute('aria-valuenow')).toBe('750');
  });

  it.each(['ArrowLeft', 'ArrowRight', 'Home', 'End'])('ignores %s while maximised', (key) => {
    const { handle, store } = setup({ props: { maximized: true } });
    // The handle is still drawn while maximised, which setup relies on to find it; it is marked
    // disabled instead.
    expect(handle.getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(handle, { key });
    expect(store.getState().workPanelWidth).toBe(360);
    expect(storedWidth()).toBeUndefined();
  });

  it('announces the range it allows', () => {
    // The stored 300 does not fit into the 600 - 450 = 150 px left. The announced minimum drops
    // from 244 to meet the maximum, and the announced value is the drawn width rather than the
    // stored one.
    const { handle } = setup({ props: { containerWidth: 600 }, state: { workPanelWidth: 300 } });
    expect([handle.getAttribute('aria-valuemin'), handle.getAttribute('aria-valuemax')]).toEqual(['150', '150']);
    expect(handle.getAttribute('aria-valuenow')).toBe('150');
  });
});

describe('layout', () => {
  it('asks for the sidebar room before paint when the panel leaves the chat too little', () => {
    let asked = 0;
    // 1200 - 275 - 600 = 325, not above 450.
    setup({
      state: { workPanelWidth: 600 },
      props: { sidebarCollapsed: false, sidebarWidth: 275, onAutoCollapseSidebar: () => (asked += 1) },
    });
    // Read without a wait: the request has to be made by the time the render returns, and just
    // once.
    expect(asked).toBe(1);
  });

  it('does not ask before the shell is measured, and asks once it is', () => {
    let asked = 0;
    const onAutoCollapseSidebar = () => (asked += 1);
    const props = { sidebarCollapsed: false, sidebarWidth: 275, onAutoCollapseSidebar };
    // A width of 0 stands for a shell not measured yet. Taken at face value it would leave 0 - 275
    // - 360 px for the chat and ask at once.
    const { rerender } = setup({ state: { workPanelWidth: 360 }, props: { ...props, containerWidth: 0 } });
    expect(asked).toBe(0);
    rerender({ ...props, containerWidth: 1000 });
    // 1000 - 275 - 360 = 365, not above 450.
    expect(asked).toBe(1);
  });

  it('does not ask while exiting, and counts a sidebar animating out as present', () => {
    let asked = 0;
    const onAutoCollapseSidebar = () => (asked += 1);
    // The sidebar already counts as collapsed but is still on screen, so its 275 px have to be
    // subtracted. The stored 600 does not fit and is cut to what remains.
    const { panel } = setup({
      state: { workPanelWidth: 600 },
      props: { sidebarCollapsed: true, sidebarExiting: true, sidebarWidth: 275, exiting: true, onAutoCollapseSidebar },
    });
    expect(asked).toBe(0);
    // Room beside the exiting sidebar: 1200 - 275 - 450.
    expect(drawnWidth(panel)).toBe('475px');
    // The stylesheet gets the same width as a custom property, and the two must agree.
    expect(panel.style.getPropertyValue('--work-panel-width')).toBe('475px');
  });

  it('takes the whole width beside the sidebar when maximised', () => {
    // 1200 - 275 = 925: neither the stored 360 nor the 450 px otherwise kept for the chat plays a
    // part.
    const { panel } = setup({ props: { maximized: true, sidebarCollapsed: false, sidebarWidth: 275 } });
    expect(drawnWidth(panel)).toBe('925px');
  });
});

describe('exit', () => {
  // The event bubbles like a real one, so one sent from a child reaches the panel's handler too.
  // act makes React apply the resulting updates before the helper returns.
  function animationEnd(target: Element, animationName: string) {
    act(() => {
      target.dispatchEvent(new AnimationEvent('animationend', { bubbles: true, animationName }));
    });
  }

  it('reports the end of its own closing animation only', async () => {
    let ended = 0;
    const { panel, rerender } = setup({ props: { onExitAnimationEnd: () => (ended += 1) } });
    // The name is right but the panel is not exiting yet, so the event must be ignored.
    animationEnd(panel, 'work-panel-out');
    expect(ended).toBe(0);
    // The callback is passed anew but counts into the same variable, so the total spans both
    // renders.
    rerender({ exiting: true, onExitAnimationEnd: () => (ended += 1) });
    await waitFor(() => expect(panel.classList.contains('is-exiting')).toBe(true));
    // Two events that must not count: the closing name from a child of the panel, then another
    // animation's name from the panel itself.
    animationEnd(panel.querySelector('.work-panel-header') as Element, 'work-panel-out');
    animationEnd(panel, 'fade');
    expect(ended).toBe(0);
    // A variant of the closing name counts as well when the panel itself sends it while exiting.
    animationEnd(panel, 'work-panel-out-right');
    expect(ended).toBe(1);
  });
});

describe('tab strip', () => {
  const FILE: WorkPanelTab = { id: 'file:src/a.ts', kind: 'file', resource: 'src/a.ts' };
  // The order Review, a.ts, Browser matters: the tests for neighbours and for wrapping at the ends
  // build on it.
  const tabsState = (activeWorkPanelTabId: string) => ({
    workPanelTabs: [REVIEW, FILE, BROWSER_TAB],
    activeWorkPanelTabId,
    pluginViews: [BROWSER_VIEW],
  });

  it('draws one tab per known tab, with only the active one in the tab order', () => {
    // The third tab has a kind the panel does not know, forced past the type. It has to be left
    // out rather than drawn blank.
    setup({ state: { ...tabsState(FILE.id), workPanelTabs: [REVIEW, FILE, { id: 'x', kind: 'terminal' } as never] } });
    const tabs = within(screen.getByRole('tablist', { name: 'Side panel tabs' })).getAllByRole('tab');
    expect(tabs.map((tab) => [tab.textContent, tab.tabIndex, tab.getAttribute('aria-selected')])).toEqual([
      ['Review', -1, 'false'],
      ['a.ts', 0, 'true'],
    ]);
    // The tab shows just the file's name; the full path is in its title.
    expect(tabs[1]?.title).toBe('src/a.ts');
    // The body carries the id that the active tab names in aria-controls, which ties the two
    // together for a screen reader.
    expect(screen.getByRole('tabpanel').id).toBe(tabs[1]?.getAttribute('aria-controls'));
    // The query throws when nothing matches, so the call is itself the check. Other tests here use
    // bare queries in the same way.
    screen.getByTitle('Close a.ts');
  });

  // Moving along the strip also activates the tab, and the arrows wrap: right from Browser leads
  // to Review, left from Review to Browser.
  it.each([
    ['ArrowRight', FILE.id, BROWSER_TAB.id],
    ['ArrowRight', BROWSER_TAB.id, REVIEW.id],
    ['ArrowLeft', REVIEW.id, BROWSER_TAB.id],
    ['Home', BROWSER_TAB.id, REVIEW.id],
    ['End', REVIEW.id, BROWSER_TAB.id],
  ])('%s from %s activates and focuses %s', async (key, from, to) => {
    const { store } = setup({ state: tabsState(from) });
    const tabs = screen.getAllByRole('tab');
    const start = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true') as HTMLElement;
    start.focus();
    fireEvent.keyDown(start, { key });
    expect(store.getState().activeWorkPanelTabId).toBe(to);
    // The store is read at once, but the focus is awaited, as it may move only after the new
    // active tab is drawn.
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-selected')).toBe('true'));
  });

  // Each row is handed the a.ts tab; the last one ignores it and finds the close button by its
  // title.
  it.each([
    ['Delete on the tab', (tab: HTMLElement) => fireEvent.keyDown(tab, { key: 'Delete' })],
    ['Backspace on the tab', (tab: HTMLElement) => fireEvent.keyDown(tab, { key: 'Backspace' })],
    ['a middle click', (tab: HTMLElement) => fireEvent(tab, new MouseEvent('auxclick', { bubbles: true, button: 1 }))],
    ['its close button', () => fireEvent.click(screen.getByTitle('Close a.ts'))],
  ])('closes a tab by %s and focuses its right neighbour', async (_name, close) => {
    // a.ts lies between the two others, so the focus landing on Browser tells the right neighbour
    // from the left one.
    const { store } = setup({ state: tabsState(FILE.id) });
    close(screen.getByRole('tab', { name: 'a.ts' }));
    expect(store.getState().workPanelTabs.map((tab) => tab.id)).toEqual([REVIEW.id, BROWSER_TAB.id]);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Browser'));
  });

  it('focuses the left neighbour when the last tab of the strip closes', async () => {
    setup({ state: tabsState(BROWSER_TAB.id) });
    // Nothing lies to the right of Browser, so the focus has to fall back to a.ts.
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Browser' }), { key: 'Delete' });
    await waitFor(() => expect(document.activeElement?.textContent).toBe('a.ts'));
  });

  it('moves focus to the new-tab button and shows the launcher when the only tab closes from the keyboard', async () => {
    const { store } = setup({ state: { workPanelTabs: [REVIEW], activeWorkPanelTabId: REVIEW.id } });
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Review' }), { key: 'Delete' });
    // An empty strip does not close the panel. It stays open with the launcher in its body, so the
    // keyboard focus needs a place that still exists.
    expect(store.getState().workPanelTabs).toEqual([]);
    expect(store.getState().workPanelOpen).toBe(true);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'New' })));
    // Makes sure that the button found by its name is the one for new tabs and not another of the
    // same name.
    expect(document.activeElement?.classList.contains('work-panel-new-tab')).toBe(true);
    screen.getByTestId('work-panel-empty');
  });

  it('does not activate the tab when its close button is pressed', () => {
    const { store } = setup({ state: tabsState(FILE.id) });
    const close = screen.getByTitle('Close Review');
    // Sends the whole press, since a tab could be activated by any of these events if the close
    // button let them through.
    fireEvent.pointerDown(close);
    fireEvent.mouseDown(close);
    fireEvent.click(close);
    expect(store.getState().activeWorkPanelTabId).toBe(FILE.id);
    expect(store.getState().workPanelTabs.map((tab) => tab.id)).toEqual([FILE.id, BROWSER_TAB.id]);
  });

  it('scrolls an overflowing strip sideways with a vertical wheel and keeps the page still', () => {
    setup({ state: tabsState(FILE.id) });
    const strip = screen.getByRole('tablist');
    // jsdom does no layout and reports 0 for both sizes, so the overflow of 800 px of tabs in 300
    // px is set by hand.
    Object.defineProperty(strip, 'scrollWidth', { value: 800 });
    Object.defineProperty(strip, 'clientWidth', { value: 300 });
    // Has to be cancelable, otherwise preventDefault would leave no trace to check.
    const vertical = new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true });
    strip.dispatchEvent(vertical);
    expect(strip.scrollLeft).toBe(40);
    expect(vertical.defaultPrevented).toBe(true);
    // Here the sideways part, 30, outweighs the vertical 10, so the gesture is left to the
    // browser.
    const sideways = new WheelEvent('wheel', { deltaX: 30, deltaY: 10, bubbles: true, cancelable: true });
    strip.dispatchEvent(sideways);
    expect(sideways.defaultPrevented).toBe(false);
  });
});

describe('header', () => {
  it('shows the subagent heading and a back button in place of the strip and the new-tab button', () => {
    let closed = 0;
    setup({
      state: { workPanelTabs: [REVIEW], activeWorkPanelTabId: REVIEW.id },
      props: {
        subagentPanel: { sessionId: SESSION, delegationId: 'd1' },
        onCloseSubagentPanel: () => (closed += 1),
      },
    });
    // The query variant that gives null is needed to check for absence; the getting one would
    // throw.
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(document.querySelector('.work-panel-new-tab')).toBeNull();
    expect(document.querySelector('.work-panel-header')?.textContent).toContain('Subagent');
    fireEvent.click(screen.getByRole('button', { name: 'Close subagent details' }));
    expect(closed).toBe(1);
    // The test puts no data for this delegation in the store, so the body falls back to a sentence
    // while the heading and the back button stay usable.
    expect(screen.getByText('Subagent details are no longer available.')).toBeTruthy();
  });

  it('opens a launcher tab from the new-tab button, which has no popup', () => {
    const { store } = setup({ state: { workPanelTabs: [REVIEW], activeWorkPanelTabId: REVIEW.id } });
    const button = document.querySelector('.work-panel-header .work-panel-new-tab') as HTMLElement;
    expect(button.hasAttribute('aria-haspopup')).toBe(false);
    fireEvent.click(button);
    // The id of the new tab is not known beforehand, so the tab is found through the active id.
    const active = store.getState().workPanelTabs.find((tab) => tab.id === store.getState().activeWorkPanelTabId);
    expect(active?.kind).toBe('new');
    screen.getByTestId('work-panel-empty');
  });

  it.each([
    [false, 'Expand work panel'],
    [true, 'Restore work panel'],
  ])('names the maximise toggle by its state (maximised %s)', (maximized, name) => {
    let toggled = 0;
    // The panel gets its maximised state as a prop and reports a press through the callback; the
    // name and aria-pressed both follow the prop.
    setup({ props: { maximized, onToggleMaximize: () => (toggled += 1) } });
    const toggle = screen.getByRole('button', { name });
    expect(toggle.getAttribute('aria-pressed')).toBe(String(maximized));
    fireEvent.click(toggle);
    expect(toggled).toBe(1);
  });
});

describe('launcher', () => {
  // Pairs each row's item id with its whole text, so a letter drawn in place of an icon shows up
  // in the text.
  const launcherRows = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="work-panel-empty"] .work-panel-launcher-row')].map(
      (row) => [row.dataset.workPanelLauncherItem, row.textContent],
    );

  it('lists the review and every docked plugin view, in a panel without tabs', () => {
    setup({
      state: { pluginViews: [BROWSER_VIEW, { ...BROWSER_VIEW, ref: 'acme/notes', title: 'notes', icon: 'nope' }] },
    });
    // 'Nnotes' is the letter N followed by the title 'notes': the icon 'nope' is not a known one,
    // so the row gets the initial of its title instead.
    expect(launcherRows()).toEqual([
      ['review', 'Review'],
      ['nuv.browser/browser', 'Browser'],
      ['acme/notes', 'Nnotes'],
    ]);
    screen.getByRole('group', { name: 'Tools & panels' });
  });

  it('turns a launcher tab into the chosen view', () => {
    const launcher = newWorkPanelTab();
    const { store } = setup({
      state: { workPanelTabs: [REVIEW, launcher], activeWorkPanelTabId: launcher.id, pluginViews: [BROWSER_VIEW] },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Browser' }));
    // Still two tabs: the chosen view takes the launcher's place in the strip instead of being
    // added behind it.
    expect(store.getState().workPanelTabs.map((tab) => tab.id)).toEqual([REVIEW.id, BROWSER_TAB.id]);
    expect(store.getState().activeWorkPanelTabId).toBe(BROWSER_TAB.id);
  });

  it('removes the launcher tab and activates the review tab when one exists', () => {
    const launcher = newWorkPanelTab();
    const { store } = setup({ state: { workPanelTabs: [REVIEW, launcher], activeWorkPanelTabId: launcher.id } });
    // Looks inside the launcher's body, so nothing in the tab strip can be matched by mistake.
    fireEvent.click(within(screen.getByTestId('work-panel-empty')).getByRole('button', { name: 'Review' }));
    expect(store.getState().workPanelTabs).toEqual([REVIEW]);
    expect(store.getState().activeWorkPanelTabId).toBe(REVIEW.id);
    expect(screen.queryByTestId('work-panel-empty')).toBeNull();
  });

  it('opens the chosen view as a new tab when no tab is active', () => {
    // Without tabs the launcher is just the body of the panel and not a tab, so there is nothing
    // to replace and the view is added.
    const { store } = setup({ state: { pluginViews: [BROWSER_VIEW] } });
    fireEvent.click(screen.getByRole('button', { name: 'Browser' }));
    expect(store.getState().workPanelTabs).toEqual([BROWSER_TAB]);
    expect(store.getState().activeWorkPanelTabId).toBe(BROWSER_TAB.id);
  });
});

describe('plugin view tab', () => {
  // A docked view of another plugin: the built-in browser has a view of its own.
  const NOTES_VIEW = {
    ...BROWSER_VIEW,
    pluginId: 'acme.notes',
    viewId: 'notes',
    ref: 'acme.notes/notes',
    title: 'Notes',
  };
  const NOTES_TAB = pluginViewTab('acme.notes', 'notes');
  // Holds the Notes tab and its view; the built-in browser is not part of it.
  const browserState = {
    workPanelTabs: [NOTES_TAB],
    activeWorkPanelTabId: NOTES_TAB.id,
    pluginViews: [NOTES_VIEW],
  };
  // The payloads of the show and hide calls in the order sent, so the last one is what the main
  // process currently goes by.
  const visibility = (bridge: FakeBridge) =>
    bridge.callsOf(IPC.invoke.pluginViewSetVisible).map(([payload]) => payload);

  it('opens the view for the session, shows it once it is open and sends the surface bounds', async () => {
    const tab = { ...NOTES_TAB, location: 'https://example.com/' };
    const { bridge } = setup({ state: { ...browserState, workPanelTabs: [tab] } });
    // The open is sent while the panel mounts and can be read at once, whereas the show below has
    // to wait for its answer.
    expect(bridge.callsOf(IPC.invoke.pluginViewOpen)).toEqual([
      [{ pluginId: 'acme.notes', viewId: 'notes', sessionId: SESSION, location: 'https://example.com/' }],
    ]);
    await waitFor(() =>
      expect(visibility(bridge)).toEqual([
        { pluginId: 'acme.notes', viewId: 'notes', visible: true, sessionId: SESSION },
      ]),
    );
    // The surface measures 0 by 0 as jsdom lays nothing out; what counts is that the bounds are
    // sent, and once.
    expect(bridge.callsOf(IPC.invoke.pluginViewSetBounds)).toEqual([[{ x: 0, y: 0, width: 0, height: 0 }]]);
    screen.getByTestId('work-panel-plugin-surface');
  });

  it('hides the native view while the search dialog is open and shows it again afterwards', async () => {
    const { bridge, rerender } = setup({ state: browserState });
    // Waits for the first show, otherwise the hide below could come from a view that was not shown
    // yet.
    await waitFor(() => expect(visibility(bridge).at(-1)).toMatchObject({ visible: true }));
    rerender({ panelBlocked: true });
    expect(visibility(bridge).at(-1)).toMatchObject({ visible: false });
    rerender({ panelBlocked: false });
    expect(visibility(bridge).at(-1)).toEqual({
      pluginId: 'acme.notes',
      viewId: 'notes',
      visible: true,
      sessionId: SESSION,
    });
  });

  it('hides the native view without a session when another tab is shown', async () => {
    const { bridge, store } = setup({ state: { ...browserState, workPanelTabs: [NOTES_TAB, REVIEW] } });
    await waitFor(() => expect(visibility(bridge)).toHaveLength(1));
    act(() => store.getState().activateWorkPanelTab(REVIEW.id));
    // toEqual treats an undefined member like a missing one, so this holds whether the session is
    // sent as undefined or left out.
    expect(visibility(bridge).at(-1)).toEqual({
      pluginId: 'acme.notes',
      viewId: 'notes',
      visible: false,
      sessionId: undefined,
    });
    expect(screen.queryByTestId('work-panel-plugin-surface')).toBeNull();
  });

  it('shows the failed block when the view cannot open, and retries on a change of that plugin', async () => {
    // Read by the handler on each call, so one bridge can refuse at first and answer later.
    let refuse = true;
    const { bridge } = setup({
      state: browserState,
      handlers: {
        [IPC.invoke.pluginViewOpen]: () => {
          if (refuse) throw new FakeRequestFailure('NOT_FOUND', 'plugin view not found');
          return { ok: true };
        },
      },
    });
    await screen.findByText('This view could not be loaded. Reload the plugin and try again.');
    expect(screen.queryByTestId('work-panel-plugin-surface')).toBeNull();
    // Never shown: a show sent before the open is answered would reach a view that does not exist yet.
    expect(visibility(bridge)).toEqual([]);

    refuse = false;
    // A change of another plugin must not trigger a retry, so the count of opens stays at one.
    act(() => bridge.push(IPC.event.pluginChanged, { pluginId: 'someone.else' }));
    expect(bridge.callsOf(IPC.invoke.pluginViewOpen)).toHaveLength(1);
    act(() => bridge.push(IPC.event.pluginChanged, { pluginId: 'acme.notes', reason: 'reloaded' }));
    await screen.findByTestId('work-panel-plugin-surface');
    expect(bridge.callsOf(IPC.invoke.pluginViewOpen)).toHaveLength(2);
    await waitFor(() => expect(visibility(bridge).at(-1)).toMatchObject({ visible: true }));
    // A push without a payload names no plugin, and the view takes it as meant for itself too: it
    // is opened a third time although it is already shown.
    act(() => bridge.push(IPC.event.pluginChanged));
    expect(bridge.callsOf(IPC.invoke.pluginViewOpen)).toHaveLength(3);
  });

  it('draws an empty body for a plugin tab whose resource has no "/"', () => {
    // Without a slash the resource cannot be split into a plugin id and a view id, so nothing can
    // be opened. The launcher stays away as well, because a tab is active.
    const odd: WorkPanelTab = { id: 'plugin:loose', kind: 'plugin', resource: 'loose' };
    const { bridge } = setup({ state: { workPanelTabs: [odd], activeWorkPanelTabId: odd.id } });
    expect(screen.getByRole('tabpanel').childElementCount).toBe(0);
    expect(bridge.callsOf(IPC.invoke.pluginViewOpen)).toEqual([]);
    expect(screen.queryByTestId('work-panel-empty')).toBeNull();
  });
});

describe('browser tab', () => {
  // Back is allowed and forward is not, so one state covers an enabled and a disabled history
  // button.
  const PAGE_STATE = {
    url: 'https://example.com/',
    title: 'Example',
    isLoading: false,
    canGoBack: true,
    canGoForward: false,
  };
  // The tab is a parameter so that a test can give it a location.
  const browserTabState = (tab: WorkPanelTab = BROWSER_TAB) => ({
    workPanelTabs: [tab],
    activeWorkPanelTabId: tab.id,
    pluginViews: [BROWSER_VIEW],
  });
  // Looked up anew on each call, so the value read is the one drawn at that moment.
  const address = () => screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;

  it("opens the tab's location for its session and shows the page's address", async () => {
    const { bridge } = setup({
      state: browserTabState({ ...BROWSER_TAB, location: 'site/index.html' }),
      handlers: { [IPC.invoke.browserNavigate]: () => ({ ...PAGE_STATE, url: 'file:///p/site/index.html' }) },
    });
    // The location goes out as it stands in the tab. The address field then takes the url from the
    // reply, here the full file address.
    expect(bridge.callsOf(IPC.invoke.browserNavigate)).toEqual([[{ url: 'site/index.html', sessionId: SESSION }]]);
    await waitFor(() => expect(address().value).toBe('file:///p/site/index.html'));
    // The built-in browser uses channels of its own, so the general open for plugin views must
    // stay unused.
    expect(bridge.callsOf(IPC.invoke.pluginViewOpen)).toEqual([]);
  });

  it('draws the pushed picture of the page, and follows pushed states', async () => {
    const { bridge } = setup({ state: browserTabState() });
    expect(screen.getByText('Nothing to show yet')).toBeTruthy();
    // The state comes before the picture because the picture is named after the page's title.
    act(() => bridge.push(IPC.event.browserState, PAGE_STATE));
    // The data is put into the image address as it is, as base64 JPEG.
    act(() => bridge.push(IPC.event.browserFrame, { data: 'AAAA', width: 10, height: 10 }));
    const picture = await screen.findByRole('img', { name: 'Example' });
    expect(picture.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(address().value).toBe('https://example.com/');
    // A payload that is no page state is dropped, so the last good address stays in the field.
    act(() => bridge.push(IPC.event.browserState, { nonsense: true }));
    expect(address().value).toBe('https://example.com/');
  });

  it('passes clicks on the picture as page points, and keys typed into the frame', async () => {
    const { bridge } = setup({ state: browserTabState() });
    act(() => bridge.push(IPC.event.browserState, PAGE_STATE));
    act(() => bridge.push(IPC.event.browserFrame, { data: 'AAAA', width: 800, height: 600 }));
    const picture = await screen.findByRole('img', { name: 'Example' });
    // The 800 by 600 picture is drawn at half its size, so one drawn pixel is two page points. The
    // click at 110, 70 lies 100, 50 inside the picture and becomes 200, 100.
    picture.getBoundingClientRect = () => ({ left: 10, top: 20, width: 400, height: 300 }) as DOMRect;
    fireEvent.click(picture, { clientX: 110, clientY: 70 });
    const frame = screen.getByRole('application', { name: 'Page' });
    // A single character is sent as text, while a named key such as Enter is sent as a key.
    fireEvent.keyDown(frame, { key: 'x' });
    fireEvent.keyDown(frame, { key: 'Enter' });
    // The combination with Ctrl is not passed to the page, so the list below has no entry for it.
    fireEvent.keyDown(frame, { key: 'r', ctrlKey: true });
    expect(bridge.callsOf(IPC.invoke.browserInput)).toEqual([
      [{ kind: 'click', x: 200, y: 100 }],
      [{ kind: 'text', text: 'x' }],
      [{ kind: 'key', key: 'Enter' }],
    ]);
  });

  it('navigates to a typed address, and acts only where the history allows', async () => {
    const { bridge } = setup({ state: browserTabState() });
    act(() => bridge.push(IPC.event.browserState, PAGE_STATE));
    fireEvent.change(address(), { target: { value: 'localhost:5173' } });
    // Fired on the field, from where the event bubbles up to its form. The address goes out as
    // typed, with no scheme added.
    fireEvent.submit(address());
    expect(bridge.callsOf(IPC.invoke.browserNavigate).at(-1)).toEqual([{ url: 'localhost:5173', sessionId: SESSION }]);
    expect((screen.getByRole('button', { name: 'Forward' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(bridge.callsOf(IPC.invoke.browserAction)).toEqual([[{ action: 'back' }]]);
  });

  it('shows the page for its session while visible, and hides it when blocked or closed', async () => {
    const { bridge, rerender, store } = setup({
      state: { ...browserTabState(), workPanelTabs: [BROWSER_TAB, REVIEW] },
    });
    const visibility = () => bridge.callsOf(IPC.invoke.browserSetVisible).map(([payload]) => payload);
    await waitFor(() => expect(visibility()).toEqual([{ visible: true, sessionId: SESSION }]));
    expect(bridge.callsOf(IPC.invoke.browserSetBounds)).toEqual([[{ x: 0, y: 0, width: 0, height: 0 }]]);
    rerender({ panelBlocked: true });
    // While blocked the tab is still the active one and the hide names the session; leaving for
    // another tab sends a hide without it.
    expect(visibility().at(-1)).toEqual({ visible: false, sessionId: SESSION });
    // Unblocked first, so that the last hide can come from the change of tab alone.
    rerender({ panelBlocked: false });
    act(() => store.getState().activateWorkPanelTab(REVIEW.id));
    expect(visibility().at(-1)).toEqual({ visible: false });
  });
});
