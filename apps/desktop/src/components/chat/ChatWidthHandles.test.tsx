/*
 * Exercises the chat column's resize handles inside a fake 1000 px pane, from stored width to
 * drawn width to saved setting. setup mounts the handles in a surface element with a store and a
 * fake bridge, and gives them a stand-alone pointer capture. Events are fired on a handle,
 * drawnWidths reads what reached the surface's style, and savedWidths reads what was sent to the
 * bridge. Animation frames wait in a map until runFrames runs them, so a test can look at the
 * state between a pointer move and its redraw. The layout and the frame map are made anew before
 * each test.
 */
import { IPC } from '@talvora/shared/ipc';
import { type AppSettings, SETTINGS_DEFAULTS } from '@talvora/shared/settings/app-settings';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHandler, FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import { type FakeLayout, installFakeLayout } from '../ui/testing/fake-layout.ts';
import { CHAT_RESIZING_ATTRIBUTE, ChatWidthHandles } from './ChatWidthHandles.tsx';
import { setupChat } from './testing/chat-harness.tsx';

const PANE_PX = 1000;
/** The widest column of a 1000 px pane: the pane less a 24 px gutter on each side. */
const WIDEST_PX = 952;
/**
 * Differs from the default of 760, so a reset to the default is a real change that gets saved.
 */
const STORED_PX = 800;
const settings = (width: number) => ({ ...SETTINGS_DEFAULTS, chatContentMaxWidth: width }) as AppSettings;

let layout: FakeLayout;
/**
 * Requested frames by id. The size shows how many are waiting, and a cancelled frame leaves the
 * map.
 */
let frames: Map<number, FrameRequestCallback>;

beforeEach(() => {
  layout = installFakeLayout();
  // The component measures its parent, so the surface needs a size here; the upper bound of every
  // width in these tests follows from it.
  layout.size('.chat-surface', PANE_PX, 600);
  frames = new Map();
  let next = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    next += 1;
    frames.set(next, callback);
    return next;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
});

afterEach(() => {
  // Unmounting comes first because the component may cancel a frame while it goes away, and that
  // call must still reach the mocked function that knows these ids.
  cleanup();
  layout.restore();
  vi.restoreAllMocks();
  // The document root outlives a test's rendering, so a drag left open by a failing test would
  // otherwise mark the next one.
  document.documentElement.removeAttribute(CHAT_RESIZING_ATTRIBUTE);
});

const runFrames = () =>
  act(() => {
    // The waiting frames are copied and the map emptied before they run, so a frame requested by
    // one of them waits for the next call. Running inside act lets React finish the state updates
    // they cause.
    const due = [...frames.values()];
    frames.clear();
    for (const frame of due) frame(0);
  });

/**
 * A width of null leaves the settings out of the store, as before they are loaded. Handlers
 * replace the bridge's answers for single channels.
 */
function setup({ width = STORED_PX as number | null, handlers = {} as Record<string, FakeHandler> } = {}) {
  const harness = setupChat(
    <div className="chat-surface">
      <ChatWidthHandles />
    </div>,
    { state: width === null ? {} : { settings: settings(width) }, handlers },
  );
  const surface = harness.rendered.container.querySelector('.chat-surface') as HTMLElement;
  // Relies on the handles being rendered left first, then right.
  const [left, right] = screen.getAllByRole('separator', { name: 'Resize conversation width' }) as [
    HTMLElement,
    HTMLElement,
  ];
  // Both handles share this set of captured pointer ids. The replacements only record: releasing a
  // pointer here fires no lostpointercapture event.
  const captured = new Set<number>();
  for (const handle of [left, right]) {
    handle.setPointerCapture = (id) => captured.add(id);
    handle.hasPointerCapture = (id) => captured.has(id);
    handle.releasePointerCapture = (id) => captured.delete(id);
  }
  return { ...harness, surface, left, right, captured };
}

/** The width the three custom properties give the column, the composer and the prose. */
function drawnWidths(surface: HTMLElement): string[] {
  return ['--chat-content-max-width', '--chat-composer-max-width', '--chat-prose-max-width'].map((name) =>
    surface.style.getPropertyValue(name),
  );
}

/**
 * One entry for each save request in the order sent, failed ones included, so comparing the whole
 * list also proves that nothing was saved twice.
 */
const savedWidths = (bridge: { callsOf(channel: string): unknown[][] }) =>
  bridge.callsOf(IPC.invoke.settingsSet).map(([sent]) => (sent as AppSettings).chatContentMaxWidth);

describe('the handles', () => {
  it('draw the stored width on both sides, bounded by the pane', () => {
    const { surface, left, right } = setup();
    expect(drawnWidths(surface)).toEqual(['800px', '800px', '800px']);
    for (const [handle, side] of [
      [left, 'left'],
      [right, 'right'],
    ] as const) {
      expect(handle.dataset.side).toBe(side);
      expect(handle.getAttribute('aria-valuenow')).toBe('800');
      expect(handle.getAttribute('aria-valuemin')).toBe('480');
      expect(handle.getAttribute('aria-valuemax')).toBe(String(WIDEST_PX));
      expect(handle.getAttribute('aria-valuetext')).toBe('Conversation width: 800 pixels');
    }
  });

  it('use the default width before the settings are loaded, and save nothing then', () => {
    const { surface, right, bridge } = setup({ width: null });
    expect(drawnWidths(surface)[0]).toBe('760px');
    // 760 plus one step of 16 is 776. The width is drawn on the surface, but without a settings
    // object there is nothing to send.
    fireEvent.keyDown(right, { key: 'ArrowRight' });
    expect(drawnWidths(surface)[0]).toBe('776px');
    expect(savedWidths(bridge)).toEqual([]);
  });
});

describe('keys', () => {
  // All cases start from 800. Arrows pointing away from the column widen it and those pointing
  // inwards narrow it, by 16, or by 32 with shift: 800 + 32 = 832 and 800 - 32 = 768. Home takes
  // the default, End the widest the pane allows.
  it.each([
    ['left', 'ArrowLeft', false, 816],
    ['left', 'ArrowRight', false, 784],
    ['right', 'ArrowRight', false, 816],
    ['right', 'ArrowLeft', false, 784],
    ['left', 'ArrowLeft', true, 832],
    ['right', 'ArrowLeft', true, 768],
    ['left', 'Home', false, 760],
    ['right', 'End', false, WIDEST_PX],
  ] as const)(
    'on the %s handle %s (shift %s) gives %i px, drawn and saved at once',
    async (side, key, shiftKey, width) => {
      const harness = setup();
      fireEvent.keyDown(harness[side], { key, shiftKey });
      expect(drawnWidths(harness.surface)).toEqual([`${width}px`, `${width}px`, `${width}px`]);
      expect(savedWidths(harness.bridge)).toEqual([width]);
      // The store takes the new width only after the bridge has answered, hence the wait; drawing
      // and sending were checked before it, without one.
      await waitFor(() => expect(harness.store.getState().settings?.chatContentMaxWidth).toBe(width));
      // The whole settings object is sent with the new width.
      expect(harness.bridge.callsOf(IPC.invoke.settingsSet)[0]?.[0]).toEqual(settings(width));
    },
  );

  it('stop at the widest width the pane holds', async () => {
    const { right, surface, bridge, store } = setup({ width: 940 });
    // 940 + 32 = 972 exceeds the bound and is cut to 952.
    fireEvent.keyDown(right, { key: 'ArrowRight', shiftKey: true });
    expect(drawnWidths(surface)[0]).toBe(`${WIDEST_PX}px`);
    await waitFor(() => expect(store.getState().settings?.chatContentMaxWidth).toBe(WIDEST_PX));
    // Already at the widest: nothing more to save.
    fireEvent.keyDown(right, { key: 'ArrowRight' });
    // The second key press also solves to 952, which equals the stored width by now, so the list
    // still has one entry.
    expect(savedWidths(bridge)).toEqual([WIDEST_PX]);
  });

  it('keep the stored width when the save fails, silently', async () => {
    const { left, store, bridge, actions } = setup({
      handlers: {
        [IPC.invoke.settingsSet]: () => {
          throw new FakeRequestFailure('INTERNAL', 'disk full');
        },
      },
    });
    fireEvent.keyDown(left, { key: 'ArrowLeft' });
    await waitFor(() => expect(savedWidths(bridge)).toEqual([816]));
    // Lets the rejected request's callbacks run before the store and the toast are checked;
    // without it the checks could pass too early.
    await act(async () => undefined);
    expect(store.getState().settings?.chatContentMaxWidth).toBe(STORED_PX);
    expect(actions.showToast).not.toHaveBeenCalled();
  });
});

describe('pointer drags', () => {
  it('follow the pointer once per frame and save the width on release', async () => {
    const { surface, right, captured, bridge, store } = setup();
    fireEvent.pointerDown(right, { button: 0, pointerId: 3, clientX: 500 });
    expect(surface.getAttribute(CHAT_RESIZING_ATTRIBUTE)).toBe('true');
    expect(document.documentElement.getAttribute(CHAT_RESIZING_ATTRIBUTE)).toBe('true');
    expect(right.dataset.dragging).toBe('true');
    expect(captured.has(3)).toBe(true);
    // The focus matters because Escape can end the drag only if the key reaches the handle.
    expect(document.activeElement).toBe(right);

    fireEvent.pointerMove(right, { pointerId: 3, clientX: 520 });
    fireEvent.pointerMove(right, { pointerId: 3, clientX: 540 });
    // The second move finds a frame already waiting and only replaces the width it will draw.
    expect(frames.size).toBe(1);
    // Moves alone draw nothing; the surface keeps the old width until the frame runs.
    expect(drawnWidths(surface)[0]).toBe('800px');
    runFrames();
    // The centred column grows by twice the pointer's travel.
    expect(drawnWidths(surface)[0]).toBe('880px');
    expect(right.getAttribute('aria-valuenow')).toBe('880');
    // Still empty in the middle of the drag: drawing and saving are separate steps.
    expect(savedWidths(bridge)).toEqual([]);

    fireEvent.pointerUp(right, { pointerId: 3, clientX: 540 });
    expect(surface.hasAttribute(CHAT_RESIZING_ATTRIBUTE)).toBe(false);
    expect(document.documentElement.hasAttribute(CHAT_RESIZING_ATTRIBUTE)).toBe(false);
    expect(captured.size).toBe(0);
    expect(drawnWidths(surface)[0]).toBe('880px');
    expect(savedWidths(bridge)).toEqual([880]);
    await waitFor(() => expect(store.getState().settings?.chatContentMaxWidth).toBe(880));
    // Checked again once the store has changed, to show that handing over from the pending width
    // to the stored one leaves the column where it was.
    expect(drawnWidths(surface)[0]).toBe('880px');
  });

  it.each([
    ['a cancelled pointer', (handle: HTMLElement) => fireEvent.pointerCancel(handle, { pointerId: 3 })],
    ['Escape', (handle: HTMLElement) => fireEvent.keyDown(handle, { key: 'Escape' })],
  ])('are abandoned by %s', (_case, abandon) => {
    const { surface, left, bridge } = setup();
    fireEvent.pointerDown(left, { button: 0, pointerId: 3, clientX: 300 });
    // Moves the left handle 50 px outwards, so a width of 900 is waiting in a frame when the drag
    // is abandoned.
    fireEvent.pointerMove(left, { pointerId: 3, clientX: 250 });
    abandon(left);
    expect(frames.size).toBe(0);
    expect(drawnWidths(surface)[0]).toBe('800px');
    expect(document.documentElement.hasAttribute(CHAT_RESIZING_ATTRIBUTE)).toBe(false);
    // Runs whatever might still be queued, to show that no late frame brings the dragged width
    // back.
    runFrames();
    expect(drawnWidths(surface)[0]).toBe('800px');
    expect(savedWidths(bridge)).toEqual([]);
  });

  // Neither capture nor the resizing mark may appear, as both belong to a drag that has started.
  it('ignore any button but the primary one', () => {
    const { surface, left, captured } = setup();
    fireEvent.pointerDown(left, { button: 2, pointerId: 3, clientX: 300 });
    expect(captured.size).toBe(0);
    expect(surface.hasAttribute(CHAT_RESIZING_ATTRIBUTE)).toBe(false);
  });

  it('leave nothing behind when the handles go away mid-drag', () => {
    const { left, rendered } = setup();
    fireEvent.pointerDown(left, { button: 0, pointerId: 3, clientX: 300 });
    fireEvent.pointerMove(left, { pointerId: 3, clientX: 250 });
    // The frame and the mark on the root are outside the rendered tree, so removing the elements
    // does not clear them; the component's own cleanup has to.
    rendered.unmount();
    expect(frames.size).toBe(0);
    expect(document.documentElement.hasAttribute(CHAT_RESIZING_ATTRIBUTE)).toBe(false);
  });
});

it('goes back to the default width on a double click', async () => {
  // Starts from 900 so that the reset changes the stored setting and one save follows.
  const { surface, left, bridge } = setup({ width: 900 });
  fireEvent.doubleClick(left);
  expect(drawnWidths(surface)[0]).toBe('760px');
  expect(savedWidths(bridge)).toEqual([760]);
});
