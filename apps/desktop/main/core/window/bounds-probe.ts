// The optional bounds probe: an outside program that reports the window's bounds as the system's
// window server sees them ("x,y,width,height"). Readings are reused for a short while because the
// program runs synchronously on the event thread.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { WindowBounds } from './work-panel-geometry.ts';

export const BOUNDS_PROBE_REUSE_MS = 700;
export const BOUNDS_PROBE_TIMEOUT_MS = 800;
/** The main-process environment variable that names the probe program. */
export const BOUNDS_PROBE_ENV = 'NUV_DESKTOP_BOUNDS_PROBE';

/** The probe program to run, or null: only an absolute path counts, so no search path picks it. */
export function boundsProbeProgram(value: string | null | undefined): string | null {
  if (!value) return null;
  return path.isAbsolute(value) ? value : null;
}

export interface BoundsProbe {
  /** Whether a probe program is configured at all. */
  readonly configured: boolean;
  /** A reading, or null when there is none (not configured, failed, timed out, bad output). */
  read(): WindowBounds | null;
  /** Forgets the cached reading so the next read runs the program. */
  forget(): void;
}

export function parseProbeOutput(text: string): WindowBounds | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const fields = trimmed.split(',');
  if (fields.length !== 4) return null;
  const numbers = fields.map((field) => (field.trim() === '' ? Number.NaN : Number(field)));
  if (!numbers.every(Number.isFinite)) return null;
  const [x, y, width, height] = numbers as [number, number, number, number];
  return { x, y, width, height };
}

export function createBoundsProbe(options: {
  programPath: string | null | undefined;
  pid?: number;
  now?: () => number;
}): BoundsProbe {
  const programPath = boundsProbeProgram(options.programPath);
  const now = options.now ?? Date.now;
  let lastRunAt = Number.NEGATIVE_INFINITY;
  let lastReading: WindowBounds | null = null;
  return {
    configured: programPath !== null,
    read() {
      if (!programPath) return null;
      if (now() - lastRunAt < BOUNDS_PROBE_REUSE_MS) return lastReading ? { ...lastReading } : null;
      // The program is run directly with the process id as its only argument, never through a shell.
      const result = spawnSync(programPath, [String(options.pid ?? process.pid)], {
        timeout: BOUNDS_PROBE_TIMEOUT_MS,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
        shell: false,
      });
      lastRunAt = now();
      lastReading = result.error || result.status !== 0 ? null : parseProbeOutput(result.stdout ?? '');
      return lastReading ? { ...lastReading } : null;
    },
    forget() {
      lastRunAt = Number.NEGATIVE_INFINITY;
      lastReading = null;
    },
  };
}
