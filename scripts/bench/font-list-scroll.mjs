// Benchmark: scrolling the font picker's list of 5,000 installed families from top to bottom in the
// running application. The machine's font tool is stood in for by a script on PATH that lists
// 5,000 families; the list is scrolled by a fixed step each frame, each family drawn in its own
// (absent, so fallen-back) face. Figures: frames that missed the 16.7 ms budget (a gap between the
// page's animation frames of more than one and a half frame intervals, so a vsync went by without a
// new frame), the longest task, and the most rows the list held at once. Floor, in the same page and
// run: the same 5,000 names as plain buttons, all mounted, each in its own family, scrolled the
// same way.
//
//   node scripts/bench/font-list-scroll.mjs

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTranscriptApp } from './transcript-app.mjs';

const FAMILIES = 5000;
const STEP_PX = 96;
const FRAME_GOAL_MS = 16.7;
/** A gap this long between two animation frames means one frame was not drawn in time. */
const MISSED_FRAME_GAP_MS = FRAME_GOAL_MS * 1.5;
const ROUNDS = 3;

/** In the page: scrolls `selector`'s scroller to its end by `step` per frame, noting frames and tasks. */
async function scrollThrough({ selector, rowSelector, step, goalMs }) {
  const scroller = document.querySelector(selector);
  if (!scroller) throw new Error(`no scroller ${selector}`);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  scroller.scrollTop = 0;
  await frame();
  await frame();
  const gaps = [];
  let mostRows = 0;
  let last = performance.now();
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += step;
    const now = await frame();
    gaps.push(now - last);
    last = now;
    mostRows = Math.max(mostRows, scroller.querySelectorAll(rowSelector).length);
  }
  observer.disconnect();
  return {
    frames: gaps.length,
    framesOver: gaps.filter((gap) => gap > goalMs).length,
    worstFrame: Math.max(0, ...gaps),
    longestTask: Math.max(0, ...longTasks),
    mostRows,
  };
}

/** In the page: the names as plain buttons in a scroller of the list's size, each in its own family. */
function mountFloor(names) {
  const box = document.createElement('div');
  box.id = 'bench-floor';
  box.style.cssText =
    'position:fixed;top:8px;left:8px;width:300px;height:320px;overflow:auto;background:white;z-index:9999';
  for (const name of names) {
    const row = document.createElement('button');
    row.className = 'bench-floor-row';
    row.style.cssText = `display:block;width:100%;height:32px;font-family:'${name}', sans-serif`;
    row.textContent = name;
    box.append(row);
  }
  document.body.append(box);
}

const toolDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-fonts-'));
const names = Array.from({ length: FAMILIES }, (_, index) => `Bench Family ${String(index).padStart(4, '0')}`);
writeFileSync(path.join(toolDir, 'families.txt'), `${names.join('\n')}\n`);
writeFileSync(path.join(toolDir, 'fc-list'), `#!/bin/sh\ncat "${path.join(toolDir, 'families.txt')}"\n`);
chmodSync(path.join(toolDir, 'fc-list'), 0o755);

/** Scrolls the scroller through `ROUNDS` times, adding each pass's figures to `into`. */
async function passes(into, selector, rowSelector) {
  for (let round = 0; round < ROUNDS; round += 1) {
    into.push(
      await app.page.evaluate(scrollThrough, { selector, rowSelector, step: STEP_PX, goalMs: MISSED_FRAME_GAP_MS }),
    );
  }
}

const app = await startTranscriptApp({ env: { PATH: `${toolDir}${path.delimiter}${process.env.PATH ?? ''}` } });
const view = [];
const floor = [];
try {
  const listed = await app.invoke('nuv-desktop/app/systemFonts');
  if (!Array.isArray(listed) || listed.length !== FAMILIES)
    throw new Error(`the app listed ${listed?.length} families`);
  await app.page.evaluate(() => {
    window.__NUV_DESKTOP__.setPage('settings');
    window.__NUV_DESKTOP__.setSettingsTab('general');
  });
  await app.page.getByRole('button', { name: /^Font: / }).click();
  await app.page.waitForSelector('.font-picker-scroll .font-picker-option');
  await passes(view, '.font-picker-scroll', '.font-picker-option, .font-picker-group');
  await app.page.keyboard.press('Escape');
  await app.page.evaluate(mountFloor, names);
  await passes(floor, '#bench-floor', '.bench-floor-row');
} finally {
  await app.stop();
  rmSync(toolDir, { recursive: true, force: true });
}

if (process.env.BENCH_FONT_DEBUG) console.log(JSON.stringify({ view, floor }));
const line = (label, rounds) => {
  const frames = rounds.reduce((sum, round) => sum + round.frames, 0);
  const over = rounds.reduce((sum, round) => sum + round.framesOver, 0);
  const worst = Math.max(...rounds.map((round) => round.worstFrame));
  const task = Math.max(...rounds.map((round) => round.longestTask));
  const rows = Math.max(...rounds.map((round) => round.mostRows));
  return `${label}: ${ROUNDS} passes of ${STEP_PX} px a frame; frames missing the ${FRAME_GOAL_MS} ms budget: ${over} of ${frames} (worst ${worst.toFixed(1)} ms), longest task ${task.toFixed(0)} ms, at most ${rows.toLocaleString('en')} rows mounted`;
};
console.log(`scrolling the font list through ${FAMILIES.toLocaleString('en')} installed families`);
console.log(line('font picker', view));
console.log(line(`floor, ${FAMILIES.toLocaleString('en')} plain buttons all mounted`, floor));
const met = view.every((round) => round.framesOver === 0);
console.log(`goal: no frame over ${FRAME_GOAL_MS} ms: ${met ? 'met' : 'NOT met'}`);
