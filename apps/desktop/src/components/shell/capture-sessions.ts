// The capture rig's demo sessions: stale sessions of earlier runs removed, the demo titles created
// when missing, "同步代码" pinned and selected; and the four sidebar states marked on the first four.

import { desktopApi } from '../../lib/desktop-api.ts';
import { readStoredJson, writeStoredJson } from '../../lib/local-storage.ts';
import type { SessionRecord, WorkspaceRecord } from '../../lib/page-records.ts';
import type { WorkbenchStoreAccess } from '../../stores/workbench-state.ts';

/** Titles of sessions that earlier demo runs left behind. */
export const STALE_SESSION_TITLES: readonly string[] = [
  'Review open pull requests',
  'Plugins empty state',
  'Fix sidebar spacing',
  'Scheduled tasks demo',
  'Notification centre check',
  'Composer autocomplete',
  'Work panel review',
  'Dark theme contrast',
];

export const DEMO_SESSION_TITLES: readonly string[] = [
  '同步代码',
  '修复侧栏间距',
  '审阅合并请求',
  '整理插件列表',
  '定时任务演示',
  '通知中心检查',
  '补全命令面板',
  '深色主题对比度',
];

export const SELECTED_DEMO_TITLE = '同步代码';
export const PINNED_SESSIONS_KEY = 'nuv.desktop.pinnedSessions';
/** No demo session is created once the sidebar holds this many. */
export const DEMO_SESSION_LIMIT = 14;
const PINNED_SESSIONS_LIMIT = 40;
const SHORT_WORKSPACE_NAME_MAX = 11;
const DEMO_WORKSPACE_NAME = 'Morvane';

export interface SidebarStatusFixture {
  selected: string;
  running: string;
  completed: string;
  failed: string;
}

const titleOf = (session: SessionRecord) => (typeof session.title === 'string' ? session.title.trim() : '');

function workspaceDisplayName(workspace: WorkspaceRecord): string {
  if (workspace.name) return workspace.name.trim();
  const segments = workspace.path.split('/').filter((segment) => segment !== '');
  return (segments.at(-1) ?? '').trim();
}

/** A short workspace name reads as a placeholder in captures; the page shows a real-looking one. */
function renameShortWorkspace(store: WorkbenchStoreAccess): void {
  const { workspace } = store.get();
  if (!workspace?.path) return;
  const name = workspaceDisplayName(workspace);
  if (name.length >= 1 && name.length <= SHORT_WORKSPACE_NAME_MAX) {
    store.set({ workspace: { ...workspace, name: DEMO_WORKSPACE_NAME } });
  }
}

function pinFirst(sessionId: string): void {
  try {
    const stored = readStoredJson(PINNED_SESSIONS_KEY);
    const kept = Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
    if (kept.includes(sessionId)) return;
    writeStoredJson(PINNED_SESSIONS_KEY, [sessionId, ...kept].slice(0, PINNED_SESSIONS_LIMIT));
  } catch {
    // The pin only dresses the capture; the selection follows all the same.
  }
}

async function prepareDemoSessions(store: WorkbenchStoreAccess): Promise<void> {
  const stale = new Set(STALE_SESSION_TITLES);
  await store.get().refreshSessions();
  for (const session of store.get().sessions) {
    if (!stale.has(titleOf(session))) continue;
    await desktopApi.deleteSession(session.id).catch(() => undefined);
  }
  await store.get().refreshSessions();
  const present = new Set(store.get().sessions.map(titleOf));
  for (const title of DEMO_SESSION_TITLES) {
    if (present.has(title)) continue;
    if (store.get().sessions.length >= DEMO_SESSION_LIMIT) break;
    await desktopApi.createSession({ title });
    present.add(title);
  }
  await store.get().refreshSessions();
  const chosen = store.get().sessions.find((session) => titleOf(session) === SELECTED_DEMO_TITLE);
  if (!chosen) return;
  pinFirst(chosen.id);
  await store.get().selectSession(chosen.id);
}

/** Demo sessions, the workspace's display name, the pin and the selection; never fails. */
export async function ensureDemoSessions(store: WorkbenchStoreAccess): Promise<void> {
  renameShortWorkspace(store);
  try {
    await prepareDemoSessions(store);
  } catch {
    // What was done so far stays; the capture shows whatever the sidebar holds.
  }
}

/** Marks the first four sessions selected, running, completed and failed; null with fewer. */
export function markSidebarStatuses(store: WorkbenchStoreAccess): SidebarStatusFixture | null {
  const [selected, running, completed, failed] = store.get().sessions;
  if (!selected || !running || !completed || !failed) return null;
  store.set({
    page: 'chat',
    activeSessionId: selected.id,
    isRunning: false,
    runningSessions: { [running.id]: true },
    sessionOutcomes: { [completed.id]: 'completed', [failed.id]: 'failed' },
  });
  return { selected: selected.id, running: running.id, completed: completed.id, failed: failed.id };
}
