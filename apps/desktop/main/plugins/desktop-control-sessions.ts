// The sessions a plugin created through the desktop control operations (a new session, a fork, a
// collaboration spawn): the only sessions, beside those it imported itself, that its control calls
// may read, prompt or change. One list per plugin in a folder of the main process's own under the
// application data folder, outside every plugin's data folder: a list the plugin could write
// would let it name any session as its own.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pluginDataFolderName } from '@talvora/shared/plugins/plugin-ids';
import { writeOwnerOnly } from './fs-write-ledger.ts';

/** Where the lists live, relative to the application data folder; one file per plugin. */
export const CONTROL_SESSIONS_FOLDER = path.join('plugins', 'control-sessions');
/** The oldest entries go past this many sessions. */
export const MAX_CONTROL_SESSIONS = 5000;

function parseList(text: string): Set<string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((entry): entry is string => typeof entry === 'string' && entry !== ''));
}

/** Every plugin's list, each read from its file once per run and cached. */
export class PluginControlSessions {
  readonly #cache = new Map<string, Set<string>>();
  readonly #folder: string;

  /** `dataDir` is the application data folder; the lists go to its `CONTROL_SESSIONS_FOLDER`. */
  constructor(options: { dataDir: string }) {
    this.#folder = path.join(path.resolve(options.dataDir), CONTROL_SESSIONS_FOLDER);
  }

  fileOf(pluginId: string): string {
    return path.join(this.#folder, `${pluginDataFolderName(pluginId)}.json`);
  }

  /** The plugin's sessions; a missing or malformed file is an empty list. */
  read(pluginId: string): ReadonlySet<string> {
    return this.#list(pluginId);
  }

  has(pluginId: string, sessionId: string): boolean {
    return this.#list(pluginId).has(sessionId);
  }

  /** Records a session the plugin created and stores the whole list; a failure to store is ignored. */
  record(pluginId: string, sessionId: string): void {
    const list = this.#list(pluginId);
    if (list.has(sessionId)) return;
    list.add(sessionId);
    for (const oldest of list) {
      if (list.size <= MAX_CONTROL_SESSIONS) break;
      list.delete(oldest);
    }
    try {
      writeOwnerOnly(this.fileOf(pluginId), JSON.stringify([...list]));
    } catch {
      // The session exists; this run's cache still knows it as the plugin's.
    }
  }

  #list(pluginId: string): Set<string> {
    let list = this.#cache.get(pluginId);
    if (!list) {
      let text = '';
      try {
        text = readFileSync(this.fileOf(pluginId), 'utf8');
      } catch {
        // Unreadable is empty.
      }
      list = parseList(text);
      this.#cache.set(pluginId, list);
    }
    return list;
  }
}
