// The work panel beside the chat: per-session tab contexts, the visible copy of the active
// session's one, the subagent side panel, and the one width shared by every session.

import { desktopApi } from '../lib/desktop-api.ts';
import { saveWorkPanelWidth, workPanelWidthBounds } from '../lib/work-panel-layout.ts';
import {
  activateTabInContext,
  BROWSER_PLUGIN_ID,
  BROWSER_VIEW_ID,
  browserViewTab,
  closeTabInContext,
  emptyWorkPanelContext,
  fileTab,
  newWorkPanelTab,
  normalizeFileTabPath,
  replaceTabInContext,
  switchWorkPanelContext,
  upsertTabInContext,
  type VisibleWorkPanelFields,
  visibleWorkPanelContext,
  type WorkPanelContext,
  type WorkPanelFileRequest,
  type WorkPanelTab,
  type WorkPanelTabContext,
} from '../lib/work-panel-tabs.ts';
import type { WorkPanelSliceActions } from './store-actions.ts';
import type { StoreGetter, StoreSetter, WorkbenchState } from './workbench-state.ts';

export interface WorkPanelSliceDependencies {
  get: StoreGetter;
  set: StoreSetter;
  /** True while a switch to that session has begun and not finished. */
  isSessionSelectionPending: (sessionId: string) => boolean;
}

type PanelState = Pick<WorkbenchState, keyof VisibleWorkPanelFields | 'workPanelContexts'>;

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);
const URL_SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Browsers drop tabs and newlines inside addresses, so "java\nscript:" would still run script.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** "web" for http and https, "workspace" for a relative path that stays inside; null for anything else. */
export function workPanelAddressKind(address: string): 'web' | 'workspace' | null {
  if (address === '' || CONTROL_CHARACTER.test(address)) return null;
  const scheme = URL_SCHEME.exec(address)?.[1];
  if (scheme !== undefined) return WEB_SCHEMES.has(scheme.toLowerCase()) ? 'web' : null;
  if (/^[\\/~]/.test(address)) return null;
  return normalizeFileTabPath(address).split('/')[0] === '..' ? null : 'workspace';
}

function sameTabs(a: readonly WorkPanelTab[], b: readonly WorkPanelTab[]): boolean {
  return a === b || (a.length === b.length && a.every((tab, index) => tab === b[index]));
}

function sameContext(a: WorkPanelContext, b: WorkPanelContext): boolean {
  return (
    a.open === b.open && a.activeTabId === b.activeTabId && a.fileRequest === b.fileRequest && sameTabs(a.tabs, b.tabs)
  );
}

/** The visible fields as they are, unknown tabs included. */
function shownContext(state: PanelState): WorkPanelContext {
  return {
    open: state.workPanelOpen,
    tabs: state.workPanelTabs,
    activeTabId: state.activeWorkPanelTabId,
    fileRequest: state.workPanelFileRequest,
  };
}

function savedContext(state: PanelState, sessionId: string): WorkPanelContext | undefined {
  return Object.hasOwn(state.workPanelContexts, sessionId) ? state.workPanelContexts[sessionId] : undefined;
}

function activeTab(context: WorkPanelTabContext): WorkPanelTab | undefined {
  return context.tabs.find((tab) => tab.id === context.activeTabId);
}

/** Saves the context for the session and, when it is on screen, shows it; null when nothing changes. */
function commitContext(
  state: PanelState,
  sessionId: string,
  context: WorkPanelContext,
  shown: boolean,
): Partial<WorkbenchState> | null {
  const saved = savedContext(state, sessionId);
  const save = saved === undefined || !sameContext(saved, context);
  const show = shown && !sameContext(shownContext(state), context);
  if (!save && !show) return null;
  return {
    ...(save ? { workPanelContexts: { ...state.workPanelContexts, [sessionId]: context } } : {}),
    ...(show
      ? {
          workPanelOpen: context.open,
          workPanelTabs: context.tabs,
          activeWorkPanelTabId: context.activeTabId,
          workPanelFileRequest: context.fileRequest,
        }
      : {}),
  };
}

export function createWorkPanelSlice({
  get,
  set,
  isSessionSelectionPending,
}: WorkPanelSliceDependencies): WorkPanelSliceActions {
  /** Private to this store, so every file request is told apart from the one before. */
  let fileRequestSeq = 0;

  /** A new request when the tab is a file tab, so the viewer (re)loads it; else the given one. */
  function fileRequestFor(
    tab: WorkPanelTab | undefined,
    previous: WorkPanelFileRequest | null,
  ): WorkPanelFileRequest | null {
    if (tab?.kind !== 'file' || tab.resource === '') return previous;
    fileRequestSeq += 1;
    const request: WorkPanelFileRequest = { path: tab.resource, seq: fileRequestSeq };
    if (tab.mimeType !== undefined) request.mimeType = tab.mimeType;
    return request;
  }

  function commit(sessionId: string, context: WorkPanelContext, shown: boolean) {
    const change = commitContext(get(), sessionId, context, shown);
    if (change) set(change);
  }

  /** Applies a tab operation to the active session's visible panel. */
  function editVisible(edit: (context: WorkPanelContext) => WorkPanelContext) {
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId) return;
    const base = visibleWorkPanelContext(state);
    const edited = edit(base);
    commit(sessionId, { ...edited, fileRequest: fileRequestFor(activeTab(edited), base.fileRequest) }, true);
  }

  function setVisibleOpen(open: boolean) {
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId) return;
    commit(sessionId, { ...visibleWorkPanelContext(state), open }, true);
  }

  function closeSubagentPanel() {
    set((state) => (state.subagentPanel === null ? state : { subagentPanel: null }));
  }

  function openWorkPanel() {
    setVisibleOpen(true);
  }

  function collapseWorkPanel() {
    if (get().workPanelOpen) setVisibleOpen(false);
  }

  function openWorkPanelTabForSession(sessionId: string, tab: WorkPanelTab) {
    if (!sessionId) return;
    const state = get();
    const shown = state.activeSessionId === sessionId && !isSessionSelectionPending(sessionId);
    const base = shown ? visibleWorkPanelContext(state) : (savedContext(state, sessionId) ?? emptyWorkPanelContext());
    const { tabs, activeTabId } = upsertTabInContext(base, tab);
    commit(sessionId, { open: true, tabs, activeTabId, fileRequest: fileRequestFor(tab, base.fileRequest) }, shown);
  }

  function openWorkPanelTab(tab: WorkPanelTab) {
    const sessionId = get().activeSessionId;
    if (sessionId) openWorkPanelTabForSession(sessionId, tab);
  }

  return {
    toggleSubagentPanel(delegationId) {
      const sessionId = get().activeSessionId;
      const trimmed = delegationId.trim();
      if (!sessionId || trimmed === '') return;
      const shown = get().subagentPanel;
      if (shown?.sessionId === sessionId && shown.delegationId === trimmed) set({ subagentPanel: null });
      else set({ subagentPanel: { sessionId, delegationId: trimmed } });
    },
    closeSubagentPanel,
    openWorkPanel,
    toggleWorkPanel() {
      if (get().subagentPanel !== null) {
        closeSubagentPanel();
        collapseWorkPanel();
      } else if (get().workPanelOpen) collapseWorkPanel();
      else openWorkPanel();
    },
    openWorkPanelTabForSession,
    openWorkPanelTab,
    openNewWorkPanelTab() {
      if (get().activeSessionId) openWorkPanelTab(newWorkPanelTab());
    },
    replaceWorkPanelTab(oldTabId, tab) {
      editVisible((context) => ({ ...replaceTabInContext(context, oldTabId, tab), open: true }));
    },
    activateWorkPanelTab(tabId) {
      editVisible((context) => activateTabInContext(context, tabId));
    },
    closeWorkPanelTab(tabId) {
      editVisible((context) => closeTabInContext(context, tabId));
    },
    collapseWorkPanel,
    resetWorkPanelContext() {
      set((state) => {
        const next = switchWorkPanelContext(state);
        const before = state.workPanelContexts;
        const after = next.workPanelContexts;
        const contextsKept =
          Object.keys(after).length === Object.keys(before).length &&
          Object.entries(after).every(([id, context]) => before[id] === context);
        const shownKept = sameContext(shownContext(state), shownContext(next));
        return contextsKept && shownKept ? state : next;
      });
    },
    setWorkPanelWidth(width) {
      // A width that is no number would stick in the layout and be stored as null.
      if (!Number.isFinite(width)) return;
      const next = Math.max(workPanelWidthBounds.minAnyPx, Math.round(width));
      set((state) => (state.workPanelWidth === next ? state : { workPanelWidth: next }));
      saveWorkPanelWidth(next);
    },
    openFileInWorkPanel(path, mimeType) {
      openWorkPanelTab(fileTab(path, mimeType));
    },
    openUrlInWorkPanel(url) {
      const address = url.trim();
      const kind = workPanelAddressKind(address);
      if (kind === null) return;
      const browserInstalled = get().pluginViews.some(
        (view) => view.pluginId === BROWSER_PLUGIN_ID && view.viewId === BROWSER_VIEW_ID,
      );
      if (browserInstalled) openWorkPanelTab(browserViewTab(address));
      // Only web addresses go to the system browser; whether it opened is not waited for.
      else if (kind === 'web') void desktopApi.browserOpenExternal(address).catch(() => undefined);
    },
  };
}
