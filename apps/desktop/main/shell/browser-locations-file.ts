// What each session's work-panel browser last showed, kept in the data folder so that a session's
// browser opens on its page again after a restart: one JSON object of session id to address,
// written whole through a temporary file and a rename (owner-only). A missing file reads as no
// addresses; one that does not parse is first kept aside as `browser-locations.corrupt-<time>.json`.

import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

export const BROWSER_LOCATIONS_FILE_NAME = 'browser-locations.json';
/** The most sessions whose address is kept; the oldest written go first. */
export const BROWSER_LOCATIONS_MAX = 500;
const OWNER_ONLY_FILE_MODE = 0o600;

export interface BrowserLocationStore {
  load(): Map<string, string>;
  save(locations: ReadonlyMap<string, string>): void;
}

export function browserLocationsFile(dataDir: string, now: () => number = Date.now): BrowserLocationStore {
  const file = path.join(dataDir, BROWSER_LOCATIONS_FILE_NAME);
  const keepAside = () => {
    const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
    try {
      renameSync(file, path.join(dataDir, `browser-locations.corrupt-${stamp}.json`));
    } catch {
      // Gone meanwhile: nothing to keep.
    }
  };
  return {
    load() {
      const locations = new Map<string, string>();
      if (!existsSync(file)) return locations;
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(file, 'utf8'));
      } catch {
        parsed = undefined;
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        keepAside();
        return locations;
      }
      for (const [sessionId, location] of Object.entries(parsed)) {
        if (typeof location === 'string' && location.trim() !== '') locations.set(sessionId, location);
      }
      return locations;
    },
    save(locations) {
      const kept = [...locations].slice(-BROWSER_LOCATIONS_MAX);
      const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      try {
        const descriptor = openSync(temporary, 'wx', OWNER_ONLY_FILE_MODE);
        try {
          writeSync(descriptor, `${JSON.stringify(Object.fromEntries(kept))}\n`);
          fsyncSync(descriptor);
        } finally {
          closeSync(descriptor);
        }
        renameSync(temporary, file);
      } catch {
        // A full or read-only disk loses only where the browsers were; the pages still show.
        rmSync(temporary, { force: true });
      }
    },
  };
}
