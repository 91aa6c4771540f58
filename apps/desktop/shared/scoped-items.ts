// Scoped items (skills, user MCP servers, plugins): on everywhere or only for listed project folders.

export type ScopeMode = 'global' | 'projects';

/** Where an item is on: everywhere, or for the folders in `projects` and everything below them. */
export interface Scope {
  mode: ScopeMode;
  projects: string[];
}

/** An item's enablement as host-core stores it. */
export interface ItemScope {
  enabled: boolean;
  scope: Scope;
}

/** What the plugins page shows for an item's scope. */
export type ScopeSummary = 'off' | 'global' | 'projects';

/** The scope that stands for every missing or unreadable scope. */
export const GLOBAL_SCOPE: Readonly<{ mode: 'global'; projects: readonly string[] }> = Object.freeze({
  mode: 'global',
  projects: Object.freeze([]),
});

/** Lower-cases with the process's own locale, so paths compare the same way in every process. */
function foldCase(path: string): string {
  return path.toLocaleLowerCase();
}

/**
 * A folder path in scope form: trimmed, forward slashes only, no trailing slash except in a root
 * ("/" or a drive root such as "C:/"). An absent or blank path gives the empty text.
 */
export function normalizeProjectPath(path: unknown): string {
  if (typeof path !== 'string') return '';
  let normalized = path.trim().replaceAll('\\', '/');
  while (normalized.length > 1 && normalized.endsWith('/') && !normalized.endsWith(':/')) {
    normalized = normalized.slice(0, -1);
  }
  return normalized;
}

/** Path equality without regard to case, on every platform. */
export function samePath(a: string, b: string): boolean {
  return foldCase(a) === foldCase(b);
}

/** Whether the project folder is the scope folder or lies below it (not a sibling with a longer name). */
export function projectPathMatches(scopeFolder: unknown, projectPath: unknown): boolean {
  const folder = normalizeProjectPath(scopeFolder);
  const project = normalizeProjectPath(projectPath);
  if (folder === '' || project === '') return false;
  if (samePath(folder, project)) return true;
  const prefix = foldCase(folder.endsWith('/') ? folder : `${folder}/`);
  const candidate = foldCase(project);
  return candidate.length > prefix.length && candidate.startsWith(prefix);
}

/**
 * The cleaned scope: `GLOBAL_SCOPE` (as a fresh copy) for an absent scope or an unknown mode;
 * otherwise the mode with the folders normalised, blanks dropped and repeats (in any case)
 * dropped, the first spelling kept.
 */
export function resolveScope(scope: unknown): Scope {
  const fields = typeof scope === 'object' && scope !== null ? (scope as Record<string, unknown>) : {};
  const mode = fields.mode;
  if (mode !== 'global' && mode !== 'projects') return { mode: 'global', projects: [] };
  const seen = new Set<string>();
  const projects: string[] = [];
  for (const entry of Array.isArray(fields.projects) ? fields.projects : []) {
    const path = normalizeProjectPath(typeof entry === 'string' ? entry : '');
    const key = foldCase(path);
    if (path === '' || seen.has(key)) continue;
    seen.add(key);
    projects.push(path);
  }
  return { mode, projects };
}

/**
 * Whether an item is active for a project folder: enabled and global (also with no project open),
 * or enabled with a listed folder that is the project or contains it.
 */
export function isActiveInProject(
  item: { enabled?: unknown; scope?: unknown } | null | undefined,
  projectPath?: string | null,
): boolean {
  if (item?.enabled !== true) return false;
  const scope = resolveScope(item.scope);
  if (scope.mode === 'global') return true;
  const project = normalizeProjectPath(projectPath);
  if (project === '') return false;
  return scope.projects.some((folder) => projectPathMatches(folder, project));
}

export function scopeSummary(item: { enabled?: unknown; scope?: unknown } | null | undefined): ScopeSummary {
  if (item?.enabled !== true) return 'off';
  return resolveScope(item.scope).mode === 'projects' ? 'projects' : 'global';
}

/** The scope limited to its folders plus this one; adding to a global scope limits it to the folder. */
export function scopeWithProject(scope: unknown, path: unknown): Scope {
  const cleaned = resolveScope(scope);
  const folder = normalizeProjectPath(path);
  const listed = folder === '' || cleaned.projects.some((entry) => samePath(entry, folder));
  return { mode: 'projects', projects: listed ? cleaned.projects : [...cleaned.projects, folder] };
}

/** The scope without this folder (in any case); removing the last folder leaves it active nowhere. */
export function scopeWithoutProject(scope: unknown, path: unknown): Scope {
  const cleaned = resolveScope(scope);
  const folder = normalizeProjectPath(path);
  return { mode: cleaned.mode, projects: cleaned.projects.filter((entry) => !samePath(entry, folder)) };
}
