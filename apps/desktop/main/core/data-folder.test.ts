/*
 * Runs the folder check against real temporary folders, once where it can succeed and once where a
 * plain file blocks the path.
 */
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataFolderUnusableError, prepareDataFolder } from './data-folder.ts';
import { tempDataDir } from './logging/testing/temp-logs.ts';

describe('prepareDataFolder', () => {
  it.skipIf(process.platform === 'win32')('makes a missing folder owner-only and leaves nothing of its check', () => {
    const dataDir = path.join(tempDataDir(), 'data');
    prepareDataFolder(dataDir);
    // The mask strips the file-type bits from the mode, and the empty listing proves the probe
    // file was removed again.
    expect([statSync(dataDir).mode & 0o777, readdirSync(dataDir)]).toEqual([0o700, []]);
  });

  it('names a folder that cannot be made, with the cause, in one line', () => {
    const parent = tempDataDir();
    writeFileSync(path.join(parent, 'a-file'), '');
    // A regular file as parent makes creation fail with ENOTDIR whatever the user's rights.
    const dataDir = path.join(parent, 'a-file', 'data');
    expect(() => prepareDataFolder(dataDir)).toThrow(DataFolderUnusableError);
    expect(() => prepareDataFolder(dataDir)).toThrow(
      `Talvora cannot start: the data folder cannot be made or written: ${dataDir} (ENOTDIR: not a directory). ` +
        'Choose a writable folder with NUV_DESKTOP_DATA_DIR.',
    );
  });
});
