// The path form the file policy compares in: forward slashes, relative, no leading "./" or "/".

/** Backslashes to "/", one leading "./" and then every leading "/" removed; nothing else changes. */
export function normalizeFsPath(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replaceAll('\\', '/').replace(/^\.\//, '').replace(/^\/+/, '');
}

export function hasParentSegment(normalizedPath: string): boolean {
  return normalizedPath.split('/').includes('..');
}
