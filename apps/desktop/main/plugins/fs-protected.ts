// The folders no plugin file operation may touch: those the services name and always the
// application data folder (stored credentials, the session database, every plugin's data folder).
// Tested on real paths, so a link cannot reach around the test.

import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { isAtOrInside } from './fs-resolve-path.ts';
import type { HostApiContext } from './host-api-context.ts';

/** The protected folders' real paths: the services' list and always the application data folder. */
export async function protectedRealPaths(context: HostApiContext): Promise<string[]> {
  const listed = [context.dataDir, ...(context.services().protectedPaths?.() ?? [])];
  return Promise.all(listed.map((folder) => realpath(folder).catch(() => path.resolve(folder))));
}

export function isProtected(protectedPaths: readonly string[], realPath: string): boolean {
  return protectedPaths.some((folder) => isAtOrInside(folder, realPath));
}
