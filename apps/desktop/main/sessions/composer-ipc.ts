// The composer's slash-command list.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const COMPOSER_CHANNELS = [IPC.invoke.composerCommands] as const;

export function registerComposerIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, COMPOSER_CHANNELS);
}
