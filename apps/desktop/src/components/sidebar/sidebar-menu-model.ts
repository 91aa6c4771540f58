// The pure pieces of the sidebar's menus: where a menu opens, which entries a session menu holds,
// which sort entry is checked, and which session or project takes the place of one that leaves.

import type { SessionRecord } from '../../lib/page-records.ts';
import { isSessionArchived, type SessionMetaEntry, type SidebarSortOrder } from '../../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import type { SidebarProjectGroup } from './sidebar-model.ts';

/** Least distance between a menu and the window's top and left edges. */
export const MENU_EDGE_PX = 8;
/** Gap between a menu and the button or pointer that opened it. */
export const MENU_OFFSET_PX = 4;
/** Room kept below a menu's top edge, so a menu near the window's bottom still fits. */
export const MENU_ROOM_BELOW_PX = 220;

export interface MenuPosition {
  top: number;
  left: number;
}

/** Just below the button's bottom edge and right of its right edge. */
export function menuPositionAtButton(button: { bottom: number; right: number }, windowHeight: number): MenuPosition {
  return menuPositionAtPointer(button.right, button.bottom, windowHeight);
}

export function menuPositionAtPointer(x: number, y: number, windowHeight: number): MenuPosition {
  return {
    top: Math.max(MENU_EDGE_PX, Math.min(y + MENU_OFFSET_PX, windowHeight - MENU_ROOM_BELOW_PX)),
    left: Math.max(MENU_EDGE_PX, x + MENU_OFFSET_PX),
  };
}

export type SessionMenuAction =
  | 'rename-session'
  | 'toggle-session-pin'
  | 'toggle-session-archive'
  | 'fork-session'
  | 'copy-conversation-id'
  | 'open-session-path'
  | 'delete-session';

/** The session menu's entries, in order: native sessions cannot be renamed, branched or deleted. */
export function sessionMenuActions(
  session: Pick<SessionRecord, 'source'>,
  developerMode: boolean,
): SessionMenuAction[] {
  const own = session.source !== 'nuv-native';
  const actions: SessionMenuAction[] = [];
  if (own) actions.push('rename-session');
  actions.push('toggle-session-pin', 'toggle-session-archive');
  if (own) actions.push('fork-session');
  if (developerMode) actions.push('copy-conversation-id', 'open-session-path');
  if (own) actions.push('delete-session');
  return actions;
}

export const SORT_CHOICES = ['recent', 'oldest', 'name', 'created'] as const;
export type SortChoice = (typeof SORT_CHOICES)[number];

/** The checked sort entry: the session sort, a manual one shown as "recent". */
export function checkedSortChoice(sort: SidebarSortOrder): SortChoice {
  return (SORT_CHOICES as readonly string[]).includes(sort) ? (sort as SortChoice) : 'recent';
}

/** The armed key of a project's delete entry. */
export function projectArmKey(key: string): string {
  return `project:${key}`;
}

type SessionMeta = Readonly<Record<string, SessionMetaEntry>>;

function firstOther(rows: readonly SessionRecord[], id: string, sessionMeta: SessionMeta): SessionRecord | undefined {
  return rows.find((row) => row.id !== id && !isSessionArchived(row, sessionMeta[row.id]));
}

export interface ReplacementInput {
  session: SessionRecord;
  groups: readonly SidebarProjectGroup[];
  /** The temporary sessions in view, in row order. */
  temporaryInView: readonly SessionRecord[];
  sessionMeta: SessionMeta;
}

/** The session's siblings: its project group's sessions, or the temporary sessions in view. */
function siblingsOf({ session, groups, temporaryInView }: ReplacementInput): readonly SessionRecord[] {
  const key = normalizeWorkspacePath(session.projectPath);
  if (key === null) return temporaryInView;
  return groups.find((group) => group.key === key)?.sessions ?? [];
}

/** What is shown instead of a session being archived: the first sibling in row order not archived. */
export function archiveReplacement(input: ReplacementInput): SessionRecord | undefined {
  return firstOther(siblingsOf(input), input.session.id, input.sessionMeta);
}

/** What is shown instead of a session being deleted: a sibling, else the first session of any group. */
export function deleteReplacement(input: ReplacementInput): SessionRecord | undefined {
  const sibling = archiveReplacement(input);
  if (sibling) return sibling;
  for (const group of input.groups) {
    const found = firstOther(group.sessions, input.session.id, input.sessionMeta);
    if (found) return found;
  }
  return undefined;
}

/** The project made current instead of one being archived: the first other listed group not archived. */
export function projectArchiveReplacement(
  group: SidebarProjectGroup,
  groups: readonly SidebarProjectGroup[],
): SidebarProjectGroup | undefined {
  return groups.find((other) => other.key !== group.key && other.meta.archived !== true);
}

const MENU_ENTRY_SELECTOR =
  '[role="menuitem"]:not(:disabled), [role="menuitemradio"]:not(:disabled), [role="menuitemcheckbox"]:not(:disabled)';

/** The entry a menu key moves the focus to, wrapping around; null for other keys. */
export function menuKeyTarget(menu: HTMLElement, key: string, current: Element | null): HTMLElement | null {
  const entries = [...menu.querySelectorAll<HTMLElement>(MENU_ENTRY_SELECTOR)];
  if (entries.length === 0) return null;
  const index = current ? entries.indexOf(current as HTMLElement) : -1;
  switch (key) {
    case 'Home':
      return entries[0] ?? null;
    case 'End':
      return entries.at(-1) ?? null;
    case 'ArrowDown':
      return entries[(index + 1) % entries.length] ?? null;
    case 'ArrowUp':
      return entries[index <= 0 ? entries.length - 1 : index - 1] ?? null;
    default:
      return null;
  }
}
