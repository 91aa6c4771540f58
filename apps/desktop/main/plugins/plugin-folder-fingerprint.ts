// What a review of a plugin folder is bound to: the digest of its `manifest.json` bytes and the
// digest of its file list (every entry's relative path and kind, in sorted order). A folder whose
// manifest or list differs at the confirmation is not the folder the user reviewed.

import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';

export interface PluginFolderFingerprint {
  /** SHA-256 of the manifest's bytes, lower-case hex. */
  manifestSha256: string;
  /** SHA-256 of the sorted file list, lower-case hex. */
  listingSha256: string;
}

async function listing(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .map((entry) => {
      const relative = path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
      const kind = entry.isDirectory() ? 'd' : entry.isSymbolicLink() ? 'l' : entry.isFile() ? 'f' : 'o';
      return `${kind} ${relative}`;
    })
    .sort();
}

export async function fingerprintPluginFolder(folder: string): Promise<PluginFolderFingerprint> {
  const manifest = await readFile(path.join(folder, 'manifest.json'));
  const list = await listing(folder);
  return {
    manifestSha256: createHash('sha256').update(manifest).digest('hex'),
    listingSha256: createHash('sha256').update(list.join('\n')).digest('hex'),
  };
}

/** Refuses, as PLUGIN_INTEGRITY, a folder that no longer matches its reviewed fingerprint. */
export async function assertFolderUnchanged(folder: string, reviewed: PluginFolderFingerprint): Promise<void> {
  let now: PluginFolderFingerprint | undefined;
  try {
    now = await fingerprintPluginFolder(folder);
  } catch {
    now = undefined;
  }
  if (now?.manifestSha256 !== reviewed.manifestSha256 || now.listingSha256 !== reviewed.listingSha256) {
    throw new CodedError(
      ErrorCodes.PLUGIN_INTEGRITY,
      'PLUGIN_INTEGRITY: the plugin folder changed since it was reviewed; review it again',
    );
  }
}
