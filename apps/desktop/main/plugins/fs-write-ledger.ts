// The files a plugin wrote itself, so that deleting its own files needs no question, also after a
// restart: real path to the file's modification time after the plugin's latest write, in the order
// each path was first recorded, at most 2000 paths. The ledgers live in a folder of the main
// process's own under the application data folder, outside every plugin's data folder: a list the
// plugin could write would let it name any file as its own.

import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pluginDataFolderName } from '@talvora/shared/plugins/plugin-ids';

/** Where the ledgers live, relative to the application data folder; one file per plugin. */
export const WRITE_LEDGERS_FOLDER = path.join('plugins', 'write-ledgers');
export const MAX_WRITE_LEDGER_ENTRIES = 2000;
/** A file modified later than this after the recorded time was changed by someone else. */
export const OWNED_MTIME_SLACK_MS = 1000;

export type WriteLedger = Map<string, number>;

function parseLedger(text: string): WriteLedger {
  const ledger: WriteLedger = new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return ledger;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ledger;
  for (const [key, time] of Object.entries(value)) {
    if (typeof time === 'number' && Number.isFinite(time)) ledger.set(key, time);
  }
  return ledger;
}

function mtimeOf(filePath: string): number | undefined {
  try {
    return statSync(filePath).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Replaces the file whole: written owner-only beside it, then renamed over it. */
export function writeOwnerOnly(file: string, text: string): void {
  const folder = path.dirname(file);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const temporary = path.join(folder, `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    writeFileSync(temporary, text, { mode: 0o600 });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** Every plugin's ledger, each read from its file once per run and cached. */
export class PluginWriteLedgers {
  readonly #cache = new Map<string, WriteLedger>();
  readonly #folder: string;
  readonly #now: () => number;

  /** `dataDir` is the application data folder; the ledgers go to its `WRITE_LEDGERS_FOLDER`. */
  constructor(options: { dataDir: string; now?: () => number }) {
    this.#folder = path.join(path.resolve(options.dataDir), WRITE_LEDGERS_FOLDER);
    this.#now = options.now ?? Date.now;
  }

  /** The file of the plugin's ledger. */
  fileOf(pluginId: string): string {
    return path.join(this.#folder, `${pluginDataFolderName(pluginId)}.json`);
  }

  /** The plugin's ledger; a missing or malformed file is an empty one. */
  read(pluginId: string): WriteLedger {
    let ledger = this.#cache.get(pluginId);
    if (!ledger) {
      let text = '';
      try {
        text = readFileSync(this.fileOf(pluginId), 'utf8');
      } catch {
        // Unreadable is empty.
      }
      ledger = parseLedger(text);
      this.#cache.set(pluginId, ledger);
    }
    return ledger;
  }

  /** Records a successful write and stores the whole ledger; a failure to store is ignored. */
  record(pluginId: string, filePath: string): void {
    const ledger = this.read(pluginId);
    ledger.set(filePath, mtimeOf(filePath) ?? this.#now());
    for (const oldest of ledger.keys()) {
      if (ledger.size <= MAX_WRITE_LEDGER_ENTRIES) break;
      ledger.delete(oldest);
    }
    try {
      writeOwnerOnly(this.fileOf(pluginId), JSON.stringify(Object.fromEntries(ledger)));
    } catch {
      // The write itself succeeded; this run's cache still holds the entry.
    }
  }

  /** Whether the plugin wrote the file and nobody changed it since. */
  owns(pluginId: string, filePath: string): boolean {
    const recorded = this.read(pluginId).get(filePath);
    if (recorded === undefined) return false;
    const current = mtimeOf(filePath);
    return current !== undefined && current - recorded <= OWNED_MTIME_SLACK_MS;
  }
}
