// How fast a plugin may call the main process: per plugin, one-second windows count its API calls,
// and apart from them the notices it raises (toasts and notifications), which reach the page. A
// call past its window's limit is refused; a plugin refused in several windows one after another
// keeps exceeding on purpose or by a runaway loop, and is stopped. One that passes its limit many
// times over within a single window is stopped at once: every frame of a flood costs the main
// process reading, decoding and answering it, so the sooner it ends the less the workbench waits.

export const PLUGIN_FLOOD_WINDOW_MS = 1000;
/** API calls one plugin may make in one window. */
export const MAX_PLUGIN_CALLS_PER_WINDOW = 400;
/** Toasts and notifications one plugin may raise in one window. */
export const MAX_PLUGIN_NOTICES_PER_WINDOW = 4;
/** Windows in a row with a refusal after which the plugin is stopped. */
export const PLUGIN_FLOOD_STOP_WINDOWS = 3;
/** A window's calls or notices past this many times their limit stop the plugin at once. */
export const PLUGIN_FLOOD_FAR_OVER_FACTOR = 4;

/** The API names that raise a notice on the page or the desktop. */
export const PLUGIN_NOTICE_APIS: ReadonlySet<string> = new Set([
  'ui.showToast',
  'ui.notify',
  'ui.showNativeNotification',
]);

/** `throttled`: the first refusal of its window (the one worth recording); `refused`: a later one. */
export type FloodVerdict = 'ok' | 'throttled' | 'refused' | 'stop';

export interface FloodLimits {
  windowMs: number;
  maxCalls: number;
  maxNotices: number;
  stopWindows: number;
  farOverFactor: number;
}

interface FloodRecord {
  windowStart: number;
  calls: number;
  notices: number;
  /** Whether the current window refused a call. */
  refused: boolean;
  /** Windows in a row that refused, the current one included once it refused. */
  refusedWindows: number;
}

export class PluginFloodGuard {
  readonly #records = new Map<string, FloodRecord>();
  readonly #limits: FloodLimits;

  constructor(limits: Partial<FloodLimits> = {}) {
    this.#limits = {
      windowMs: limits.windowMs ?? PLUGIN_FLOOD_WINDOW_MS,
      maxCalls: limits.maxCalls ?? MAX_PLUGIN_CALLS_PER_WINDOW,
      maxNotices: limits.maxNotices ?? MAX_PLUGIN_NOTICES_PER_WINDOW,
      stopWindows: limits.stopWindows ?? PLUGIN_FLOOD_STOP_WINDOWS,
      farOverFactor: limits.farOverFactor ?? PLUGIN_FLOOD_FAR_OVER_FACTOR,
    };
  }

  /** Counts one call of `api` at `now` and says whether it may be served. */
  admit(pluginId: string, api: string, now: number): FloodVerdict {
    const limits = this.#limits;
    let record = this.#records.get(pluginId);
    if (!record) {
      record = { windowStart: now, calls: 0, notices: 0, refused: false, refusedWindows: 0 };
      this.#records.set(pluginId, record);
    }
    const elapsed = Math.floor((now - record.windowStart) / limits.windowMs);
    if (elapsed >= 1) {
      // A window without a refusal between two that had one breaks the run.
      if (!record.refused || elapsed > 1) record.refusedWindows = 0;
      record.windowStart += elapsed * limits.windowMs;
      record.calls = 0;
      record.notices = 0;
      record.refused = false;
    }
    record.calls += 1;
    if (PLUGIN_NOTICE_APIS.has(api)) record.notices += 1;
    if (record.calls <= limits.maxCalls && record.notices <= limits.maxNotices) return 'ok';
    const first = !record.refused;
    if (first) {
      record.refused = true;
      record.refusedWindows += 1;
    }
    const farOver =
      record.calls > limits.maxCalls * limits.farOverFactor ||
      record.notices > limits.maxNotices * limits.farOverFactor;
    if (farOver || record.refusedWindows >= limits.stopWindows) return 'stop';
    return first ? 'throttled' : 'refused';
  }

  /** Forgets a plugin, once it is stopped or unloaded. */
  forget(pluginId: string): void {
    this.#records.delete(pluginId);
  }
}
