// The rules of the sidebar's drags: which session a drag carries, whether it brings files, when a
// project press becomes a reorder, where the dragged project lands and which moves keep the bands
// (pinned, archived) apart. Pure functions of their inputs.

import type { ProjectMetaEntry } from '../../lib/sidebar-preferences.ts';

/** The drag data type of a session row; the id goes also under "text/plain". */
export const sessionDragType = 'application/x-nuv-desktop-session';

/** How far the pointer moves from the press before a project press becomes a reorder. */
export const REORDER_THRESHOLD_PX = 8;

/** A pointer press on a project title, from the press to its release or cancel. */
export interface ProjectReorderDrag {
  pointerId: number;
  projectKey: string;
  startX: number;
  startY: number;
  /** Passed the threshold: a reorder rather than a click. */
  armed: boolean;
  /** The group the project would be placed next to, or null. */
  dropKey: string | null;
  insertAfter: boolean;
}

/** The part of a drag's data the rules read. */
export interface DragDataLike {
  readonly types: readonly string[] | ArrayLike<string>;
  readonly files?: { readonly length: number } | null;
  readonly items?: ArrayLike<{ readonly kind: string }> | null;
  getData(type: string): string;
}

/** The fields of a listed project the order rules read. */
export interface OrderedProject {
  key: string;
  meta: Pick<ProjectMetaEntry, 'archived' | 'pinned'>;
}

export function dragThresholdExceeded(dx: number, dy: number): boolean {
  return dx * dx + dy * dy > REORDER_THRESHOLD_PX * REORDER_THRESHOLD_PX;
}

/** Whether a point at `y` falls below the middle of a group, so the project goes after it. */
export function dropInsertsAfter(y: number, top: number, height: number): boolean {
  return y > top + height / 2;
}

/** Both or neither archived, and both or neither pinned: reorders never cross these bands. */
export function sameProjectBand(left: OrderedProject['meta'], right: OrderedProject['meta']): boolean {
  return (left.archived === true) === (right.archived === true) && (left.pinned === true) === (right.pinned === true);
}

/** Whether a drag carries files: a non-empty file list or an item of kind "file". */
export function hasDroppedFiles(data: Pick<DragDataLike, 'files' | 'items'> | null | undefined): boolean {
  if (!data) return false;
  if ((data.files?.length ?? 0) > 0) return true;
  return data.items ? Array.from(data.items).some((item) => item.kind === 'file') : false;
}

/**
 * The session a drag over a group carries: none unless the drag has the session type; then the
 * data under it, else the id remembered at drag start (browsers hide the data during a drag-over).
 */
export function draggedSessionId(data: DragDataLike | null | undefined, remembered: string | null): string | null {
  if (!data || !Array.from(data.types).includes(sessionDragType)) return null;
  return data.getData(sessionDragType) || remembered;
}

/**
 * The keys in their new order after moving `key` next to `target` (after it or before it), or
 * null when nothing changes: equal keys, either one not listed, or different bands.
 */
export function projectOrderAfterMove(
  projects: readonly OrderedProject[],
  key: string,
  target: string,
  after: boolean,
): string[] | null {
  if (key === target) return null;
  const moved = projects.find((project) => project.key === key);
  const anchor = projects.find((project) => project.key === target);
  if (!moved || !anchor || !sameProjectBand(moved.meta, anchor.meta)) return null;
  const keys = projects.map((project) => project.key).filter((entry) => entry !== key);
  const index = keys.indexOf(target) + (after ? 1 : 0);
  keys.splice(index, 0, key);
  return keys;
}

/** The neighbour an arrow key moves a project next to, and on which side; null at either end. */
export function keyboardReorderTarget(
  projects: readonly OrderedProject[],
  key: string,
  arrow: 'ArrowUp' | 'ArrowDown',
): { target: string; after: boolean } | null {
  const index = projects.findIndex((project) => project.key === key);
  if (index < 0) return null;
  const neighbour = projects[arrow === 'ArrowUp' ? index - 1 : index + 1];
  return neighbour ? { target: neighbour.key, after: arrow === 'ArrowDown' } : null;
}

/** The project group under a window point: its key, top and height; null when there is none. */
export function projectGroupAtPoint(
  x: number,
  y: number,
  doc: Pick<Document, 'elementFromPoint'>,
): { key: string; top: number; height: number } | null {
  const element = typeof doc.elementFromPoint === 'function' ? doc.elementFromPoint(x, y) : null;
  const group = element?.closest('[data-sidebar-project-group]');
  const key = group?.getAttribute('data-sidebar-project-group');
  if (!group || !key) return null;
  const bounds = group.getBoundingClientRect();
  return { key, top: bounds.top, height: bounds.height };
}
