// Page work that can wait for a frame or two (a run's end, a notification's badge): each piece runs
// in a task of its own after the next frame is drawn, one piece a frame, in the order posted, so
// two of them never add their cost to the same frame, nor to the frame the stream draws. A page
// without animation frames (a test's document) waits a timer's frame instead, and a hidden page,
// which draws none, a longer timer, so the work is never held until the window shows again.

const FRAME_FALLBACK_MS = 16;
const HIDDEN_FALLBACK_MS = 250;

/** A piece of work posted to the lane; cancelling it once it ran does nothing. */
export interface AfterFrameWork {
  cancel(): void;
}

interface Entry {
  run: () => void;
  settled: boolean;
}

export class AfterFrameLane {
  readonly #queue: Entry[] = [];
  #waiting = false;
  /** Counts the waits, so the frame and the timer of one wait run one piece between them. */
  #wait = 0;

  /** Runs `run` in a task after a coming frame, after the pieces posted before it. */
  post(run: () => void): AfterFrameWork {
    const entry: Entry = { run, settled: false };
    this.#queue.push(entry);
    this.#schedule();
    return {
      cancel: () => {
        if (entry.settled) return;
        entry.settled = true;
        this.#queue.splice(this.#queue.indexOf(entry), 1);
      },
    };
  }

  #schedule(): void {
    if (this.#waiting || this.#queue.length === 0) return;
    this.#waiting = true;
    const wait = ++this.#wait;
    const go = () => {
      if (this.#waiting && wait === this.#wait) this.#runOne();
    };
    // The globals are read per wait: a test stubs them after this module loads.
    if (typeof globalThis.requestAnimationFrame !== 'function') {
      setTimeout(go, FRAME_FALLBACK_MS);
      return;
    }
    globalThis.requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, HIDDEN_FALLBACK_MS);
  }

  #runOne(): void {
    this.#waiting = false;
    const entry = this.#queue.shift();
    if (!entry) return;
    entry.settled = true;
    try {
      entry.run();
    } finally {
      this.#schedule();
    }
  }
}

/** The page's one lane: every piece of deferred page work shares it, so none share a frame. */
export const pageAfterFrameLane = new AfterFrameLane();
