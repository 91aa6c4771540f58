// The pure pieces of the project and session dialogs: folder paths as the dialogs compare and
// label them, the project group a project belongs to, and the title length rule.

import { customTitleMaxLength } from '../../lib/sidebar-preferences.ts';

export { customTitleMaxLength };

/** A project group as the main process lists it. */
export interface ProjectGroup {
  id: string;
  name: string;
  primaryPath: string;
  roots: { path: string; name?: string; position?: number }[];
  [field: string]: unknown;
}

/** The project a dialog edits or deletes, as its caller knows it. */
export interface ProjectDialogProject {
  name: string;
  path: string;
  roots?: { path: string; position?: number }[];
  groupId?: string;
}

function comparable(path: string): string {
  return path.trim().replace(/\\/g, '/').replace(/\/+$/, '');
}

/** Equal after trimming, with backslashes as slashes and no trailing slashes. */
export function pathsEqual(a: string, b: string): boolean {
  return comparable(a) === comparable(b);
}

function segments(path: string): string[] {
  return path.split(/[\\/]+/).filter((segment) => segment !== '');
}

/** The folder's own name: the last segment of the path, else the path itself. */
export function lastPathSegment(path: string): string {
  return segments(path).at(-1) ?? path;
}

/** "…/" and the parent folder's name for a nested path, else the path. */
export function parentFolderLabel(path: string): string {
  const parts = segments(path);
  return parts.length > 1 ? `…/${parts[parts.length - 2]}` : path;
}

/** The roots' paths in their stored order. */
export function sortedRootPaths(roots: readonly { path: string; position?: number }[]): string[] {
  return [...roots].sort((a, b) => (a.position ?? 0) - (b.position ?? 0)).map((root) => root.path);
}

/** The group of the project: by its id, else by its primary folder, else by one of its folders. */
export function findProjectGroup(
  groups: readonly ProjectGroup[],
  project: Pick<ProjectDialogProject, 'path' | 'groupId'>,
): ProjectGroup | undefined {
  return groups.find(
    (group) =>
      (project.groupId !== undefined && group.id === project.groupId) ||
      pathsEqual(group.primaryPath, project.path) ||
      group.roots.some((root) => pathsEqual(root.path, project.path)),
  );
}

/** The list with the picked folders that are not listed yet added at its end. */
export function withAddedFolders(listed: readonly string[], picked: readonly string[]): string[] {
  const next = [...listed];
  for (const folder of picked) {
    if (!next.some((entry) => pathsEqual(entry, folder))) next.push(folder);
  }
  return next;
}

export function withoutFolder(listed: readonly string[], folder: string): string[] {
  return listed.filter((entry) => !pathsEqual(entry, folder));
}

export function codePointLength(text: string): number {
  return [...text].length;
}

/** The text cut to at most `max` code points. */
export function limitCodePoints(text: string, max: number): string {
  const points = [...text];
  return points.length > max ? points.slice(0, max).join('') : text;
}

/** Whether the edit form may be saved. */
export function canSaveProject(input: {
  loading: boolean;
  saving: boolean;
  group: ProjectGroup | null;
  name: string;
  folders: readonly string[];
  primary: string;
}): boolean {
  return (
    !input.loading &&
    !input.saving &&
    input.group !== null &&
    input.name.trim() !== '' &&
    input.folders.length > 0 &&
    input.folders.some((folder) => pathsEqual(folder, input.primary))
  );
}
