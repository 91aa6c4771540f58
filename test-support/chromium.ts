// Chromium for browser tests: Debian's build found on PATH (or named by NUV_DESKTOP_BROWSER),
// driven by playwright-core. No browser is ever downloaded.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.NUV_DESKTOP_BROWSER?.trim();
  if (named && path.isAbsolute(named)) return named;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of named ? [named] : CANDIDATES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/** Starts headless Chromium with the switches this machine's closed network needs. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium on PATH: install Debian chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}
