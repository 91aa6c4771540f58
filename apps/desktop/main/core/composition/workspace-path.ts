// The current workspace folder: one process-wide value, set when the workspace is read at boot
// or changed, and read by everything that needs the folder now.

export interface WorkspacePath {
  currentWorkspacePath(): string | null;
  setCurrentWorkspacePath(folder: string | null): void;
}

export function createWorkspacePath(): WorkspacePath {
  let current: string | null = null;
  return {
    currentWorkspacePath: () => current,
    setCurrentWorkspacePath(folder) {
      current = folder && folder.length > 0 ? folder : null;
    },
  };
}
