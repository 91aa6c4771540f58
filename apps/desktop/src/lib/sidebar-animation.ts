// The state of the sidebar's enter and exit animation as its collapsed and presented flags change.

export type SidebarAnimationPhase = 'idle' | 'entering' | 'exiting';

export interface SidebarAnimationState {
  collapsed: boolean;
  /** Whether the sidebar is part of the current layout. */
  presented: boolean;
  phase: SidebarAnimationPhase;
}

/**
 * The state after the flags became `collapsed` and `presented`: the same object when neither
 * changed; an animation only when the sidebar stays in the layout and collapses or expands.
 */
export function nextSidebarAnimationState(
  previous: SidebarAnimationState,
  collapsed: boolean,
  presented: boolean,
): SidebarAnimationState {
  if (previous.collapsed === collapsed && previous.presented === presented) return previous;
  const animates = previous.presented && presented && previous.collapsed !== collapsed;
  return { collapsed, presented, phase: animates ? (collapsed ? 'exiting' : 'entering') : 'idle' };
}
