// The files a plugin wrote itself, kept in its data folder so that deleting its own files needs no
// question, also after a restart: real path to the file's modification time after the plugin's
// latest write, in the order each path was first recorded, at most 2000 paths.

import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const WRITE_LEDGER_FILE = 'fs-write-ledger.json';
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

/** Every plugin's ledger, each read from its file once per run and cached. */
export class PluginWriteLedgers {
  readonly #cache = new Map<string, WriteLedger>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** The plugin's ledger; a missing or malformed file is an empty one. */
  read(pluginId: string, dataFolder: string): WriteLedger {
    let ledger = this.#cache.get(pluginId);
    if (!ledger) {
      let text = '';
      try {
        text = readFileSync(path.join(dataFolder, WRITE_LEDGER_FILE), 'utf8');
      } catch {
        // Unreadable is empty.
      }
      ledger = parseLedger(text);
      this.#cache.set(pluginId, ledger);
    }
    return ledger;
  }

  /** Records a successful write and stores the whole ledger; a failure to store is ignored. */
  record(pluginId: string, dataFolder: string, filePath: string): void {
    const ledger = this.read(pluginId, dataFolder);
    ledger.set(filePath, mtimeOf(filePath) ?? this.#now());
    for (const oldest of ledger.keys()) {
      if (ledger.size <= MAX_WRITE_LEDGER_ENTRIES) break;
      ledger.delete(oldest);
    }
    try {
      mkdirSync(dataFolder, { recursive: true });
      writeFileSync(path.join(dataFolder, WRITE_LEDGER_FILE), JSON.stringify(Object.fromEntries(ledger)));
    } catch {
      // The write itself succeeded; this run's cache still holds the entry.
    }
  }

  /** Whether the plugin wrote the file and nobody changed it since. */
  owns(pluginId: string, dataFolder: string, filePath: string): boolean {
    const recorded = this.read(pluginId, dataFolder).get(filePath);
    if (recorded === undefined) return false;
    const current = mtimeOf(filePath);
    return current !== undefined && current - recorded <= OWNED_MTIME_SLACK_MS;
  }
}
