// The store's first fill when the page starts: settings (with the one-time theme seeding), a
// snapshot of the main process's state, the protocol check, cached model lists, and then either the
// session of the first plan awaiting approval or the empty chat page. It never fails: a failure
// leaves the store ready, unhealthy and showing the failure's message.

import type { PlanningStateName } from '@talvora/shared/agent-events';
import type { AppVersionInfo } from '@talvora/shared/ipc-contract';
import { normalizeMode } from '@talvora/shared/sessions';
import type { PageSettings } from '@talvora/shared/settings/normalize';
import { prepareInitialSettings, type SeedStorage } from '@talvora/shared/settings/theme-seeding';
import { desktopApi } from '../lib/desktop-api.ts';
import type {
  NotificationRecord,
  PendingPlansReply,
  PlanCheckpoint,
  SessionRecord,
  WorkspaceRecord,
} from '../lib/page-records.ts';
import { checkProtocolVersion } from '../lib/protocol-check.ts';
import { recordRecentProject } from '../lib/recent-projects.ts';
import { unreadSessionOutcomes } from '../lib/session-order.ts';
import { loadSidebarLayout, saveSidebarLayout } from '../lib/sidebar-layout.ts';
import { switchWorkPanelContext } from '../lib/work-panel-tabs.ts';
import { projectFromPath } from '../lib/workspace-paths.ts';
import { NOTIFICATION_LIMIT } from './catalog-slice.ts';
import { isPendingPlan, latestPlanOfSession } from './plan-checkpoints.ts';
import {
  initialOpenProjects,
  promoteProjectPath,
  sidebarPreferencesSnapshot,
  upsertWorkspace,
  withGroupNames,
  withProjectDisplayName,
} from './project-records.ts';
import { emptyRetainedTranscripts } from './retained-transcripts.ts';
import type { BootstrapActions } from './store-actions.ts';
import { decorateSessions, errorText, openPlanArtifact, pushNavEntry } from './store-records.ts';
import { TranscriptList } from './transcript-list.ts';
import { type StoreGetter, type StoreSetter, sidebarPreferenceFields } from './workbench-state.ts';

/** The nine snapshot replies, in request order. */
export type BootstrapSnapshot = [
  version: AppVersionInfo,
  health: { ok?: boolean },
  sessions: { sessions: SessionRecord[] },
  providers: { providers: Record<string, unknown>[] },
  project: { workspace?: WorkspaceRecord | null },
  onboarding: unknown,
  plugins: { plugins: Record<string, unknown>[] },
  notifications: { notifications: NotificationRecord[]; unreadCount: number },
  pendingPlans: PendingPlansReply,
];

export type BootstrapOutcome<S, T> =
  { ok: true; settings: S; snapshot: T } | { ok: false; settings?: S; error: unknown };

/** Waits for both loads, whatever their outcome; when both failed the settings load's error is given. */
export async function bootstrapSettle<S, T>(
  settingsLoad: Promise<S>,
  snapshotLoad: Promise<T>,
): Promise<BootstrapOutcome<S, T>> {
  const [settings, snapshot] = await Promise.allSettled([settingsLoad, snapshotLoad]);
  if (settings.status === 'fulfilled' && snapshot.status === 'fulfilled') {
    return { ok: true, settings: settings.value, snapshot: snapshot.value };
  }
  const error = settings.status === 'rejected' ? settings.reason : (snapshot as PromiseRejectedResult).reason;
  return settings.status === 'fulfilled' ? { ok: false, settings: settings.value, error } : { ok: false, error };
}

/**
 * The page's local storage for the seeding mark: a failed read stops the seeding, a failed write
 * of the mark is ignored so the seeding still happens.
 */
function seedStorage(): SeedStorage | null {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    return null;
  }
  if (!storage) return null;
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch {
        // The mark is lost; the theme is still seeded for this run.
      }
    },
  };
}

async function loadSettings(): Promise<PageSettings> {
  const read = await desktopApi.getSettings();
  const { settings, themeChanged } = prepareInitialSettings(
    { ...read, defaultMode: normalizeMode(read.defaultMode) },
    seedStorage(),
  );
  if (themeChanged) {
    try {
      await desktopApi.setSettings(settings);
    } catch {
      // The page keeps "system" for this run; the mark is set, so the seeding is not tried again.
    }
  }
  return settings;
}

/** host-core's project groups, for their names; none when they cannot be read. */
async function loadProjectGroups(): Promise<{ name?: unknown; primaryPath?: unknown }[]> {
  try {
    const groups = ((await desktopApi.listProjectGroups()) as { groups?: unknown } | undefined)?.groups;
    return Array.isArray(groups) ? groups.filter((group) => typeof group === 'object' && group !== null) : [];
  } catch {
    return [];
  }
}

function loadSnapshot(): Promise<BootstrapSnapshot> {
  return Promise.all([
    desktopApi.getVersion(),
    desktopApi.health(),
    desktopApi.listSessions(),
    desktopApi.listProviders(),
    desktopApi.getProject(),
    desktopApi.getOnboarding(),
    desktopApi.listPlugins(),
    desktopApi.listNotifications({ limit: NOTIFICATION_LIMIT }),
    desktopApi.pendingPlans(),
  ]) as Promise<unknown> as Promise<BootstrapSnapshot>;
}

/** Each provider's cached model list, kept only when it holds a model; failed loads are skipped. */
async function loadCachedModels(providers: readonly Record<string, unknown>[]): Promise<Record<string, unknown[]>> {
  const ids = providers.map((provider) => provider.id).filter((id): id is string => typeof id === 'string');
  const replies = await Promise.allSettled(
    ids.map((providerId) => desktopApi.listProviderModels({ providerId, source: 'cache' })),
  );
  const providerModels: Record<string, unknown[]> = {};
  replies.forEach((reply, index) => {
    if (reply.status !== 'fulfilled') return;
    const models = reply.value?.models;
    if (Array.isArray(models) && models.length > 0) providerModels[ids[index] as string] = models;
  });
  return providerModels;
}

export function createBootstrapSlice({ get, set }: { get: StoreGetter; set: StoreSetter }): BootstrapActions {
  async function fill(outcome: { settings: PageSettings; snapshot: BootstrapSnapshot }) {
    const [
      version,
      health,
      sessionReply,
      providerReply,
      project,
      onboarding,
      pluginReply,
      notificationReply,
      planReply,
    ] = outcome.snapshot;
    const mismatch = checkProtocolVersion(version.protocolVersion);
    if (mismatch) set({ error: mismatch.message, errorCode: mismatch.code });

    const providers = providerReply.providers;
    const providerModels = await loadCachedModels(providers);

    const state = get();
    const workspace = project.workspace ? withProjectDisplayName(project.workspace, state.projectMeta) : null;
    const workspacePath = workspace?.path ? workspace.path : undefined;
    const openProjectPaths = workspacePath
      ? promoteProjectPath(state.openProjectPaths, workspacePath)
      : state.openProjectPaths;
    const namedProjects = openProjectPaths.map((path) =>
      withProjectDisplayName(projectFromPath(path), state.projectMeta),
    );
    const openProjects = workspace ? upsertWorkspace(namedProjects, workspace) : namedProjects;
    const sessions = decorateSessions(sessionReply.sessions, state.sessionMeta);
    const plans = planReply.plans;
    const planCheckpoints: Record<string, PlanCheckpoint> = {};
    for (const session of sessions) {
      const latest = latestPlanOfSession(plans, session.id);
      if (latest) planCheckpoints[session.id] = latest;
    }
    const pendingList = plans.filter(isPendingPlan);
    const pendingPlans: Record<string, PlanCheckpoint> = {};
    for (const plan of pendingList) pendingPlans[plan.sessionId] = plan;
    const planningStates: Record<string, PlanningStateName> = {};
    for (const session of sessions) planningStates[session.id] = session.mode === 'plan' ? 'planning' : 'inactive';
    for (const plan of pendingList) planningStates[plan.sessionId] = 'awaiting_approval';

    set({
      ready: true,
      version,
      healthOk: health.ok === true,
      settings: outcome.settings,
      sessions,
      providers,
      providerModels,
      workspace,
      activeProjectPath: workspacePath,
      openProjectPaths,
      openProjects,
      onboarding,
      plugins: pluginReply.plugins,
      planningStates,
      pendingPlans,
      planCheckpoints,
      notifications: notificationReply.notifications,
      unreadNotificationCount: notificationReply.unreadCount,
      sessionOutcomes: unreadSessionOutcomes(notificationReply.notifications),
    });

    for (const plan of pendingList) openPlanArtifact(plan, get().openWorkPanelTabForSession);
    saveSidebarLayout(sidebarPreferencesSnapshot(get()));
    if (workspacePath) {
      recordRecentProject({ path: workspacePath, name: workspace?.name || workspacePath, branch: workspace?.branch });
    }

    const firstPending = pendingList[0];
    if (firstPending) {
      await get().selectSession(firstPending.sessionId);
      return;
    }
    // Pushed even when the current entry is already the chat page, unlike a page change.
    set((current) => ({
      ...pushNavEntry(current.navStack, current.navIndex, { page: 'chat' }),
      ...switchWorkPanelContext(current, null),
      ...emptyRetainedTranscripts(),
      activeSessionId: undefined,
      draftConfiguration: null,
      messages: TranscriptList.EMPTY,
      page: 'chat',
      isRunning: false,
    }));
  }

  async function bootstrap() {
    const layoutLoad = loadSidebarLayout();
    const groupsLoad = loadProjectGroups();
    const settingsLoad = loadSettings();
    const snapshotLoad = loadSnapshot();
    const outcome = await bootstrapSettle(settingsLoad, snapshotLoad);
    // The data folder's preferences win over the page's local copy, which the first save moves there.
    const layout = await layoutLoad;
    if (layout) set(sidebarPreferenceFields(layout, initialOpenProjects(layout)));
    const groups = await groupsLoad;
    if (groups.length > 0) set((state) => ({ projectMeta: withGroupNames(state.projectMeta, groups) }));
    try {
      if (!outcome.ok) throw outcome.error;
      await fill(outcome);
    } catch (error) {
      set({
        ready: true,
        healthOk: false,
        ...(outcome.settings !== undefined ? { settings: outcome.settings } : {}),
        error: errorText(error),
      });
    }
  }

  return { bootstrap };
}
