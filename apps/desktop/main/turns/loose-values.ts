// Reading values of unknown shape (request params, host-core and sidecar replies, stored files).

/** An object that is not an array: its members can be read by name. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
