// The updater's state as the page sees it, and its modes.

export type UpdateMode = 'disabled' | 'in-app' | 'manual';
export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'up-to-date' | 'error';

export interface UpdateState {
  mode: UpdateMode;
  status: UpdateStatus;
  currentVersion: string;
  releasesUrl: string;
  manual?: boolean;
  availableVersion?: string;
  releaseNotes?: string;
  progressPercent?: number;
  error?: string;
}

/** Where updates come from: none outside a packaged build, the in-app installer where it can replace the program. */
export function resolveUpdateMode(platform: string, isPackaged: boolean, env: NodeJS.ProcessEnv): UpdateMode {
  if (!isPackaged) return 'disabled';
  if (platform === 'win32') return env.PORTABLE_EXECUTABLE_FILE ? 'manual' : 'in-app';
  if (platform === 'linux' && env.APPIMAGE) return 'in-app';
  return 'manual';
}
