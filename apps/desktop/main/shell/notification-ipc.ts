// Notification requests: the list, read marks, native notifications and the viewed session.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const NOTIFICATION_CHANNELS = [
  IPC.invoke.notificationList,
  IPC.invoke.notificationMarkRead,
  IPC.invoke.notificationMarkAllRead,
  IPC.invoke.notificationClear,
  IPC.invoke.notificationShowNative,
  IPC.invoke.notificationSetViewingSession,
] as const;

export function registerNotificationIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, NOTIFICATION_CHANNELS);
}
