/*
 * Drives the sidebar's animation state function with a previous state and two new flags, and
 * checks the phase that results. The table covers calls where a flag changes and expects a new
 * state holding the new flags; the last test covers the call where nothing changes.
 */
import { describe, expect, it } from 'vitest';
import { nextSidebarAnimationState, type SidebarAnimationState } from './sidebar-animation.ts';

const expanded: SidebarAnimationState = { collapsed: false, presented: true, phase: 'idle' };
const collapsed: SidebarAnimationState = { collapsed: true, presented: true, phase: 'idle' };
const hidden: SidebarAnimationState = { collapsed: false, presented: false, phase: 'idle' };

describe('nextSidebarAnimationState', () => {
  // An animation needs the sidebar presented both before and after. In the last row both flags
  // change, yet the hidden start alone keeps the phase idle.
  it.each<[string, SidebarAnimationState, boolean, boolean, SidebarAnimationState['phase']]>([
    ['collapsing a presented sidebar exits', expanded, true, true, 'exiting'],
    ['expanding a presented sidebar enters', collapsed, false, true, 'entering'],
    ['hiding it while collapsing does not animate', expanded, true, false, 'idle'],
    ['showing a hidden sidebar does not animate', hidden, false, true, 'idle'],
    ['expanding a sidebar as it is shown does not animate', { ...hidden, collapsed: true }, false, true, 'idle'],
  ])('%s', (_name, previous, nextCollapsed, nextPresented, phase) => {
    expect(nextSidebarAnimationState(previous, nextCollapsed, nextPresented)).toEqual({
      collapsed: nextCollapsed,
      presented: nextPresented,
      phase,
    });
  });

  it('returns the previous state itself when neither flag changed, even mid-animation', () => {
    const exiting: SidebarAnimationState = { collapsed: true, presented: true, phase: 'exiting' };
    // Identity is checked, not equality: a fresh object would reset the running exit to idle.
    expect(nextSidebarAnimationState(exiting, true, true)).toBe(exiting);
  });
});
