// The sidebar's preferences as the page keeps them in local storage.

/** Sidebar flags of one session; an entry without any field is dropped. */
export interface SessionMetaEntry {
  pinned?: boolean;
  archived?: boolean;
  /** Manual position: a non-negative safe integer. */
  order?: number;
  /** The user chose the title, so automatic titles leave it alone. */
  manualTitle?: boolean;
}

/** Sidebar flags of one project, keyed by its normalised path. */
export interface ProjectMetaEntry {
  /** Custom display name, 1 to 80 code points. */
  name?: string;
  pinned?: boolean;
  archived?: boolean;
  collapsed?: boolean;
  order?: number;
}

export type SidebarSortOrder = 'recent' | 'created' | 'oldest' | 'name' | 'manual';

export interface SessionViewPreference {
  sort: SidebarSortOrder;
  /** Archived sessions are shown. */
  archived: boolean;
}

export interface SidebarPreferences {
  sessionMeta: Record<string, SessionMetaEntry>;
  projectMeta: Record<string, ProjectMetaEntry>;
  projectSort: SidebarSortOrder;
  sessionView: SessionViewPreference;
  /** Least recently activated first; each path trimmed as the user gave it. */
  openProjectPaths: string[];
}

export function isSessionPinnedInMeta(id: string, sessionMeta: Record<string, SessionMetaEntry>): boolean {
  return Object.hasOwn(sessionMeta, id) && sessionMeta[id]?.pinned === true;
}

export function isSessionArchivedInMeta(id: string, sessionMeta: Record<string, SessionMetaEntry>): boolean {
  return Object.hasOwn(sessionMeta, id) && sessionMeta[id]?.archived === true;
}
