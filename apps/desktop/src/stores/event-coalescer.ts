// Folds queued values per key until the next animation frame (or a short timer where the page has
// no frames) and hands them over in the order their keys were first queued.

/** The flush delay where no animation frames exist: about one frame. */
export const COALESCE_TIMER_MS = 16;

export interface EventCoalescer<V> {
  /** Queues the value under the key, merged into a queued one when `merge` is given. */
  enqueue(key: string, value: V, merge?: (queued: V, value: V) => V): void;
  /** Cancels the scheduled flush and flushes at once. */
  flushNow(): void;
  /** The number of queued keys. */
  size(): number;
}

type Scheduled = { frame: true; handle: number } | { frame: false; handle: ReturnType<typeof setTimeout> };

export function createEventCoalescer<V>(flush: (values: V[]) => void): EventCoalescer<V> {
  const queued = new Map<string, V>();
  let scheduled: Scheduled | null = null;

  const run = () => {
    scheduled = null;
    if (queued.size === 0) return;
    const values = [...queued.values()];
    queued.clear();
    flush(values);
  };

  const schedule = () => {
    if (scheduled) return;
    if (typeof globalThis.requestAnimationFrame === 'function') {
      scheduled = { frame: true, handle: globalThis.requestAnimationFrame(run) };
    } else {
      scheduled = { frame: false, handle: setTimeout(run, COALESCE_TIMER_MS) };
    }
  };

  const cancel = () => {
    if (!scheduled) return;
    if (scheduled.frame) globalThis.cancelAnimationFrame?.(scheduled.handle);
    else clearTimeout(scheduled.handle);
    scheduled = null;
  };

  return {
    enqueue(key, value, merge) {
      const earlier = queued.get(key);
      queued.set(key, earlier !== undefined && merge ? merge(earlier, value) : value);
      schedule();
    },
    flushNow() {
      cancel();
      run();
    },
    size: () => queued.size,
  };
}
