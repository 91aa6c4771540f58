// The sidebar's enter and exit animation, derived during render from its collapsed and presented
// flags and ended by the sidebar's own animation-end event or a fallback timer.

import { type AnimationEvent, useCallback, useEffect, useRef, useState } from 'react';
import { nextSidebarAnimationState, type SidebarAnimationState } from '../../lib/sidebar-animation.ts';

export const SIDEBAR_ANIMATION_FALLBACK_MS = 240;

export interface SidebarAnimation {
  sidebarEntering: boolean;
  sidebarExiting: boolean;
  handleSidebarAnimationEnd(event: AnimationEvent<HTMLElement>): void;
}

export function useSidebarAnimation(collapsed: boolean, presented: boolean): SidebarAnimation {
  const [current, setCurrent] = useState<SidebarAnimationState>(() => ({ collapsed, presented, phase: 'idle' }));
  const next = nextSidebarAnimationState(current, collapsed, presented);
  // A change replaces the state during render, so the animation class is there on the same commit.
  if (next !== current) setCurrent(next);
  const state = next;
  const latest = useRef(state);
  latest.current = state;

  const settle = useCallback((from: SidebarAnimationState) => {
    setCurrent((value) => (value === from ? { ...value, phase: 'idle' } : value));
  }, []);

  useEffect(() => {
    if (state.phase === 'idle') return;
    const timer = setTimeout(() => settle(state), SIDEBAR_ANIMATION_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [state, settle]);

  const handleSidebarAnimationEnd = useCallback(
    (event: AnimationEvent<HTMLElement>) => {
      if (event.target !== event.currentTarget) return;
      const value = latest.current;
      const name = event.animationName;
      if (
        (value.phase === 'entering' && name.startsWith('sidebar-in')) ||
        (value.phase === 'exiting' && name.startsWith('sidebar-out'))
      ) {
        settle(value);
      }
    },
    [settle],
  );

  return {
    sidebarEntering: state.phase === 'entering',
    sidebarExiting: state.phase === 'exiting',
    handleSidebarAnimationEnd,
  };
}
