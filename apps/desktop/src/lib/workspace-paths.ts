// The one rule by which the page compares project paths and keys project entries.

/**
 * Trimmed, backslashes as slashes, a `//?/C:/` prefix dropped, trailing slashes removed except the
 * one of a drive root (`C:/`); "/" when nothing is left; null for a blank path. Letter case stays.
 */
export function normalizeWorkspacePath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const trimmed = path.trim();
  if (trimmed === '') return null;
  let normalized = trimmed.replaceAll('\\', '/');
  if (/^\/\/\?\/[A-Za-z]:\//.test(normalized)) normalized = normalized.slice(4);
  const driveRoot = /^[A-Za-z]:\/+$/.exec(normalized);
  if (driveRoot) return `${normalized.slice(0, 2)}/`;
  normalized = normalized.replace(/\/+$/, '');
  return normalized === '' ? '/' : normalized;
}

/** Whether the session belongs to the project: equal normalised paths, two missing paths included. */
export function sessionInProject(session: { projectPath?: string | null }, projectPath: string | null | undefined) {
  return normalizeWorkspacePath(session.projectPath) === normalizeWorkspacePath(projectPath);
}
