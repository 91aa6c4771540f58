// Pictures of the workbench in the light and the dark theme at a fixed window size: the current
// build started with its windows announced, opened in the Chromium the tests use, headless, once the
// shell is ready. Writes docs/screenshots/workbench-<theme>.png.
//
//   node scripts/screenshot.mjs

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { buildChanged } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WINDOW_SIZE = { width: 1280, height: 800 };
const READY_TIMEOUT_MS = 30_000;
const THEMES = ['light', 'dark'];

/**
 * tsImport loads the module through tsx, so this plain script can use the shell's own browser
 * lookup even where that is TypeScript.
 */
const { findBrowser } = await tsImport('@talvora/desktop-shell/browser', import.meta.url);

await buildChanged();
/**
 * A fresh folder serves as both data folder and HOME, so the pictures don't depend on the user's
 * own settings.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-screenshot-'));
const app = spawn(process.execPath, [path.join(root, 'apps', 'desktop', 'dist', 'main', 'index.js')], {
  env: { ...process.env, NUV_DESKTOP_WINDOWS: 'none', NUV_DESKTOP_DATA_DIR: dataDir, HOME: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Listens from the start, because an exit that came before the listener would leave the wait in
 * `finally` hanging.
 */
const exited = new Promise((resolve) => app.once('exit', resolve));
/**
 * Declared outside the `try` so that `finally` can close it; it stays undefined when a step before
 * the launch fails.
 */
let browser;
try {
  const address = await new Promise((resolve, reject) => {
    // Output arrives in chunks that may split a line, so the search runs over everything received
    // so far.
    let text = '';
    app.stdout.on('data', (chunk) => {
      text += chunk.toString();
      const match = /^SHELL_WINDOW main (\S+)$/m.exec(text);
      if (match) resolve(match[1]);
    });
    // Ends the wait if the application stops before announcing its window; once the address has
    // resolved, this rejection has no effect.
    app.once('exit', (code) => reject(new Error(`the application exited with ${code}`)));
  });
  const executablePath = findBrowser(process.env);
  if (!executablePath) throw new Error('no Chromium on PATH');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
  const page = await browser.newPage({ viewport: WINDOW_SIZE });
  await page.goto(address);
  // `attached` asks for presence in the DOM, not visibility. The shell must have lost its boot
  // class and the splash must be gone, or it could cover the picture.
  await page.waitForSelector('.app-shell:not(.app-shell-boot)', { state: 'attached', timeout: READY_TIMEOUT_MS });
  await page.waitForSelector('.startup-splash', { state: 'detached', timeout: READY_TIMEOUT_MS });
  const folder = path.join(root, 'docs', 'screenshots');
  mkdirSync(folder, { recursive: true });
  for (const theme of THEMES) {
    await page.evaluate((name) => window.__NUV_DESKTOP__?.setThemeAttr(name), theme);
    // Two frames: the theme's styles are applied and painted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const file = path.join(folder, `workbench-${theme}.png`);
    await page.screenshot({ path: file });
    console.log(`wrote ${path.relative(root, file)}`);
  }
} finally {
  // The order matters: the data folder is removed after the application has exited, since until
  // then it may still write there.
  await browser?.close();
  app.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
