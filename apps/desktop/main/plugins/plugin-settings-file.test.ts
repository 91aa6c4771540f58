/*
 * Runs the settings file's write, read and recovery paths against real temporary folders. Both
 * tests take a path from dataDir, write through the module, then check the parsed result as well
 * as the raw bytes on disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { corruptSettingsName, readPluginSettingsFile, writePluginSettingsFile } from './plugin-settings-file.ts';

const folders: string[] = [];
// splice(0) empties the shared list as it hands the folders over, so the next test starts with
// none.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * The "data" folder itself is not created, so a read before the first write reports missing and
 * that write has to make the folder.
 */
const dataDir = () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'plugin-settings-'));
  folders.push(folder);
  return path.join(folder, 'data');
};

describe('the plugin settings file', () => {
  it('writes the whole object owner-only, leaving no temporary file, and reads it back', () => {
    const dir = dataDir();
    expect(readPluginSettingsFile(dir)).toEqual({ state: 'missing', settings: {} });
    writePluginSettingsFile(dir, { token: 'a', nested: { b: 1 } });
    expect(readPluginSettingsFile(dir)).toEqual({ state: 'ok', settings: { token: 'a', nested: { b: 1 } } });
    expect(readFileSync(path.join(dir, 'settings.json'), 'utf8')).toBe(
      '{\n  "token": "a",\n  "nested": {\n    "b": 1\n  }\n}\n',
    );
    expect(statSync(path.join(dir, 'settings.json')).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  // '{"cut' fails to parse, while [1, 2] parses but is an array; both count as corrupt.
  it.each([['{"cut'], ['[1, 2]'], ['']])('keeps %j aside byte for byte before replacing it', (damaged) => {
    const dir = dataDir();
    writePluginSettingsFile(dir, {});
    writeFileSync(path.join(dir, 'settings.json'), damaged);
    expect(readPluginSettingsFile(dir).state).toBe('corrupt');
    // Months count from zero in Date.UTC, so 0 is January.
    const at = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
    writePluginSettingsFile(dir, { fresh: true }, { now: () => at });
    expect(corruptSettingsName(at)).toBe('settings.json.corrupt-2026-01-02T03-04-05-678Z');
    expect(readFileSync(path.join(dir, corruptSettingsName(at)), 'utf8')).toBe(damaged);
    expect(readPluginSettingsFile(dir).settings).toEqual({ fresh: true });
  });
});
