// The workbench's catalogues after start-up: providers and their model lists, plugins with their
// themes and views, and the notification centre with the per-session outcome marks.

import type { ModelInfo } from '@talvora/shared/model-records';
import { desktopApi } from '../lib/desktop-api.ts';
import type { NotificationRecord, SessionRecord } from '../lib/page-records.ts';
import { unreadSessionOutcomes } from '../lib/session-order.ts';
import type { SessionMetaEntry } from '../lib/sidebar-preferences.ts';
import type { CatalogRuntime } from './catalog-runtime.ts';
import type { SessionRuntime } from './session-runtime.ts';
import type { CatalogSliceActions } from './store-actions.ts';
import { fieldOf } from './store-records.ts';
import type { StoreGetter, StoreSetter } from './workbench-state.ts';

/** The most notifications the store keeps, newest first. */
export const NOTIFICATION_LIMIT = 200;

export interface CatalogSliceDependencies {
  get: StoreGetter;
  set: StoreSetter;
  catalogRuntime: CatalogRuntime;
  sessionRuntime: SessionRuntime;
  /** Session rows with `pinned` and `archived` from their sidebar flags. */
  decorateSessions(sessions: readonly SessionRecord[], sessionMeta: Record<string, SessionMetaEntry>): SessionRecord[];
  /** A copy of the record without the key. */
  withoutRecordKey<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V>;
}

/**
 * Turns a missing or malformed value into an empty list. Only the array itself is checked; its
 * entries are taken as `T` unchecked.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Any falsy `readAt` counts as unread, whether missing, null or empty.
 */
function countUnread(notifications: readonly NotificationRecord[]): number {
  return notifications.filter((notification) => !notification.readAt).length;
}

export function createCatalogSlice(deps: CatalogSliceDependencies): CatalogSliceActions {
  const { get, set, catalogRuntime, sessionRuntime } = deps;

  // Copies the record from the state at the time of the update, so lists stored meanwhile for
  // other providers survive.
  function storeModels(providerId: string, models: ModelInfo[]) {
    set((state) => ({ providerModels: { ...state.providerModels, [providerId]: models } }));
  }

  /** One provider's model list: the stored rows first, then a fresh list, both only within the generation. */
  async function loadModels(providerId: string, generation: number) {
    // Asked again after each wait: a provider refresh raises the generation and empties
    // `providerModels`, and an outdated reply must not be written into it.
    const current = () => catalogRuntime.providerGeneration === generation;
    const held = get().providerModels[providerId];
    let holdsList = Array.isArray(held) && held.length > 0;
    if (!holdsList) {
      try {
        const reply = await desktopApi.listProviderModels({ providerId, source: 'cache' });
        if (!current()) return;
        const models = listOf<ModelInfo>(reply?.models);
        storeModels(providerId, models);
        holdsList = models.length > 0;
      } catch {
        // The fresh list below may still come.
      }
      // Covers the failed "cache" request, which skips the check above; an outdated load must not
      // go on to the "refresh" request.
      if (!current()) return;
    }
    try {
      const reply = await desktopApi.listProviderModels({ providerId, source: 'refresh' });
      if (!current()) return;
      const models = listOf<ModelInfo>(reply?.models);
      const discovered = reply?.source === 'remote' || reply?.source === 'catalog';
      // A fallback list replaces nothing the user already sees.
      if (models.length > 0 && (discovered || !holdsList)) storeModels(providerId, models);
    } catch {
      // Not retried before the next provider refresh.
    }
    // Reached after a stored, ignored, empty or failed reply alike, so each generation tries a
    // provider once. An outdated load leaves no mark, which lets a waiting caller start over.
    if (current()) catalogRuntime.refreshedProviderModels.add(providerId);
  }

  async function loadProviderModels(providerId: string): Promise<void> {
    const loads = catalogRuntime.providerModelLoads;
    // There is no wait between looking up the load in flight and registering a new one, so two
    // callers cannot both start one.
    while (!catalogRuntime.refreshedProviderModels.has(providerId)) {
      const generation = catalogRuntime.providerGeneration;
      const inFlight = loads.get(providerId);
      if (inFlight) {
        await inFlight;
        // Several callers may wake from the same load. The first removes it and registers its own;
        // the comparison keeps the next from deleting that newer entry, so it joins it instead.
        if (loads.get(providerId) === inFlight) loads.delete(providerId);
        // Not refreshed: a newer generation began while the load ran, so look again.
        continue;
      }
      const load = loadModels(providerId, generation);
      loads.set(providerId, load);
      await load;
      if (loads.get(providerId) === load) loads.delete(providerId);
      // The caller that started the load does not look again, even when a newer generation cut it
      // short.
      return;
    }
  }

  async function markNotificationRead(id: string) {
    const entry = get().notifications.find((notification) => notification.id === id);
    if (!entry || entry.readAt) return;
    await desktopApi.markNotificationRead(id);
    const readAt = new Date().toISOString();
    set((state) => {
      // Looked up again because the list may have changed during the request. If the entry is gone
      // the index is -1, `found` is undefined and the state stays as it is.
      const index = state.notifications.findIndex((notification) => notification.id === id);
      const found = state.notifications[index];
      if (!found || found.readAt) return state;
      const notifications = state.notifications.with(index, { ...found, readAt });
      // Lowered by one instead of counted again, since the number may come from the main process's
      // `unreadCount` and differ from the unread entries listed here.
      return { notifications, unreadNotificationCount: Math.max(0, state.unreadNotificationCount - 1) };
    });
  }

  return {
    async refreshProviders() {
      const [providers, sessions, settings, onboarding] = await Promise.all([
        desktopApi.listProviders(),
        desktopApi.listSessions(),
        desktopApi.getSettings(),
        desktopApi.getOnboarding(),
      ]);
      // Comes after all replies, so a failed request changes nothing, and directly before the
      // update, so no older load can write in between.
      catalogRuntime.beginProviderRefresh();
      set((state) => ({
        providers: listOf<Record<string, unknown>>(providers?.providers),
        providerModels: {},
        sessions: deps.decorateSessions(sessions.sessions, state.sessionMeta),
        settings,
        onboarding,
      }));
    },
    loadProviderModels,
    // Not `async`, so callers during a refresh get the very same promise and share its result or
    // its failure.
    refreshPlugins() {
      const inFlight = catalogRuntime.getPluginRefresh();
      if (inFlight) return inFlight;
      const refresh = desktopApi.listPlugins().then((reply) => {
        set({ plugins: listOf<Record<string, unknown>>(fieldOf(reply, 'plugins')) });
      });
      catalogRuntime.setPluginRefresh(refresh);
      const settle = () => {
        if (catalogRuntime.getPluginRefresh() === refresh) catalogRuntime.setPluginRefresh(null);
      };
      // `settle` handles both outcomes, so this side chain raises no unhandled rejection, while
      // callers still see the failure through `refresh`. Being attached first, it clears the entry
      // before their own handlers run.
      refresh.then(settle, settle);
      return refresh;
    },
    async refreshPluginThemes() {
      const themes = await desktopApi.listPluginThemes().catch(() => []);
      const list = listOf<Record<string, unknown>>(themes);
      // Returning the same state when both lists are empty avoids a pointless update; a failed
      // request counts as an empty list and clears an older one.
      set((state) => (list.length === 0 && state.pluginThemes.length === 0 ? state : { pluginThemes: list }));
    },
    async refreshPluginViews() {
      const views = await desktopApi.listPluginViews().catch(() => []);
      const list = listOf<Record<string, unknown>>(views);
      set((state) => (list.length === 0 && state.pluginViews.length === 0 ? state : { pluginViews: list }));
    },
    async refreshNotifications() {
      const reply = await desktopApi.listNotifications({ limit: NOTIFICATION_LIMIT });
      const notifications = listOf<NotificationRecord>(fieldOf(reply, 'notifications'));
      const unread = fieldOf(reply, 'unreadCount');
      // Outcomes are only added or overwritten here; a session without an unread notification in
      // the reply keeps its mark.
      set((state) => ({
        notifications,
        unreadNotificationCount: typeof unread === 'number' ? unread : countUnread(notifications),
        sessionOutcomes: { ...state.sessionOutcomes, ...unreadSessionOutcomes(notifications) },
      }));
    },
    // An entry with the same id is removed before the new one goes on top, so a repeated push
    // neither duplicates it nor uses up a place within the limit.
    receiveNotification(record) {
      set((state) => {
        const notifications = [
          record,
          ...state.notifications.filter((notification) => notification.id !== record.id),
        ].slice(0, NOTIFICATION_LIMIT);
        const sessionId = record.sessionId;
        return {
          notifications,
          unreadNotificationCount: countUnread(notifications),
          ...(typeof sessionId === 'string' && sessionId !== ''
            ? {
                sessionOutcomes: {
                  ...state.sessionOutcomes,
                  [sessionId]: record.kind === 'task.failed' ? 'failed' : 'completed',
                },
              }
            : {}),
        };
      });
    },
    markNotificationRead,
    async markAllNotificationsRead() {
      if (get().unreadNotificationCount === 0) return;
      await desktopApi.markAllNotificationsRead();
      const readAt = new Date().toISOString();
      set((state) => ({
        notifications: state.notifications.map((notification) =>
          notification.readAt ? notification : { ...notification, readAt },
        ),
        unreadNotificationCount: 0,
      }));
    },
    async clearNotifications() {
      await desktopApi.clearNotifications();
      set({ notifications: [], unreadNotificationCount: 0 });
    },
    async openNotification(id) {
      // Taken before the wait, so that a navigation begun during the request makes this one
      // outdated.
      const intent = sessionRuntime.beginNavigationIntent();
      const entry = get().notifications.find((notification) => notification.id === id);
      if (!entry) return;
      // Makes no request for an entry already read, and the session is still selected. If the
      // request fails, the action rejects and selects nothing.
      await markNotificationRead(id);
      if (!sessionRuntime.navigationIntentIsCurrent(intent)) return;
      if (typeof entry.sessionId === 'string' && entry.sessionId !== '') {
        await get().selectSession(entry.sessionId, { navigationIntent: intent });
      }
    },
    async acknowledgeSessionOutcome(sessionId) {
      if (Object.hasOwn(get().sessionOutcomes, sessionId)) {
        set((state) => ({ sessionOutcomes: deps.withoutRecordKey(state.sessionOutcomes, sessionId) }));
      }
      const unread = get().notifications.filter(
        (notification) => notification.sessionId === sessionId && !notification.readAt,
      );
      // One at a time, and each call checks the entry again, so one read meanwhile is skipped. A
      // failure ends the loop with the rest unread, though the outcome mark is already gone.
      for (const notification of unread) await markNotificationRead(notification.id);
    },
  };
}
