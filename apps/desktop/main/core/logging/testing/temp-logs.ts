// Temporary data folders for logger tests, removed when the test ends, and readers of what the
// logger wrote there.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished, vi } from 'vitest';

export type WrittenRecord = Record<string, unknown>;

/** A fresh empty folder, removed with everything in it when the current test finishes. */
export function tempDataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-logging-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function logFile(dataDir: string, channel: string, category: string, index = 0): string {
  return path.join(dataDir, 'logs', channel, index === 0 ? `${category}.log` : `${category}.${index}.log`);
}

/** The records of one file, oldest first; none when the file does not exist. */
export function readRecords(dataDir: string, channel: string, category: string, index = 0): WrittenRecord[] {
  const file = logFile(dataDir, channel, category, index);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as WrittenRecord);
}

/** Replaces the console methods the logger prints with, for the current test, and gives their spies. */
export function silenceConsole() {
  const spies = {
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
  onTestFinished(() => {
    for (const spy of Object.values(spies)) spy.mockRestore();
  });
  return spies;
}
