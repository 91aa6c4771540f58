// Skills and subagent definitions, and the skill market.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const SKILLS_CHANNELS = [
  IPC.invoke.skillList,
  IPC.invoke.skillCreate,
  IPC.invoke.skillImport,
  IPC.invoke.skillMarketSearch,
  IPC.invoke.skillMarketFetch,
  IPC.invoke.skillUpdate,
  IPC.invoke.skillRemove,
  IPC.invoke.skillSetEnabled,
  IPC.invoke.skillSetScope,
  IPC.invoke.skillTransfer,
  IPC.invoke.skillRead,
  IPC.invoke.skillReveal,
  IPC.invoke.subagentList,
  IPC.invoke.subagentCatalog,
  IPC.invoke.subagentCreate,
  IPC.invoke.subagentUpdate,
  IPC.invoke.subagentRead,
  IPC.invoke.subagentRemove,
  IPC.invoke.subagentSetEnabled,
  IPC.invoke.subagentSetScope,
  IPC.invoke.subagentSetBuiltinEnabled,
  IPC.invoke.subagentReveal,
] as const;

export function registerSkillsIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, SKILLS_CHANNELS);
}
