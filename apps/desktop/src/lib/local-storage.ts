// JSON values in the page's local storage.

/**
 * The parsed value stored under the key; undefined when the key is absent, the storage is missing
 * or throws, or the text is not JSON.
 */
export function readStoredJson(key: string): unknown {
  try {
    const text = globalThis.localStorage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Stores the JSON text of the value; a storage failure reaches the caller. */
export function writeStoredJson(key: string, value: unknown): void {
  globalThis.localStorage.setItem(key, JSON.stringify(value));
}

/** An object that is neither null nor an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
