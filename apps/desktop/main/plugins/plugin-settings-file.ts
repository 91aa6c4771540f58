// A plugin's `settings.json` in its data folder: read as one JSON object, written whole through a
// temporary file and a rename (owner-only), so a crash mid-write never leaves half a file. A file
// that does not parse is moved aside as `settings.json.corrupt-<time>` before it is replaced, so a
// damaged file is never silently emptied.

import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_FILE_MODE, OWNER_ONLY_FOLDER_MODE } from '../core/owner-only-files.ts';
import { isRecord } from './manifest-values.ts';

export const PLUGIN_SETTINGS_FILE_NAME = 'settings.json';

export type PluginSettingsRead =
  | { state: 'missing'; settings: Record<string, unknown> }
  | { state: 'ok'; settings: Record<string, unknown> }
  | { state: 'corrupt'; settings: Record<string, unknown> };

export function pluginSettingsFile(dataDir: string): string {
  return path.join(dataDir, PLUGIN_SETTINGS_FILE_NAME);
}

/** The stored object; a missing file or one that is not a JSON object reads as empty. */
export function readPluginSettingsFile(dataDir: string): PluginSettingsRead {
  let text: string;
  try {
    text = readFileSync(pluginSettingsFile(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing', settings: {} };
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? { state: 'ok', settings: parsed } : { state: 'corrupt', settings: {} };
  } catch {
    return { state: 'corrupt', settings: {} };
  }
}

/** 2026-01-02T03:04:05.678Z gives "settings.json.corrupt-2026-01-02T03-04-05-678Z". */
export function corruptSettingsName(at: number): string {
  return `${PLUGIN_SETTINGS_FILE_NAME}.corrupt-${new Date(at).toISOString().replace(/[:.]/g, '-')}`;
}

/** Writes the whole object as JSON indented by two spaces; a corrupt file found first is kept aside. */
export function writePluginSettingsFile(
  dataDir: string,
  settings: Record<string, unknown>,
  options: { now?: () => number } = {},
): void {
  mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  const file = pluginSettingsFile(dataDir);
  if (readPluginSettingsFile(dataDir).state === 'corrupt') {
    renameSync(file, path.join(dataDir, corruptSettingsName((options.now ?? Date.now)())));
  }
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  const descriptor = openSync(temporary, 'wx', OWNER_ONLY_FILE_MODE);
  try {
    try {
      writeSync(descriptor, `${JSON.stringify(settings, null, 2)}\n`);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(temporary, file);
  } catch (error) {
    // A failed write leaves the previous file as it was and no temporary beside it.
    rmSync(temporary, { force: true });
    throw error;
  }
}
