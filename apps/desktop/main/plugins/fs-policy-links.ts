// The scan a plugin folder passes before it is loaded. The plugin host process may read its own
// folder, and the platform's permission model follows links that already exist there: a symbolic
// link leading out of the folder, or a hard link sharing a file with some other place, would let
// the plugin read what lies beyond it. Such a folder is refused, naming the first file found.

import type { Dirent } from 'node:fs';
import { lstat, readdir, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import { isStrictlyInside } from './fs-policy-containment.ts';

/** How many files are examined at once; enough to keep the disk busy, few enough to hold. */
const STAT_BATCH_FILES = 256;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

function joinRelative(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** Whether a link leads out: its real target, or for a dangling link the spelled-out target, outside. */
async function linkLeadsOutside(root: string, linkPath: string): Promise<boolean> {
  try {
    const target = await realpath(linkPath);
    return target !== root && !isStrictlyInside(root, target);
  } catch (error) {
    if (!isMissing(error) && (error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
    const spelled = path.resolve(path.dirname(linkPath), await readlink(linkPath));
    return spelled !== root && !isStrictlyInside(root, spelled);
  }
}

/** The first of the files (relative paths) with more than one hard link. */
async function sharedFile(root: string, files: readonly string[]): Promise<string | undefined> {
  for (let start = 0; start < files.length; start += STAT_BATCH_FILES) {
    const batch = files.slice(start, start + STAT_BATCH_FILES);
    const counts = await Promise.all(
      batch.map((file) =>
        lstat(path.join(root, file)).then(
          (stats) => (stats.isFile() ? stats.nlink : 1),
          (error: unknown) => {
            if (isMissing(error)) return 1;
            throw error;
          },
        ),
      ),
    );
    const index = counts.findIndex((count) => count > 1);
    if (index >= 0) return batch[index];
  }
  return undefined;
}

async function entriesOf(directory: string): Promise<Dirent[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Scans the plugin folder and everything below it, links not followed. Answers the refusal of the
 * first symbolic link that leads outside the folder or file with more than one hard link, by its
 * path relative to the folder, or nothing for a clean folder.
 */
export async function checkPluginFolderLinks(folder: string): Promise<string | undefined> {
  const root = await realpath(folder);
  const pending = [''];
  while (pending.length > 0) {
    const relative = pending.pop() as string;
    const files: string[] = [];
    const folders: string[] = [];
    for (const entry of await entriesOf(path.join(root, relative))) {
      const entryPath = joinRelative(relative, entry.name);
      if (entry.isSymbolicLink()) {
        if (await linkLeadsOutside(root, path.join(root, entryPath))) {
          return `plugin folder holds a symbolic link that leads outside it: ${entryPath}`;
        }
      } else if (entry.isDirectory()) {
        folders.push(entryPath);
      } else {
        files.push(entryPath);
      }
    }
    const shared = await sharedFile(root, files);
    if (shared !== undefined) return `plugin folder holds a file with more than one hard link: ${shared}`;
    // Depth first in name order, so the same folder always names the same file.
    pending.push(...folders.reverse());
  }
  return undefined;
}
