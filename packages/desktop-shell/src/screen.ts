// Displays and their work areas. With a browser showing windows the shell learns the screen from
// the browser (`window.screen` of a page); headless or without a browser it offers one fixed
// 1920×1080 display, so placement code always has a display to work with.

import type { BrowserScreenInfo, Rectangle } from './browser/browser-window-process.ts';
import { Emitter } from './emitter.ts';

export interface ShellDisplay {
  id: number;
  bounds: Rectangle;
  /** The part of the display windows may use (without task bar or menu bar). */
  workArea: Rectangle;
  scaleFactor: number;
}

export type DisplayMetric = 'bounds' | 'workArea' | 'scaleFactor';

export interface ShellScreenEvents {
  [event: string]: unknown[];
  'display-added': [ShellDisplay];
  'display-removed': [ShellDisplay];
  'display-metrics-changed': [ShellDisplay, DisplayMetric[]];
}

export const FIXED_DISPLAY: Readonly<ShellDisplay> = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  scaleFactor: 1,
});

function copyDisplay(display: ShellDisplay): ShellDisplay {
  return {
    id: display.id,
    bounds: { ...display.bounds },
    workArea: { ...display.workArea },
    scaleFactor: display.scaleFactor,
  };
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Overlapping width times overlapping height, 0 when they do not overlap. */
export function rectangleOverlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function centreDistance(a: Rectangle, b: Rectangle): number {
  const dx = a.x + a.width / 2 - (b.x + b.width / 2);
  const dy = a.y + a.height / 2 - (b.y + b.height / 2);
  return Math.hypot(dx, dy);
}

/** A display from a page's screen report; null when the report is not usable. */
export function displayFromScreenInfo(info: BrowserScreenInfo, id = FIXED_DISPLAY.id): ShellDisplay | null {
  const numbers = [info.left, info.top, info.width, info.height, info.availLeft, info.availTop];
  if (![...numbers, info.availWidth, info.availHeight].every(Number.isFinite)) return null;
  if (info.width <= 0 || info.height <= 0 || info.availWidth <= 0 || info.availHeight <= 0) return null;
  const round = Math.round;
  return {
    id,
    bounds: { x: round(info.left), y: round(info.top), width: round(info.width), height: round(info.height) },
    workArea: {
      x: round(info.availLeft),
      y: round(info.availTop),
      width: round(info.availWidth),
      height: round(info.availHeight),
    },
    scaleFactor: Number.isFinite(info.devicePixelRatio) && info.devicePixelRatio > 0 ? info.devicePixelRatio : 1,
  };
}

export class ShellScreen {
  private readonly events = new Emitter<ShellScreenEvents>();
  private displays: ShellDisplay[] = [copyDisplay(FIXED_DISPLAY)];

  on<K extends keyof ShellScreenEvents>(event: K, listener: (...args: ShellScreenEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  getAllDisplays(): ShellDisplay[] {
    return this.displays.map(copyDisplay);
  }

  getPrimaryDisplay(): ShellDisplay {
    return copyDisplay(this.displays[0] ?? FIXED_DISPLAY);
  }

  /** The display the rectangle overlaps most; with no overlap, the one whose centre is nearest. */
  getDisplayMatching(rect: Rectangle): ShellDisplay {
    let best: ShellDisplay | undefined;
    let bestArea = 0;
    for (const display of this.displays) {
      const area = rectangleOverlapArea(rect, display.bounds);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    if (!best) {
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const display of this.displays) {
        const distance = centreDistance(rect, display.bounds);
        if (distance < bestDistance) {
          best = display;
          bestDistance = distance;
        }
      }
    }
    return copyDisplay(best ?? FIXED_DISPLAY);
  }

  /**
   * Replaces the display arrangement and sends one event per change: removed displays first, then
   * changed metrics, then added displays. An empty list keeps the current arrangement.
   */
  setDisplays(next: readonly ShellDisplay[]): void {
    if (next.length === 0) return;
    const previous = new Map(this.displays.map((display) => [display.id, display]));
    const incoming = next.map(copyDisplay);
    this.displays = incoming;
    const nextIds = new Set(incoming.map((display) => display.id));
    for (const old of previous.values())
      if (!nextIds.has(old.id)) this.events.emit('display-removed', copyDisplay(old));
    for (const display of incoming) {
      const old = previous.get(display.id);
      if (!old) continue;
      const changed: DisplayMetric[] = [];
      if (!sameRect(old.bounds, display.bounds)) changed.push('bounds');
      if (!sameRect(old.workArea, display.workArea)) changed.push('workArea');
      if (old.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
      if (changed.length > 0) this.events.emit('display-metrics-changed', copyDisplay(display), changed);
    }
    for (const display of incoming)
      if (!previous.has(display.id)) this.events.emit('display-added', copyDisplay(display));
  }
}
