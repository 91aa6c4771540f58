// A virtual X display for tests that show real windows: Xvfb on a display number it picks itself,
// stopped by the test that started it.

import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { stopChild } from '@talvora/shared/child-stop';

const XVFB_START_TIMEOUT_MS = 10_000;
const XVFB_STOP_TIMEOUT_MS = 5_000;

export interface VirtualDisplay {
  /** The DISPLAY value, for example ":3". */
  display: string;
  stop(): Promise<void>;
}

/** The Xvfb program on PATH, or null when it is not installed. */
export function xvfbPath(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'Xvfb');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** Starts Xvfb with one screen of the given size; resolves once it accepts clients. */
export async function startXvfb(width = 1600, height = 1000): Promise<VirtualDisplay> {
  const program = xvfbPath();
  if (!program) throw new Error('Xvfb is not installed');
  // -displayfd: Xvfb takes the first free display number and writes it to that descriptor once ready.
  const child: ChildProcess = spawn(
    program,
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await stopChild({ child, exited, graceMs: XVFB_STOP_TIMEOUT_MS });
    }
  };
  try {
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Xvfb did not start in time')), XVFB_START_TIMEOUT_MS);
      child.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /^(\d+)\n/.exec(text);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb exited with ${code}: ${stderr}`));
      });
    });
    return { display: `:${number}`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
