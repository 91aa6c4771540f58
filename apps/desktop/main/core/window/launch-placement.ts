// Where the window opens: at its stored placement when its title bar can still be grabbed on some
// display, otherwise centred at the stored (or default) size.

import { overlapArea, type WindowBounds } from './work-panel-geometry.ts';

export const TITLE_BAR_STRIP_HEIGHT_PX = 36;
export const TITLE_BAR_GRAB_WIDTH_PX = 120;
export const DEFAULT_WINDOW_WIDTH_PX = 1200;
export const DEFAULT_WINDOW_HEIGHT_PX = 800;

export type LaunchPlacement =
  | { mode: 'center'; width: number; height: number }
  | { mode: 'restore'; x: number; y: number; width: number; height: number };

export function resolveLaunchPlacement(
  saved: WindowBounds | null,
  workAreas: readonly WindowBounds[],
  fallback: { width: number; height: number } = { width: DEFAULT_WINDOW_WIDTH_PX, height: DEFAULT_WINDOW_HEIGHT_PX },
): LaunchPlacement {
  if (!saved) return { mode: 'center', width: fallback.width, height: fallback.height };
  const strip = {
    x: saved.x,
    y: saved.y,
    width: saved.width,
    height: Math.min(TITLE_BAR_STRIP_HEIGHT_PX, saved.height),
  };
  const grabArea = Math.min(TITLE_BAR_GRAB_WIDTH_PX, saved.width) * strip.height;
  const reachable = workAreas.some((workArea) => overlapArea(strip, workArea) >= grabArea);
  if (reachable) return { mode: 'restore', x: saved.x, y: saved.y, width: saved.width, height: saved.height };
  return { mode: 'center', width: saved.width, height: saved.height };
}
