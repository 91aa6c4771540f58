// What the user does on the picture of the browser's page, as the page's own input: a point in
// the page's CSS pixels, a scroll step, a typed character or a named key.

import { BROWSER_INPUT_KEYS, type BrowserInput, type BrowserInputKey } from '@talvora/shared/browser';

/** Pixels of one wheel line, for wheels that report lines instead of pixels. */
const WHEEL_LINE_PX = 40;

export interface PictureBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The page point under a pointer over a picture drawn at its top left, scaled to fit the box. */
export function pagePoint(
  clientX: number,
  clientY: number,
  box: PictureBox,
  picture: { width: number; height: number },
): { x: number; y: number } | null {
  if (box.width <= 0 || box.height <= 0 || picture.width <= 0 || picture.height <= 0) return null;
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  const x = (clientX - box.left) / scale;
  const y = (clientY - box.top) / scale;
  if (x < 0 || y < 0 || x > picture.width || y > picture.height) return null;
  return { x: Math.round(x), y: Math.round(y) };
}

export function wheelDelta(delta: number, deltaMode: number): number {
  return deltaMode === 1 ? delta * WHEEL_LINE_PX : delta;
}

/**
 * The page input of a key press, or null for a press the workbench keeps: one with Control, Meta
 * or Alt (its shortcuts), and keys that are neither a character nor one the page is given.
 */
export function keyInput(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}): BrowserInput | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if ((BROWSER_INPUT_KEYS as readonly string[]).includes(event.key)) {
    return { kind: 'key', key: event.key as BrowserInputKey };
  }
  return [...event.key].length === 1 ? { kind: 'text', text: event.key } : null;
}
