/*
 * Tests a popup placed against an anchor, first as a rendered component and then through its
 * placement arithmetic alone. The rendered tests run on a faked layout and a faked clock: a box is
 * assigned to the trigger, the popup's size is looked up by its class, and positions are read back
 * from inline styles. Opening therefore follows a fixed order: render, place the trigger, click
 * it, then advance the clock twice. The arithmetic tests skip the DOM and pass plain boxes, which
 * makes edges such as an anchor just out of the window easy to state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnchoredPopover, computePopoverPlacement } from './AnchoredPopover.tsx';
import { type Box, type FakeLayout, installFakeLayout } from './testing/fake-layout.ts';

let layout: FakeLayout;

beforeEach(() => {
  // Placement and first focus both wait for animation frames, so the clock has to be under the
  // test's control before anything renders.
  vi.useFakeTimers();
  layout = installFakeLayout();
  layout.viewport(1024, 768);
  // The selector matches the `menuClassName` that Menu passes. With a height of 150 the lowest
  // allowed top is 768 - 150 - 8 = 610.
  layout.size('.menu', 200, 150);
});

afterEach(() => {
  // Unmounting comes first, so that effect clean-ups such as `cancelAnimationFrame` still run
  // against the clock that handed out the frames.
  cleanup();
  layout.restore();
  vi.useRealTimers();
});

/** Lets the pending animation frames run. */
const nextFrames = () => act(() => vi.advanceTimersByTime(50));

/**
 * An option left out reaches AnchoredPopover as undefined, so its own default applies: side
 * 'bottom', initial focus 'selected', outside presses closing.
 */
interface Harness {
  onClose: () => void;
  side?: 'top' | 'bottom';
  initialFocus?: 'selected' | 'input' | 'none';
  closeOnOutsidePress?: boolean;
}

/** A trigger that opens a menu of three options, the second selected, closed through `onClose`. */
function Menu({ onClose, side, initialFocus, closeOnOutsidePress }: Harness) {
  // Starts closed, because the trigger must exist and be given a box before the popup measures it.
  const [open, setOpen] = useState(false);
  return (
    <AnchoredPopover
      open={open}
      onClose={() => {
        // The popup never hides by itself; it asks through `onClose`. The spy records the request
        // and the state change carries it out, so tests can check both the call and the
        // disappearance.
        onClose();
        setOpen(false);
      }}
      side={side}
      initialFocus={initialFocus}
      closeOnOutsidePress={closeOnOutsidePress}
      menuClassName="menu"
      label="Options"
      trigger={(anchor) => (
        <button type="button" ref={anchor} onClick={() => setOpen(true)}>
          Open
        </button>
      )}
    >
      <input aria-label="Filter" />
      <button type="button">First</button>
      <button type="button" role="option" aria-selected="true">
        Second
      </button>
      <div data-testid="scroller" />
    </AnchoredPopover>
  );
}

/**
 * Renders Menu, gives the trigger its box and opens the popup, returning once placement and first
 * focus are done. `popup` is a function because the element goes away on closing; the query then
 * gives null instead of a stale node.
 */
function openMenu(anchorBox: Box, props: Partial<Harness> = {}) {
  const onClose = vi.fn();
  render(<Menu onClose={onClose} {...props} />);
  const trigger = screen.getByRole('button', { name: 'Open' });
  layout.place(trigger, anchorBox);
  fireEvent.click(trigger);
  // One frame places the popup, the next moves the focus into it.
  nextFrames();
  // A single longer wait would not do: the placement is rendered when the first `act` ends, and
  // only then does the effect ask for the frame that focuses.
  nextFrames();
  return { onClose, trigger, popup: () => screen.queryByRole('listbox', { name: 'Options' }) };
}

/**
 * Reads the inline style the component writes, not a measured box. Without an element both values
 * are undefined, so a comparison with pixel values fails.
 */
const positionOf = (element: HTMLElement | null) => ({ top: element?.style.top, left: element?.style.left });

describe('AnchoredPopover', () => {
  it('opens below its anchor, marked open once placed, and focuses the selected option', () => {
    const { popup } = openMenu({ left: 100, top: 100, width: 80, height: 30 });
    // The `is-open` class depends on a placement being set, so it also proves that the first frame
    // has run.
    expect(popup()?.className).toBe('menu is-open');
    // The anchor's bottom is 100 + 30 = 130, and the gap of 6 gives 136. The left edges line up at
    // 100.
    expect(positionOf(popup())).toEqual({ top: '136px', left: '100px' });
    // The selected option wins although an input and another button come before it in the popup.
    expect(document.activeElement?.textContent).toBe('Second');
  });

  it('with initial focus "input" focuses its first field, with "none" nothing', () => {
    openMenu({ left: 100, top: 100, width: 80, height: 30 }, { initialFocus: 'input' });
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Filter' }));
    // Unmounts the first menu, since a second 'Open' button would make the lookup by name
    // ambiguous.
    cleanup();
    openMenu({ left: 100, top: 100, width: 80, height: 30 }, { initialFocus: 'none' });
    // `fireEvent.click` sends a click without moving the focus as a real press may, so the body
    // still holds it here.
    expect(document.activeElement).toBe(document.body);
  });

  it('opens above an anchor at the bottom of the window', () => {
    const { popup } = openMenu({ left: 100, top: 730, width: 80, height: 30 });
    // Below would be 730 + 30 + 6 = 766, past the limit of 610, so the other side is taken: 730 -
    // 150 - 6 = 574.
    expect(positionOf(popup())).toEqual({ top: '574px', left: '100px' });
  });

  it('is clamped 8 px inside the window when neither side fits', () => {
    // At a height of 700, below starts at 336 and above at 300 - 700 - 6 = -406; both miss the
    // allowed range of 8 to 60.
    layout.size('.menu', 200, 700);
    const { popup } = openMenu({ left: 900, top: 300, width: 80, height: 30 });
    // 768 - 700 - 8 = 60 from the top; 1024 - 200 - 8 = 816 from the left.
    expect(positionOf(popup())).toEqual({ top: '60px', left: '816px' });
  });

  it('follows page scrolls but not scrolls inside it, and closes once its anchor scrolls away', () => {
    const { popup, trigger, onClose } = openMenu({ left: 100, top: 100, width: 80, height: 30 });
    // The anchor moves before the inner scroll, so an unchanged position proves that the scroll
    // was ignored and not that a new placement gave the same result.
    layout.place(trigger, { left: 100, top: 60, width: 80, height: 30 });
    fireEvent.scroll(screen.getByTestId('scroller'));
    expect(positionOf(popup())).toEqual({ top: '136px', left: '100px' });
    fireEvent.scroll(document);
    // The new bottom is 60 + 30 = 90, plus the gap of 6.
    expect(positionOf(popup())).toEqual({ top: '96px', left: '100px' });
    expect(onClose).not.toHaveBeenCalled();
    // The anchor's bottom is now -40 + 30 = -10. With no part of it left in the window there is no
    // placement, and the popup asks to be closed.
    layout.place(trigger, { left: 100, top: -40, width: 80, height: 30 });
    fireEvent.scroll(document);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a press outside, not on one inside, and gives the focus back to its anchor', () => {
    const { popup, trigger, onClose } = openMenu({ left: 100, top: 100, width: 80, height: 30 });
    // The popup is rendered into the body through a portal, so it is not a DOM descendant of the
    // trigger's wrapper and needs its own containment check.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'First' }));
    // A press on the trigger counts as inside; otherwise the mouse down would close the popup and
    // the click after it would open it again.
    fireEvent.mouseDown(trigger);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(popup()).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('with outside presses left to its owner, stays open on one and still closes on Escape', () => {
    // This option leaves out just the mouse listener; the Escape listener is registered either
    // way.
    const { popup, onClose } = openMenu({ left: 100, top: 100, width: 80, height: 30 }, { closeOnOutsidePress: false });
    fireEvent.mouseDown(document.body);
    expect(onClose).not.toHaveBeenCalled();
    expect(popup()).not.toBeNull();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps its Escape from every later listener: the document, elements and the window bubbling phase', () => {
    const seen: string[] = [];
    const onDocument = () => seen.push('document');
    const onWindow = () => seen.push('window bubbling');
    // Both listeners are in place before the popup opens, so being registered later cannot be why
    // they miss the key. The window's capture phase comes ahead of them in any case.
    document.addEventListener('keydown', onDocument);
    window.addEventListener('keydown', onWindow);
    try {
      const { popup, onClose } = openMenu({ left: 100, top: 100, width: 80, height: 30 });
      popup()?.addEventListener('keydown', () => seen.push('popup element'));
      // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable for
      // that flag to be set, and must bubble or the bubbling listeners would miss it regardless.
      const escapePress = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      // A raw `dispatchEvent` is not wrapped by the testing library, so `act` is needed to flush
      // the closing render.
      act(() => {
        (document.activeElement ?? document.body).dispatchEvent(escapePress);
      });
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(escapePress.defaultPrevented).toBe(true);
      expect(seen).toEqual([]);
      // Other keys pass through to the page as usual.
      fireEvent.keyDown(document.body, { key: 'k' });
      // The popup has closed and removed its key listener, and this key goes to the body, so the
      // popup element is not on its path.
      expect(seen).toEqual(['document', 'window bubbling']);
    } finally {
      // These listeners sit on shared globals that `cleanup` does not touch; left behind, they
      // would stay active in later tests even after a failure here.
      document.removeEventListener('keydown', onDocument);
      window.removeEventListener('keydown', onWindow);
    }
  });
});

describe('computePopoverPlacement', () => {
  // Derives the right and bottom edges, which the placement code reads. The cast covers the
  // DOMRect members that a plain object lacks.
  const anchor = (box: Box) =>
    ({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top }) as DOMRect;
  const base = {
    popup: { width: 200, height: 150 },
    viewport: { width: 1024, height: 768 },
    align: 'start' as const,
    side: 'bottom' as const,
    matchAnchorWidth: false,
  };

  const roomy = { left: 100, top: 100, width: 180, height: 30 };
  // Both sides fit here: above at 350 - 150 - 6 = 194, below at 380 + 6 = 386. The outcome thus
  // shows the preference and not a fallback.
  const low = { left: 100, top: 350, width: 180, height: 30 };

  it.each([
    ['end alignment lines up the right edges', roomy, { align: 'end' as const }, { top: 136, left: 80 }],
    ['side "top" prefers the place above', low, { side: 'top' as const }, { top: 194, left: 100 }],
    [
      'matching the anchor width takes its width',
      roomy,
      { matchAnchorWidth: true },
      { top: 136, left: 100, width: 180 },
    ],
  ])('%s', (_name, box, options, expected) => {
    // For end alignment the anchor's right edge is 100 + 180 = 280, and 280 - 200 puts the popup's
    // left at 80.
    expect(computePopoverPlacement({ ...base, ...options, anchor: anchor(box) })).toEqual(expected);
  });

  it.each([
    ['above the window', { left: 100, top: -30, width: 80, height: 30 }],
    ['below the window', { left: 100, top: 768, width: 80, height: 30 }],
  ])('gives no placement for an anchor wholly %s', (_name, box) => {
    // Both boxes sit exactly on the boundary: a bottom of 0 and a top of 768 already count as
    // outside, so an anchor merely touching the window edge gets no placement.
    expect(computePopoverPlacement({ ...base, anchor: anchor(box) })).toBeNull();
  });
});
