// Small plugin folders for the devkit's tests, written into a temporary folder of the test's own
// and removed after each test.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

/** A relative path to its text; a manifest object is written as JSON. */
export type FolderFiles = Record<string, string | Buffer>;

export const BASE_MANIFEST = {
  schemaVersion: 1,
  id: 'acme.notes',
  name: 'Notes',
  version: '1.0.0',
  main: 'main.js',
  contributes: { commands: [{ id: 'notes.open', title: 'Open notes' }] },
};

export function manifestText(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...BASE_MANIFEST, ...overrides });
}

export function writeFiles(folder: string, files: FolderFiles): string {
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(folder, relative);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
  return folder;
}

/** Registers the clean-up hook; `make` gives a fresh folder holding the files. */
export function useTempFolders(prefix: string): { make(files?: FolderFiles): string } {
  const made: string[] = [];
  afterEach(() => {
    for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return {
    make(files = {}) {
      const folder = mkdtempSync(path.join(os.tmpdir(), `talvora-${prefix}-`));
      made.push(folder);
      return writeFiles(folder, files);
    },
  };
}
