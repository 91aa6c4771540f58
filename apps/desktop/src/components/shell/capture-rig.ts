// The capture rig, a part of the page of its own, fetched only when a fixture member is called while
// the capture mode is on. Its members fill the store with fixed demo data and drive the work panel;
// each tests the capture switch itself. The plugin and extension fixtures answer eight requests of
// the page's request client in place of the main process. `dispose` puts back the operations and
// requests the rig replaced and leaves the seeded fields as they are.

import { desktopApi } from '../../lib/desktop-api.ts';
import { browserViewTab, workPanelTab } from '../../lib/work-panel-tabs.ts';
import { TranscriptList } from '../../stores/transcript-list.ts';
import { workbenchStoreAccess } from '../../stores/workbench-state.ts';
import {
  mcpListFixture,
  projectsFixture,
  skillListFixture,
  subagentCatalogFixture,
  userSubagentsFixture,
} from './capture-extensions.ts';
import { type CaptureRig, captureEnabled } from './capture-fixtures.ts';
import { notificationFixture } from './capture-notifications.ts';
import {
  marketDetailFixture,
  marketSearchFixture,
  pluginListFixture,
  pluginServicesFixture,
  pluginThemesFixture,
} from './capture-plugins.ts';
import { ensureDemoSessions, markSidebarStatuses } from './capture-sessions.ts';
import { type TranscriptFixture, transcriptFixture } from './capture-transcripts.ts';

export const DEFAULT_NOTIFICATION_COUNT = 105;
export const DEFAULT_PLUGIN_COUNT = 4;
export const DEFAULT_EXTENSION_COUNT = 3;
export const DEFAULT_PLUGIN_THEME_COUNT = 2;

const PLUGIN_REQUESTS = ['marketGetDetail', 'marketSearch', 'listPluginServices'] as const;
const EXTENSION_REQUESTS = [
  'listMcpServers',
  'listUserSkills',
  'listUserSubagents',
  'subagentCatalog',
  'listProjects',
] as const;
type FixtureRequest = (typeof PLUGIN_REQUESTS)[number] | (typeof EXTENSION_REQUESTS)[number];
type RequestAnswers = { [K in FixtureRequest]: (...args: unknown[]) => unknown };

const store = workbenchStoreAccess;

/** A member that acts only while the capture switch is on, and gives nothing otherwise. */
function whenCapturing<A extends unknown[], R>(act: (...args: A) => R): (...args: A) => R | undefined {
  return (...args) => (captureEnabled() ? act(...args) : undefined);
}

const countOr = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);

/**
 * The request-client methods the plugin and extension fixtures answer: the real ones are saved
 * when the rig is installed, and put back by a clearing seeder or by `dispose`.
 */
function requestAnswers() {
  const api = desktopApi as unknown as RequestAnswers;
  const saved = Object.fromEntries(
    [...PLUGIN_REQUESTS, ...EXTENSION_REQUESTS].map((name) => [name, api[name]]),
  ) as RequestAnswers;
  return {
    answer(answers: Partial<RequestAnswers>) {
      // Each answer completes at once, in the reply shape of the request it stands for.
      for (const [name, answer] of Object.entries(answers))
        api[name as FixtureRequest] = (...args: unknown[]) => Promise.resolve(answer(...args));
    },
    restore(names: readonly FixtureRequest[]) {
      for (const name of names) api[name] = saved[name];
    },
  };
}

function transcriptSeeder(kind: TranscriptFixture, defaultCount: number) {
  return whenCapturing((count?: unknown) => {
    store.set({ messages: TranscriptList.of(transcriptFixture(kind, countOr(count, defaultCount))) });
  });
}

export function installCaptureRig(): CaptureRig {
  // The rig is loaded by the mounted shell, so the store and its real operations exist by now.
  const savedRefreshNotifications = store.get().refreshNotifications;
  const fixtureRefresh = () => Promise.resolve();
  // Concurrent preparations of the demo sessions run one after the other, never interleaved.
  let demoSessions: Promise<void> = Promise.resolve();
  const requests = requestAnswers();

  return {
    openWorkPanelArtifact: whenCapturing((kind?: unknown, resource?: unknown) => {
      const state = store.get();
      if (kind === 'file' && typeof resource === 'string' && resource !== '') state.openFileInWorkPanel(resource);
      else if (kind === 'browser')
        state.openWorkPanelTab(browserViewTab(typeof resource === 'string' ? resource : undefined));
      else if (kind === 'review') state.openWorkPanelTab(workPanelTab('review'));
    }),
    collapseWorkPanel: whenCapturing(() => store.get().collapseWorkPanel()),
    openWorkPanel: whenCapturing(() => store.get().openWorkPanel()),
    openNewWorkPanelTab: whenCapturing(() => store.get().openNewWorkPanelTab()),
    setWorkPanelWidth: whenCapturing((width?: unknown) => {
      if (typeof width === 'number') store.get().setWorkPanelWidth(width);
    }),
    seedTranscript: transcriptSeeder('chat', 12),
    seedReviewChanges: transcriptSeeder('review', 4),
    seedRunRows: transcriptSeeder('run', 3),
    seedDelegationRows: transcriptSeeder('delegation', 3),
    seedPlugins: whenCapturing((count?: unknown) => {
      const wanted = countOr(count, DEFAULT_PLUGIN_COUNT);
      if (!(wanted > 0)) {
        store.set({ plugins: [] });
        requests.restore(PLUGIN_REQUESTS);
        return;
      }
      requests.answer({
        marketGetDetail: (id) => marketDetailFixture(String(id)),
        marketSearch: () => marketSearchFixture(),
        listPluginServices: () => pluginServicesFixture(),
      });
      store.set({ plugins: pluginListFixture().slice(0, wanted) });
    }),
    seedExtensions: whenCapturing((count?: unknown) => {
      const wanted = countOr(count, DEFAULT_EXTENSION_COUNT);
      if (!(wanted > 0)) {
        requests.restore(EXTENSION_REQUESTS);
        return;
      }
      requests.answer({
        listMcpServers: (query) => mcpListFixture(query),
        listUserSkills: (query) => skillListFixture(query, wanted),
        listUserSubagents: () => userSubagentsFixture(),
        subagentCatalog: () => subagentCatalogFixture(),
        listProjects: () => projectsFixture(),
      });
    }),
    seedPluginThemes: whenCapturing((count?: unknown) => {
      const wanted = countOr(count, DEFAULT_PLUGIN_THEME_COUNT);
      store.set({ pluginThemes: wanted > 0 ? pluginThemesFixture().slice(0, wanted) : [] });
    }),
    seedNotifications: whenCapturing((count?: unknown) => {
      const wanted = countOr(count, DEFAULT_NOTIFICATION_COUNT);
      if (!(wanted > 0)) {
        store.set({ notifications: [], unreadNotificationCount: 0, refreshNotifications: savedRefreshNotifications });
        return;
      }
      const notifications = notificationFixture(wanted, Date.now());
      const unreadNotificationCount = notifications.filter((record) => !record.readAt).length;
      store.set({ notifications, unreadNotificationCount, refreshNotifications: fixtureRefresh });
    }),
    seedSidebarStatuses: (() =>
      captureEnabled() ? markSidebarStatuses(store) : null) as CaptureRig['seedSidebarStatuses'],
    ensureVisualFixtures: whenCapturing(() => {
      demoSessions = demoSessions.then(() => ensureDemoSessions(store));
      return demoSessions;
    }),
    dispose() {
      store.set({ refreshNotifications: savedRefreshNotifications });
      requests.restore([...PLUGIN_REQUESTS, ...EXTENSION_REQUESTS]);
    },
  };
}
