// Folds queued values per key until the next animation frame (or a short timer where the page has
// no frames) and hands them over in the order their keys were first queued. A frame that carries
// a key just typed into a text field is left to that key: the flush waits one frame more.

import { textInputJustTyped, watchTextInput } from '../lib/text-input-priority.ts';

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
  let keptForKey = false;

  const run = () => {
    scheduled = null;
    keptForKey = false;
    if (queued.size === 0) return;
    const values = [...queued.values()];
    queued.clear();
    flush(values);
  };

  // At most one frame is given to a key: a fast typist does not hold the stream back.
  const runInFrame = () => {
    if (!keptForKey && queued.size > 0 && textInputJustTyped()) {
      keptForKey = true;
      scheduled = { frame: true, handle: globalThis.requestAnimationFrame(runInFrame) };
      return;
    }
    run();
  };

  const schedule = () => {
    if (scheduled) return;
    if (typeof globalThis.requestAnimationFrame === 'function') {
      watchTextInput();
      scheduled = { frame: true, handle: globalThis.requestAnimationFrame(runInFrame) };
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
