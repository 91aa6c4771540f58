// The turn runtime's small JSON files in the data folder (the outbox, its set-aside entries, the
// kept turn ends): each write goes to "<file>.tmp", reaches the disk, and is then renamed over the
// file, so a crash leaves the old list or the new one, never a torn or empty file.

import { mkdir, open, readFile, rename } from 'node:fs/promises';
import path from 'node:path';

async function syncFolder(folder: string): Promise<void> {
  // Windows cannot open a folder for syncing; there the rename alone has to do.
  if (process.platform === 'win32') return;
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a folder; the file itself is already on disk.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** Writes `text` to `file` through "<file>.tmp": synced, renamed over the file, the folder synced. */
export async function writeFileDurably(file: string, text: string): Promise<void> {
  const folder = path.dirname(file);
  await mkdir(folder, { recursive: true });
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  await syncFolder(folder);
}

/** A JSON list as the files hold it: one array and a newline ("[]\n" when empty). */
export function listText(list: readonly unknown[]): string {
  return `${JSON.stringify(list)}\n`;
}

export type ListLoad = { kind: 'missing' } | { kind: 'loaded'; items: unknown[] } | { kind: 'failed'; error: unknown };

/**
 * Reads a JSON list file. A missing file is `missing`; an unreadable file or invalid JSON is
 * `failed`; any JSON value that is not an array loads as an empty list.
 */
export async function readList(file: string): Promise<ListLoad> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'failed', error };
  }
  try {
    const value: unknown = JSON.parse(text);
    return { kind: 'loaded', items: Array.isArray(value) ? value : [] };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Runs writes one after the other: each starts once the previous one ended, failed or not. */
export class WriteChain {
  private tail: Promise<unknown> = Promise.resolve();

  run(write: () => Promise<void>): Promise<void> {
    const next = this.tail.then(write, write);
    this.tail = next.catch(() => {});
    return next;
  }

  /** Settles once every write started so far has finished, failed or not. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
