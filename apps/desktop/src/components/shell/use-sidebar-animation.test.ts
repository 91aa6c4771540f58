/*
 * Checks the sidebar animation hook by mounting it with one pair of flags, rerendering it with
 * another and reading the entering and exiting flags. The animation is then ended through
 * hand-made events or by moving fake timers. Tests that use fake timers must switch them on before
 * mounting, and the real ones come back after each test.
 */
import '../ui/testing/animation-event.ts';
import { act, renderHook } from '@testing-library/react';
import type { AnimationEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIDEBAR_ANIMATION_FALLBACK_MS, useSidebarAnimation } from './use-sidebar-animation.ts';

// An animation-end event as React hands it over: from the sidebar itself unless `fromChild`.
function animationEnd(animationName: string, fromChild = false): AnimationEvent<HTMLElement> {
  const sidebar = document.createElement('aside');
  const target = fromChild ? document.createElement('div') : sidebar;
  // The hook reads only these three fields, hence the cast of a partial event. `target` and
  // `currentTarget` differ exactly when `fromChild` is set.
  return { animationName, target, currentTarget: sidebar } as unknown as AnimationEvent<HTMLElement>;
}

function mount(collapsed: boolean, presented = true) {
  return renderHook(({ collapsed, presented }) => useSidebarAnimation(collapsed, presented), {
    initialProps: { collapsed, presented },
  });
}

afterEach(() => vi.useRealTimers());

describe('useSidebarAnimation', () => {
  it.each([
    ['collapsing', false, true, 'sidebarExiting', 'sidebar-out'],
    ['expanding', true, false, 'sidebarEntering', 'sidebar-in'],
  ] as const)('%s while presented animates until its own animation ends', (_case, from, to, flag, name) => {
    const hook = mount(from);
    hook.rerender({ collapsed: to, presented: true });
    expect(hook.result.current[flag]).toBe(true);
    const other = name === 'sidebar-in' ? 'sidebar-out' : 'sidebar-in';
    // Neither of these two events may end the animation: the first names the opposite direction,
    // the second has the right name but comes from a child.
    act(() => hook.result.current.handleSidebarAnimationEnd(animationEnd(other)));
    act(() => hook.result.current.handleSidebarAnimationEnd(animationEnd(`${name}-x`, true)));
    expect(hook.result.current[flag]).toBe(true);
    // The `-x` ending shows that names are matched by their start, so a suffixed animation name
    // still counts.
    act(() => hook.result.current.handleSidebarAnimationEnd(animationEnd(`${name}-x`)));
    expect(hook.result.current[flag]).toBe(false);
  });

  it('ends the animation after the fallback time when no event comes', () => {
    vi.useFakeTimers();
    const hook = mount(false);
    hook.rerender({ collapsed: true, presented: true });
    // With a fallback of 240 ms the animation still runs at 239 ms and ends at 240 ms.
    act(() => vi.advanceTimersByTime(SIDEBAR_ANIMATION_FALLBACK_MS - 1));
    expect(hook.result.current.sidebarExiting).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current.sidebarExiting).toBe(false);
  });

  it('a change while the sidebar is not presented, or as it becomes presented, never animates', () => {
    const hook = mount(false, false);
    hook.rerender({ collapsed: true, presented: false });
    expect(hook.result.current.sidebarExiting).toBe(false);
    // Both flags change in one rerender here, so the expand must not count as one seen by the
    // user.
    hook.rerender({ collapsed: false, presented: true });
    expect(hook.result.current.sidebarEntering).toBe(false);
  });

  it('a new collapse restarts the fallback: the timer of the expand before it does not end it', () => {
    vi.useFakeTimers();
    const hook = mount(true);
    hook.rerender({ collapsed: false, presented: true });
    // The expand's timer is due at 240 ms. The collapse at 230 ms clears it and starts another,
    // due at 470 ms, so at 250 ms the exit must still be running.
    act(() => vi.advanceTimersByTime(SIDEBAR_ANIMATION_FALLBACK_MS - 10));
    hook.rerender({ collapsed: true, presented: true });
    act(() => vi.advanceTimersByTime(20));
    expect(hook.result.current.sidebarExiting).toBe(true);
  });
});
