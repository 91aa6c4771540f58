// Session requests: list, create, fork, move, search, revisions and imports, and model configuration imports.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '../../shared/ipc.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const SESSION_CHANNELS = [
  IPC.invoke.sessionList,
  IPC.invoke.sessionCreate,
  IPC.invoke.sessionFork,
  IPC.invoke.sessionMoveProject,
  IPC.invoke.sessionSearch,
  IPC.invoke.sessionSearchContext,
  IPC.invoke.sessionGet,
  IPC.invoke.sessionCollaboration,
  IPC.invoke.sessionOpen,
  IPC.invoke.sessionDelete,
  IPC.invoke.sessionRename,
  IPC.invoke.sessionConfigure,
  IPC.invoke.sessionImportScan,
  IPC.invoke.sessionImportRun,
  IPC.invoke.sessionReplaceMessages,
  IPC.invoke.sessionSaveRevision,
  IPC.invoke.sessionListRevisions,
  IPC.invoke.sessionActivateRevision,
  IPC.invoke.sessionGetScratchPath,
  IPC.invoke.sessionOpenScratchPath,
  IPC.invoke.modelConfigImportScan,
  IPC.invoke.modelConfigImportRun,
] as const;

export function registerSessionIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, SESSION_CHANNELS);
}
