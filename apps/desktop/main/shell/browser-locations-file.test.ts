/*
 * Exercises the locations store on real files, with a fresh temporary data folder for each test.
 * Saved entries are read back through a second store on the same folder, so they must come from
 * disk and not from memory. Damaged files are written by hand and must survive under another name
 * once `load` has run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_LOCATIONS_FILE_NAME, browserLocationsFile } from './browser-locations-file.ts';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-browser-locations-'));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the browsers’ locations file', () => {
  it('gives back what was saved, owner-only, and nothing without a file', () => {
    const store = browserLocationsFile(dataDir);
    expect(store.load()).toEqual(new Map());
    store.save(
      new Map([
        ['session-1', 'https://example.com/'],
        ['session-2', 'site/index.html'],
      ]),
    );
    expect(browserLocationsFile(dataDir).load()).toEqual(
      new Map([
        ['session-1', 'https://example.com/'],
        ['session-2', 'site/index.html'],
      ]),
    );
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(path.join(dataDir, BROWSER_LOCATIONS_FILE_NAME)).mode & 0o777).toBe(0o600);
    // A single entry shows that the temporary file was renamed into place and not left behind.
    expect(readdirSync(dataDir)).toEqual([BROWSER_LOCATIONS_FILE_NAME]);
  });

  it.each([
    ['cut off', '{"session-1": "https://exa'],
    ['not an object', '["https://example.com/"]'],
  ])('keeps a file that is %s aside before anything overwrites it', (_case, text) => {
    writeFileSync(path.join(dataDir, BROWSER_LOCATIONS_FILE_NAME), text);
    // The fixed time becomes part of the file name, with colons and the dot turned into dashes:
    // `03:04:05.678Z` reads `03-04-05-678Z`. The second case is valid JSON, yet an array is set
    // aside as well.
    const store = browserLocationsFile(dataDir, () => Date.UTC(2026, 0, 2, 3, 4, 5, 678));
    expect(store.load()).toEqual(new Map());
    const aside = path.join(dataDir, 'browser-locations.corrupt-2026-01-02T03-04-05-678Z.json');
    expect(readFileSync(aside, 'utf8')).toBe(text);
  });
});
