// Where the built plugin host script is: beside the main process's bundle, or in the desktop
// application's build folder when the main process runs from its source. The host always runs
// built: from source it would need a module loader thread, which its confinement forbids.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PLUGIN_HOST_SCRIPT_NAME = 'host.mjs';

export function defaultPluginHostEntry(moduleUrl: string = import.meta.url): string {
  const here = path.dirname(fileURLToPath(moduleUrl));
  const candidates = [
    path.resolve(here, '..', 'plugin-host', PLUGIN_HOST_SCRIPT_NAME),
    path.resolve(here, '..', '..', '..', 'dist', 'plugin-host', PLUGIN_HOST_SCRIPT_NAME),
  ];
  return candidates.find((candidate) => existsSync(candidate)) ?? (candidates[candidates.length - 1] as string);
}
