// Durations as the transcript shows them ("1h 1m 1s"); the unit letters are the same in every language.

/** Whole seconds, not below 0, as hours, minutes and seconds with zero parts left out; "0s" for none. */
export function formatElapsed(seconds: unknown): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const parts: [number, string][] = [
    [Math.floor(total / 3600), 'h'],
    [Math.floor((total % 3600) / 60), 'm'],
    [total % 60, 's'],
  ];
  const written = parts.filter(([value]) => value > 0).map(([value, unit]) => `${value}${unit}`);
  return written.length > 0 ? written.join(' ') : '0s';
}
