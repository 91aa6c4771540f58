// What the capture run does to the main window itself: sizing it below its usual minimum for a
// while, and bringing it back in front.

import type { ShellWindow } from '@talvora/desktop-shell';
import { FALLBACK_WINDOW_BOUNDS } from '../bounds-stability.ts';
import type { CaptureControls } from '../main-window.ts';

/** The window's minimum height outside a viewport override. */
export const CAPTURE_WINDOW_MIN_HEIGHT_PX = 700;

/** The main window as the run drives it. */
export type CaptureWindow = Pick<
  ShellWindow,
  | 'executeJavaScript'
  | 'capturePage'
  | 'emulateMedia'
  | 'isMinimized'
  | 'restore'
  | 'show'
  | 'focus'
  | 'moveTop'
  | 'setMinimumSize'
  | 'setBounds'
>;

export type CaptureRunControls = Omit<CaptureControls, 'window'> & { window: CaptureWindow };

export interface ViewportSize {
  width: number;
  height: number;
  minHeight: number;
}

/**
 * Sizes the window below its usual minimum for `steps`, the bounds guard held off meanwhile. The
 * window is back at its capture size and minimum before the guard is let go, whatever `steps` did.
 */
export async function withViewportOverride(
  controls: CaptureRunControls,
  size: ViewportSize,
  steps: () => Promise<void>,
): Promise<void> {
  const { window } = controls;
  controls.setViewportOverride(true);
  try {
    window.setMinimumSize(size.width, size.minHeight);
    window.setBounds({ width: size.width, height: size.height });
    await steps();
  } finally {
    window.setBounds({ width: FALLBACK_WINDOW_BOUNDS.width, height: FALLBACK_WINDOW_BOUNDS.height });
    window.setMinimumSize(controls.workPanelMinimumWindowWidth, CAPTURE_WINDOW_MIN_HEIGHT_PX);
    controls.setViewportOverride(false);
  }
}

/** Brings the window back in front: restored when minimised, shown, focused and raised. */
export function bringToFront(window: CaptureWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  window.moveTop();
}
