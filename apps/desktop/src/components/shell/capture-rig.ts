// The capture rig, a part of the page of its own, fetched only when a fixture member is called while
// the capture mode is on. Its members fill the store with fixed demo data and drive the work panel;
// each tests the capture switch itself. `dispose` puts back the operations the rig replaced and
// leaves the seeded fields as they are.

import { browserViewTab, workPanelTab } from '../../lib/work-panel-tabs.ts';
import { workbenchStoreAccess } from '../../stores/workbench-state.ts';
import { type CaptureRig, captureEnabled } from './capture-fixtures.ts';
import { notificationFixture } from './capture-notifications.ts';
import { ensureDemoSessions, markSidebarStatuses } from './capture-sessions.ts';
import { type TranscriptFixture, transcriptFixture } from './capture-transcripts.ts';

export const DEFAULT_NOTIFICATION_COUNT = 105;

const store = workbenchStoreAccess;
const doNothing = () => undefined;

/** A member that acts only while the capture switch is on, and gives nothing otherwise. */
function whenCapturing<A extends unknown[], R>(act: (...args: A) => R): (...args: A) => R | undefined {
  return (...args) => (captureEnabled() ? act(...args) : undefined);
}

const countOr = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);

function transcriptSeeder(kind: TranscriptFixture, defaultCount: number) {
  return whenCapturing((count?: unknown) => {
    store.set({ messages: transcriptFixture(kind, countOr(count, defaultCount)) });
  });
}

export function installCaptureRig(): CaptureRig {
  // The rig is loaded by the mounted shell, so the store and its real operations exist by now.
  const savedRefreshNotifications = store.get().refreshNotifications;
  const fixtureRefresh = () => Promise.resolve();
  // Concurrent preparations of the demo sessions run one after the other, never interleaved.
  let demoSessions: Promise<void> = Promise.resolve();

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
    // The plugin, extension and plugin-theme fixtures are not part of this build.
    seedPlugins: doNothing,
    seedExtensions: doNothing,
    seedPluginThemes: doNothing,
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
    },
  };
}
