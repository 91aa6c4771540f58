// The data folder holds secrets, transcripts and logs: everything the main process creates in it is
// readable by its owner only, whatever the process's umask, and a folder found with looser modes is
// tightened.

import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const OWNER_ONLY_FOLDER_MODE = 0o700;
export const OWNER_ONLY_FILE_MODE = 0o600;

/** Creates a folder (and any missing parents) owner-only, and tightens it when it exists. */
export function ensureOwnerOnlyFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  chmodSync(folder, OWNER_ONLY_FOLDER_MODE);
}

/** Tightens an existing file; a missing one is left for its writer to create owner-only. */
export function tightenFile(file: string): void {
  try {
    chmodSync(file, OWNER_ONLY_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Makes the data folder owner-only at start: the folder itself and the files directly in it. Its
 * sub-folders are tightened by their owners when they first use them (the logger, the shell,
 * host-core).
 */
export function tightenDataFolder(dataDir: string): void {
  ensureOwnerOnlyFolder(dataDir);
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) tightenFile(path.join(dataDir, entry.name));
  }
}
