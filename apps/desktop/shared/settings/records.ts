// Reading settings values that may be anything: only plain objects count as records, and only
// own members are read, so a stored "__proto__" or "toString" never reaches the prototype chain.

/** Objects with the plain or the null prototype; arrays, dates, maps and class instances are not records. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The record's own member, or undefined when it has none (or is not a record). */
export function ownValue(record: unknown, key: string): unknown {
  return isPlainObject(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}
