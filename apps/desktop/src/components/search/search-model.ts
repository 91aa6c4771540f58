// What the global search lists, as plain data: the session rows with their project labels and
// date groups, the secondary pages a query finds, and one running numbering of every option.

import type { SessionRecord, WorkspaceRecord } from '../../lib/page-records.ts';
import type { SettingsSearchHit } from '../../lib/settings-search-index.ts';
import { isSessionArchived, type SessionMetaEntry } from '../../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import { isDefaultSessionTitle } from '../../stores/session-titles.ts';
import type { WorkbenchPage } from '../../stores/workbench-records.ts';
import { lastPathSegment } from '../sidebar/project-dialogs-model.ts';

/** Hits per page of the session search. */
export const SEARCH_PAGE_SIZE = 30;
/** The most sessions listed without a query. */
export const RECENT_SESSION_LIMIT = 30;
/** The most characters the query field takes. */
export const SEARCH_QUERY_MAX_LENGTH = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionSearchMatch {
  messageId: string;
  role: string;
  createdAt: string;
  snippet: string;
}

/** One session the main process found, with what matched in it. */
export interface GlobalSessionHit {
  session: SessionRecord;
  projectName?: string;
  metadataMatch?: boolean;
  messageCount?: number;
  matches: SessionSearchMatch[];
}

/** A command of the palette, as the command search answers it. */
export interface CommandHit {
  id: string;
  title: string;
  category?: string;
  keywords?: string[];
  source?: 'builtin' | 'plugin' | 'extension';
  pluginId?: string;
  extensionId?: string;
}

export interface SearchSessionRow {
  session: SessionRecord;
  archived: boolean;
  projectLabel: string;
  /** Present while a query is typed. */
  hit?: GlobalSessionHit;
  /** The row's own option index; its message hits take the indices after it. */
  optionIndex: number;
}

export type SearchDateBucket = 'today' | 'yesterday' | 'previous7Days' | 'previous30Days' | 'earlier';

export const SEARCH_DATE_BUCKETS: readonly SearchDateBucket[] = [
  'today',
  'yesterday',
  'previous7Days',
  'previous30Days',
  'earlier',
];

export interface SearchRowGroup {
  bucket: SearchDateBucket;
  /** Catalogue key of the heading. */
  labelKey: string;
  rows: SearchSessionRow[];
}

export interface SearchPageEntry {
  page: WorkbenchPage;
  labelKey: string;
}

/** The secondary pages the search can open. */
export const searchPageEntries: readonly SearchPageEntry[] = [
  { page: 'pulls', labelKey: 'pulls.title' },
  { page: 'scheduled', labelKey: 'scheduled.title' },
  { page: 'plugins', labelKey: 'nav.plugins' },
];

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** A search page's hits as the dialog reads them; entries without a session are dropped. */
export function readSessionHits(page: unknown): { hits: GlobalSessionHit[]; nextOffset: number | null } {
  const reply = record(page);
  const hits: GlobalSessionHit[] = [];
  for (const entry of Array.isArray(reply?.hits) ? reply.hits : []) {
    const hit = record(entry);
    const session = record(hit?.session);
    if (!hit || !session || typeof session.id !== 'string') continue;
    const matches = (Array.isArray(hit.matches) ? hit.matches : []).filter(
      (match): match is SessionSearchMatch => typeof record(match)?.messageId === 'string',
    );
    hits.push({
      session: session as SessionRecord,
      ...(typeof hit.projectName === 'string' ? { projectName: hit.projectName } : {}),
      ...(hit.metadataMatch === true ? { metadataMatch: true } : {}),
      ...(typeof hit.messageCount === 'number' ? { messageCount: hit.messageCount } : {}),
      matches,
    });
  }
  const next = reply?.nextOffset;
  return { hits, nextOffset: typeof next === 'number' ? next : null };
}

/** The commands of a command search answer. */
export function readCommandHits(reply: unknown): CommandHit[] {
  const list = Array.isArray(reply) ? reply : record(reply)?.commands;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is CommandHit => typeof record(entry)?.id === 'string' && typeof record(entry)?.title === 'string',
  );
}

/** Project key to display name: the open projects' non-blank names, then the workspace's. */
export function projectNameMap(
  openProjects: readonly { path: string; name: string }[],
  workspace: WorkspaceRecord | null | undefined,
): Map<string, string> {
  const names = new Map<string, string>();
  const add = (path: unknown, name: unknown) => {
    const key = normalizeWorkspacePath(path);
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (key !== null && trimmed !== '' && !names.has(key)) names.set(key, trimmed);
  };
  for (const project of openProjects) add(project.path, project.name);
  if (workspace) add(workspace.path, workspace.name);
  return names;
}

function timeOf(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

export interface SessionRowInput {
  query: string;
  hits: readonly GlobalSessionHit[];
  sessions: readonly SessionRecord[];
  sessionMeta: Record<string, SessionMetaEntry>;
  projectNames: Map<string, string>;
  temporaryLabel: string;
}

/**
 * The session rows in drawing order with their option indices from 1. With a query they are the
 * hits' sessions; without one the store's sessions that have a title of their own and are not
 * archived, at most 30. Newest first either way.
 */
export function buildSessionRows(input: SessionRowInput): SearchSessionRow[] {
  const query = input.query.trim().toLowerCase();
  const hitsById = new Map(input.hits.map((hit) => [hit.session.id, hit]));
  const source = query !== '' ? input.hits.map((hit) => hit.session) : input.sessions;
  const rows: Omit<SearchSessionRow, 'optionIndex'>[] = [];
  for (const session of source) {
    const archived = isSessionArchived(session, input.sessionMeta[session.id]);
    if (query === '' && (archived || isDefaultSessionTitle(session.title))) continue;
    const hit = query !== '' ? hitsById.get(session.id) : undefined;
    const key = normalizeWorkspacePath(session.projectPath);
    const projectLabel =
      hit?.projectName ??
      (key !== null
        ? (input.projectNames.get(key) ?? lastPathSegment(String(session.projectPath)))
        : input.temporaryLabel);
    rows.push({ session, archived, projectLabel, ...(hit ? { hit } : {}) });
  }
  rows.sort(
    (a, b) => timeOf(b.session.updatedAt) - timeOf(a.session.updatedAt) || a.session.id.localeCompare(b.session.id),
  );
  const kept = query === '' ? rows.slice(0, RECENT_SESSION_LIMIT) : rows;
  let next = 1;
  return kept.map((row) => {
    const optionIndex = next;
    next += 1 + (row.hit?.matches.length ?? 0);
    return { ...row, optionIndex };
  });
}

/** The date group of an update time, against local midnight of today. */
export function searchDateBucket(updatedAt: unknown, now: Date): SearchDateBucket {
  const time = typeof updatedAt === 'string' ? Date.parse(updatedAt) : Number.NaN;
  if (!Number.isFinite(time)) return 'earlier';
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (time >= midnight) return 'today';
  if (time >= midnight - DAY_MS) return 'yesterday';
  if (time >= midnight - 7 * DAY_MS) return 'previous7Days';
  if (time >= midnight - 30 * DAY_MS) return 'previous30Days';
  return 'earlier';
}

/** The rows by date group, in group order; empty groups left out. */
export function searchDateBuckets(rows: readonly SearchSessionRow[], now: Date): SearchRowGroup[] {
  const groups = new Map<SearchDateBucket, SearchSessionRow[]>();
  for (const row of rows) {
    const bucket = searchDateBucket(row.session.updatedAt, now);
    const list = groups.get(bucket) ?? [];
    list.push(row);
    groups.set(bucket, list);
  }
  return SEARCH_DATE_BUCKETS.filter((bucket) => groups.has(bucket)).map((bucket) => ({
    bucket,
    labelKey: `search.${bucket}`,
    rows: groups.get(bucket) ?? [],
  }));
}

/** Whether a label begins with the query, compared in the user's letters without regard to case. */
export function startsWithQuery(label: string, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase();
  return needle !== '' && label.toLocaleLowerCase().startsWith(needle);
}

/** The pages whose label holds the query, those it begins first; none for a blank query. */
export function matchingPages(query: string, label: (key: string) => string): SearchPageEntry[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [];
  const matching = searchPageEntries.filter((entry) => label(entry.labelKey).toLocaleLowerCase().includes(needle));
  const starting = matching.filter((entry) => startsWithQuery(label(entry.labelKey), query));
  return [...starting, ...matching.filter((entry) => !starting.includes(entry))];
}

/** Where each kind of option starts in the running numbering, and the total. */
export interface SearchOptionLayout {
  /** The "Load more results" option's index, or null when it is not offered. */
  loadMore: number | null;
  pages: number;
  settings: number;
  commands: number;
  total: number;
}

export function searchOptionLayout(input: {
  rows: readonly SearchSessionRow[];
  loadMore: boolean;
  pages: number;
  settings: readonly SettingsSearchHit[];
  commands: number;
}): SearchOptionLayout {
  const last = input.rows.at(-1);
  const afterSessions = last ? last.optionIndex + 1 + (last.hit?.matches.length ?? 0) : 1;
  const loadMore = input.loadMore ? afterSessions : null;
  const pages = afterSessions + (input.loadMore ? 1 : 0);
  const settings = pages + input.pages;
  const commands = settings + input.settings.length;
  return { loadMore, pages, settings, commands, total: commands + input.commands };
}
