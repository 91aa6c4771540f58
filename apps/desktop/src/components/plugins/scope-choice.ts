// What choosing a scope state does to an item, and the project candidates of the picker; plain
// rules so the control only draws and calls its owner.

import {
  normalizeProjectPath,
  resolveScope,
  type Scope,
  type ScopeSummary,
  samePath,
  scopeSummary,
  scopeWithProject,
} from '@talvora/shared/scoped-items';

export interface ScopeTarget {
  enabled?: boolean;
  scope?: unknown;
}

export interface ScopeChoiceEffect {
  /** Sent first, when set. */
  scope?: Scope;
  /** Sent after the scope, when set. */
  enabled?: boolean;
  picker: 'open' | 'close' | 'toggle' | 'keep';
}

export const SCOPE_STATES: readonly ScopeSummary[] = ['off', 'projects', 'global'];

/** The changes a chosen state asks of the owner, and what the project picker does. */
export function scopeChoiceEffect(
  target: ScopeTarget,
  chosen: ScopeSummary,
  currentProjectPath: string | null | undefined,
): ScopeChoiceEffect {
  const current = scopeSummary(target);
  const scope = resolveScope(target.scope);
  const turnOn = target.enabled === true ? {} : { enabled: true };
  if (chosen === current && chosen !== 'projects') return { picker: 'keep' };
  if (chosen === 'off') return { enabled: false, picker: 'close' };
  if (chosen === 'global') return { scope: { mode: 'global', projects: scope.projects }, ...turnOn, picker: 'close' };
  const project = normalizeProjectPath(currentProjectPath);
  if (scope.projects.length === 0 && project !== '') {
    return { scope: scopeWithProject(scope, project), ...turnOn, picker: 'open' };
  }
  if (current === 'projects') return { picker: 'toggle' };
  return { scope: { mode: 'projects', projects: scope.projects }, ...turnOn, picker: 'toggle' };
}

/** The last non-empty segment of the normalised path, else the path. */
export function folderDisplayName(path: string): string {
  const normalized = normalizeProjectPath(path);
  const segments = normalized.split('/').filter((segment) => segment !== '');
  return segments.at(-1) ?? (normalized || path);
}

export interface ScopeCandidate {
  path: string;
  name: string;
  current: boolean;
}

/** The open project first, then the scope's folders, then the known projects; each path once. */
export function scopeCandidates(
  scope: Scope,
  projects: readonly { path: string; name?: string }[],
  currentProjectPath: string | null | undefined,
): ScopeCandidate[] {
  const current = normalizeProjectPath(currentProjectPath);
  const seen = new Set<string>();
  const candidates: ScopeCandidate[] = [];
  const add = (rawPath: string, name: string | undefined) => {
    const path = normalizeProjectPath(rawPath);
    const key = path.toLocaleLowerCase();
    if (path === '' || seen.has(key)) return;
    seen.add(key);
    candidates.push({
      path,
      name: name || folderDisplayName(path),
      current: current !== '' && samePath(path, current),
    });
  };
  if (current !== '') add(current, undefined);
  for (const folder of scope.projects) add(folder, undefined);
  for (const project of projects) add(project.path, project.name);
  return candidates;
}

export function filterCandidates(candidates: readonly ScopeCandidate[], search: string): ScopeCandidate[] {
  const needle = search.trim().toLocaleLowerCase();
  if (needle === '') return [...candidates];
  return candidates.filter(
    (candidate) =>
      candidate.name.toLocaleLowerCase().includes(needle) || candidate.path.toLocaleLowerCase().includes(needle),
  );
}
