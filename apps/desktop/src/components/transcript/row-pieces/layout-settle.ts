// Tells when the transcript's first layout has settled: the same size for several frames running,
// or enough time gone that waiting longer would only delay showing it.

export interface SettleMeasurement {
  scrollHeight: number;
  clientHeight: number;
}

export interface SettleState {
  last?: SettleMeasurement;
  stableFrames: number;
  /** Monotonic clock time in milliseconds. */
  startedAt: number;
}

export type SettleReason = 'stable' | 'timeout';

/** Frames in a row that must measure the same as the one before. */
export const SETTLE_STABLE_FRAMES = 3;
export const SETTLE_TIMEOUT_MS = 600;

export function initialSettleState(now: number): SettleState {
  return { stableFrames: 0, startedAt: now };
}

export function layoutSettleStep(
  state: SettleState,
  measurement: SettleMeasurement,
  now: number,
): { state: SettleState; settled: boolean; reason?: SettleReason } {
  const { last } = state;
  const same =
    last !== undefined &&
    last.scrollHeight === measurement.scrollHeight &&
    last.clientHeight === measurement.clientHeight;
  const next: SettleState = {
    last: { ...measurement },
    stableFrames: same ? state.stableFrames + 1 : 0,
    startedAt: state.startedAt,
  };
  if (next.stableFrames >= SETTLE_STABLE_FRAMES) return { state: next, settled: true, reason: 'stable' };
  if (now - state.startedAt >= SETTLE_TIMEOUT_MS) return { state: next, settled: true, reason: 'timeout' };
  return { state: next, settled: false };
}
