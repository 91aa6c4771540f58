// The desktop's side of plugins' file operations: opening and showing files, the folder picker,
// previews, the session projects tools resolve against, the open project's folders, and the folder
// no plugin may touch (the application data folder).

import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult } from '@talvora/desktop-shell';
import type { PluginServices } from '../plugins/index.ts';
import { previewFile } from '../sessions/openable-files.ts';

export interface PluginFsServiceDependencies {
  dataDir: string;
  /** The shell's opener: the failure's text, or "" when it opened. */
  openPath(target: string): Promise<string>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  sessionProjects: ReadonlyMap<string, string | null>;
  /** The open project's folders in order; [] with none open. */
  projectFolderPaths(): string[];
}

type PluginFsServices = Required<
  Pick<
    PluginServices,
    | 'openPath'
    | 'revealPath'
    | 'pickDirectory'
    | 'previewFile'
    | 'protectedPaths'
    | 'getWorkspacePathForSession'
    | 'getWorkspaceInfo'
  >
>;

export function createPluginFsServices(deps: PluginFsServiceDependencies): PluginFsServices {
  const open = async (target: string) => {
    const failure = await deps.openPath(target);
    if (failure) throw new Error(failure);
  };
  return {
    openPath: open,
    // The shell has no file manager selection: the folder holding the file is opened.
    revealPath: (filePath) => open(path.dirname(filePath)),
    pickDirectory: async () => {
      const chosen = await deps.showOpenDialog({ properties: ['openDirectory'] });
      return chosen.canceled ? null : (chosen.filePaths[0] ?? null);
    },
    previewFile: (filePath) => previewFile(filePath, filePath),
    protectedPaths: () => [deps.dataDir],
    getWorkspacePathForSession: (sessionId) => deps.sessionProjects.get(sessionId) ?? null,
    getWorkspaceInfo: () => ({ roots: deps.projectFolderPaths() }),
  };
}
