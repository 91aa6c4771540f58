// The work panel's tabs and per-session contexts.

export type WorkPanelTab =
  | { id: 'review'; kind: 'review' }
  | { id: string; kind: 'new' }
  | { id: string; kind: 'file'; resource: string; mimeType?: string }
  | { id: string; kind: 'plugin'; resource: string; location?: string };

export type WorkPanelTabKind = WorkPanelTab['kind'];

/** A request to show a file; `seq` grows with each request so one file can be asked for twice. */
export interface WorkPanelFileRequest {
  path: string;
  seq: number;
  mimeType?: string;
}

export interface WorkPanelTabContext {
  tabs: WorkPanelTab[];
  activeTabId: string | null;
}

/** The panel state of one session. */
export interface WorkPanelContext extends WorkPanelTabContext {
  open: boolean;
  fileRequest: WorkPanelFileRequest | null;
}

const KNOWN_TAB_KINDS: ReadonlySet<unknown> = new Set<WorkPanelTabKind>(['review', 'new', 'file', 'plugin']);

export const BROWSER_PLUGIN_ID = 'nuv.browser';
export const BROWSER_VIEW_ID = 'browser';
export const FILE_MANAGER_PLUGIN_ID = 'nuv.file-manager';
export const FILE_MANAGER_VIEW_ID = 'manager';

/** Page-wide and never reset, so new-tab ids stay distinct within one millisecond. */
let newTabCounter = 0;

/** A tab whose id is its kind. */
export function workPanelTab(kind: 'review'): WorkPanelTab {
  return { id: kind, kind };
}

export function newWorkPanelTab(): WorkPanelTab {
  newTabCounter += 1;
  return { id: `new:${Date.now().toString(36)}-${newTabCounter.toString(36)}`, kind: 'new' };
}

/** One tab per file however its path is spelled. */
export function fileTab(path: string, mimeType?: string): WorkPanelTab {
  const resource = normalizeFileTabPath(path);
  const tab: WorkPanelTab = { id: `file:${resource}`, kind: 'file', resource };
  if (typeof mimeType === 'string' && mimeType !== '') tab.mimeType = mimeType;
  return tab;
}

export function pluginViewTab(pluginId: string, viewId: string): WorkPanelTab & { kind: 'plugin' } {
  const resource = `${pluginId}/${viewId}`;
  return { id: `plugin:${resource}`, kind: 'plugin', resource };
}

/** The built-in browser; `location` is the URL to show, when given. */
export function browserViewTab(location?: string): WorkPanelTab {
  const tab = pluginViewTab(BROWSER_PLUGIN_ID, BROWSER_VIEW_ID);
  if (typeof location === 'string' && location !== '') tab.location = location;
  return tab;
}

/** The built-in file manager, opened on `location`. */
export function fileManagerTab(location: string): WorkPanelTab {
  return { ...pluginViewTab(FILE_MANAGER_PLUGIN_ID, FILE_MANAGER_VIEW_ID), location };
}

export function isKnownWorkPanelTab(tab: unknown): tab is WorkPanelTab {
  return typeof tab === 'object' && tab !== null && KNOWN_TAB_KINDS.has((tab as { kind?: unknown }).kind);
}

/** "plugin/view" split at its first slash; null when either side would be empty. */
export function parsePluginViewResource(resource: unknown): { pluginId: string; viewId: string } | null {
  if (typeof resource !== 'string') return null;
  const slash = resource.indexOf('/');
  if (slash <= 0 || slash === resource.length - 1) return null;
  return { pluginId: resource.slice(0, slash), viewId: resource.slice(slash + 1) };
}

/** Slashes only, "." and empty segments dropped, ".." resolved where it can be; a leading "/" kept. */
export function normalizeFileTabPath(path: string): string {
  const slashed = path.replaceAll('\\', '/');
  const absolute = slashed.startsWith('/');
  const segments: string[] = [];
  for (const segment of slashed.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      const previous = segments.at(-1);
      if (previous !== undefined && previous !== '..') segments.pop();
      else if (!absolute) segments.push(segment);
      continue;
    }
    segments.push(segment);
  }
  return `${absolute ? '/' : ''}${segments.join('/')}`;
}

export function emptyWorkPanelContext(): WorkPanelContext {
  return { open: false, tabs: [], activeTabId: null, fileRequest: null };
}

/** Appends the tab, or replaces the tab with its id in place; either way it becomes active. */
export function upsertTabInContext<C extends WorkPanelTabContext>(context: C, tab: WorkPanelTab): C {
  const index = context.tabs.findIndex((listed) => listed.id === tab.id);
  const tabs = index < 0 ? [...context.tabs, tab] : context.tabs.with(index, tab);
  return { ...context, tabs, activeTabId: tab.id };
}

/**
 * Puts `tab` where the tab `oldId` was. When another tab already has the new id, the old tab goes
 * and that one becomes active as it is; an unlisted old id appends like an upsert.
 */
export function replaceTabInContext<C extends WorkPanelTabContext>(context: C, oldId: string, tab: WorkPanelTab): C {
  const oldIndex = context.tabs.findIndex((listed) => listed.id === oldId);
  if (oldIndex < 0) return upsertTabInContext(context, tab);
  if (oldId === tab.id) return { ...context, activeTabId: tab.id };
  const taken = context.tabs.some((listed) => listed.id === tab.id);
  const tabs = taken ? context.tabs.filter((_, index) => index !== oldIndex) : context.tabs.with(oldIndex, tab);
  return { ...context, tabs, activeTabId: tab.id };
}

export function activateTabInContext<C extends WorkPanelTabContext>(context: C, id: string): C {
  if (!context.tabs.some((listed) => listed.id === id)) return context;
  return { ...context, activeTabId: id };
}

/** Removes the tab; closing the active one activates its right neighbour, else the new last tab. */
export function closeTabInContext<C extends WorkPanelTabContext>(context: C, id: string): C {
  const index = context.tabs.findIndex((listed) => listed.id === id);
  if (index < 0) return context;
  const tabs = context.tabs.filter((_, at) => at !== index);
  const activeTabId = context.activeTabId === id ? (tabs[index]?.id ?? tabs.at(-1)?.id ?? null) : context.activeTabId;
  return { ...context, tabs, activeTabId };
}

/**
 * Drops tabs of unknown kinds; an active tab that goes hands over to the tab now at its index (an
 * active id listed nowhere, to the first tab).
 */
export function sanitizeWorkPanelTabs<C extends WorkPanelTabContext>(context: C): C {
  if (context.tabs.every((tab) => isKnownWorkPanelTab(tab))) return context;
  const tabs = context.tabs.filter(isKnownWorkPanelTab);
  let activeTabId = context.activeTabId;
  if (activeTabId !== null && !tabs.some((listed) => listed.id === activeTabId)) {
    const activeIndex = context.tabs.findIndex((listed) => listed.id === activeTabId);
    activeTabId = tabs[Math.min(Math.max(activeIndex, 0), tabs.length - 1)]?.id ?? null;
  }
  return { ...context, tabs, activeTabId };
}

/** The store fields that hold the visible panel. */
export interface VisibleWorkPanelFields {
  workPanelOpen: boolean;
  workPanelTabs: WorkPanelTab[];
  activeWorkPanelTabId: string | null;
  workPanelFileRequest: WorkPanelFileRequest | null;
}

export interface WorkPanelContextFields extends VisibleWorkPanelFields {
  workPanelContexts: Record<string, WorkPanelContext>;
}

export function visibleWorkPanelContext(state: VisibleWorkPanelFields): WorkPanelContext {
  return sanitizeWorkPanelTabs({
    open: state.workPanelOpen,
    tabs: state.workPanelTabs,
    activeTabId: state.activeWorkPanelTabId,
    fileRequest: state.workPanelFileRequest,
  });
}

/**
 * Keeps the active session's panel under its id and shows the target session's panel (an empty
 * one when it has none or no target is given).
 */
export function switchWorkPanelContext(
  state: WorkPanelContextFields & { activeSessionId?: string | null },
  targetSessionId?: string | null,
): WorkPanelContextFields {
  const workPanelContexts = { ...state.workPanelContexts };
  const activeId = state.activeSessionId;
  if (activeId) {
    const kept = Object.hasOwn(workPanelContexts, activeId) ? workPanelContexts[activeId] : undefined;
    workPanelContexts[activeId] = sanitizeWorkPanelTabs(kept ?? visibleWorkPanelContext(state));
  }
  const stored =
    targetSessionId !== null && targetSessionId !== undefined && Object.hasOwn(workPanelContexts, targetSessionId)
      ? workPanelContexts[targetSessionId]
      : undefined;
  const next = stored ? sanitizeWorkPanelTabs(stored) : emptyWorkPanelContext();
  return {
    workPanelContexts,
    workPanelOpen: next.open,
    workPanelTabs: next.tabs,
    activeWorkPanelTabId: next.activeTabId,
    workPanelFileRequest: next.fileRequest,
  };
}

/** A successful "Write" or "Edit" whose result says it wrote into the workspace. */
export function isWorkspaceWriteResult(toolName: unknown, isError: unknown, result: unknown): boolean {
  if (toolName !== 'Write' && toolName !== 'Edit') return false;
  if (isError === true) return false;
  if (typeof result !== 'object' || result === null) return false;
  const details: unknown = (result as { details?: unknown }).details;
  return typeof details === 'object' && details !== null && (details as { root?: unknown }).root === 'workspace';
}

/** Looks a catalogue text up by key. */
export type CatalogueText = (key: string) => string;

/** The strip label of a tab: a plugin view's title, a file's name, or the kind's own text. */
export function workPanelTabLabel(
  tab: WorkPanelTab,
  t: CatalogueText,
  pluginViews: readonly Record<string, unknown>[] = [],
): string {
  switch (tab.kind) {
    case 'plugin': {
      const title = pluginViews.find((view) => view.ref === tab.resource)?.title;
      if (typeof title === 'string' && title !== '') return title;
      return tab.resource !== '' ? tab.resource : t('panel.tabs.plugin');
    }
    case 'new':
      return t('panel.new.title');
    case 'review':
      return t('panel.tabs.review');
    case 'file':
      return tab.resource.split('/').findLast((segment) => segment !== '') ?? t('panel.tabs.file');
  }
}
