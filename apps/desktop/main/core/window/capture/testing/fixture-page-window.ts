// A real headless Chromium window over a loopback server that serves whatever page a test hands
// it, for tests of the capture run's page scripts against a real DOM.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserWindowProcess, launchBrowserWindow } from '@talvora/desktop-shell/browser';
import { chromiumPath } from '@talvora/test-support/chromium';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { CaptureRunControls } from '../capture-window.ts';

const PAGE_LOAD_TIMEOUT_MS = 10_000;
const PAGE_LOAD_POLL_MS = 20;

export const FIXTURE_BROWSER = existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : chromiumPath();

export interface FixturePageWindow {
  window: BrowserWindowProcess;
  /** A scratch folder of the window's, removed with it. */
  dir: string;
  /** Loads a page made of the given HTML. */
  show(html: string): Promise<void>;
  close(): Promise<void>;
}

export async function openFixturePageWindow(size = { width: 800, height: 600 }): Promise<FixturePageWindow> {
  let current = '';
  let served = 0;
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(current);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = mkdtempSync(path.join(tmpdir(), 'capture-page-'));
  const window = await launchBrowserWindow({
    executablePath: FIXTURE_BROWSER ?? '',
    profileDir: path.join(dir, 'profile'),
    headless: true,
    allowedOrigin: origin,
    bounds: { x: 0, y: 0, ...size },
  });
  return {
    window,
    dir,
    async show(html) {
      current = html;
      served += 1;
      const pathname = `/page-${served}`;
      await window.navigate(`${origin}${pathname}`);
      // The navigation may resolve while the previous document still answers: wait for this one, loaded.
      const loaded = `location.pathname === ${JSON.stringify(pathname)} && document.readyState === 'complete'`;
      const deadline = Date.now() + PAGE_LOAD_TIMEOUT_MS;
      while ((await window.evaluate(loaded).catch(() => false)) !== true) {
        if (Date.now() > deadline) throw new Error(`the fixture page ${pathname} did not load`);
        await new Promise((resolve) => setTimeout(resolve, PAGE_LOAD_POLL_MS));
      }
    },
    async close() {
      await window.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a test sees of the run's window controls besides the page: overrides and resizes, in order. */
export interface RecordedControls {
  overrides: boolean[];
  sizes: [number, number][];
}

/** The shell window's page control over the real browser window; the window's own moves are recorded. */
export function fixtureRunControls(
  window: BrowserWindowProcess,
  recorded: RecordedControls = { overrides: [], sizes: [] },
): CaptureRunControls {
  const ignore = () => {};
  return {
    window: {
      executeJavaScript: (script: string) => window.evaluate(script),
      capturePage: () => window.capturePage(),
      emulateMedia: (features) => window.emulateMedia(features),
      isMinimized: () => false,
      restore: ignore,
      show: ignore,
      focus: ignore,
      moveTop: ignore,
      setMinimumSize: ignore,
      setBounds: (bounds) => recorded.sizes.push([bounds.width ?? 0, bounds.height ?? 0]),
    },
    workPanelMinimumWindowWidth: 1040,
    setViewportOverride: (active) => recorded.overrides.push(active),
  };
}

/**
 * One fixture window for the test file, opened before its tests and closed after them, with a fresh
 * capture folder in it for each test. Reads are valid inside tests only.
 */
export function fixtureWindowPerFile(): { fixture: () => FixturePageWindow; captureDir: () => string } {
  let fixture: FixturePageWindow | undefined;
  let captureDir = '';
  beforeAll(async () => {
    if (FIXTURE_BROWSER) fixture = await openFixturePageWindow();
  });
  afterAll(async () => {
    await fixture?.close();
  });
  beforeEach(() => {
    if (fixture) captureDir = mkdtempSync(path.join(fixture.dir, 'screens-'));
  });
  return {
    fixture: () => {
      if (!fixture) throw new Error('no fixture window');
      return fixture;
    },
    captureDir: () => captureDir,
  };
}
