// What the sidebar lists: the sessions in view, their order, the project groups, the pinned and
// temporary sections, and the labels of the build button. Pure functions of the store's fields.

import type { SessionRecord, WorkspaceRecord } from '../../lib/page-records.ts';
import { compareOptionalTimes, pinnedSessionsInView } from '../../lib/session-order.ts';
import {
  isSessionArchived,
  isSessionPinned,
  type ProjectMetaEntry,
  type SessionMetaEntry,
  type SidebarSortOrder,
} from '../../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath, projectDisplayName } from '../../lib/workspace-paths.ts';
import { defaultSessionTitleTest } from '../../stores/session-titles.ts';

/** Rows a project group shows before "load more". */
export const PROJECT_GROUP_ROW_LIMIT = 10;

type SessionMeta = Readonly<Record<string, SessionMetaEntry>>;
type ProjectMeta = Readonly<Record<string, ProjectMetaEntry>>;

let collator: Intl.Collator | undefined;
/** The locale collation, ignoring case and accents; made on first use. */
function compareText(left: string, right: string): number {
  collator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  return collator.compare(left, right);
}

function ownEntry<T>(meta: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(meta, key) ? meta[key] : undefined;
}

/** Milliseconds of an ISO text; null when missing, unparsable or zero. */
function timeOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) || time === 0 ? null : time;
}

type TimeField = 'createdAt' | 'updatedAt';
/**
 * Parsed times by their text. A text's hash is kept with the string, so a look-up here costs far
 * less than parsing the text again or finding the record in a weak map; every rebuild of the lists
 * reads each session's time.
 */
const parsedTimes = new Map<string, number | null>();
/** Texts kept before the cache starts afresh: a few times the sessions of a large list. */
const PARSED_TIMES_LIMIT = 200_000;

/** `timeOf` of a session's field, each distinct text parsed once. */
function sessionTime(session: SessionRecord, field: TimeField): number | null {
  const text: unknown = session[field];
  if (typeof text !== 'string') return null;
  const known = parsedTimes.get(text);
  if (known !== undefined) return known;
  const time = timeOf(text);
  if (parsedTimes.size >= PARSED_TIMES_LIMIT) parsedTimes.clear();
  parsedTimes.set(text, time);
  return time;
}

const CHAR_0 = 48;
const CHAR_2 = 50;
const CHAR_3 = 51;
const CHAR_8 = 56;

/**
 * Whether a text has the form `toISOString` writes ("2024-05-01T10:20:30.000Z") with a day of at
 * most 28 and an hour of at most 23. Such texts order as their times do, so the latest or earliest
 * of many is found by comparing the texts, and only that one is parsed. (A later day or hour can
 * roll over into the next month or day when parsed, which the text's order would not follow.)
 */
function isOrderedUtcText(text: string): boolean {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 || text.charCodeAt(10) !== 84) return false;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(13) !== 58) return false;
  const day = text.charCodeAt(8);
  const hour = text.charCodeAt(11);
  return (
    day >= CHAR_0 &&
    (day < CHAR_2 || (day === CHAR_2 && text.charCodeAt(9) <= CHAR_8)) &&
    hour >= CHAR_0 &&
    (hour < CHAR_2 || (hour === CHAR_2 && text.charCodeAt(12) <= CHAR_3))
  );
}

/** The trimmed title, or the untitled text when the title is a default one. */
export function sessionDisplayTitle(
  session: { title?: unknown },
  untitledText: string,
  isDefault: (title: unknown) => boolean = defaultSessionTitleTest(),
): string {
  if (isDefault(session.title)) return untitledText;
  return typeof session.title === 'string' ? session.title.trim() : untitledText;
}

/** Every session when archived items are shown, else those not archived. */
export function sessionsInView(
  sessions: readonly SessionRecord[],
  sessionMeta: SessionMeta,
  showArchived: boolean,
): SessionRecord[] {
  if (showArchived) return [...sessions];
  return sessions.filter((session) => !isSessionArchived(session, ownEntry(sessionMeta, session.id)));
}

/**
 * A comparator of rows: not archived first, pinned first, then the session sort ("manual" and
 * unknown sorts as "recent"), then id.
 */
export function sidebarSessionOrder(
  sessionMeta: SessionMeta,
  sort: SidebarSortOrder,
  untitledText: string,
): (left: SessionRecord, right: SessionRecord) => number {
  // Each row's keys are computed once per comparator, not once per comparison.
  let isDefault: ((title: unknown) => boolean) | undefined;
  const keys = new WeakMap<SessionRecord, { archived: boolean; pinned: boolean; time: number | null; title: string }>();
  const keysOf = (session: SessionRecord) => {
    let found = keys.get(session);
    if (!found) {
      const entry = ownEntry(sessionMeta, session.id);
      let title = '';
      if (sort === 'name') {
        isDefault ??= defaultSessionTitleTest();
        title = sessionDisplayTitle(session, untitledText, isDefault);
      }
      found = {
        archived: isSessionArchived(session, entry),
        pinned: isSessionPinned(session, entry),
        time: sessionTime(session, sort === 'oldest' || sort === 'created' ? 'createdAt' : 'updatedAt'),
        title,
      };
      keys.set(session, found);
    }
    return found;
  };
  return (leftRow, rightRow) => {
    const left = keysOf(leftRow);
    const right = keysOf(rightRow);
    return (
      Number(left.archived) - Number(right.archived) ||
      Number(right.pinned) - Number(left.pinned) ||
      (sort === 'name'
        ? compareText(left.title, right.title)
        : compareOptionalTimes(left.time, right.time, sort !== 'oldest')) ||
      compareText(leftRow.id, rightRow.id)
    );
  };
}

/** One listed project. */
export interface SidebarProjectGroup {
  /** The path the group was first added under. */
  path: string;
  key: string;
  name: string;
  sessions: SessionRecord[];
  open: boolean;
  active: boolean;
  meta: ProjectMetaEntry;
  branch?: string;
}

type SessionOrder = (left: SessionRecord, right: SessionRecord) => number;

/** A built group's sessions in the store's order and the comparator its rows are sorted by. */
interface GroupOrder {
  members: SessionRecord[];
  compare: SessionOrder;
  sorted: SessionRecord[] | null;
}
const groupOrders = new WeakMap<SidebarProjectGroup, GroupOrder>();

/**
 * A group's sessions in no particular order, for what needs only the set (counts, membership,
 * times): a built group's are not sorted for it, which only groups drawn or acted on need.
 */
export function groupMembers(group: SidebarProjectGroup): readonly SessionRecord[] {
  return groupOrders.get(group)?.members ?? group.sessions;
}

/** Makes `sessions` the members in row order, sorted on first read and kept. */
function sortOnRead(group: SidebarProjectGroup, compare: SessionOrder): void {
  const order: GroupOrder = { members: group.sessions, compare, sorted: null };
  Object.defineProperty(group, 'sessions', {
    configurable: true,
    enumerable: true,
    get: () => {
      order.sorted ??= [...order.members].sort(order.compare);
      return order.sorted;
    },
    // A list set in place of the built one is the group's rows as given.
    set: (value: SessionRecord[]) => {
      groupOrders.delete(group);
      Object.defineProperty(group, 'sessions', { configurable: true, enumerable: true, writable: true, value });
    },
  });
  groupOrders.set(group, order);
}

/** One empty entry for every project without one, so equal groups compare equal. */
const EMPTY_PROJECT_META: ProjectMetaEntry = Object.freeze({});

/** The project's meta entry under the key, else under the raw path, else empty. */
export function projectMetaFor(projectMeta: ProjectMeta, key: string | null, path?: string | null): ProjectMetaEntry {
  if (key !== null) {
    const byKey = ownEntry(projectMeta, key);
    if (byKey) return byKey;
  }
  return (typeof path === 'string' ? ownEntry(projectMeta, path) : undefined) ?? EMPTY_PROJECT_META;
}

export interface ProjectGroupsInput {
  sessions: readonly SessionRecord[];
  projectMeta: ProjectMeta;
  projectSort: SidebarSortOrder;
  openProjectPaths: readonly string[];
  openProjects: readonly { path: string; name?: string; branch?: string }[];
  workspace?: WorkspaceRecord | null;
  activeProjectPath?: string;
  showArchived: boolean;
  compareSessions: (left: SessionRecord, right: SessionRecord) => number;
}

type KeyOf = (path: unknown) => string | null;

/** `normalizeWorkspacePath` computed once per distinct path: sessions and open projects share few. */
function projectKeys(): KeyOf {
  const keys = new Map<unknown, string | null>();
  return (path) => {
    let key = keys.get(path);
    if (key === undefined) {
      key = normalizeWorkspacePath(path);
      keys.set(path, key);
    }
    return key;
  };
}

/** The groups of the open projects and the current workspace, by key, without sessions yet. */
function openProjectGroups(
  input: Omit<ProjectGroupsInput, 'sessions'>,
  keyOf: KeyOf = projectKeys(),
): Map<string, SidebarProjectGroup> {
  const { projectMeta, workspace } = input;
  const activeKey = keyOf(input.activeProjectPath ?? workspace?.path);
  const groups = new Map<string, SidebarProjectGroup>();
  const add = (path: string, name?: string, branch?: string) => {
    const key = keyOf(path);
    if (key === null) return;
    const known = groups.get(key);
    if (known) {
      known.open = true;
      if (name && known.name === projectDisplayName(known.path)) known.name = name;
      if (!known.branch && branch) known.branch = branch;
      return;
    }
    const meta = projectMetaFor(projectMeta, key, path);
    groups.set(key, {
      path,
      key,
      name: projectDisplayName(path, meta.name?.trim() ? meta.name : name),
      sessions: [],
      open: true,
      active: key === activeKey,
      meta,
      ...(branch ? { branch } : {}),
    });
  };
  const openByKey = new Map<string, { name?: string; branch?: string }>();
  for (const project of input.openProjects) {
    const key = keyOf(project.path);
    if (key !== null && !openByKey.has(key)) openByKey.set(key, project);
  }
  for (const path of input.openProjectPaths) {
    const key = keyOf(path);
    if (key === null) continue;
    const record = openByKey.get(key);
    add(key, record?.name, record?.branch);
  }
  if (workspace && typeof workspace.path === 'string') add(workspace.path, workspace.name, workspace.branch);
  return groups;
}

/** The groups left after the archived ones (unless shown), rows sorted on read, in project order. */
function listGroups(
  groups: Map<string, SidebarProjectGroup>,
  input: Pick<ProjectGroupsInput, 'showArchived' | 'projectSort' | 'compareSessions'>,
  knownTimes?: ReadonlyMap<SidebarProjectGroup, number | null>,
): SidebarProjectGroup[] {
  const listed: SidebarProjectGroup[] = [];
  for (const group of groups.values()) {
    if (!input.showArchived && group.meta.archived === true) continue;
    // 500 projects of 40 sessions take tens of milliseconds to sort, and a few groups are drawn.
    sortOnRead(group, input.compareSessions);
    listed.push(group);
  }
  return listed.sort(sidebarProjectOrder(input.projectSort, knownTimes));
}

/** The listed projects: open projects and the current workspace, with their sessions, in order. */
export function buildSidebarProjectGroups(input: ProjectGroupsInput): SidebarProjectGroup[] {
  const groups = openProjectGroups(input);
  // Many sessions share a project path: each distinct path is normalised once.
  const keyOfPath = new Map<unknown, string | null>();
  for (const session of input.sessions) {
    let key = keyOfPath.get(session.projectPath);
    if (key === undefined) {
      key = normalizeWorkspacePath(session.projectPath);
      keyOfPath.set(session.projectPath, key);
    }
    if (key !== null) groups.get(key)?.sessions.push(session);
  }
  return listGroups(groups, input);
}

export interface SidebarListsInput extends Omit<ProjectGroupsInput, 'sessions'> {
  /** Every session of the store, archived ones included. */
  sessions: readonly SessionRecord[];
  sessionMeta: SessionMeta;
}

/** What the sidebar lists: the pinned section, the temporary section and the project groups. */
export interface SidebarLists {
  pinned: SessionRecord[];
  pinnedIds: Set<string>;
  temporary: { total: number; rows: SessionRecord[] };
  groups: SidebarProjectGroup[];
}

/** What the pass over the sessions needs of a project path, found once per distinct path. */
interface PathFacts {
  group: SidebarProjectGroup | undefined;
  temporary: boolean;
  /** The project's meta (under the key, else the raw path) is archived. */
  archived: boolean;
  /** The latest (earliest for "oldest") of the path's times in `toISOString` form, as text. */
  orderedText: string | null;
  /** The latest (earliest) of its other times. */
  time: number | null;
}

/**
 * The pinned rows, the temporary rows and the project groups in one pass over the sessions: the
 * same lists as `sessionsInView`, `pinnedRows`, `temporaryRows` and `buildSidebarProjectGroups`
 * together, with each distinct project path looked at once and each group's sort time gathered
 * on the way.
 */
export function buildSidebarLists(input: SidebarListsInput): SidebarLists {
  const { sessionMeta, projectMeta, showArchived, projectSort } = input;
  const keyOf = projectKeys();
  const groups = openProjectGroups(input, keyOf);
  let anySessionMeta = false;
  for (const id in sessionMeta) {
    if (Object.hasOwn(sessionMeta, id)) {
      anySessionMeta = true;
      break;
    }
  }
  // The session time the project sort reads; "manual" and "name" read none.
  const timeField: TimeField | null =
    projectSort === 'manual' || projectSort === 'name'
      ? null
      : projectSort === 'oldest' || projectSort === 'created'
        ? 'createdAt'
        : 'updatedAt';
  const earliest = projectSort === 'oldest';
  const facts = new Map<unknown, PathFacts>();
  const pinned: SessionRecord[] = [];
  const temporary: SessionRecord[] = [];
  let temporaryTotal = 0;
  for (const session of input.sessions) {
    const entry = anySessionMeta ? ownEntry(sessionMeta, session.id) : undefined;
    const archived = isSessionArchived(session, entry);
    const isPinned = isSessionPinned(session, entry);
    let path = facts.get(session.projectPath);
    if (path === undefined) {
      const key = keyOf(session.projectPath);
      const projectEntry =
        key !== null && Object.hasOwn(projectMeta, key)
          ? projectMeta[key]
          : typeof session.projectPath === 'string'
            ? ownEntry(projectMeta, session.projectPath)
            : undefined;
      path = {
        group: key === null ? undefined : groups.get(key),
        temporary: key === null,
        archived: projectEntry?.archived === true,
        orderedText: null,
        time: null,
      };
      facts.set(session.projectPath, path);
    }
    const shownPinned = isPinned && (showArchived || (!archived && !path.archived));
    if (shownPinned) pinned.push(session);
    if (archived && !showArchived) continue;
    if (path.temporary) {
      temporaryTotal += 1;
      if (!shownPinned) temporary.push(session);
      continue;
    }
    const group = path.group;
    if (!group) continue;
    group.sessions.push(session);
    if (timeField === null) continue;
    const text: unknown = session[timeField];
    if (typeof text === 'string' && isOrderedUtcText(text)) {
      const best = path.orderedText;
      if (best === null || (earliest ? text < best : text > best)) path.orderedText = text;
      continue;
    }
    const time = sessionTime(session, timeField);
    if (time !== null && (path.time === null || (earliest ? time < path.time : time > path.time))) path.time = time;
  }
  // Paths that share a key (a trailing slash, backslashes) feed the same group.
  const times = new Map<SidebarProjectGroup, number | null>();
  const keep = (group: SidebarProjectGroup, time: number | null) => {
    if (time === null) return;
    const known = times.get(group) ?? null;
    if (known === null || (earliest ? time < known : time > known)) times.set(group, time);
  };
  for (const { group, orderedText, time } of facts.values()) {
    if (!group || timeField === null) continue;
    keep(group, time);
    if (orderedText === null) continue;
    const ordered = timeOf(orderedText);
    if (ordered !== null) {
      keep(group, ordered);
      continue;
    }
    // The best text does not parse (or is time zero, which counts as no time): the group's times
    // are read one by one.
    times.delete(group);
    keep(group, groupTime(group, timeField, earliest));
  }
  const compare = input.compareSessions;
  return {
    pinned: pinned.sort(compare),
    pinnedIds: new Set(pinned.map((session) => session.id)),
    temporary: { total: temporaryTotal, rows: temporary.sort(compare) },
    groups: listGroups(groups, input, timeField === null ? undefined : times),
  };
}

function sameGroup(left: SidebarProjectGroup, right: SidebarProjectGroup): boolean {
  return (
    left.key === right.key &&
    left.path === right.path &&
    left.name === right.name &&
    left.active === right.active &&
    left.open === right.open &&
    left.branch === right.branch &&
    left.meta === right.meta &&
    sameSessions(groupMembers(left), groupMembers(right)) &&
    // The same sessions sorted by the same comparator are in the same order, without sorting them.
    (groupOrders.get(left)?.compare === groupOrders.get(right)?.compare || sameSessions(left.sessions, right.sessions))
  );
}

function sameSessions(left: readonly SessionRecord[], right: readonly SessionRecord[]): boolean {
  return left.length === right.length && left.every((session, index) => session === right[index]);
}

/**
 * The groups with each one equal to its previous version (same fields, same session records in
 * the same order) replaced by that version, so views keyed on identity skip the unchanged ones.
 */
export function reuseUnchangedGroups(
  previous: readonly SidebarProjectGroup[],
  next: SidebarProjectGroup[],
): SidebarProjectGroup[] {
  if (previous.length === 0) return next;
  const byKey = new Map(previous.map((group) => [group.key, group]));
  return next.map((group) => {
    const before = byKey.get(group.key);
    return before && sameGroup(before, group) ? before : group;
  });
}

/** The previous set when it holds the same ids, else the next one. */
export function reuseEqualIdSet(previous: ReadonlySet<string> | null, next: Set<string>): ReadonlySet<string> {
  if (!previous || previous.size !== next.size) return next;
  for (const id of next) if (!previous.has(id)) return next;
  return previous;
}

/** Earliest or latest valid time of a field among the group's sessions. */
function groupTime(group: SidebarProjectGroup, field: TimeField, earliest: boolean): number | null {
  let found: number | null = null;
  for (const session of groupMembers(group)) {
    const time = sessionTime(session, field);
    if (time === null) continue;
    if (found === null || (earliest ? time < found : time > found)) found = time;
  }
  return found;
}

/**
 * A comparator of project groups: not archived first, pinned first, then the project sort
 * ("manual" by meta order, "name", "oldest", "created", else "recent"), then key.
 */
export function sidebarProjectOrder(
  sort: SidebarSortOrder,
  knownTimes?: ReadonlyMap<SidebarProjectGroup, number | null>,
): (left: SidebarProjectGroup, right: SidebarProjectGroup) => number {
  // Each group's time is computed once per comparator, not once per comparison; given times (the
  // one the sort reads, a group without any dated session left out) are taken as they are.
  const times = new WeakMap<SidebarProjectGroup, number | null>();
  const timeFor = (group: SidebarProjectGroup): number | null => {
    if (knownTimes) return knownTimes.get(group) ?? null;
    if (!times.has(group)) {
      times.set(
        group,
        sort === 'oldest'
          ? groupTime(group, 'createdAt', true)
          : sort === 'created'
            ? groupTime(group, 'createdAt', false)
            : groupTime(group, 'updatedAt', false),
      );
    }
    return times.get(group) ?? null;
  };
  const order = (group: SidebarProjectGroup) =>
    typeof group.meta.order === 'number' ? group.meta.order : Number.MAX_SAFE_INTEGER;
  const bySort = (left: SidebarProjectGroup, right: SidebarProjectGroup): number => {
    switch (sort) {
      case 'manual':
        return order(left) - order(right);
      case 'name':
        return compareText(left.name, right.name);
      case 'oldest':
        return compareOptionalTimes(timeFor(left), timeFor(right), false);
      default:
        return compareOptionalTimes(timeFor(left), timeFor(right), true);
    }
  };
  return (left, right) =>
    Number(left.meta.archived === true) - Number(right.meta.archived === true) ||
    Number(right.meta.pinned === true) - Number(left.meta.pinned === true) ||
    bySort(left, right) ||
    compareText(left.key, right.key);
}

/** The pinned rows in view, in row order. */
export function pinnedRows(
  sessions: readonly SessionRecord[],
  sessionMeta: SessionMeta,
  projectMeta: ProjectMeta,
  showArchived: boolean,
  compareSessions: (left: SessionRecord, right: SessionRecord) => number,
): SessionRecord[] {
  return pinnedSessionsInView(sessions, sessionMeta, projectMeta, showArchived).sort(compareSessions);
}

/** The temporary sessions in view (all, for the empty text) and the rows left after the pinned ones. */
export function temporaryRows(
  inView: readonly SessionRecord[],
  pinnedIds: ReadonlySet<string>,
  compareSessions: (left: SessionRecord, right: SessionRecord) => number,
): { total: number; rows: SessionRecord[] } {
  // Many sessions share a project path: each distinct path is tested once.
  const keyless = new Map<unknown, boolean>();
  const temporary = inView.filter((session) => {
    let found = keyless.get(session.projectPath);
    if (found === undefined) {
      found = normalizeWorkspacePath(session.projectPath) === null;
      keyless.set(session.projectPath, found);
    }
    return found;
  });
  return {
    total: temporary.length,
    rows: temporary.filter((session) => !pinnedIds.has(session.id)).sort(compareSessions),
  };
}

/** The project label of a pinned row; null for a temporary session (the caller shows its own text). */
export function pinnedProjectLabel(
  session: SessionRecord,
  groupsByKey: ReadonlyMap<string, SidebarProjectGroup>,
  projectMeta: ProjectMeta,
): string | null {
  const key = normalizeWorkspacePath(session.projectPath);
  if (key === null) return null;
  return groupsByKey.get(key)?.name ?? projectDisplayName(key, ownEntry(projectMeta, key)?.name);
}

/** A group's rows: its sessions without the pinned ones, cut to the limit unless expanded. */
export function projectGroupRows(
  group: SidebarProjectGroup,
  pinnedIds: ReadonlySet<string>,
  expanded: boolean,
): { rows: SessionRecord[]; hidden: number } {
  const shown = group.sessions.filter((session) => !pinnedIds.has(session.id));
  if (expanded || shown.length <= PROJECT_GROUP_ROW_LIMIT) return { rows: shown, hidden: 0 };
  return { rows: shown.slice(0, PROJECT_GROUP_ROW_LIMIT), hidden: shown.length - PROJECT_GROUP_ROW_LIMIT };
}

/** Whether a group is collapsed: its meta flag, else the key's entry in the collapsed map. */
export function isGroupCollapsed(
  group: SidebarProjectGroup,
  projectCollapsed: Readonly<Record<string, boolean>>,
): boolean {
  if (typeof group.meta.collapsed === 'boolean') return group.meta.collapsed;
  return ownEntry(projectCollapsed, group.key) === true;
}

/** The group's element id: "sidebar-project-" and the 32-bit FNV-1a hash of the key, base 36. */
export function sidebarProjectElementId(key: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < key.length; index += 1) {
    hash ^= key.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `sidebar-project-${hash.toString(36)}`;
}

/** What the build button shows and does for an update state. */
export type BuildButtonModel =
  { kind: 'available'; version: string } | { kind: 'checking' } | { kind: 'current'; version: string | null };

function textField(value: unknown, field: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const text = (value as Record<string, unknown>)[field];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export function buildButtonModel(updateState: unknown, storeVersion: string | undefined): BuildButtonModel {
  const status = textField(updateState, 'status');
  const current = textField(updateState, 'currentVersion') ?? (storeVersion || undefined);
  if (status === 'available' || status === 'downloaded') {
    return { kind: 'available', version: textField(updateState, 'availableVersion') ?? current ?? '' };
  }
  if (status === 'checking') return { kind: 'checking' };
  return { kind: 'current', version: current ?? null };
}
