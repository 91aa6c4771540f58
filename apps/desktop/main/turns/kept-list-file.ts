// One of the turn runtime's list files, loaded so that damage loses nothing: a file that is not a
// whole list of well-formed entries is first kept aside, byte for byte, as
// "<name>.corrupt-<time>.json", and every whole entry it holds is kept (on either side of damage,
// also those before the cut of a truncated file), each entry or damaged part left out logged with
// its reason. Nothing writes the file's path before the damaged file is kept aside; writes run one
// at a time.

import { readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import type { LogLevel } from '../core/logging/log-record.ts';
import type { DiskRoom } from './disk-reserve.ts';
import { listText, WriteChain, writeFileDurably } from './durable-file.ts';
import { failureText } from './host-failures.ts';
import { recoverJsonList, type UnreadablePart } from './json-list-recovery.ts';
import { isRecord } from './loose-values.ts';

export type KeptListLog = (level: LogLevel, message: string, data?: Record<string, unknown>) => void;

export interface KeptListFileOptions {
  file: string;
  /** What the file holds, opening its log lines ("session persistence outbox"). */
  label: string;
  /** Why an element is not an entry, or none when it is one. */
  problemOf: (value: unknown) => string | undefined;
  /** Fields every entry holds once, the first one first, by which the entries of a damaged part are counted. */
  entryFields: readonly [string, ...string[]];
  log: KeptListLog;
  now?: () => number;
  /** Room a full disk gives back for the file's writes; without it a full disk fails them at once. */
  room?: DiskRoom;
}

/** A part of a damaged file left out, and the log line that tells it. */
interface Dropped {
  message: string;
  /** How many entries it held. */
  entries: number;
  part: UnreadablePart | { index: number; reason: string; key?: string };
}

/** A damaged file still to be kept aside: its bytes, or (when it could not be read) a move of the file. */
type PendingKeep = { kind: 'copy'; bytes: Buffer; kept: number; left: number } | { kind: 'move'; error: string };

/** "session-turn-ends.json" at 2026-01-02 03:04:05.678 UTC gives "session-turn-ends.corrupt-2026-01-02T03-04-05-678Z.json". */
export function corruptFileName(file: string, at: number, attempt = 0): string {
  const base = path.basename(file).replace(/\.json$/, '');
  const stamp = new Date(at).toISOString().replace(/[:.]/g, '-');
  return `${base}.corrupt-${stamp}${attempt > 0 ? `-${attempt}` : ''}.json`;
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

export class KeptListFile<T> {
  private readonly writes = new WriteChain();
  private readonly file: string;
  private readonly label: string;
  private readonly problemOf: (value: unknown) => string | undefined;
  private readonly entryFields: readonly [string, ...string[]];
  private readonly log: KeptListLog;
  private readonly now: () => number;
  private readonly room: DiskRoom | undefined;
  private pending: PendingKeep | undefined;

  constructor(options: KeptListFileOptions) {
    this.file = options.file;
    this.label = options.label;
    this.problemOf = options.problemOf;
    this.entryFields = options.entryFields;
    this.log = options.log;
    this.now = options.now ?? Date.now;
    this.room = options.room;
  }

  /**
   * The entries the file holds: none when it is missing. A damaged file is kept aside and its whole
   * entries written back to the path; when that fails it is tried again before the next write.
   */
  async load(): Promise<T[]> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      this.log('warn', `${this.label} load failed`, { error: failureText(error) });
      this.pending = { kind: 'move', error: failureText(error) };
      return [];
    }
    const recovered = recoverJsonList(bytes, {
      isEntry: (value) => this.problemOf(value) === undefined,
      entryFields: this.entryFields,
    });
    const entries: T[] = [];
    const left: Dropped[] = recovered.unreadable.map((part) => ({
      message: `${this.label} damaged part dropped`,
      entries: part.entries ?? 0,
      part,
    }));
    for (const element of recovered.elements) {
      const problem = this.problemOf(element.value);
      if (problem === undefined) entries.push(element.value as T);
      else {
        const part = { index: element.index, reason: problem, ...keyOf(element.value) };
        left.push({ message: `${this.label} entry dropped`, entries: 1, part });
      }
    }
    if (recovered.whole && left.length === 0) return entries;
    const place = (dropped: Dropped) => dropped.part.index ?? Number.POSITIVE_INFINITY;
    left.sort((a, b) => place(a) - place(b));
    let droppedEntries = 0;
    for (const { message, entries: held, part } of left) {
      droppedEntries += held;
      this.log('warn', message, { file: this.name(), ...part });
    }
    this.pending = { kind: 'copy', bytes, kept: entries.length, left: droppedEntries };
    await this.write(() => entries).catch(() => {});
    return entries;
  }

  /** Writes the list `snapshot` gives when the write starts; fails (leaving the file as it was) when it cannot. */
  write(snapshot: () => readonly T[]): Promise<void> {
    return this.writes.run(async () => {
      const text = listText(snapshot());
      const attempt = async () => {
        await this.keepDamagedAside();
        await writeFileDurably(this.file, text);
      };
      if (!this.room) return attempt();
      const aside = this.pending?.kind === 'copy' ? this.pending.bytes.length : 0;
      await this.room.write(this.name(), Buffer.byteLength(text) + aside, attempt);
    });
  }

  /** Settles once every write started so far has ended, failed or not. */
  idle(): Promise<void> {
    return this.writes.idle();
  }

  private name(): string {
    return path.basename(this.file);
  }

  private async keepDamagedAside(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    const at = this.now();
    let aside = path.join(path.dirname(this.file), corruptFileName(this.file, at));
    for (let attempt = 1; await exists(aside); attempt += 1) {
      aside = path.join(path.dirname(this.file), corruptFileName(this.file, at, attempt));
    }
    try {
      if (pending.kind === 'copy') await writeFileDurably(aside, pending.bytes);
      else await rename(this.file, aside);
    } catch (error) {
      if (pending.kind === 'move' && (error as NodeJS.ErrnoException).code === 'ENOENT') {
        this.pending = undefined;
        return;
      }
      this.log('error', `${this.label} file damaged; keeping it aside failed`, {
        file: this.name(),
        error: failureText(error),
      });
      throw error;
    }
    this.pending = undefined;
    const counts = pending.kind === 'copy' ? { kept: pending.kept, dropped: pending.left } : { error: pending.error };
    this.log('warn', `${this.label} file damaged; kept aside`, {
      file: this.name(),
      keptAs: path.basename(aside),
      ...counts,
    });
  }
}

/** The key of a dropped element, when it has one, so that the log names the row. */
function keyOf(value: unknown): { key?: string } {
  return isRecord(value) && typeof value.key === 'string' ? { key: value.key } : {};
}
