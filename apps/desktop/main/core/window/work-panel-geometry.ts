// Pure geometry of window placement: bounds equality, display keys, how a tracked placement follows
// the window, clamping into a work area, and the work-panel width arguments of the page.

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type DisplayTransition = 'none' | 'user-moved' | 'os-adjusted';

export const WORK_PANEL_MOVE_SETTLE_MS = 220;
export const WORK_PANEL_USER_MOVE_RETIRE_MS = 2000;
export const WORK_PANEL_MIN_WIDTH = 244;
export const WORK_PANEL_MAX_WIDTH = 720;
export const WORK_PANEL_CHAT_MIN_WIDTH = 1040;
export const WORK_PANEL_CHAT_MAX_WIDTH = 10000;

export function windowBoundsEqual(a: WindowBounds, b: WindowBounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Changes when the window is on another display or the same display's work area changed. */
export function displayWorkAreaKey(display: { id: number | string; workArea: WindowBounds }): string {
  const { workArea } = display;
  return [display.id, workArea.x, workArea.y, workArea.width, workArea.height].join(':');
}

/** Where the tracked placement goes given how the window changed since it was last applied. */
export function reconcileBaseWindowBounds(
  base: WindowBounds,
  lastApplied: WindowBounds,
  current: WindowBounds,
  transition: DisplayTransition,
): WindowBounds {
  if (transition === 'os-adjusted') return { ...base };
  if (transition === 'user-moved') return { ...current };
  return {
    x: base.x + (current.x - lastApplied.x),
    y: base.y + (current.y - lastApplied.y),
    width: Math.max(0, base.width + current.width - lastApplied.width),
    height: Math.max(0, base.height + current.height - lastApplied.height),
  };
}

/** Keeps the size; moves the origin so the bounds fit, or start at the left/top edge when too big. */
export function clampBoundsOriginToWorkArea(bounds: WindowBounds, workArea: WindowBounds): WindowBounds {
  const x = Math.max(workArea.x, Math.min(bounds.x, workArea.x + workArea.width - bounds.width));
  const y = Math.max(workArea.y, Math.min(bounds.y, workArea.y + workArea.height - bounds.height));
  return { x: Math.round(x), y: Math.round(y), width: bounds.width, height: bounds.height };
}

/** Overlapping width times overlapping height when both are positive, else 0. */
export function overlapArea(a: WindowBounds, b: WindowBounds): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function widthArgument(arg: unknown): number | undefined {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return undefined;
  const width = (arg as { width?: unknown }).width;
  return typeof width === 'number' && Number.isInteger(width) ? width : undefined;
}

export function parseWorkPanelReservationWidth(arg: unknown): number | undefined {
  const width = widthArgument(arg);
  if (width === undefined) return undefined;
  return width === 0 || (width >= WORK_PANEL_MIN_WIDTH && width <= WORK_PANEL_MAX_WIDTH) ? width : undefined;
}

export function parseWorkPanelChatWidth(arg: unknown): number | undefined {
  const width = widthArgument(arg);
  if (width === undefined) return undefined;
  return width >= WORK_PANEL_CHAT_MIN_WIDTH && width <= WORK_PANEL_CHAT_MAX_WIDTH ? width : undefined;
}
