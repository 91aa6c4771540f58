// Chromium for browser tests: the browser the shell finds on PATH (or named by NUV_DESKTOP_BROWSER),
// driven by playwright-core. No browser is ever downloaded.

import { findBrowser } from '@talvora/desktop-shell/browser';
import { type Browser, chromium } from 'playwright-core';

/** Whether the tests run in CI: `CI` set to anything but empty, `0` or `false`. */
export function inCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

/**
 * The browser the shell itself would find, so that a test skips exactly when the shell has none.
 * In CI a missing browser throws instead: there, a browser test that skips would pass unseen.
 */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string | null {
  const found = findBrowser(env);
  if (found === null && inCi(env)) {
    throw new Error(
      'the browser tests need Chromium in CI: none found on PATH or in NUV_DESKTOP_BROWSER (install Debian chromium)',
    );
  }
  return found;
}

/**
 * The features Playwright turns off, less storage partitioning: the shell's own browser keeps it on,
 * and without it a frame of another site (a plugin's docked view in the workbench) gets no storage
 * at all. Chromium takes the last `--disable-features` it is given, so this list replaces
 * Playwright's whole.
 */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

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
      `--disable-features=${DISABLED_FEATURES.join(',')}`,
    ],
  });
}
