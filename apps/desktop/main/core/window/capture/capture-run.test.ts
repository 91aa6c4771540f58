// The capture run against a real page in Chromium: small fixture pages stand in for the workbench
// (its shell, title-bar buttons, sidebar status marks and automation object), so the run's own page
// scripts, result lines, captures and failures are checked as they happen.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCaptureRunner, FULL_WALK_UNAVAILABLE_MESSAGE, READINESS_ATTEMPTS } from './capture-run.ts';
import type { CaptureRunControls } from './capture-window.ts';
import {
  FIXTURE_BROWSER as BROWSER,
  type FixturePageWindow,
  openFixturePageWindow,
} from './testing/fixture-page-window.ts';

const STATUS_ROWS = ['selected', 'running', 'completed', 'failed']
  .map(
    (state) => `<div class="thread-item"><span class="thread-item-status ${state}" aria-label="${state}"></span></div>`,
  )
  .join('');
const STYLE = `<style>
  .thread-item { height: 32px; }
  .thread-item-status { display: inline-block; width: 8px; height: 8px; color: rgb(1, 2, 3); }
  .thread-item-status::before { content: ''; background-color: rgb(10, 20, 30); animation: pulse 1s infinite; }
  @media (prefers-reduced-motion: reduce) { .thread-item-status::before { animation: none; } }
  @keyframes pulse { from { opacity: 1; } to { opacity: 0.5; } }
</style>`;
/** An automation object that records every call; `seedSidebarStatuses` answers like the rig's. */
const HOOK = `<script>
  window.calls = [];
  const record = (name) => (...args) => { window.calls.push([name, ...args]); };
  window.__NUV_DESKTOP__ = {
    setThemeAttr: (theme) => { window.calls.push(['setThemeAttr', theme]); document.documentElement.dataset.theme = theme; },
    setPage: record('setPage'),
    ensureVisualFixtures: () => new Promise((resolve) => setTimeout(() => { window.calls.push(['ensureVisualFixtures']); resolve(); }, 20)),
    seedSidebarStatuses: () => (window.__NUV_CAPTURE__ ? { selected: 's1', running: 's2', completed: 's3', failed: 's4' } : null),
  };
</script>`;
const SHELL = `<div class="app-shell"><aside class="sidebar open"><button data-nav="new-task">New</button>${STATUS_ROWS}</aside></div>`;

const PAGES: Record<string, string> = {
  '/ready': `${STYLE}${HOOK}<body>${SHELL}</body>`,
  '/bare': `${STYLE}<body>${SHELL}</body>`,
  '/never': '<body>loading</body>',
};

let fixture: FixturePageWindow;
let captureDir: string;

beforeAll(async () => {
  if (BROWSER) fixture = await openFixturePageWindow();
});

afterAll(async () => {
  await fixture?.close();
});

beforeEach(() => {
  if (BROWSER) captureDir = mkdtempSync(path.join(fixture.dir, 'screens-'));
});

/** The shell window's page control, over the real browser window. */
function controls(): CaptureRunControls {
  const ignore = () => {};
  const { window } = fixture;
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
      setBounds: ignore,
    },
    workPanelMinimumWindowWidth: 1040,
    setViewportOverride: ignore,
  };
}

async function run(page: string, env: NodeJS.ProcessEnv, folder = captureDir) {
  await fixture.show(PAGES[page] ?? '');
  const out: string[] = [];
  const err: string[] = [];
  let quits = 0;
  const start = createCaptureRunner({
    env: { NUV_DESKTOP_CAPTURE: '1', ...env },
    quit: () => {
      quits += 1;
    },
    writeLine: (line) => out.push(line),
    writeError: (line) => err.push(line),
    captureDir: folder,
    sleep: async () => {},
  });
  await start(controls());
  const tags = out.map((line) => line.split(' ')[0]);
  return { out, err, quits, tags };
}

const STATUS_ONLY = { NUV_DESKTOP_CAPTURE_STATUS_ONLY: '1' };

describe.skipIf(!BROWSER)('the status-only capture run', () => {
  it('prints its lines in order, writes both captures and quits', async () => {
    const { out, err, quits, tags } = await run('/ready', STATUS_ONLY);
    expect(err).toEqual([]);
    expect(tags).toEqual([
      'CAPTURE_STATE',
      'SIDEBAR_STATUS_FIXTURE',
      'SIDEBAR_STATUS_PROBE',
      'CAPTURE',
      'SIDEBAR_STATUS_PROBE',
      'CAPTURE',
      'CAPTURE_STATUS_DONE',
    ]);
    expect(out[0]).toMatch(
      /^CAPTURE_STATE 0 \{ readyText: '.*', theme: '', hasShell: true, hasSidebar: true, sidebarClass: 'sidebar open', navCount: 1 \}$/,
    );
    expect(out[1]).toBe("SIDEBAR_STATUS_FIXTURE { selected: 's1', running: 's2', completed: 's3', failed: 's4' }");
    expect(out[2]).toContain("theme: 'light', reducedMotion: false");
    expect(out[2]).toContain(
      "{ state: 'running', label: 'running', color: 'rgb(1, 2, 3)', fill: 'rgb(10, 20, 30)', animation: 'pulse', width: 8, height: 8, rowHeight: 32 }",
    );
    expect(out[4]).toContain("theme: 'dark'");
    expect(out[3]).toMatch(/^CAPTURE nuv-sidebar-status-light \{ width: \d+, height: \d+ \}$/);
    expect(out[5]).toMatch(/^CAPTURE nuv-sidebar-status-dark /);
    expect(readdirSync(captureDir).sort()).toEqual(['nuv-sidebar-status-dark.png', 'nuv-sidebar-status-light.png']);
    const png = readFileSync(path.join(captureDir, 'nuv-sidebar-status-light.png'));
    const [, width, height] = /width: (\d+), height: (\d+)/.exec(out[3] ?? '') ?? [];
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Number(width), Number(height)]);
    expect(quits).toBe(1);
    // The starting state came first, then the flag with its demo sessions, then the awaited call.
    const calls = (await fixture.window.evaluate('window.calls')) as unknown[][];
    expect(calls.slice(0, 2)).toEqual([
      ['setThemeAttr', 'light'],
      ['setPage', 'chat'],
    ]);
    expect(calls.filter(([name]) => name === 'ensureVisualFixtures')).toHaveLength(2);
  });

  it('emulates reduced motion before the status probes when asked', async () => {
    const { out } = await run('/ready', { ...STATUS_ONLY, NUV_DESKTOP_CAPTURE_REDUCED_MOTION: '1' });
    const probes = out.filter((line) => line.startsWith('SIDEBAR_STATUS_PROBE'));
    expect(probes).toHaveLength(2);
    for (const probe of probes) expect(probe).toContain('reducedMotion: true');
    expect(probes[0]).toContain("animation: 'none'");
    await fixture.window.emulateMedia([]);
  });

  it('without the automation object still takes both captures, the fixture line carrying null', async () => {
    const { out, quits } = await run('/bare', STATUS_ONLY);
    expect(out).toContain('SIDEBAR_STATUS_FIXTURE null');
    expect(out.filter((line) => line.startsWith('CAPTURE '))).toHaveLength(2);
    expect(quits).toBe(1);
  });

  it('when the capture folder is missing ends at its first capture: error on standard error, no done line, no quit', async () => {
    const { err, quits, tags } = await run('/ready', STATUS_ONLY, path.join(fixture.dir, 'no-such-folder'));
    expect(err).toEqual([expect.stringMatching(/^capture run failed: the capture folder does not exist/)]);
    expect(tags).not.toContain('CAPTURE');
    expect(tags).not.toContain('CAPTURE_STATUS_DONE');
    expect(quits).toBe(0);
  });

  it('polls a page that never shows its shell 40 times, then goes on', async () => {
    mkdirSync(captureDir, { recursive: true });
    const { out, tags } = await run('/never', STATUS_ONLY);
    const attempts = out.filter((line) => line.startsWith('CAPTURE_STATE')).map((line) => Number(line.split(' ')[1]));
    expect(attempts).toEqual(Array.from({ length: READINESS_ATTEMPTS }, (_, i) => i));
    expect(tags.at(-1)).toBe('CAPTURE_STATUS_DONE');
  });
});

describe.skipIf(!BROWSER)('the full capture run', () => {
  it('is not in this build: it fails after the starting state, on standard error, and does not quit', async () => {
    const { err, quits, tags } = await run('/ready', { NUV_DESKTOP_CAPTURE_REDUCED_MOTION: '1' });
    expect(tags).toEqual(['CAPTURE_STATE']);
    expect(err).toEqual([`capture run failed: ${FULL_WALK_UNAVAILABLE_MESSAGE}`]);
    expect(quits).toBe(0);
    // Reduced motion is the status-only variant's alone.
    await expect(fixture.window.evaluate('matchMedia("(prefers-reduced-motion: reduce)").matches')).resolves.toBe(
      false,
    );
  });
});
