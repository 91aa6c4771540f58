// The capture run against a real page in Chromium: small fixture pages stand in for the workbench
// (its shell, title-bar buttons, sidebar status marks and automation object), so the run's own page
// scripts, result lines, captures and failures are checked as they happen.

import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCaptureRunner, READINESS_ATTEMPTS } from './capture-run.ts';
import { FIXTURE_BROWSER as BROWSER, fixtureRunControls, fixtureWindowPerFile } from './testing/fixture-page-window.ts';

/**
 * The state is both the class and the label of each mark, which is where the status probe finds
 * its `state` and `label`.
 */
const STATUS_ROWS = ['selected', 'running', 'completed', 'failed']
  .map(
    (state) => `<div class="thread-item"><span class="thread-item-status ${state}" aria-label="${state}"></span></div>`,
  )
  .join('');
/**
 * The sizes and colours here are the numbers expected in the probe line further down. The
 * animation sits on the pseudo-element and is dropped under reduced motion, so the emulation shows
 * in the `animation` value.
 */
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
/**
 * The sidebar's two classes and its single `data-nav` button are what the first state line reports
 * as `sidebarClass` and `navCount`.
 */
const SHELL = `<div class="app-shell"><aside class="sidebar open"><button data-nav="new-task">New</button>${STATUS_ROWS}</aside></div>`;

/**
 * The second page has the shell but no automation object; the third has neither, so its readiness
 * poll cannot succeed.
 */
const PAGES: Record<string, string> = {
  '/ready': `${STYLE}${HOOK}<body>${SHELL}</body>`,
  '/bare': `${STYLE}<body>${SHELL}</body>`,
  '/never': '<body>loading</body>',
};

const page = fixtureWindowPerFile();

/**
 * Runs the whole capture once on one of the pages, with output, errors and quits collected instead
 * of acted on. The default folder is worked out at each call, not when the file loads. A failed
 * run does not reject here: it shows in `err` and in `quits` staying at 0.
 */
async function run(name: string, env: NodeJS.ProcessEnv, folder = page.captureDir()) {
  const fixture = page.fixture();
  await fixture.show(PAGES[name] ?? '');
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
    // Waits end at once, so a run that uses up its polling attempts does not slow the tests.
    sleep: async () => {},
  });
  await start(fixtureRunControls(fixture.window));
  // The first word of each line, enough to compare the order of the lines without their values.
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
    // The theme is still empty because this line is printed before the starting state sets the
    // light theme.
    expect(out[0]).toMatch(
      /^CAPTURE_STATE 0 \{ readyText: '.*', theme: '', hasShell: true, hasSidebar: true, sidebarClass: 'sidebar open', navCount: 1 \}$/,
    );
    // The fixture object answers null until the capture flag is set, so these values also show
    // that the flag came before this call.
    expect(out[1]).toBe("SIDEBAR_STATUS_FIXTURE { selected: 's1', running: 's2', completed: 's3', failed: 's4' }");
    expect(out[2]).toContain("theme: 'light', reducedMotion: false");
    expect(out[2]).toContain(
      "{ state: 'running', label: 'running', color: 'rgb(1, 2, 3)', fill: 'rgb(10, 20, 30)', animation: 'pulse', width: 8, height: 8, rowHeight: 32 }",
    );
    expect(out[4]).toContain("theme: 'dark'");
    expect(out[3]).toMatch(/^CAPTURE nuv-sidebar-status-light \{ width: \d+, height: \d+ \}$/);
    expect(out[5]).toMatch(/^CAPTURE nuv-sidebar-status-dark /);
    expect(readdirSync(page.captureDir()).sort()).toEqual([
      'nuv-sidebar-status-dark.png',
      'nuv-sidebar-status-light.png',
    ]);
    // A PNG stores its width at byte 16 and its height at byte 20, each as a big-endian 32-bit
    // number. The size on the result line is thus compared with the image that was really written.
    const png = readFileSync(path.join(page.captureDir(), 'nuv-sidebar-status-light.png'));
    const [, width, height] = /width: (\d+), height: (\d+)/.exec(out[3] ?? '') ?? [];
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Number(width), Number(height)]);
    expect(quits).toBe(1);
    // The starting state came first, then the flag with its demo sessions, then the awaited call.
    const calls = (await page.fixture().window.evaluate('window.calls')) as unknown[][];
    expect(calls.slice(0, 2)).toEqual([
      ['setThemeAttr', 'light'],
      ['setPage', 'chat'],
    ]);
    // One call was started with its result dropped, the other awaited. Each is recorded only when
    // its 20 ms timer fires, so a count of 2 shows that both ran to their end.
    expect(calls.filter(([name]) => name === 'ensureVisualFixtures')).toHaveLength(2);
  });

  it('emulates reduced motion before the status probes when asked', async () => {
    const { out } = await run('/ready', { ...STATUS_ONLY, NUV_DESKTOP_CAPTURE_REDUCED_MOTION: '1' });
    const probes = out.filter((line) => line.startsWith('SIDEBAR_STATUS_PROBE'));
    expect(probes).toHaveLength(2);
    for (const probe of probes) expect(probe).toContain('reducedMotion: true');
    // The style's media query replaces `pulse` with none, which shows that the emulation reached
    // the computed style and was in place by the first probe.
    expect(probes[0]).toContain("animation: 'none'");
    // Clears the emulated features again so that they do not carry over to later tests in this
    // window.
    await page.fixture().window.emulateMedia([]);
  });

  it('without the automation object still takes both captures, the fixture line carrying null', async () => {
    const { out, quits } = await run('/bare', STATUS_ONLY);
    // Without the object the member call gives undefined, which a result line writes as null.
    expect(out).toContain('SIDEBAR_STATUS_FIXTURE null');
    // The space after the tag keeps CAPTURE_STATE and CAPTURE_STATUS_DONE out of the count.
    expect(out.filter((line) => line.startsWith('CAPTURE '))).toHaveLength(2);
    expect(quits).toBe(1);
  });

  it('when the capture folder is missing ends at its first capture: error on standard error, no done line, no quit', async () => {
    // The folder is checked before a file is opened and is not created by the run, so the path
    // stays missing and the first write throws.
    const { err, quits, tags } = await run('/ready', STATUS_ONLY, path.join(page.fixture().dir, 'no-such-folder'));
    expect(err).toEqual([expect.stringMatching(/^capture run failed: the capture folder does not exist/)]);
    // No CAPTURE line appears for a picture that could not be written.
    expect(tags).not.toContain('CAPTURE');
    expect(tags).not.toContain('CAPTURE_STATUS_DONE');
    expect(quits).toBe(0);
  });

  it('polls a page that never shows its shell 40 times, then goes on', async () => {
    // This run goes on to take its captures, so the folder has to exist even when this test is run
    // alone.
    mkdirSync(page.captureDir(), { recursive: true });
    const { out, tags } = await run('/never', STATUS_ONLY);
    // The second word of a state line is the attempt number, counted from 0, so the expected list
    // runs from 0 to 39.
    const attempts = out.filter((line) => line.startsWith('CAPTURE_STATE')).map((line) => Number(line.split(' ')[1]));
    expect(attempts).toEqual(Array.from({ length: READINESS_ATTEMPTS }, (_, i) => i));
    // A shell that does not appear is not an error: the run still reaches its done line.
    expect(tags.at(-1)).toBe('CAPTURE_STATUS_DONE');
  });
});
