// `window-state.json`: the window's last normal placement, written in place and read back leniently.

import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_FILE_MODE, OWNER_ONLY_FOLDER_MODE } from '../owner-only-files.ts';
import type { WindowBounds } from './work-panel-geometry.ts';

export const WINDOW_STATE_FILE_NAME = 'window-state.json';

export function windowStatePath(dataDir: string): string {
  return path.join(dataDir, WINDOW_STATE_FILE_NAME);
}

/** A number stays, numeric text counts as its number, null as 0; anything else fails. */
function numberField(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
}

/** The stored placement, or null when missing, unreadable, malformed or smaller than the minimum. */
export function readWindowState(dataDir: string, minWidth: number, minHeight: number): WindowBounds | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(windowStatePath(dataDir), 'utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const x = numberField(record.x);
  const y = numberField(record.y);
  const width = numberField(record.width);
  const height = numberField(record.height);
  if (x === undefined || y === undefined || width === undefined || height === undefined) return null;
  if (![x, y, width, height].every(Number.isFinite)) return null;
  if (width < minWidth || height < minHeight) return null;
  return { x, y, width, height };
}

/** Writes in place; a failure is ignored, as the next save tries again. */
export function writeWindowState(dataDir: string, bounds: WindowBounds): boolean {
  try {
    mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
    const { x, y, width, height } = bounds;
    const file = windowStatePath(dataDir);
    writeFileSync(file, JSON.stringify({ x, y, width, height }), { encoding: 'utf8', mode: OWNER_ONLY_FILE_MODE });
    chmodSync(file, OWNER_ONLY_FILE_MODE);
    return true;
  } catch {
    return false;
  }
}
