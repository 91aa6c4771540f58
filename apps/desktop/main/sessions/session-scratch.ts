// Opening a session's scratch folder in the system's file manager. host-core names the folder;
// it is opened only when it lies strictly inside the data folder's `scratch` folder, so a bad
// answer can neither open nor create a folder anywhere else.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { SCRATCH_FOLDER_NAME } from '@talvora/shared/session-scratch';
import { isPlainObject } from '@talvora/shared/settings/records';
import { stripWinLongPrefix } from '@talvora/shared/win-long-path';
import type { HostClient } from '../core/backends/host-client.ts';
import { OWNER_ONLY_FOLDER_MODE } from '../core/owner-only-files.ts';

export const INVALID_SESSION_ID_MESSAGE = 'invalid session id';

export interface ScratchOpenDependencies {
  dataDir: string;
  platform: string;
  /** Opens a folder with the file manager; resolves to an error text, empty on success. */
  openPath: (folder: string) => Promise<string>;
}

/** The absolute scratch folder host-core gave, when it lies below the scratch root. */
export function scratchFolderWithin(dataDir: string, reply: unknown): string {
  const given = isPlainObject(reply) ? reply.path : undefined;
  if (typeof given !== 'string' || given === '') {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, INVALID_SESSION_ID_MESSAGE);
  }
  const folder = path.resolve(given);
  const root = path.resolve(dataDir, SCRATCH_FOLDER_NAME);
  const relative = path.relative(root, folder);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, INVALID_SESSION_ID_MESSAGE);
  }
  return folder;
}

/** Creates the session's scratch folder when missing and opens it. */
export async function openSessionScratchFolder(
  deps: ScratchOpenDependencies,
  host: HostClient,
  sessionId: string,
): Promise<{ ok: true; path: string }> {
  const folder = scratchFolderWithin(deps.dataDir, await host.call('session.getScratchPath', { sessionId }));
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  const failure = await deps.openPath(stripWinLongPrefix(folder, deps.platform));
  if (failure) throw new Error(failure);
  return { ok: true, path: folder };
}
