// Agent extension requests: running an extension's slash command and answering its prompts.
// Not in this build yet: each answers UNSUPPORTED. Importing an extension has its own module.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const AGENT_EXTENSION_CHANNELS = [IPC.invoke.extensionsCommandRun, IPC.invoke.extensionsUiRespond] as const;

/** Given the hub's own `handle`, not the registrar record. */
export function registerAgentExtensionIpc(deps: { handle: IpcRegistrar['handle'] }): void {
  registerUnavailable(deps.handle, AGENT_EXTENSION_CHANNELS);
}
