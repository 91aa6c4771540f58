// Notification requests: the stored list and its read marks (passed on to host-core unchanged),
// the session the page shows, and native notifications of the operating system.

import type { ShellWindow } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import {
  type GetHost,
  HOST_UNAVAILABLE_MESSAGE,
  type HostClient,
  relayedParams,
} from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';

export const NOTIFICATION_CHANNELS = [
  IPC.invoke.notificationList,
  IPC.invoke.notificationMarkRead,
  IPC.invoke.notificationMarkAllRead,
  IPC.invoke.notificationClear,
  IPC.invoke.notificationShowNative,
  IPC.invoke.notificationSetViewingSession,
] as const;

const NATIVE_TITLE_MAX_CHARS = 100;
const NATIVE_BODY_MAX_CHARS = 240;

export type NativeNotificationKind = 'interactive' | 'task';

export interface NativeNotificationRequest {
  id: string;
  sessionId: string;
  kind: NativeNotificationKind;
  title: string;
  body: string;
}

export interface NotificationActivatedEvent {
  id: string;
  sessionId: string;
}

/** One notification of the operating system, as the desktop's notification service makes it. */
export interface NativeNotification {
  on(event: 'click' | 'close' | 'failed', listener: () => void): void;
  show(): void;
}

/** The desktop's notification service. */
export interface NativeNotificationService {
  isSupported(): boolean;
  create(options: { title: string; body: string }): NativeNotification;
}

export interface NotificationIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  getMainWindow: () => ShellWindow | null;
  getViewingSessionId: () => string | null;
  setViewingSessionId: (sessionId: string | null) => void;
  sendToRenderer: SendToRenderer;
  /** Absent where the desktop offers no notification service: then nothing is shown. */
  nativeNotifications?: NativeNotificationService;
}

/** Every native notification shown until it is closed, fails or is clicked. */
const taskNativeNotifications = new Set<NativeNotification>();

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The request as accepted, or null without an id, a session id or a title. */
export function normalizeNativeNotificationRequest(payload: unknown): NativeNotificationRequest | null {
  const fields = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const id = trimmedText(fields.id);
  const sessionId = trimmedText(fields.sessionId);
  const title = trimmedText(fields.title).slice(0, NATIVE_TITLE_MAX_CHARS);
  if (id === '' || sessionId === '' || title === '') return null;
  return {
    id,
    sessionId,
    kind: fields.kind === 'interactive' ? 'interactive' : 'task',
    title,
    body: trimmedText(fields.body).slice(0, NATIVE_BODY_MAX_CHARS),
  };
}

/**
 * Shown whenever the window is hidden or not focused; over a focused window a task notice never,
 * and one asking for the user only about another session than the one in view.
 */
export function shouldShowNativeNotification(facts: {
  kind: NativeNotificationKind;
  sessionId: string;
  viewingSessionId: string | null;
  windowVisible: boolean;
  windowFocused: boolean;
}): boolean {
  if (!facts.windowVisible || !facts.windowFocused) return true;
  return facts.kind === 'interactive' && facts.viewingSessionId !== facts.sessionId;
}

export function registerNotificationIpc(deps: NotificationIpcDependencies): void {
  const { handle } = deps.registrar;

  const requireHost = (): HostClient => {
    const host = deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.INTERNAL, HOST_UNAVAILABLE_MESSAGE);
    return host;
  };

  const liveMainWindow = (): ShellWindow | null => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  handle(IPC.invoke.notificationList, (options) =>
    // The options as given: host-core checks them.
    requireHost().call('notification.list', relayedParams(options ?? {})),
  );
  handle(IPC.invoke.notificationMarkRead, (payload) =>
    requireHost().call('notification.markRead', relayedParams(payload)),
  );
  handle(IPC.invoke.notificationMarkAllRead, () => requireHost().call('notification.markAllRead'));
  handle(IPC.invoke.notificationClear, () => requireHost().call('notification.clear'));

  handle(IPC.invoke.notificationSetViewingSession, (payload) => {
    const sessionId = trimmedText((payload as { sessionId?: unknown } | null | undefined)?.sessionId);
    deps.setViewingSessionId(sessionId === '' ? null : sessionId);
    return { ok: true };
  });

  const activate = (event: NotificationActivatedEvent): void => {
    const window = liveMainWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    deps.sendToRenderer(IPC.event.notificationActivated, event);
  };

  handle(IPC.invoke.notificationShowNative, (payload) => {
    const service = deps.nativeNotifications;
    const window = liveMainWindow();
    if (!window || !service?.isSupported()) return { shown: false };
    const request = normalizeNativeNotificationRequest(payload);
    if (!request) return { shown: false };
    const show = shouldShowNativeNotification({
      kind: request.kind,
      sessionId: request.sessionId,
      viewingSessionId: deps.getViewingSessionId(),
      windowVisible: window.isVisible(),
      windowFocused: window.isFocused(),
    });
    if (!show) return { shown: false };
    let notification: NativeNotification;
    try {
      notification = service.create({ title: request.title, body: request.body });
    } catch {
      // One that cannot be made is dropped without a report.
      return { shown: false };
    }
    taskNativeNotifications.add(notification);
    const release = () => taskNativeNotifications.delete(notification);
    notification.on('close', release);
    notification.on('failed', release);
    notification.on('click', () => {
      release();
      activate({ id: request.id, sessionId: request.sessionId });
    });
    try {
      notification.show();
    } catch {
      release();
    }
    return { shown: true };
  });
}

/** How many native notifications are retained now. */
export function retainedNativeNotificationCount(): number {
  return taskNativeNotifications.size;
}
