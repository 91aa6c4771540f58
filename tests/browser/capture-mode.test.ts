// Capture mode in the built application. With NUV_DESKTOP_CAPTURE=1 and the status-only variant the
// main process drives its own headless window: the result lines come in order, both status captures
// are written with the size their lines give, and the application quits. In an ordinary run the
// page's capture members do nothing and the capture rig's chunk is never fetched, the capture flag
// set or not; in capture mode two first calls at once fetch it once and its seeders act.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { CAPTURE_WALK_NAMES } from '@talvora/test-support/capture-walk-names';
import { chromiumPath, launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';

const SKIP = chromiumPath() === null;
const CAPTURE_DIR = '/tmp/codex-screens';
const STATUS_CAPTURES = ['nuv-sidebar-status-light', 'nuv-sidebar-status-dark'];
const WALK_CAPTURES = CAPTURE_WALK_NAMES;
const TEST_CAPTURES = [...STATUS_CAPTURES, ...WALK_CAPTURES];
const RUN_TIMEOUT_MS = 60_000;
const WALK_TIMEOUT_MS = 240_000;
const RIG_CHUNK = /\/assets\/capture-rig-[^/]*\.js$/;
const CAPTURE_TAGS = new Set([
  'CAPTURE_STATE',
  'CAPTURE',
  'SIDEBAR_STATUS_FIXTURE',
  'SIDEBAR_STATUS_PROBE',
  'CAPTURE_STATUS_DONE',
  'COMPOSER_PROBE',
  'WORK_PANEL_NEW_PAGE_PROBE',
  'WORK_PANEL_HEADER_PROBE',
  'CAPTURE_DONE',
  'CAPTURE_SKIPPED',
  'COMPOSER_AC_SLASH',
  'COMPOSER_AC_AT',
  'MINIMAP_PROBE',
  'NOTIFICATION_PROBE',
]);

type Hook = Record<string, (...args: unknown[]) => unknown>;
declare global {
  interface Window {
    __NUV_CAPTURE__?: unknown;
  }
}

let dir: string;
let createdCaptureDir = false;
/** Captures of an earlier run that this test found and must leave in place. */
const foundCaptures = new Set<string>();
let app: BuiltApp | undefined;
let browser: Browser | undefined;

beforeAll(() => {
  if (SKIP) return;
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-capture-'));
  if (!existsSync(CAPTURE_DIR)) {
    mkdirSync(CAPTURE_DIR);
    createdCaptureDir = true;
  }
  for (const name of TEST_CAPTURES) if (existsSync(capturePath(name))) foundCaptures.add(name);
});

afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await app?.stop();
  app = undefined;
});

afterAll(() => {
  if (SKIP) return;
  for (const name of TEST_CAPTURES) if (!foundCaptures.has(name)) rmSync(capturePath(name), { force: true });
  // The folder goes only when this test made it and nothing else was written there meanwhile.
  if (createdCaptureDir && readdirSync(CAPTURE_DIR).length === 0) rmdirSync(CAPTURE_DIR);
  rmSync(dir, { recursive: true, force: true });
});

function capturePath(name: string): string {
  return path.join(CAPTURE_DIR, `${name}.png`);
}

/** The capture run's result lines, in the order printed. */
function resultLines(output: string[]): string[] {
  return output
    .join('')
    .split('\n')
    .filter((line) => CAPTURE_TAGS.has(line.split(' ')[0] ?? ''));
}

/** Waits until the application has printed a line matching `pattern`; gives the output so far. */
async function outputMatching(built: BuiltApp, pattern: RegExp, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (!pattern.test(built.output.join(''))) {
    if (Date.now() > deadline) throw new Error(`no ${pattern} in: ${built.output.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return built.output.join('');
}

/** Checks a written capture against its line: a PNG of the size printed, written by this run. */
function expectCapture(line: string, name: string, startedAt: number): void {
  const [, width, height] = new RegExp(`^CAPTURE ${name} \\{ width: (\\d+), height: (\\d+) \\}$`).exec(line) ?? [];
  expect(line).toMatch(new RegExp(`^CAPTURE ${name} `));
  const png = readFileSync(capturePath(name));
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect(statSync(capturePath(name)).mtimeMs).toBeGreaterThanOrEqual(startedAt - 1000);
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Number(width), Number(height)]);
}

/** Opens the announced main window in a browser of the test's, recording every request it makes. */
async function openPage(address: string): Promise<{ page: Page; requests: string[] }> {
  browser = await launchChromium();
  const page = await browser.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goto(address);
  await page.locator('.app-shell').waitFor({ timeout: 30_000 });
  return { page, requests };
}

function callMembers(page: Page, calls: [string, ...unknown[]][]): Promise<unknown[]> {
  return page.evaluate(
    (list) => {
      const hook = (window as unknown as { __NUV_DESKTOP__: Hook }).__NUV_DESKTOP__;
      return Promise.all(list.map(([name, ...args]) => hook[name]?.(...args)));
    },
    calls as unknown[][] as [string, ...unknown[]][],
  );
}

describe.skipIf(SKIP)('the status-only capture run', () => {
  it('prints its lines in order, writes both captures with their sizes, and quits', async () => {
    const startedAt = Date.now();
    app = await startBuiltApp(
      path.join(dir, 'status-only'),
      { NUV_DESKTOP_CAPTURE: '1', NUV_DESKTOP_CAPTURE_STATUS_ONLY: '1', NUV_DESKTOP_HEADLESS: '1' },
      { showWindows: true },
    );
    const code = await Promise.race([
      app.exited,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`no quit: ${app?.output.join('')}`)), RUN_TIMEOUT_MS),
      ),
    ]);
    const lines = resultLines(app.output);
    const tags = lines.map((line) => line.split(' ')[0]);
    const polls = tags.filter((tag) => tag === 'CAPTURE_STATE').length;
    expect(polls).toBeGreaterThanOrEqual(1);
    expect(tags.slice(polls)).toEqual([
      'SIDEBAR_STATUS_FIXTURE',
      'SIDEBAR_STATUS_PROBE',
      'CAPTURE',
      'SIDEBAR_STATUS_PROBE',
      'CAPTURE',
      'CAPTURE_STATUS_DONE',
    ]);
    expect(code).toBe(0);
    expect(lines[polls - 1]).toContain('hasShell: true');
    // The demo sessions were made, so four rows were marked, one in each state.
    expect(lines[polls]).toMatch(
      /^SIDEBAR_STATUS_FIXTURE \{ selected: '[^']+', running: '[^']+', completed: '[^']+', failed: '[^']+' \}$/,
    );
    const light = lines[polls + 1] ?? '';
    expect(light).toContain("theme: 'light'");
    for (const state of ['selected', 'running', 'completed', 'failed']) expect(light).toContain(`state: '${state}'`);
    expect(lines[polls + 3]).toContain("theme: 'dark'");
    for (const [index, name] of STATUS_CAPTURES.entries()) {
      const line = lines[polls + 2 + 2 * index] ?? '';
      expectCapture(line, name, startedAt);
      // The window starts at its fixed capture size.
      expect(line).toContain('{ width: 1200, height: 800 }');
    }
  });
});

describe.skipIf(SKIP)('the full capture walk', () => {
  it(
    'writes all 63 captures, each a PNG of its printed size, skips none, keeps the layout rules and ends with CAPTURE_DONE',
    async () => {
      const startedAt = Date.now();
      app = await startBuiltApp(
        path.join(dir, 'walk'),
        { NUV_DESKTOP_CAPTURE: '1', NUV_DESKTOP_HEADLESS: '1' },
        { showWindows: true },
      );
      const built = app;
      await outputMatching(built, /^(capture run failed: .*|CAPTURE_DONE)$/m, WALK_TIMEOUT_MS);
      const output = built.output.join('');
      expect(output).not.toMatch(/^capture run failed: /m);
      const lines = resultLines(built.output);
      expect(lines.at(-1)).toBe('CAPTURE_DONE');
      const taken = lines.filter((line) => line.startsWith('CAPTURE ')).map((line) => line.split(' ')[1]);
      expect(taken).toEqual(WALK_CAPTURES);
      for (const name of WALK_CAPTURES) {
        expectCapture(lines.find((line) => line.startsWith(`CAPTURE ${name} `)) ?? '', name, startedAt);
      }
      expect(taken).toHaveLength(63);
      expect(lines.filter((line) => line.startsWith('CAPTURE_SKIPPED '))).toEqual([]);
      // The two header probes: the panel's add button keeps clear of the window's panel toggle.
      const headers = lines.filter((line) => line.startsWith('WORK_PANEL_HEADER_PROBE'));
      expect(headers).toHaveLength(2);
      for (const probe of headers) {
        expect(probe).toContain('overlaps: false');
        expect(Number(/gap: (-?\d+)/.exec(probe)?.[1])).toBeGreaterThanOrEqual(24);
      }
      for (const probe of lines.filter((line) => line.startsWith('WORK_PANEL_NEW_PAGE_PROBE'))) {
        expect(probe).toMatch(/blankPage: true, launcherRows: [1-9]\d*, popupCount: 0, addHasPopup: false/);
      }
      // The walk leaves the application running; asked to quit, it goes without a confirmation.
      expect(built.child.exitCode).toBeNull();
      built.child.kill('SIGTERM');
      await expect(built.exited).resolves.toBe(0);
    },
    WALK_TIMEOUT_MS + 30_000,
  );
});

describe.skipIf(SKIP)('the capture members of an ordinary run', () => {
  it('do nothing and never fetch the rig, also with the capture flag set', async () => {
    app = await startBuiltApp(path.join(dir, 'ordinary'));
    const { page, requests } = await openPage(app.address);
    expect(await page.evaluate(() => window.nuvDesktop?.captureMode)).toBe(false);
    await page.evaluate(() => {
      window.__NUV_CAPTURE__ = 1;
    });
    const results = await callMembers(page, [
      ['ensureVisualFixtures'],
      ['seedNotifications', 105],
      ['seedSidebarStatuses'],
      ['seedTranscript'],
    ]);
    expect(results).toEqual([undefined, undefined, undefined, undefined]);
    expect(await page.locator('.notification-badge').count()).toBe(0);
    const { sessions } = await invokeOk<{ sessions: unknown[] }>(page, IPC.invoke.sessionList, {});
    expect(sessions).toEqual([]);
    expect(requests.some((pathname) => pathname.includes('/assets/'))).toBe(true);
    expect(requests.filter((pathname) => RIG_CHUNK.test(pathname))).toEqual([]);
  });
});

describe.skipIf(SKIP)('the capture members in capture mode', () => {
  it('fetch the rig once for two first calls at once; its seeders then act at once', async () => {
    // Its window is announced, so the main process's own run cannot drive it and leaves it to the test.
    app = await startBuiltApp(path.join(dir, 'capture'), { NUV_DESKTOP_CAPTURE: '1' });
    const { page, requests } = await openPage(app.address);
    expect(await page.evaluate(() => window.nuvDesktop?.captureMode)).toBe(true);
    await page.evaluate(() => {
      window.__NUV_CAPTURE__ = 1;
    });
    await callMembers(page, [
      ['seedNotifications', 5],
      ['seedTranscript', 3],
    ]);
    expect(requests.filter((pathname) => RIG_CHUNK.test(pathname))).toHaveLength(1);
    // Five failed tasks, the third read: four unread.
    await expect.poll(() => page.locator('.notification-badge').textContent()).toBe('4');
    // The rig's own member now stands on the object and answers at once, not with a pending result.
    const direct = await page.evaluate(() => {
      const result = (window as unknown as { __NUV_DESKTOP__: Hook }).__NUV_DESKTOP__.seedNotifications?.(0);
      return result instanceof Promise ? 'pending' : String(result);
    });
    expect(direct).toBe('undefined');
    await expect.poll(() => page.locator('.notification-badge').count()).toBe(0);
    expect(requests.filter((pathname) => RIG_CHUNK.test(pathname))).toHaveLength(1);
  });
});
