/*
 * Drives icon buttons and a tooltip trigger through hover, focus, press and key events on a fake
 * clock, and reads back which tooltip texts are on the page. Layout is faked as well, since
 * dismissal by pointer and the bubble's placement both depend on rectangles. A test renders,
 * places its anchors where position matters, fires an event, then advances the clock past a delay.
 * The record of the one visible tooltip is module state that outlives a test, so unmounting
 * afterwards matters.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IconButton } from './IconButton.tsx';
import { type FakeLayout, installFakeLayout } from './testing/fake-layout.ts';
import { TooltipTrigger } from './tooltip.tsx';

let layout: FakeLayout;

beforeEach(() => {
  vi.useFakeTimers();
  layout = installFakeLayout();
  layout.viewport(1024, 768);
  // The bubble exists only once a tooltip opens, so its size is given by selector rather than by
  // element.
  layout.size('.ui-tooltip', 100, 20);
});

afterEach(() => {
  // Unmounting comes first: it clears pending timers while the fake clock that issued them is
  // still installed, and frees the shared tooltip slot for the next test.
  cleanup();
  layout.restore();
  vi.useRealTimers();
});

/**
 * State changes made by a timer are rendered when act ends, so a timer started by that render
 * counts from the end of this wait.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const tooltips = () => screen.queryAllByRole('tooltip').map((element) => element.textContent);
const button = (name: string) => screen.getByRole('button', { name });

/** Two icon buttons side by side, 40 by 30 pixels each. */
function renderButtons() {
  render(
    <>
      <IconButton tooltip="Copy">C</IconButton>
      <IconButton tooltip="Paste">P</IconButton>
    </>,
  );
  // Boxes can be set after rendering because an anchor is measured only when its tooltip opens or
  // the pointer moves.
  layout.place(button('Copy'), { left: 100, top: 100, width: 40, height: 30 });
  layout.place(button('Paste'), { left: 200, top: 100, width: 40, height: 30 });
}

describe('tooltips', () => {
  it('shows after the delay and hides after the hide delay', () => {
    renderButtons();
    fireEvent.pointerEnter(button('Copy'));
    wait(299);
    expect(tooltips()).toEqual([]);
    wait(1);
    expect(tooltips()).toEqual(['Copy']);
    fireEvent.pointerLeave(button('Copy'));
    wait(99);
    expect(tooltips()).toEqual(['Copy']);
    wait(1);
    expect(tooltips()).toEqual([]);
  });

  it('hides an open tooltip at once when a second one opens', () => {
    renderButtons();
    fireEvent.focus(button('Copy'));
    wait(300);
    fireEvent.pointerEnter(button('Paste'));
    wait(299);
    // Copy is still focused and wants to stay; it goes at 300 ms because Paste claims the slot,
    // with no hide delay.
    expect(tooltips()).toEqual(['Copy']);
    wait(1);
    expect(tooltips()).toEqual(['Paste']);
  });

  it.each([
    ['3 px outside the button keeps it', 143, ['Copy']],
    ['5 px outside the button hides it', 145, []],
  ])('moving the pointer %s', (_name, clientX, expected) => {
    renderButtons();
    fireEvent.pointerEnter(button('Copy'));
    wait(300);
    // The button's right edge is 100 + 40 = 140 and the tolerance is 4, so 143 is within 144 and
    // 145 is not. The height 115 lies inside the button, leaving the horizontal distance to
    // decide.
    fireEvent.pointerMove(document.body, { clientX, clientY: 115 });
    expect(tooltips()).toEqual(expected);
  });

  it('keeps a tooltip opened by focus when the pointer moves elsewhere; Escape hides it', () => {
    renderButtons();
    fireEvent.focus(button('Copy'));
    wait(300);
    fireEvent.pointerMove(document.body, { clientX: 600, clientY: 600 });
    expect(tooltips()).toEqual(['Copy']);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(tooltips()).toEqual([]);
  });

  it.each(['click', 'pointerDown'] as const)(
    'a %s hides the tooltip until the pointer leaves and enters again',
    (press) => {
      renderButtons();
      fireEvent.pointerEnter(button('Copy'));
      wait(300);
      fireEvent[press](button('Copy'));
      expect(tooltips()).toEqual([]);
      // Far longer than the show delay: the pointer is still over the button, yet only a new enter
      // lifts the dismissal.
      wait(5000);
      expect(tooltips()).toEqual([]);
      fireEvent.pointerLeave(button('Copy'));
      fireEvent.pointerEnter(button('Copy'));
      wait(300);
      expect(tooltips()).toEqual(['Copy']);
    },
  );

  it('hides when the window loses focus', () => {
    renderButtons();
    fireEvent.focus(button('Copy'));
    wait(300);
    fireEvent.blur(window);
    expect(tooltips()).toEqual([]);
  });

  it('hides within 200 ms once its anchor has left the document', () => {
    const { container } = render(<IconButton tooltip="Copy">C</IconButton>);
    fireEvent.pointerEnter(button('Copy'));
    wait(300);
    // Detaches the button while React keeps it mounted, so no leave or unmount runs and only the
    // periodic anchor check can close the tooltip.
    container.remove();
    expect(tooltips()).toEqual(['Copy']);
    wait(200);
    expect(tooltips()).toEqual([]);
  });

  it('names the button by its label, else by its tooltip', () => {
    render(
      <>
        <IconButton tooltip="Copy">C</IconButton>
        <IconButton tooltip="Copy (Ctrl+C)" ariaLabel="Copy message">
          M
        </IconButton>
      </>,
    );
    expect(screen.getAllByRole('button').map((element) => element.getAttribute('aria-label'))).toEqual([
      'Copy',
      'Copy message',
    ]);
  });

  it('shows a disabled icon button its tooltip, but not a disabled trigger', () => {
    render(
      <>
        <IconButton tooltip="Send" disabled>
          S
        </IconButton>
        <TooltipTrigger label="Locked" disabled>
          L
        </TooltipTrigger>
      </>,
    );
    fireEvent.pointerEnter(button('Send'));
    wait(300);
    expect(tooltips()).toEqual(['Send']);
    fireEvent.focus(screen.getByText('L'));
    wait(300);
    // Had the disabled trigger opened, it would have taken the slot and replaced Send.
    expect(tooltips()).toEqual(['Send']);
  });
});

describe('the tooltip bubble', () => {
  const bubble = () => screen.getByRole('tooltip');

  // With a 100 by 20 bubble and a gap of 8, the first anchor's centre is 520, giving left 520 - 50
  // = 470 and top 300 - 8 - 20 = 272. At the top edge that would be -28, so the bubble goes below
  // at 30 + 8 = 38. At the right, the centre 1020 is held to 1024 - 50 - 8 = 966, giving 916; at
  // the left, 20 is raised to 58, giving 8.
  it.each([
    ['above a roomy anchor, centred over it', { left: 500, top: 300 }, { left: '470px', top: '272px' }],
    ['below an anchor at the top edge', { left: 500, top: 0 }, { left: '470px', top: '38px' }],
    ['8 px inside the right edge', { left: 1000, top: 300 }, { left: '916px', top: '272px' }],
    ['8 px inside the left edge', { left: 0, top: 300 }, { left: '8px', top: '272px' }],
  ])('sits %s', (_name, at, expected) => {
    render(<IconButton tooltip="Copy">C</IconButton>);
    layout.place(button('Copy'), { ...at, width: 40, height: 30 });
    fireEvent.pointerEnter(button('Copy'));
    wait(300);
    expect({ left: bubble().style.left, top: bubble().style.top }).toEqual(expected);
  });
});
