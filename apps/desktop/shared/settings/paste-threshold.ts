// The composer's large-paste threshold: a plain-text paste longer than this many characters (code
// points) becomes a temporary session file instead of composer text.

/** Characters. */
export const DEFAULT_LARGE_PASTE_THRESHOLD = 600;
/** Characters. */
export const MIN_LARGE_PASTE_THRESHOLD = 1;
/** Characters. */
export const MAX_LARGE_PASTE_THRESHOLD = 1_000_000;

/** A whole number within 1..1,000,000 as it is; 600 for anything else (a fraction, out of range, text, nothing). */
export function clampLargePasteThreshold(value: unknown): number {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_LARGE_PASTE_THRESHOLD &&
    value <= MAX_LARGE_PASTE_THRESHOLD
    ? value
    : DEFAULT_LARGE_PASTE_THRESHOLD;
}
