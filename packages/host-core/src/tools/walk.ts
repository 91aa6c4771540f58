// Walks a folder tree for the search tools: never into .git or node_modules, never through a
// symbolic link, and never past a bound on the entries visited.

import type { Dirent } from 'node:fs';
import { opendir } from 'node:fs/promises';
import path from 'node:path';

export const WALK_SKIPPED_FOLDERS: ReadonlySet<string> = new Set(['.git', 'node_modules']);
/** Entries a walk visits at most. */
export const WALK_MAX_ENTRIES = 200_000;

export interface WalkEntry {
  /** Absolute path. */
  path: string;
  /** Relative to the folder walked, with forward slashes. */
  relative: string;
  dirent: Dirent;
}

/** Files and links under `folder` in name order, folders first-level before deeper ones per folder. */
export async function* walkFiles(
  folder: string,
  signal: AbortSignal,
): AsyncGenerator<WalkEntry, { truncated: boolean }> {
  let visited = 0;
  const pending: { dir: string; relative: string }[] = [{ dir: folder, relative: '' }];
  while (pending.length > 0) {
    const { dir, relative } = pending.shift() as { dir: string; relative: string };
    let entries: Dirent[] = [];
    try {
      const handle = await opendir(dir);
      for await (const entry of handle) entries.push(entry);
    } catch {
      // A folder that cannot be read is passed over.
      entries = [];
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const subfolders: { dir: string; relative: string }[] = [];
    for (const entry of entries) {
      if (signal.aborted) return { truncated: true };
      visited += 1;
      if (visited > WALK_MAX_ENTRIES) return { truncated: true };
      const entryRelative = relative ? `${relative}/${entry.name}` : entry.name;
      const entryPath = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!WALK_SKIPPED_FOLDERS.has(entry.name)) subfolders.push({ dir: entryPath, relative: entryRelative });
      } else {
        yield { path: entryPath, relative: entryRelative, dirent: entry };
      }
    }
    pending.unshift(...subfolders);
  }
  return { truncated: false };
}
