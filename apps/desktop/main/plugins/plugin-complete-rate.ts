// How many completions each plugin may start: a fixed window per plugin id, kept in memory for
// the life of the main process (an unload does not reset it). A refused call still counts, so a
// plugin that keeps trying stays refused until its window ends.

export const MAX_COMPLETES_PER_WINDOW = 8;
export const COMPLETE_RATE_WINDOW_MS = 60_000;

interface RateRecord {
  windowStart: number;
  count: number;
}

export class PluginCompleteRate {
  readonly #records = new Map<string, RateRecord>();

  /** Counts this call at `now`; true when it is over the limit of its window. */
  exceeded(pluginId: string, now: number): boolean {
    const record = this.#records.get(pluginId);
    if (!record || now - record.windowStart >= COMPLETE_RATE_WINDOW_MS) {
      this.#records.set(pluginId, { windowStart: now, count: 1 });
      return false;
    }
    record.count += 1;
    return record.count > MAX_COMPLETES_PER_WINDOW;
  }
}
