// Chromium for browser tests: the browser the shell finds on PATH (or named by NUV_DESKTOP_BROWSER),
// driven by playwright-core. No browser is ever downloaded.

import { findBrowser } from '@talvora/desktop-shell/browser';
import { type Browser, chromium } from 'playwright-core';

/** The browser the shell itself would find, so that a test skips exactly when the shell has none. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string | null {
  return findBrowser(env);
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
