// How many history entries one frame mounts: as many as fit a frame's time budget at what the
// last mounts cost each, so cheap rows go in ten at a time and rich ones (tables, math, code) a
// few at a time, and no frame of a long scroll back is held by one batch. Before any batch was
// measured a small one goes first: ten rich rows unmeasured were a frame of 40 ms.

/** Script time a frame spends mounting rows, leaving the rest of the frame to layout and paint. */
export const MOUNT_FRAME_BUDGET_MS = 10;
/** How much a new batch's cost weighs against the pace so far. */
const PACE_WEIGHT = 0.5;

export class MountPace {
  private msPerEntry: number | null = null;
  private started: { at: number; entries: number; committedAt: number | null } | null = null;

  constructor(
    private readonly budgetMs: number,
    private readonly most: number,
    /** The first batch, mounted before any cost is known. */
    private readonly first: number = most,
  ) {}

  /** Entries the next batch may mount: at most `most`, at least one. */
  entries(): number {
    if (this.msPerEntry === null) return Math.max(1, Math.min(this.most, this.first));
    if (this.msPerEntry <= 0) return this.most;
    return Math.max(1, Math.min(this.most, Math.floor(this.budgetMs / this.msPerEntry)));
  }

  /** A batch of `entries` starts at `now` (ms). */
  begin(now: number, entries: number): void {
    this.started = entries > 0 ? { at: now, entries, committedAt: null } : null;
  }

  /** The batch begun last was rendered and committed by `now`; its layout may come later. */
  committed(now: number): void {
    if (this.started && this.started.committedAt === null) this.started.committedAt = now;
  }

  /**
   * The batch begun last was laid out at `now` (ms), `layoutMs` of which were the browser's style
   * and layout after the commit; the wait between its commit and that layout is not its cost. The
   * layout of an earlier commit, or of none, counts nothing.
   */
  end(now: number, layoutMs = 0): void {
    const started = this.started;
    if (started?.committedAt == null) return;
    this.started = null;
    const spent = Math.min(now - started.at, started.committedAt - started.at + layoutMs);
    const cost = Math.max(0, spent) / started.entries;
    this.msPerEntry = this.msPerEntry === null ? cost : this.msPerEntry + (cost - this.msPerEntry) * PACE_WEIGHT;
  }
}
