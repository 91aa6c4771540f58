// The optimistic switch's list edit, shared by the capability sections.

/** The list with `enabled` set to `value` on the entries `isTarget` picks; the others stay as they are. */
export function withEnabled<T extends { enabled?: boolean }>(
  entries: readonly T[],
  isTarget: (entry: T) => boolean,
  value: boolean,
): T[] {
  return entries.map((entry) => (isTarget(entry) ? { ...entry, enabled: value } : entry));
}
