// Byte values from the main process may arrive in any shape a byte buffer takes after a copy or a
// serialisation; the plugin always gets a byte array.

const DIGITS = /^\d+$/;

/**
 * A byte array stays; a plain array becomes one of its elements; {type "Buffer", data} becomes one
 * of `data` when `acceptBufferJson`; any other object becomes the values of its all-digit keys in
 * numeric order; anything else an empty array.
 */
export function normalizeBytes(value: unknown, acceptBufferJson = false): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (typeof value !== 'object' || value === null) return new Uint8Array();
  const record = value as Record<string, unknown>;
  if (acceptBufferJson && record.type === 'Buffer' && Array.isArray(record.data)) {
    return Uint8Array.from(record.data as number[]);
  }
  const keys = Object.keys(record)
    .filter((key) => DIGITS.test(key))
    .sort((a, b) => Number(a) - Number(b));
  return Uint8Array.from(keys.map((key) => record[key] as number));
}
