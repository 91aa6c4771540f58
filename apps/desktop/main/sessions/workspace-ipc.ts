// Workspace requests: projects and groups, files, diffs, the browser pane, usage statistics and pasted or picked files.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '../../shared/ipc.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable, registerUnavailableWithEvent } from '../core/ipc/unavailable.ts';

export const WORKSPACE_CHANNELS = [
  IPC.invoke.projectOpenFolder,
  IPC.invoke.projectOpen,
  IPC.invoke.projectPickFolders,
  IPC.invoke.projectMemoryGet,
  IPC.invoke.projectMemorySave,
  IPC.invoke.projectClone,
  IPC.invoke.projectCloneCheckout,
  IPC.invoke.projectGet,
  IPC.invoke.projectList,
  IPC.invoke.projectSet,
  IPC.invoke.projectClear,
  IPC.invoke.projectRemove,
  IPC.invoke.projectGroupList,
  IPC.invoke.projectGroupCreate,
  IPC.invoke.projectGroupRename,
  IPC.invoke.projectGroupUpdate,
  IPC.invoke.projectGroupMemoryGet,
  IPC.invoke.projectGroupMemorySave,
  IPC.invoke.projectGroupInstructionsGet,
  IPC.invoke.projectGroupInstructionsSave,
  IPC.invoke.workspaceDiff,
  IPC.invoke.workspaceReviewRollback,
  IPC.invoke.browserNavigate,
  IPC.invoke.browserAction,
  IPC.invoke.browserSetBounds,
  IPC.invoke.browserSetVisible,
  IPC.invoke.browserOpenExternal,
  IPC.invoke.browserGetState,
  IPC.invoke.fsList,
  IPC.invoke.fsRead,
  IPC.invoke.fsReadImageDataUrl,
  IPC.invoke.fsReveal,
  IPC.invoke.fsOpen,
  IPC.invoke.fsIndex,
  IPC.invoke.fsResolveRef,
  IPC.invoke.statsGetTokenUsageHistory,
] as const;

export function registerWorkspaceIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, WORKSPACE_CHANNELS);
  registerUnavailableWithEvent(
    deps.registrar,
    [IPC.invoke.composerPickFiles, IPC.invoke.composerPickPhotos, IPC.invoke.composerImportFiles],
    { mainWindowOnly: false },
  );
  registerUnavailableWithEvent(deps.registrar, [IPC.invoke.composerPasteFiles, IPC.invoke.clipboardRecordPaste], {
    mainWindowOnly: true,
  });
}
