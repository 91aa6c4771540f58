// Where the agent runtime's entry script is, and the environment it runs in.

import { existsSync } from 'node:fs';
import path from 'node:path';

export const SIDECAR_SCRIPT_NAME = 'sidecar.js';
/** Makes a shell executable behave as a plain script host; plain Node ignores it. */
export const RUN_AS_SCRIPT_HOST_ENV = 'ELECTRON_RUN_AS_NODE';

export interface SidecarLocation {
  /** The application's resources folder. */
  resourcesDir: string;
  /** The folder that holds the main process's code. */
  mainCodeDir: string;
}

/** The first existing of the packaged and the two development locations; the last when none exists. */
export function resolveSidecarEntry(location: SidecarLocation): string {
  const candidates = [
    path.join(location.resourcesDir, 'agent-runtime', SIDECAR_SCRIPT_NAME),
    path.resolve(location.mainCodeDir, '..', '..', '..', 'agent-runtime', 'dist', SIDECAR_SCRIPT_NAME),
    path.resolve(
      location.mainCodeDir,
      '..',
      '..',
      '..',
      '..',
      'packages',
      'agent-runtime',
      'dist',
      SIDECAR_SCRIPT_NAME,
    ),
  ];
  return candidates.find((candidate) => existsSync(candidate)) ?? (candidates[candidates.length - 1] as string);
}

export function sidecarEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, [RUN_AS_SCRIPT_HOST_ENV]: '1' };
}
