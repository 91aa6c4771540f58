// Benchmark: scrolling back from the newest to the oldest message of a 10,000-message session in
// the running application. The mouse wheel moves the transcript up by a fixed step, each step
// drawn before the next, older pages arriving as the view asks for them. Figures: frames longer than
// 33 ms (from the page's animation frames) and the longest task, how far back the reader got in
// the time allowed, and the jump of the row in view: before each step the row at the middle of
// the viewport is noted with its offset, and after it that row must have moved by what the wheel
// scrolled alone; anything more is a jump (measured around every step, prepends among them). What
// the wheel scrolled is the scroller's movement less the page's own corrections (its writes to
// `scrollTop`): a wheel turned at the top while an older page is on its way is often handled only
// after that page is drawn, and then scrolls into it. A step the wheel did not move although there
// was room above is a jump of that room. Floor, in the same page and run: the same messages as
// plain divs, all mounted, scrolled the same way.
//
//   node scripts/bench/transcript-scroll.mjs [seconds, 300 by default: the oldest message is about 2,800 steps back]
//
// With BENCH_TRACE_OUT set, the transcript part is traced (Chromium's performance timeline) and
// the trace written to that file (BENCH_TRACE_SAMPLES=1 adds script samples, BENCH_TRACE_EXTRA
// more categories, separated by commas); the tracing slows the page, so its figures are not comparable.

import { writeFile } from 'node:fs/promises';
import { seedSession, startTranscriptApp, traceCategories } from './transcript-app.mjs';

const SECONDS = Number(process.argv[2] ?? 300);
const SESSION_MESSAGES = 10_000;
const STEP_PX = 400;
const FRAME_GOAL_MS = 33;
/** A jump under this is rounding, not a moved row. */
const JUMP_TOLERANCE_PX = 2;
const TRACE_OUT = process.env.BENCH_TRACE_OUT;
const TRACE_CATEGORIES = traceCategories({ samples: process.env.BENCH_TRACE_SAMPLES === '1' });

/** In the page: a probe of frames, long tasks and the row in view of `selector`'s scroller. */
function installScrollProbe({ selector, rowSelector, tolerance, goalMs }) {
  const scroller = document.querySelector(selector);
  if (!scroller) throw new Error(`no scroller ${selector}`);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const frameGaps = [];
  let running = true;
  let last = performance.now();
  const tick = (now) => {
    frameGaps.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const idOf = (row) => row?.dataset.messageId ?? row?.querySelector('[data-message-id]')?.dataset.messageId ?? null;
  const first = () => idOf(scroller.querySelector(rowSelector));
  const rowInView = () => {
    const box = scroller.getBoundingClientRect();
    const y = box.top + box.height / 2;
    for (const row of scroller.querySelectorAll(rowSelector)) {
      const rect = row.getBoundingClientRect();
      if (rect.top <= y && rect.bottom >= y) return { row, top: rect.top };
    }
    return null;
  };
  // The page's own moves of the scroller, so that what the wheel scrolled can be told apart.
  const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
  let corrected = 0;
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get() {
      return own.get.call(this);
    },
    set(value) {
      const from = own.get.call(this);
      own.set.call(this, value);
      corrected += own.get.call(this) - from;
    },
  });
  const jumps = [];
  const details = [];
  let prepends = 0;
  let lateWheels = 0;
  let noted = null;
  window.__scrollProbe = {
    before() {
      corrected = 0;
      noted = { view: rowInView(), first: first(), room: scroller.scrollTop, height: scroller.scrollHeight };
      const box = scroller.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    async after(step) {
      await frame();
      await frame();
      if (first() !== noted.first) prepends += 1;
      if (noted.view?.row.isConnected) {
        const moved = noted.view.row.getBoundingClientRect().top - noted.view.top;
        const wheeled = Math.max(0, Math.min(step, noted.room - scroller.scrollTop + corrected));
        const roomBefore = Math.min(step, noted.room);
        if (Math.abs(wheeled - roomBefore) > tolerance) lateWheels += 1;
        const expected = wheeled <= tolerance && roomBefore > tolerance ? roomBefore : wheeled;
        const jump = Math.abs(moved - expected);
        jumps.push(jump);
        if (jump > tolerance) {
          details.push({
            jump: Math.round(moved - expected),
            wheeled: Math.round(wheeled),
            room: noted.room,
            after: scroller.scrollTop,
            height: noted.height,
            heightAfter: scroller.scrollHeight,
            first: noted.first,
            firstAfter: first(),
          });
        }
      }
      return { atTop: scroller.scrollTop === 0, sameFirst: first() === noted.first };
    },
    finish() {
      running = false;
      observer.disconnect();
      return {
        steps: jumps.length,
        framesOver: frameGaps.filter((gap) => gap > goalMs).length,
        frames: frameGaps.length,
        worstFrame: Math.max(0, ...frameGaps),
        longestTask: Math.max(0, ...longTasks),
        prepends,
        lateWheels,
        worstJump: Math.max(0, ...jumps),
        jumpsOver: jumps.filter((jump) => jump > tolerance).length,
        oldest: first(),
        details: details.slice(0, 12),
      };
    },
  };
}

/** Wheels `page`'s probed scroller up a step at a time until its top stays put or time runs out. */
async function scrollBack(page, probe) {
  await page.evaluate(installScrollProbe, probe);
  // The first wheel over a page may move nothing while the browser starts scrolling; it is not measured.
  const start = await page.evaluate(() => window.__scrollProbe.before());
  await page.mouse.move(start.x, start.y);
  await page.mouse.wheel(0, -STEP_PX);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const startedAt = performance.now();
  let quietAtTop = 0;
  while (performance.now() - startedAt < SECONDS * 1000 && quietAtTop <= 40) {
    const point = await page.evaluate(() => window.__scrollProbe.before());
    await page.mouse.move(point.x, point.y);
    await page.mouse.wheel(0, -STEP_PX);
    const state = await page.evaluate((step) => window.__scrollProbe.after(step), STEP_PX);
    quietAtTop = state.atTop && state.sameFirst ? quietAtTop + 1 : 0;
  }
  const figures = await page.evaluate(() => window.__scrollProbe.finish());
  return { ...figures, seconds: (performance.now() - startedAt) / 1000 };
}

/** In the page: the messages as plain divs in a scroller of the transcript's size, scrolled to the end. */
async function mountFloor({ sessionId }) {
  const reply = await window.nuvDesktop.invoke('nuv-desktop/session/get', {
    id: sessionId,
    messageLimit: 100_000,
    contentLimit: 65_536,
  });
  const messages = reply.data.session.messages;
  const box = document.createElement('div');
  box.id = 'bench-floor';
  box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:white;z-index:9999;white-space:pre-wrap';
  for (const message of messages) {
    const row = document.createElement('div');
    row.className = 'bench-floor-row';
    row.dataset.messageId = message.id;
    row.style.padding = '8px';
    row.textContent = typeof message.content === 'string' ? message.content : JSON.stringify(message.content);
    box.append(row);
  }
  document.body.append(box);
  box.scrollTop = box.scrollHeight;
  return messages.length;
}

const indexOf = (id) => (id && /^bench-(\d+)$/.test(id) ? Number(id.slice(6)) : null);

const app = await startTranscriptApp();
let view;
let floor;
try {
  const sessionId = await seedSession(app, SESSION_MESSAGES);
  await app.reload();
  await app.page.evaluate((id) => window.__NUV_DESKTOP__.selectSession(id), sessionId);
  await app.page.waitForSelector('.transcript-wrap:not([data-transcript-settling]) [data-message-id]');
  if (TRACE_OUT) await app.browser.startTracing(app.page, { categories: TRACE_CATEGORIES });
  view = await scrollBack(app.page, {
    selector: '.transcript-scroller',
    rowSelector: '.transcript-content > article',
    tolerance: JUMP_TOLERANCE_PX,
    goalMs: FRAME_GOAL_MS,
  });
  if (TRACE_OUT) await writeFile(TRACE_OUT, await app.browser.stopTracing());
  await app.reload();
  const floorMessages = await app.page.evaluate(mountFloor, { sessionId });
  floor = await scrollBack(app.page, {
    selector: '#bench-floor',
    rowSelector: '.bench-floor-row',
    tolerance: JUMP_TOLERANCE_PX,
    goalMs: FRAME_GOAL_MS,
  });
  floor.messages = floorMessages;
} finally {
  await app.stop();
}

const reached = (figures) => {
  const index = indexOf(figures.oldest);
  return index === null ? 'unknown' : `${(SESSION_MESSAGES - index).toLocaleString('en')} messages back`;
};
const line = (label, figures) =>
  `${label}: ${figures.steps} steps of ${STEP_PX} px in ${figures.seconds.toFixed(1)} s, reached ${reached(figures)}; ` +
  `frames over ${FRAME_GOAL_MS} ms: ${figures.framesOver} of ${figures.frames} (worst ${figures.worstFrame.toFixed(1)} ms), longest task ${figures.longestTask.toFixed(0)} ms; ` +
  `${figures.prepends} prepends, worst jump of the row in view ${figures.worstJump.toFixed(0)} px (${figures.jumpsOver} steps over ${JUMP_TOLERANCE_PX} px); ` +
  `${figures.lateWheels} steps scrolled other than the room before them allowed`;
if (process.env.BENCH_SCROLL_DEBUG) console.log(JSON.stringify(view.details, null, 1));
console.log(`scrolling back through a session of ${SESSION_MESSAGES.toLocaleString('en')} messages`);
console.log(line('transcript', view));
console.log(line(`floor, ${floor.messages.toLocaleString('en')} plain divs all mounted`, floor));
const met = view.framesOver === 0 && view.jumpsOver === 0 && indexOf(view.oldest) === 0;
console.log(
  `goal: to the oldest message with no frame over ${FRAME_GOAL_MS} ms and no jump of the row in view: ${met ? 'met' : 'NOT met'}`,
);
