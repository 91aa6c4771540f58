// Room kept on the data folder's disk for the turn runtime's queue files: a file of real blocks
// that holds a few MiB while the disk has room, is cut down when a queue write fails because the
// disk is full (the write is then tried again in the room it gave back), and is filled up again
// once the disk has room to spare. So a full disk still lets the queue files take the rows of the
// turns running; only when the reserve is spent does a write fail.

import { randomBytes } from 'node:crypto';
import { open, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import type { LogLevel } from '../core/logging/log-record.ts';
import { OWNER_ONLY_FILE_MODE } from '../core/owner-only-files.ts';
import { WriteChain } from './durable-file.ts';
import { failureText } from './host-failures.ts';

export const DISK_RESERVE_FILE_NAME = 'disk-reserve.bin';
/** The least the reserve holds: room for many whole rewrites of queue files of a few hundred KiB. */
export const DISK_RESERVE_MIN_BYTES = 4 * 1024 * 1024;
/** The most it holds, however large the queue files grow. */
export const DISK_RESERVE_MAX_BYTES = 64 * 1024 * 1024;
/** The least one release gives back: later writes of the same turns find room left. */
export const DISK_RESERVE_RELEASE_STEP_BYTES = 512 * 1024;
/** Free room the disk must keep beyond what filling the reserve up takes, so that filling it never fills the disk. */
export const DISK_RESERVE_HEADROOM_BYTES = 8 * 1024 * 1024;
const FILL_CHUNK_BYTES = 256 * 1024;

export type DiskReserveLog = (level: LogLevel, message: string, data?: Record<string, unknown>) => void;

/** Room for a write that a full disk would refuse. */
export interface DiskRoom {
  /**
   * Runs `attempt`, a write of `bytes` to the file named `name`; when the disk is full, releases part
   * of the reserve and runs it again, until it succeeds or the reserve is spent (then it fails as the
   * last attempt failed).
   */
  write(name: string, bytes: number, attempt: () => Promise<void>): Promise<void>;
}

export interface DiskReserveOptions {
  dataDir: string;
  log: DiskReserveLog;
  minBytes?: number;
  maxBytes?: number;
  headroomBytes?: number;
  /** Free bytes on the disk of `folder`; the file system's own count by default. */
  freeBytes?: (folder: string) => Promise<number>;
}

/** A full disk, as the file system or the queue files' coded failure says it. */
export function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errorCode } = error as { code?: unknown; errorCode?: unknown };
  return code === 'ENOSPC' || code === 'EDQUOT' || errorCode === ErrorCodes.STORAGE_FULL;
}

async function fileSystemFreeBytes(folder: string): Promise<number> {
  const info = await statfs(folder);
  return info.bavail * info.bsize;
}

export class DiskReserve implements DiskRoom {
  readonly file: string;
  private readonly log: DiskReserveLog;
  private readonly minBytes: number;
  private readonly maxBytes: number;
  private readonly headroomBytes: number;
  private readonly freeBytes: (folder: string) => Promise<number>;
  /** Changes of the reserve file, one at a time. */
  private readonly changes = new WriteChain();
  /** The last size written of each queue file, by name: the reserve covers rewriting them all. */
  private readonly written = new Map<string, number>();
  private held = 0;
  private refill: Promise<void> | undefined;
  private started: Promise<void> | undefined;
  /** Random, so that a file system that compresses or skips zeros still gives the reserve real blocks. */
  private readonly chunk = randomBytes(FILL_CHUNK_BYTES);

  constructor(options: DiskReserveOptions) {
    this.file = path.join(options.dataDir, DISK_RESERVE_FILE_NAME);
    this.log = options.log;
    this.minBytes = options.minBytes ?? DISK_RESERVE_MIN_BYTES;
    this.maxBytes = Math.max(this.minBytes, options.maxBytes ?? DISK_RESERVE_MAX_BYTES);
    this.headroomBytes = options.headroomBytes ?? DISK_RESERVE_HEADROOM_BYTES;
    this.freeBytes = options.freeBytes ?? fileSystemFreeBytes;
  }

  /** The bytes the reserve holds now. */
  size(): number {
    return this.held;
  }

  /** What the reserve aims to hold: twice the queue files as last written, within its bounds. */
  target(): number {
    let files = 0;
    for (const bytes of this.written.values()) files += bytes;
    return Math.min(this.maxBytes, Math.max(this.minBytes, 2 * files));
  }

  /** Takes the reserve's file as an earlier run left it and fills it up when the disk has room; never fails. */
  start(): Promise<void> {
    this.started ??= this.changes.run(async () => {
      try {
        this.held = (await stat(this.file)).size;
      } catch {
        this.held = 0;
      }
      await this.fillUp();
    });
    return this.started;
  }

  async write(name: string, bytes: number, attempt: () => Promise<void>): Promise<void> {
    await this.start();
    for (;;) {
      try {
        await attempt();
      } catch (error) {
        if (!isDiskFull(error) || !(await this.release(bytes))) throw error;
        continue;
      }
      this.written.set(name, bytes);
      if (this.held < this.target()) this.refillInBackground();
      return;
    }
  }

  /** Settles once the reserve's changes started so far have ended. */
  async idle(): Promise<void> {
    await this.changes.idle();
    await this.refill;
  }

  /** Gives back room for a write of `bytes`; false when the reserve is spent. */
  private release(bytes: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      void this.changes.run(async () => {
        if (this.held === 0) {
          resolve(false);
          return;
        }
        const step = Math.min(this.held, Math.max(2 * bytes, DISK_RESERVE_RELEASE_STEP_BYTES));
        const left = this.held - step;
        try {
          await this.cutTo(left);
        } catch (error) {
          // A reserve file removed from outside gave its room back already; it is taken again later.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') this.held = 0;
          else
            this.log('error', 'disk reserve could not be released', { file: this.name(), error: failureText(error) });
          resolve(false);
          return;
        }
        this.log('warn', 'disk full: disk reserve released for a queue file', { released: step, left });
        resolve(true);
      });
    });
  }

  private refillInBackground(): void {
    if (this.refill) return;
    this.refill = this.changes
      .run(() => this.fillUp())
      .finally(() => {
        this.refill = undefined;
      });
  }

  /**
   * Grows the file to the target when the disk keeps its headroom beyond that; a write the disk
   * refuses part-way is cut back, so that filling up never takes the disk's last bytes.
   */
  private async fillUp(): Promise<void> {
    const wanted = this.target() - this.held;
    if (wanted <= 0) return;
    const before = this.held;
    try {
      if ((await this.freeBytes(path.dirname(this.file))) < wanted + this.headroomBytes) return;
      const handle = await open(this.file, 'a', OWNER_ONLY_FILE_MODE);
      try {
        await handle.chmod(OWNER_ONLY_FILE_MODE);
        let size = (await handle.stat()).size;
        while (size < before + wanted) {
          const length = Math.min(this.chunk.length, before + wanted - size);
          const { bytesWritten } = await handle.write(this.chunk, 0, length);
          size += bytesWritten;
        }
        await handle.sync();
        this.held = size;
      } finally {
        await handle.close();
      }
      if (before < this.minBytes) this.log('info', 'disk reserve taken', { file: this.name(), bytes: this.held });
    } catch (error) {
      await this.cutTo(before).catch(() => {});
      if (!isDiskFull(error)) {
        this.log('warn', 'disk reserve could not be taken', { file: this.name(), error: failureText(error) });
      }
    }
  }

  /** Cuts the file to `bytes`; its blocks past that go back to the disk at once. */
  private async cutTo(bytes: number): Promise<void> {
    const handle = await open(this.file, 'r+');
    try {
      await handle.truncate(bytes);
    } finally {
      await handle.close();
    }
    this.held = bytes;
  }

  private name(): string {
    return path.basename(this.file);
  }
}
