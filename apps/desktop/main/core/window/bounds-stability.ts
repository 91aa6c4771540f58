// Keeps the main window reachable: a window that became tiny, or that the bounds probe reports as
// shelved off screen, is put back at the fallback bounds and briefly kept above other windows.

import type { ShellWindow } from '@talvora/desktop-shell';
import type { BoundsProbe } from './bounds-probe.ts';
import type { WindowBounds } from './work-panel-geometry.ts';
import type { PlacementTracker } from './work-panel-runtime.ts';

/**
 * Shared and frozen, so each use passes a copy to the window.
 */
export const FALLBACK_WINDOW_BOUNDS: Readonly<WindowBounds> = Object.freeze({ x: 40, y: 30, width: 1200, height: 800 });
export const TINY_WINDOW_WIDTH_PX = 500;
export const TINY_WINDOW_HEIGHT_PX = 400;
/**
 * The edge itself is still allowed: x of -40 is fine, -41 counts as shelved.
 */
export const SHELVED_LEFT_EDGE_PX = -40;
export const MISSING_PROBE_READINGS_SHELVED = 3;
export const RESCUE_GUARD_RELEASE_MS = 350;
export const RESCUE_PIN_MS = 4000;
export const WATCHDOG_INTERVAL_MS = 1500;
export const BOUNDS_RESTORE_TAG = 'BOUNDS_RESTORE';

/**
 * Only the window methods used here, so a plain object can stand in for a real window.
 */
export type StableBoundsWindow = Pick<
  ShellWindow,
  | 'getBounds'
  | 'isMinimized'
  | 'isVisible'
  | 'setMinimumSize'
  | 'setAlwaysOnTop'
  | 'show'
  | 'hide'
  | 'focus'
  | 'setBounds'
>;

export interface BoundsStabilityOptions {
  window: StableBoundsWindow;
  isLive: () => boolean;
  probe: BoundsProbe;
  tracker: Pick<PlacementTracker, 'restartFrom'>;
  windowMinWidth: number;
  windowMinHeight: number;
  /** Where the BOUNDS_RESTORE line goes; standard output by default. */
  writeLine?: (line: string) => void;
  now?: () => number;
}

export interface BoundsStability {
  ensureStableBounds(forced: boolean): void;
  /** One watchdog tick; false once the window is no longer live. */
  watchdogTick(): boolean;
  startWatchdog(): void;
  stopWatchdog(): void;
  /** Set while a rescue runs and for a moment after it; saving the placement waits meanwhile. */
  readonly guarded: boolean;
  /** Set by the capture run while it sizes the window itself. */
  captureViewportOverride: boolean;
  readonly pinUntil: number;
  readonly missingProbeStreak: number;
}

/**
 * One small side is enough: 499 by 800 is tiny, 500 by 400 is not.
 */
function isTiny(bounds: WindowBounds): boolean {
  return bounds.width < TINY_WINDOW_WIDTH_PX || bounds.height < TINY_WINDOW_HEIGHT_PX;
}

export function createBoundsStability(options: BoundsStabilityOptions): BoundsStability {
  const { window, probe, tracker } = options;
  const now = options.now ?? Date.now;
  const writeLine = options.writeLine ?? ((line: string) => process.stdout.write(`${line}\n`));
  let guard = false;
  let pinUntil = 0;
  let missingStreak = 0;
  let watchdog: NodeJS.Timeout | undefined;

  // Counts readings missing in a row; one good reading resets the count. Without a configured
  // probe it stays at zero, so a missing probe is not taken for a shelved window. A cached null
  // counts as well.
  const readProbe = (): WindowBounds | null => {
    const reading = probe.read();
    if (probe.configured && !reading) missingStreak += 1;
    else missingStreak = 0;
    return reading;
  };
  // Uses the streak as well as the reading, so readProbe must have run first to bring the streak
  // up to date.
  const isShelved = (reading: WindowBounds | null): boolean => {
    if (reading && (isTiny(reading) || reading.x < SHELVED_LEFT_EDGE_PX)) return true;
    return probe.configured && missingStreak >= MISSING_PROBE_READINGS_SHELVED;
  };

  // Named so that the methods can call each other and see captureViewportOverride when it is set
  // from outside.
  const self: BoundsStability = {
    captureViewportOverride: false,
    get guarded() {
      return guard;
    },
    get pinUntil() {
      return pinUntil;
    },
    get missingProbeStreak() {
      return missingStreak;
    },
    ensureStableBounds(forced) {
      // The guard keeps a second rescue from starting while one runs or has just finished.
      if (!options.isLive() || guard || self.captureViewportOverride) return;
      // A minimised or tray-hidden window is left as the user left it.
      if (window.isMinimized() || !window.isVisible()) return;
      const shellBefore = window.getBounds();
      const probeBefore = readProbe();
      const shelved = isShelved(probeBefore);
      const tiny = isTiny(shellBefore);
      // A forced call goes on even when the window looks healthy; it then resets the bounds
      // without pinning.
      if (!forced && !shelved && !tiny) return;
      guard = true;
      try {
        window.setMinimumSize(options.windowMinWidth, options.windowMinHeight);
        // Drops an earlier pin first; it is set again below only if this rescue needs one.
        window.setAlwaysOnTop(false);
        window.show();
        window.focus();
        if (shelved) {
          window.hide();
          window.setBounds({ ...FALLBACK_WINDOW_BOUNDS });
          window.show();
        } else {
          window.setBounds({ ...FALLBACK_WINDOW_BOUNDS });
        }
        window.setBounds({ ...FALLBACK_WINDOW_BOUNDS });
        // Starts from the bounds read back from the window, which can differ from those requested.
        tracker.restartFrom(window.getBounds());
        if (shelved || tiny) {
          window.setAlwaysOnTop(true);
          pinUntil = now() + RESCUE_PIN_MS;
        } else {
          pinUntil = 0;
        }
        // Without this, the reading after the rescue could be the cached one from before it.
        probe.forget();
        const record = {
          shellBefore,
          probeBefore,
          shelved,
          shellAfter: window.getBounds(),
          probeAfter: probe.read(),
        };
        writeLine(`${BOUNDS_RESTORE_TAG} ${JSON.stringify(record)}`);
      } finally {
        // In finally, so the guard is released even when a window call throws. The delay keeps
        // guarded true for another 350 ms, and unref stops the timer from holding the process
        // open.
        const release = setTimeout(() => {
          guard = false;
        }, RESCUE_GUARD_RELEASE_MS);
        release.unref();
      }
    },
    watchdogTick() {
      if (!options.isLive()) {
        self.stopWatchdog();
        return false;
      }
      // A tick that leads to a rescue reads twice, here and in ensureStableBounds, so a missing
      // reading can raise the streak by two.
      const reading = readProbe();
      const bounds = window.getBounds();
      if (isShelved(reading) || isTiny(bounds)) {
        // Forced, but a minimised or hidden window is still left alone, and the tick returns true
        // either way.
        self.ensureStableBounds(true);
        return true;
      }
      // Zero means not pinned. The pin ends on the first healthy tick after its time: with ticks
      // every 1500 ms, a 4000 ms pin set on one tick is lifted about 4500 ms later.
      if (pinUntil !== 0 && now() >= pinUntil) {
        // Cleared before the attempt, so a failed unpin is not retried on each tick.
        pinUntil = 0;
        try {
          window.setAlwaysOnTop(false);
        } catch {
          // Unpinning is best effort.
        }
      }
      return true;
    },
    startWatchdog() {
      // A second start keeps the running timer, so there is never more than one.
      if (watchdog) return;
      watchdog = setInterval(() => self.watchdogTick(), WATCHDOG_INTERVAL_MS);
      watchdog.unref();
    },
    stopWatchdog() {
      if (watchdog) clearInterval(watchdog);
      // Cleared so that startWatchdog can start a new timer later.
      watchdog = undefined;
    },
  };
  return self;
}
