// The push channels that concern the whole workbench, each routed to a store action or to the
// shell's own state, and the window's key listener.

import type { QueueChange } from '@talvora/shared/agent-requests';
import type { StoreDamageRecord } from '@talvora/shared/ipc-contract';
import type { AfterFrameLane } from '../../lib/after-frame-lane.ts';
import { desktopApi } from '../../lib/desktop-api.ts';
import type { MessageValues } from '../../lib/i18n/runtime.ts';
import type { NotificationRecord } from '../../lib/page-records.ts';
import { watchControlEndpointFailure } from '../../lib/use-control-endpoint.ts';
import { browserViewTab } from '../../lib/work-panel-tabs.ts';
import { errorText } from '../../stores/store-records.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';

/**
 * Looks up the text for a key; the values fill in its variable parts, such as the code in the
 * failed-turn message.
 */
export type MessageLookup = (key: string, values?: MessageValues) => string;

/** The last bad host status, as the back-end banner shows it. */
export interface BackendDown {
  /**
   * True only when the payload says exactly true; a truthy value such as 'yes' still gives false.
   */
  fatal: boolean;
  component: 'host' | 'sidecar';
  message: string | undefined;
  schema: { found?: unknown; supported?: unknown } | undefined;
  /** With "DB_DAMAGED": what host-core found and where it kept the damaged store. */
  damage?: StoreDamageRecord | undefined;
}

/**
 * Reported beside the host's health, not as part of it, so a status with ok true can carry one.
 */
export interface ArchMismatch {
  platform: string;
  processArch: string;
  machineArch: string;
}

/**
 * What the handlers need from the shell. The store comes through a getter, so a handler that runs
 * late or resumes after an await reads the state of that moment.
 */
export interface MainProcessEventDeps {
  getStore(): WorkbenchStore;
  setIsRunning(running: boolean): void;
  t: MessageLookup;
  setBackendDown(value: BackendDown | null): void;
  setArchMismatch(value: ArchMismatch): void;
  onKeyDown(event: KeyboardEvent): void;
  /** The page's lane of work that waits for the next frame: a notification's badge and popup wait there. */
  afterFrame: AfterFrameLane;
}

/**
 * Typed as a set of unknown so that a payload's unchecked reason can be looked up without a cast.
 */
const SESSION_IMPORT_REASONS: ReadonlySet<unknown> = new Set(['plugin.session.import', 'plugin.session.importBatch']);

/**
 * Lets a handler read fields of any payload: null, undefined and primitives become an empty
 * object, whose fields are all undefined. The fields themselves stay unchecked, so each reader
 * tests or casts them.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Sends a request whose failure nothing handles. */
export function ignoreFailure(request: () => Promise<unknown>): void {
  // Only a rejected promise is swallowed; an exception thrown before the request returns its
  // promise still reaches the caller.
  request().catch(() => {});
}

/**
 * Gives undefined unless there is a text reason. Spreading false adds no key, so keptAs is left
 * out rather than set to undefined when it is not a string.
 */
function storeDamageOf(value: unknown): StoreDamageRecord | undefined {
  const damage = record(value);
  if (typeof damage.reason !== 'string') return undefined;
  return { reason: damage.reason, ...(typeof damage.keptAs === 'string' && { keptAs: damage.keptAs }) };
}

function applyHostStatus(payload: unknown, deps: MainProcessEventDeps): void {
  const status = record(payload);
  // Read before the ok branch, which returns early; a healthy status would otherwise lose its
  // mismatch. Nothing here clears an earlier mismatch.
  if (status.archMismatch !== undefined && status.archMismatch !== null) {
    deps.setArchMismatch(status.archMismatch as ArchMismatch);
  }
  if (status.ok === true) {
    deps.setBackendDown(null);
    // A plain ok only takes the banner down; the toast and the reload of plan checkpoints belong
    // to a restart.
    if (status.restarted === true) {
      const store = deps.getStore();
      store.showToast(deps.t('status.restored'), { variant: 'success' });
      void store.refreshPlanCheckpoints();
    }
    return;
  }
  // Reached by every status whose ok is not exactly true, an empty payload included.
  deps.setBackendDown({
    fatal: status.fatal === true,
    component: status.component as BackendDown['component'],
    message: typeof status.message === 'string' ? status.message : undefined,
    schema: status.schema as BackendDown['schema'],
    damage: storeDamageOf(status.damage),
  });
  // With the back end down, nothing else in this handler would take back the running mark.
  deps.setIsRunning(false);
}

function applyNotificationChanged(payload: unknown, deps: MainProcessEventDeps): void {
  const notification = record(payload) as NotificationRecord;
  deps.getStore().receiveNotification(notification);
  const titleValues = { sessionTitle: notification.sessionTitle };
  const failed = notification.kind === 'task.failed';
  const errorCode = notification.errorCode;
  // The error code counts only for a failed task: a completed one with a code still gets the
  // completed text. A failed one whose code is undefined, null or empty gets the general text.
  const body = !failed
    ? deps.t('notifications.completedBody')
    : errorCode !== undefined && errorCode !== null && errorCode !== ''
      ? deps.t('notifications.failedBodyWithCode', { code: errorCode })
      : deps.t('notifications.failedBody');
  // The store already holds the notification, so a popup that cannot be shown loses nothing there.
  ignoreFailure(() =>
    desktopApi.showNativeNotification({
      id: notification.id,
      sessionId: notification.sessionId,
      kind: 'task',
      title: deps.t(failed ? 'notifications.failedTitle' : 'notifications.completedTitle', titleValues),
      body,
    }),
  );
}

/**
 * Runs refresh, project and session strictly in turn. Each step is awaited, so a rejection skips
 * the ones after it.
 */
async function applySessionsChanged(payload: unknown, getStore: () => WorkbenchStore): Promise<void> {
  const change = record(payload);
  const selectSessionId = typeof change.selectSessionId === 'string' ? change.selectSessionId : undefined;
  try {
    if (SESSION_IMPORT_REASONS.has(change.reason)) await getStore().refreshSessions({ revealImportedProjects: true });
    else await getStore().refreshSessions();
    // A non-empty path opens that project. An explicit null closes the current one, but only when
    // no session is to be selected. A missing or empty path leaves the project alone.
    if (typeof change.projectPath === 'string' && change.projectPath !== '') {
      await getStore().openProjectPath(change.projectPath);
    } else if (change.projectPath === null && selectSessionId === undefined) {
      await getStore().clearProject();
    }
    if (selectSessionId !== undefined) await getStore().selectSession(selectSessionId);
  } catch {
    // The sidebar shows whatever the refresh reached; nothing is reported.
  }
}

async function applyNotificationActivated(payload: unknown, getStore: () => WorkbenchStore): Promise<void> {
  const activation = record(payload);
  try {
    // The store may not hold the activated notification; its session id is then enough to get the
    // user to the right chat.
    const known = getStore().notifications.some((entry) => entry.id === activation.id);
    if (known) await getStore().openNotification(activation.id as string);
    else if (typeof activation.sessionId === 'string' && activation.sessionId !== '') {
      await getStore().selectSession(activation.sessionId);
    }
  } catch (error) {
    // The user clicked for this, so unlike a failed session refresh it is reported.
    getStore().showToast(errorText(error), { variant: 'error' });
  }
}

/** Subscribes to every push channel of the workbench and the window's key presses; gives the removal. */
export function subscribeMainProcessEvents(deps: MainProcessEventDeps): () => void {
  // The getter itself, not its result: each event calls it again.
  const store = deps.getStore;
  const unsubscribes = [
    desktopApi.onAgentEvent((envelope) => store().handleAgentEvent(envelope)),
    desktopApi.onAgentQueueChanged((change) => store().applyQueueChanged(change as QueueChange)),
    desktopApi.onPlansChanged((change) => store().handlePlansChanged(change)),
    desktopApi.onToast((message) => store().showToast(message)),
    desktopApi.onBrowserPreview((payload) => {
      const preview = record(payload);
      // The path wins over the url, and an empty path counts as absent. If neither is text, the
      // tab opens without a location.
      const location = typeof preview.path === 'string' && preview.path !== '' ? preview.path : preview.url;
      store().openWorkPanelTabForSession(
        preview.sessionId as string,
        browserViewTab(typeof location === 'string' ? location : undefined),
      );
    }),
    desktopApi.onHostStatus((status) => applyHostStatus(status, deps)),
    // A turn's notification comes with its end; drawn a frame later, the two do not share a frame.
    desktopApi.onNotificationChanged((notification) =>
      deps.afterFrame.post(() => applyNotificationChanged(notification, deps)),
    ),
    desktopApi.onSessionsChanged((payload) => void applySessionsChanged(payload, store)),
    desktopApi.onNotificationActivated((payload) => void applyNotificationActivated(payload, store)),
    // Outside agents cannot reach the app in this run: said once, the details under Settings → About.
    watchControlEndpointFailure((failure) =>
      store().showToast(deps.t('settings.controlEndpointFailedToast', { reason: failure.error.message }), {
        variant: 'error',
      }),
    ),
  ];
  // Removal works only with the same function object, so deps.onKeyDown must not be replaced
  // between subscribing and unsubscribing.
  window.addEventListener('keydown', deps.onKeyDown);
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
    window.removeEventListener('keydown', deps.onKeyDown);
  };
}
