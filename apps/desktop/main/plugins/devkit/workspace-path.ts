// A folder the agent names, read inside the session's project folder. The test is on the path
// text alone: symbolic links are not followed.

import path from 'node:path';

/**
 * The folder inside the root, or none when it lies outside. Leading slashes and backslashes are
 * dropped first, so an absolute path is read as relative to the root; the root itself is allowed.
 */
export function resolveWithinRoot(root: string, relative: string): string | undefined {
  const base = path.resolve(root);
  const resolved = path.resolve(base, relative.replace(/^[/\\]+/, ''));
  if (resolved === base) return resolved;
  const prefix = base.endsWith(path.sep) ? base : `${base}${path.sep}`;
  return resolved.startsWith(prefix) ? resolved : undefined;
}
