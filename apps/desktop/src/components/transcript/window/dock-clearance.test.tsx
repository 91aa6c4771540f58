/*
 * Mounts useDockClearance in a small component and checks the inline styles it writes as
 * composerDockHeight changes. That height is shared module state, so tests set it directly and
 * read the elements straight afterwards.
 */
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { composerDockHeight } from '../../../lib/dock-height.ts';
import { JUMP_ABOVE_DOCK_PX, useDockClearance } from './dock-clearance.ts';

function Frame({ withJump }: { withJump: boolean }) {
  // Elements are held in state, not ref objects, so attaching one rerenders and the hook's effects
  // run with it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [jump, setJump] = useState<HTMLButtonElement | null>(null);
  useDockClearance(scroller, jump);
  return (
    <div>
      <div ref={setScroller} data-testid="scroller" />
      {withJump ? <button ref={setJump} type="button" data-testid="jump" /> : null}
    </div>
  );
}

afterEach(() => {
  cleanup();
  // Back to 0 so that the next test mounts with no height left over.
  composerDockHeight.set(0);
});

describe('useDockClearance', () => {
  it('keeps the scroller and a jump button shown later clear of the dock as it grows, touching nothing else', () => {
    composerDockHeight.set(72);
    const view = render(<Frame withJump={false} />);
    const scroller = view.getByTestId('scroller');
    expect(scroller.style.paddingBottom).toBe('72px');
    expect(scroller.style.scrollPaddingBottom).toBe('72px');
    view.rerender(<Frame withJump />);
    // The button mounts after the height was set, so its subscription must deliver the current
    // value at once: 72 + 16 = 88px.
    expect(view.getByTestId('jump').style.bottom).toBe(`${72 + JUMP_ABOVE_DOCK_PX}px`);
    composerDockHeight.set(100);
    expect(scroller.style.paddingBottom).toBe('100px');
    expect(view.getByTestId('jump').style.bottom).toBe(`${100 + JUMP_ABOVE_DOCK_PX}px`);
    expect(document.documentElement.getAttribute('style') ?? '').toBe('');
  });

  it('stops writing once the view is gone', () => {
    const view = render(<Frame withJump />);
    const scroller = view.getByTestId('scroller');
    view.unmount();
    composerDockHeight.set(50);
    // Still the value from mounting; a live subscription would have written 50px.
    expect(scroller.style.paddingBottom).toBe('0px');
  });
});
