// The page's sidebar in headless Chromium with 500 open projects of 40 sessions each (20,000
// sessions; each project shows its first 10 rows). A page bundled from the sidebar's own modules
// and styles is served from loopback; each phase runs under a trace of the renderer's main thread,
// and its figure is the longest task there (script, style and layout of one frame's work), in wall
// time and in the thread's own CPU time (which a shared machine's other work does not stretch):
//   - the first render of the whole sidebar into an empty root, to its first frame drawn;
//   - scrolling through the whole list by wheel steps, each step drawn before the next;
//   - one session's running flag flipped in the store, for several rows in turn.
// Floor, in the same page: React drawing the same 500 sections of a header and 10 plain rows (a
// button with the title each), all at once, scrolled the same way, and one row changed through a
// state update of that list with memoised rows.
//
//   node scripts/bench/sidebar-render.mjs [projects] [sessions per project]

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PAGE_DIR = path.join(REPO_ROOT, 'scripts', 'bench', 'sidebar-page');
const PROJECTS = Number(process.argv[2] ?? 500);
const SESSIONS_PER_PROJECT = Number(process.argv[3] ?? 40);
const ROWS_PER_GROUP = 10;
const RENDER_ROUNDS = 5;
const STATUS_ROUNDS = 20;
// One notch of a mouse wheel in Chromium.
const WHEEL_STEP_PX = 100;
// How often the scroll checks that the middle of the list shows a group rather than a gap.
const CHECK_EVERY_STEPS = 100;
const FRAME_BUDGET_MS = 16.7;
const VIEWPORT = { width: 1280, height: 800 };
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];
const CONTENT_TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

function findChromium() {
  const named = process.env.NUV_DESKTOP_BROWSER;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      try {
        if (statSync(file).isFile()) return file;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('no Chromium on PATH');
}

/**
 * The longest top-level task of the busiest renderer main thread, with its layout and style part,
 * and the longest in the thread's CPU time, with the counts of tasks over the frame in each.
 */
function longestTask(traceBuffer) {
  const { traceEvents } = JSON.parse(traceBuffer.toString('utf8'));
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = traceEvents.filter((event) => mainThreads.has(`${event.pid}:${event.tid}`) && event.ph === 'X');
  const tasks = onMain.filter((event) => event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask');
  let longest = null;
  for (const task of tasks) if (!longest || task.dur > longest.dur) longest = task;
  const overBudget = tasks.filter((task) => task.dur / 1000 > FRAME_BUDGET_MS).length;
  const cpuOf = (task) => (task.tdur ?? task.dur) / 1000;
  const cpuMs = tasks.reduce((top, task) => Math.max(top, cpuOf(task)), 0);
  const cpuOverBudget = tasks.filter((task) => cpuOf(task) > FRAME_BUDGET_MS).length;
  if (!longest) return { totalMs: 0, layoutMs: 0, overBudget, cpuMs, cpuOverBudget };
  const end = longest.ts + longest.dur;
  const layoutMs =
    onMain
      .filter(
        (event) =>
          (event.name === 'Layout' || event.name === 'UpdateLayoutTree') &&
          event.pid === longest.pid &&
          event.tid === longest.tid &&
          event.ts >= longest.ts &&
          event.ts + event.dur <= end,
      )
      .reduce((sum, event) => sum + event.dur, 0) / 1000;
  return { totalMs: longest.dur / 1000, layoutMs, overBudget, cpuMs, cpuOverBudget };
}

const nextFrames = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );

async function traced(browser, page, work) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await work();
  await nextFrames(page);
  return longestTask(await browser.stopTracing());
}

const worst = (figures) => figures.reduce((top, figure) => (figure.totalMs > top.totalMs ? figure : top));
const median = (figures) => [...figures].sort((a, b) => a.totalMs - b.totalMs)[Math.floor(figures.length / 2)];

/**
 * The first render of a fresh mount: median over rounds of its frame's longest task. The previous
 * round's mount is removed in a task of its own, a frame before, so the figure is the render alone.
 */
async function firstRender(browser, page, show) {
  const figures = [];
  for (let round = 0; round <= RENDER_ROUNDS; round += 1) {
    await page.evaluate(() => window.sidebarBench.clear());
    await nextFrames(page);
    const figure = await traced(browser, page, () => page.evaluate(show));
    if (round > 0) figures.push(figure);
  }
  const cpu = figures.map((figure) => figure.cpuMs).sort((left, right) => left - right);
  return { ...median(figures), cpuMs: cpu[Math.floor(cpu.length / 2)] };
}

/** Wheel steps over the list from top to bottom; the longest task of any step. */
async function scrollThrough(browser, page) {
  await page.evaluate(() => window.sidebarBench.scrollToTop());
  await nextFrames(page);
  const box = await page.evaluate(() => {
    const element = document.querySelector('.sidebar-scroll, .floor-scroll');
    const rect = element.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  let steps = 0;
  const figure = await traced(browser, page, async () => {
    for (;;) {
      const before = await page.evaluate(() => window.sidebarBench.scrollExtent());
      if (before.scrollTop + before.clientHeight >= before.scrollHeight - 1) break;
      // Armed (and the listener attached) before the wheel turns: resolves two frames after the
      // column has scrolled.
      await page.evaluate(() => window.sidebarBench.armScroll());
      await page.mouse.wheel(0, WHEEL_STEP_PX);
      await page.evaluate(() => window.sidebarBench.scrolled());
      steps += 1;
      if (steps % CHECK_EVERY_STEPS === 0 && !(await page.evaluate(() => window.sidebarBench.rowsInView()))) {
        throw new Error(`after ${steps} wheel steps the middle of the list shows no group`);
      }
    }
  });
  return { ...figure, steps };
}

/** One row's running flag flipped, for several drawn rows in turn; the longest task of any. */
async function statusChanges(browser, page) {
  await page.evaluate(() => window.sidebarBench.scrollToTop());
  await nextFrames(page);
  const ids = await page.evaluate((count) => window.sidebarBench.drawnRowIds(count), STATUS_ROUNDS);
  const figures = [];
  for (const id of ids) {
    figures.push(await traced(browser, page, () => page.evaluate((row) => window.sidebarBench.setRunning(row), id)));
    if (!(await page.evaluate((row) => window.sidebarBench.hasChip(row), id)))
      throw new Error(`row ${id} shows no chip`);
  }
  await page.evaluate(() => window.sidebarBench.setRunning(null));
  return {
    ...worst(figures),
    overBudget: figures.reduce((sum, figure) => sum + figure.overBudget, 0),
    cpuMs: Math.max(...figures.map((figure) => figure.cpuMs)),
    cpuOverBudget: figures.reduce((sum, figure) => sum + figure.cpuOverBudget, 0),
  };
}

const workDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sidebar-bench-'));
let server;
let browser;
try {
  const outDir = path.join(workDir, 'page');
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'error',
    mode: 'production',
    cacheDir: path.join(workDir, 'vite-cache'),
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
  server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
    const file = path.join(outDir, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(`${outDir}${path.sep}`)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForFunction(() => window.sidebarBench !== undefined);
  await page.evaluate(
    ([projects, perProject]) => window.sidebarBench.seed(projects, perProject),
    [PROJECTS, SESSIONS_PER_PROJECT],
  );

  const sidebarRender = await firstRender(browser, page, () => window.sidebarBench.showSidebar());
  const drawn = await page.evaluate(() => window.sidebarBench.counts());
  const sidebarScroll = await scrollThrough(browser, page);
  const sidebarStatus = await statusChanges(browser, page);

  const floorRender = await firstRender(browser, page, () => window.sidebarBench.showFloor());
  const floorDrawn = await page.evaluate(() => window.sidebarBench.counts());
  if (floorDrawn.groups !== PROJECTS || floorDrawn.rows !== PROJECTS * ROWS_PER_GROUP) {
    throw new Error(`the floor drew ${floorDrawn.groups} groups and ${floorDrawn.rows} rows`);
  }
  const floorScroll = await scrollThrough(browser, page);
  const floorStatus = await statusChanges(browser, page);

  const line = (label, measured, floor) =>
    console.log(
      `${label.padEnd(30)} ${measured.totalMs.toFixed(1).padStart(7)} ms (layout ${measured.layoutMs.toFixed(1).padStart(5)})   floor ${floor.totalMs.toFixed(1).padStart(7)} ms (layout ${floor.layoutMs.toFixed(1).padStart(5)})   ${measured.totalMs <= FRAME_BUDGET_MS ? 'within' : 'OVER'} ${FRAME_BUDGET_MS} ms; tasks over it: ${measured.overBudget} (floor ${floor.overBudget})\n${''.padEnd(30)} cpu ${measured.cpuMs.toFixed(1).padStart(6)} ms${''.padEnd(16)}floor cpu ${floor.cpuMs.toFixed(1).padStart(6)} ms${''.padEnd(17)}${measured.cpuMs <= FRAME_BUDGET_MS ? 'within' : 'OVER'} ${FRAME_BUDGET_MS} ms; tasks over it: ${measured.cpuOverBudget} (floor ${floor.cpuOverBudget})`,
    );
  console.log(
    `sidebar in Chromium: ${PROJECTS} projects × ${SESSIONS_PER_PROJECT} sessions; longest main-thread task per phase`,
  );
  console.log(
    `drawn at first: ${drawn.groups} groups, ${drawn.rows} rows (floor ${floorDrawn.groups} sections, ${floorDrawn.rows} rows); ${sidebarScroll.steps} wheel steps of ${WHEEL_STEP_PX} px (floor ${floorScroll.steps})`,
  );
  line('first render (median)', sidebarRender, floorRender);
  line('scroll through, wheel steps', sidebarScroll, floorScroll);
  line("one session's status (worst)", sidebarStatus, floorStatus);
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
  rmSync(workDir, { recursive: true, force: true });
}
