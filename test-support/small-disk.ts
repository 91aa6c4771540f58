// A small disk of its own for tests of what happens when storage runs out: a tmpfs of a few
// megabytes mounted on a folder (which needs root), filled to the last byte on demand and freed
// again, or mounted read-only. Where mounting is refused the helper says why, for a clear skip.

import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

/** The default size of a small disk: room for host-core's store and its log, little more. */
export const SMALL_DISK_BYTES = 32 * 1024 * 1024;
const FILLER_NAME = 'filler.bin';
const FILL_CHUNK_BYTES = 64 * 1024;

export interface SmallDisk {
  /** The folder the disk is mounted on. */
  folder: string;
  /** Writes a filler file until the disk refuses another byte. */
  fill(): void;
  /** Removes the filler file: the disk has room again. */
  free(): void;
  /** Unmounts the disk (its contents go with it) and removes the folder; safe to call twice. */
  unmount(): void;
}

function reasonOf(error: unknown): string {
  const stderr = (error as { stderr?: Buffer | string }).stderr;
  const text = stderr ? String(stderr).trim() : '';
  return text !== '' ? text : error instanceof Error ? error.message : String(error);
}

/**
 * Mounts a tmpfs of `sizeBytes` on `folder` (created when missing); with `readOnly` nothing can be
 * written to it. Gives the disk, or the reason mounting was refused (not root, no mount command).
 */
export function mountSmallDisk(
  folder: string,
  options: { sizeBytes?: number; readOnly?: boolean } = {},
): SmallDisk | { refused: string } {
  if (process.platform !== 'linux') return { refused: `tmpfs mounts need Linux, not ${process.platform}` };
  mkdirSync(folder, { recursive: true });
  const flags = [`size=${options.sizeBytes ?? SMALL_DISK_BYTES}`, 'mode=0700', ...(options.readOnly ? ['ro'] : [])];
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', flags.join(','), 'tmpfs', folder], { stdio: 'pipe' });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    return { refused: `mounting a tmpfs was refused: ${reasonOf(error)}` };
  }
  const filler = path.join(folder, FILLER_NAME);
  let mounted = true;
  return {
    folder,
    fill() {
      const fd = openSync(filler, 'a');
      const chunk = Buffer.alloc(FILL_CHUNK_BYTES, 0x2e);
      try {
        // The last write is cut short at the limit; the one after it finds no byte left.
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    unmount() {
      if (!mounted) return;
      mounted = false;
      // A lazy unmount lets go even while a process that is being stopped still holds a file.
      execFileSync('umount', ['-l', folder], { stdio: 'pipe' });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function isRefused(disk: SmallDisk | { refused: string }): disk is { refused: string } {
  return 'refused' in disk;
}
