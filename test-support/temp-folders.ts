// Temporary folders a test suite makes and removes again at its end.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TempFolders {
  /** A new folder directly in the system's temporary folder, its name starting with `prefix`. */
  make(prefix: string): string;
  /** Keeps another path (a link, say) to be removed with the folders. */
  keep(entry: string): void;
  removeAll(): void;
}

export function tempFolders(): TempFolders {
  const entries: string[] = [];
  return {
    make(prefix) {
      const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
      entries.push(folder);
      return folder;
    },
    keep(entry) {
      entries.push(entry);
    },
    removeAll() {
      for (const entry of entries.splice(0)) rmSync(entry, { recursive: true, force: true });
    },
  };
}
