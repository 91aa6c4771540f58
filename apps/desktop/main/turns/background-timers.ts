// Timers of the turn runtime's background work (retries, spaced saves): injectable for tests, and
// never keeping the process alive.

export interface BackgroundTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const NODE_BACKGROUND_TIMERS: BackgroundTimers = {
  set(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};
