// The rules of transcript follow mode: which input is the user's own scrolling, and whether a
// scroll keeps the view pinned to the newest output.

/** Scrolling down to less than this from the bottom pins the view again. */
export const FOLLOW_TOLERANCE_PX = 48;
/** A view this close to its end is at the end (sub-pixel offsets round), whichever way it moved. */
export const END_SLACK_PX = 1;
/** Movement smaller than this counts as none when no user input is recent. */
export const IDLE_MOVE_TOLERANCE_PX = 1;
/** A user input at most this old makes a scroll the user's. */
export const USER_INTENT_WINDOW_MS = 200;
/** Being this close to the top reveals older history; also the boundary observer's top margin. */
export const NEAR_TOP_PX = 120;
/** History entries mounted in a bounded first paint. */
export const FIRST_PAINT_ENTRIES = 15;
/** The smallest mounted window after the first paint. */
export const MIN_WINDOW_ENTRIES = 60;
/** How many more history entries each reveal mounts. */
export const WINDOW_GROWTH_ENTRIES = 40;
/** How many of a reveal's entries are mounted in one frame. */
export const MOUNT_STEP_ENTRIES = 10;
/** How many a reveal mounts first, before what its rows cost to draw is known. */
export const FIRST_MOUNT_STEP_ENTRIES = 2;
/** Older history is mounted and asked for this many viewports before the reader reaches it. */
export const PREFETCH_VIEWPORTS = 2;
/** The smallest change applied when putting a held disclosure header back in place. */
export const ANCHOR_RESTORE_MIN_PX = 0.5;
/** How long the veil fades before it is removed. */
export const VEIL_LEAVE_MS = 160;
/** A nested scroll area owns input only when it can scroll by more than this. */
const NESTED_OVERFLOW_PX = 1;

export interface FollowInput {
  previous: number;
  offset: number;
  scrollHeight: number;
  clientHeight: number;
  pinned: boolean;
  tolerance: number;
}

export interface FollowDecision {
  released: boolean;
  pinned: boolean;
  showJump: boolean;
}

/** How far a scroll area's view is above its end. */
export function distanceFromEnd(view: { offset: number; scrollHeight: number; clientHeight: number }): number {
  return Math.max(0, view.scrollHeight - view.offset - view.clientHeight);
}

export function followDecision({
  previous,
  offset,
  scrollHeight,
  clientHeight,
  pinned,
  tolerance,
}: FollowInput): FollowDecision {
  const distance = distanceFromEnd({ offset, scrollHeight, clientHeight });
  const atEnd = distance <= END_SLACK_PX;
  const movedUp = offset < previous - tolerance;
  const movedDown = offset > previous + tolerance;
  const released = movedUp && !atEnd;
  // At the end the view follows again, also when it got there by moving up (a taller window).
  const nextPinned = released ? false : pinned || atEnd || (movedDown && distance < FOLLOW_TOLERANCE_PX);
  return { released, pinned: nextPinned, showJump: !nextPinned };
}

/** Keys that scroll the focused scroll area. */
export const SCROLL_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
]);
/** The inputs that may be the user scrolling; `classifyUserIntent` tells which are. */
export const INTENT_EVENTS = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
const CONTROL_SELECTOR = [
  'button',
  'a',
  'input',
  'textarea',
  'select',
  'summary',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
].join(', ');
const TEXT_ENTRY_SELECTOR = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

export type UserIntent = 'intent' | 'nested-scroll' | 'not-scroll-key' | 'text-entry' | 'off-surface' | 'control';

/** Why an input does or does not count as the user scrolling this transcript. */
export function classifyUserIntent(
  event: Event,
  scroller: HTMLElement | null,
  content: HTMLElement | null,
): UserIntent {
  const target = event.target instanceof Element ? event.target : null;
  for (
    let owner = target?.closest('[data-scroll-owner]');
    owner;
    owner = owner.parentElement?.closest('[data-scroll-owner]')
  ) {
    if (owner === scroller) break;
    if (owner.scrollHeight - owner.clientHeight > NESTED_OVERFLOW_PX) return 'nested-scroll';
  }
  if (event.type === 'keydown') {
    if (target?.closest(TEXT_ENTRY_SELECTOR)) return 'text-entry';
    if (!SCROLL_KEYS.has((event as KeyboardEvent).key)) return 'not-scroll-key';
  }
  if (event.type === 'pointerdown') {
    const onSurface =
      target !== null && (target === scroller || target === content || scroller?.contains(target) === true);
    if (!onSurface) return 'off-surface';
    if (target.closest(CONTROL_SELECTOR)) return 'control';
  }
  return 'intent';
}

export function isUserScrollIntent(event: Event, scroller: HTMLElement | null, content: HTMLElement | null): boolean {
  return classifyUserIntent(event, scroller, content) === 'intent';
}

/** The offset of the bottom of a scroll area. */
export function bottomOffset(scroller: HTMLElement): number {
  return Math.max(0, scroller.scrollHeight - scroller.clientHeight);
}
