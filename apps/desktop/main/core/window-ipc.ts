// Main-window requests: work panel reservation, background, window controls, close behaviour and the menu.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '../../shared/ipc.ts';
import type { IpcRegistrar } from './ipc/registrar.ts';
import { registerUnavailable, registerUnavailableWithEvent } from './ipc/unavailable.ts';

export const WINDOW_CHANNELS = [
  IPC.invoke.windowSetWorkPanelReservation,
  IPC.invoke.windowSetWorkPanelChatWidth,
  IPC.invoke.windowSetBackgroundColor,
  IPC.invoke.windowControl,
  IPC.invoke.closeBehaviorGet,
  IPC.invoke.closeBehaviorSet,
  IPC.invoke.nativeMenuAction,
] as const;

export function registerWindowIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, WINDOW_CHANNELS);
  registerUnavailableWithEvent(deps.registrar, [IPC.invoke.menuRendererReady], { mainWindowOnly: false });
}
