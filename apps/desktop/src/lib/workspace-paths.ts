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

/** A project as the sidebar names it: the path as given and its last path segment. */
export interface PathProject {
  path: string;
  name: string;
}

/** The last non-empty segment of the normalised path, or the path itself when it has none ("/"). */
export function projectFromPath(path: string): PathProject {
  const source = normalizeWorkspacePath(path) ?? path;
  const segments = source.split('/').filter((segment) => segment !== '');
  return { path, name: segments.at(-1) ?? path };
}

/** The trimmed name, else the path's last segment. */
export function projectDisplayName(path: string, name?: string | null): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed !== '' ? trimmed : projectFromPath(path).name;
}

/** The project named by the custom name stored for its normalised path; unchanged without one. */
export function withStoredProjectName<T extends { path: string; name?: string }>(
  project: T,
  projectMeta: Readonly<Record<string, object>>,
): T {
  const key = normalizeWorkspacePath(project.path);
  const entry = key !== null && Object.hasOwn(projectMeta, key) ? projectMeta[key] : undefined;
  const name = entry && 'name' in entry ? entry.name : undefined;
  return typeof name === 'string' && name !== '' ? { ...project, name } : project;
}

/** The projects whose name or path contains the query, both lower-cased by the user's locale. */
export function filterProjectsByQuery<T extends { path: string; name?: string }>(
  projects: readonly T[],
  query: string,
): T[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [...projects];
  return projects.filter(
    (project) =>
      (project.name ?? '').toLocaleLowerCase().includes(needle) || project.path.toLocaleLowerCase().includes(needle),
  );
}

/**
 * The distinct normalised project paths of the sessions in `after` that `before` does not hold,
 * so that the projects of newly imported sessions can be shown again.
 */
export function projectPathsOfNewSessions(
  before: readonly { id: string }[],
  after: readonly { id: string; projectPath?: string | null }[],
): string[] {
  const known = new Set(before.map((session) => session.id));
  const paths = new Set<string>();
  for (const session of after) {
    if (known.has(session.id)) continue;
    const path = normalizeWorkspacePath(session.projectPath);
    if (path !== null) paths.add(path);
  }
  return [...paths];
}
