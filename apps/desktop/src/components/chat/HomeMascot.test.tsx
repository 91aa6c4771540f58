/*
 * Checks when the home's mascot moves and when only its still pictures remain, under fake timers
 * and a window visibility the tests control. The images' motion attributes tell which pictures are
 * in the page, so no stylesheet is needed.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeMascot, MASCOT_PLAY_MS } from './HomeMascot.tsx';

let visibility: DocumentVisibilityState = 'visible';

/**
 * The getter reads this variable, so it must change before the event makes the component look.
 */
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const motions = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLImageElement>('.home-mascot-image')].map((image) => image.dataset.motion);

describe('HomeMascot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    // Reads the variable on each access, so later changes are seen without a new mock.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('plays for a few loops, then keeps only the still pictures', () => {
    const { container } = render(<HomeMascot />);
    expect(motions(container)).toContain('animated');
    act(() => {
      vi.advanceTimersByTime(MASCOT_PLAY_MS);
    });
    // One still picture for each of the two themes.
    expect(motions(container)).toEqual(['still', 'still']);
    expect(container.querySelector('.home-mascot')?.getAttribute('data-playing')).toBe('false');
  });

  it('stops at once when the window is hidden and plays again when it comes back', () => {
    const { container } = render(<HomeMascot />);
    setVisibility('hidden');
    expect(motions(container)).toEqual(['still', 'still']);
    setVisibility('visible');
    expect(motions(container)).toContain('animated');
    act(() => {
      // A full play time is needed again, since coming back starts a new timer.
      vi.advanceTimersByTime(MASCOT_PLAY_MS);
    });
    expect(motions(container)).toEqual(['still', 'still']);
  });

  it('does not play when the home is shown in a hidden window', () => {
    // Set before rendering, because the first state is taken from it.
    visibility = 'hidden';
    const { container } = render(<HomeMascot />);
    expect(motions(container)).toEqual(['still', 'still']);
  });
});
