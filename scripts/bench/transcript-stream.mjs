// Benchmark: a reply streamed at 2,000 tokens a second into the session on screen, which holds
// 10,000 messages, in the running application. The fake vendor of test-support answers the turn
// in the chat completions format, a few tokens (about four characters each) per event at a fixed
// pace; the page is traced through Chromium's performance timeline (CDP tracing) meanwhile. The
// figures: the longest frame's script time on the page's main thread (frames cut at each
// BeginMainThreadFrame; script is the outermost script events, so nested calls count once), the
// longest main-thread task, and keystrokes typed into the session's own composer every 100 ms,
// read from the browser's own event timing in the trace: from the key's time stamp until its first
// handler ran, until the main thread finished the frame that holds the typed letter (that frame's
// paint committed to the compositor), and until the browser presented that frame on screen (a
// display refresh or two later, which no page can shorten). Floor, in the same page and run: the
// same tokens appended to a plain text node at the same pace by a page timer, traced and typed
// into the same way.
//
//   node scripts/bench/transcript-stream.mjs [seconds]
//
// With BENCH_TRACE_OUT set, the streamed part's trace is written to that file; BENCH_TRACE_SAMPLES=1
// adds script samples to it (the sampling slows the page, so its figures are not comparable), and
// BENCH_TRACE_EXTRA more trace categories, separated by commas.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { REPO_ROOT, seedSession, startTranscriptApp, traceCategories } from './transcript-app.mjs';

const SECONDS = Number(process.argv[2] ?? 8);
const TOKENS_PER_SECOND = 2_000;
// Node's timers wait a little longer than asked: three tokens every 1 ms make about 2,000 a second.
const TOKENS_PER_EVENT = 3;
const EVENT_DELAY_MS = 1;
const SESSION_MESSAGES = 10_000;
const KEY_EVERY_MS = 100;
const FRAME_BUDGET_MS = 16.7;
const KEY_GOAL_MS = 30;
const TURN_TIMEOUT_MS = 120_000;
const TRACE_OUT = process.env.BENCH_TRACE_OUT;
const TRACE_CATEGORIES = traceCategories({ samples: Boolean(TRACE_OUT) && process.env.BENCH_TRACE_SAMPLES === '1' });
/** Trace events that run script; the outermost of a nest is counted. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'v8.callFunction',
  'V8.Execute',
  'ParseHTML',
]);

const { startFakeVendor } = await tsImport(
  path.join(REPO_ROOT, 'test-support', 'fake-vendor', 'index.ts'),
  import.meta.url,
);

/** The streamed reply: markdown with paragraphs, lists and code, cut into pieces of a few tokens. */
function replyPieces(tokens) {
  const paragraph =
    'The store folds each frame of deltas into one update, so the row on screen is drawn once a frame. ' +
    'Here is the handler that does it:\n\n```ts\nexport function flush(queue: Delta[]): string {\n' +
    '  return queue.map((delta) => delta.text).join("");\n}\n```\n\n- `src/store.ts`: the frame clock.\n' +
    '- `src/view.ts`: the rows.\n\n';
  const pieces = [];
  const pieceChars = TOKENS_PER_EVENT * 4;
  let text = '';
  while (text.length < tokens * 4) text += paragraph;
  for (let at = 0; at < tokens * 4; at += pieceChars) pieces.push(text.slice(at, at + pieceChars));
  return pieces;
}

/** In the page: the keys go to the session's composer. */
function focusComposer() {
  const editor = document.querySelector('.composer-editor-box');
  if (!editor) throw new Error('the session shows no composer');
  editor.focus();
}

/** In the page: the floor's stream, the same pieces appended to one text node at the same pace. */
function streamFloor({ pieces, delayMs }) {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:40px 0 0 0;overflow:auto;white-space:pre-wrap;z-index:9998';
  const text = document.createTextNode('');
  box.append(text);
  document.body.append(box);
  return new Promise((resolve) => {
    // Paced by the clock, as the vendor's timer is: every piece due by now is appended.
    const startedAt = performance.now();
    let index = 0;
    const next = () => {
      const due = Math.min(pieces.length, Math.floor((performance.now() - startedAt) / delayMs) + 1);
      if (due > index) text.appendData(pieces.slice(index, due).join(''));
      index = due;
      if (index < pieces.length) setTimeout(next, delayMs);
      else {
        box.remove();
        resolve();
      }
    };
    next();
  });
}

/** Types a key every `KEY_EVERY_MS` until `running()` turns false. */
async function typeWhile(page, running) {
  const keys = 'abcdefghij';
  let index = 0;
  while (running()) {
    await page.keyboard.press(keys[index % keys.length]);
    index += 1;
    await new Promise((resolve) => setTimeout(resolve, KEY_EVERY_MS));
  }
}

/** The page's main thread in the trace: the renderer thread that ran the most script. */
function traceFigures(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const mains = events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  let best;
  let bestCount = -1;
  for (const main of mains) {
    const count = events.filter(
      (event) => event.pid === main.pid && event.tid === main.tid && SCRIPT_EVENTS.has(event.name),
    ).length;
    if (count > bestCount) {
      best = main;
      bestCount = count;
    }
  }
  const onMain = events.filter((event) => event.pid === best.pid && event.tid === best.tid).sort((a, b) => a.ts - b.ts);
  const frames = onMain.filter((event) => event.name === 'BeginMainThreadFrame').map((event) => event.ts);
  const scripts = [];
  let outerEnd = -1;
  let longestTask = 0;
  let tasksOverBudget = 0;
  for (const event of onMain) {
    if (event.ph !== 'X') continue;
    if (event.name === 'RunTask') {
      longestTask = Math.max(longestTask, event.dur / 1000);
      if (event.dur / 1000 > FRAME_BUDGET_MS) tasksOverBudget += 1;
    }
    if (!SCRIPT_EVENTS.has(event.name) || event.ts < outerEnd) continue;
    scripts.push(event);
    outerEnd = event.ts + event.dur;
  }
  // Script time of each frame: the outermost script events that began in it.
  const perFrame = new Array(frames.length + 1).fill(0);
  let frame = 0;
  for (const script of scripts) {
    while (frame < frames.length && frames[frame] <= script.ts) frame += 1;
    perFrame[frame] += script.dur / 1000;
  }
  const longestFrameScript = Math.max(0, ...perFrame);
  const framesOverBudget = perFrame.filter((ms) => ms > FRAME_BUDGET_MS).length;
  return {
    frames: frames.length,
    longestFrameScript,
    framesOverBudget,
    longestTask,
    tasksOverBudget,
    ...keyFigures(events, best, onMain),
  };
}

/**
 * The typed keys' timings from the browser's event timing records (a span from the event's time stamp
 * to the presentation of the frame that showed it, with the time its handlers started): painted is
 * the end of the first commit on the main thread after the key's input event, the paint of the frame
 * that holds the letter.
 */
function keyFigures(events, main, onMain) {
  const timings = events
    .filter((event) => event.name === 'EventTiming' && event.ph === 'b' && event.pid === main.pid)
    .filter((event) => event.args?.data?.type === 'keydown')
    .sort((a, b) => a.ts - b.ts);
  const inputs = onMain.filter(
    (event) => event.ph === 'X' && event.name === 'EventDispatch' && event.args?.data?.type === 'input',
  );
  const commits = onMain.filter((event) => event.ph === 'X' && event.name === 'Commit');
  const figures = { keys: 0, handled: 0, painted: 0, presented: 0 };
  for (const timing of timings) {
    const data = timing.args.data;
    const input = inputs.find((event) => event.ts >= timing.ts);
    const commit = input && commits.find((event) => event.ts >= input.ts + input.dur);
    if (!commit) continue;
    figures.keys += 1;
    figures.handled = Math.max(figures.handled, data.processingStart - data.timeStamp);
    figures.painted = Math.max(figures.painted, (commit.ts + commit.dur - timing.ts) / 1000);
    figures.presented = Math.max(figures.presented, data.duration);
  }
  return figures;
}

const vendor = await startFakeVendor();
const app = await startTranscriptApp();
let streamed;
let floor;
let rate;
try {
  const { provider } = await app.invoke('nuv-desktop/providers/create', {
    name: 'Bench vendor',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiStyle: 'chat_completions',
    models: [{ id: 'bench-model' }],
    secretValue: 'sk-bench-key',
  });
  const sessionId = await seedSession(app, SESSION_MESSAGES, { providerId: provider.id, modelId: 'bench-model' });
  await app.reload();
  await app.page.evaluate((id) => window.__NUV_DESKTOP__.selectSession(id), sessionId);
  await app.page.waitForSelector('.transcript-wrap:not([data-transcript-settling]) [data-message-id]');
  await app.page.evaluate(focusComposer);

  const pieces = replyPieces(TOKENS_PER_SECOND * SECONDS);
  const prompt = 'Explain the frame clock.';
  // A history this long is compacted before the turn: the summary's request comes first.
  vendor.script([{ text: 'Summary of the earlier conversation.' }, { text: pieces, delayMs: EVENT_DELAY_MS }]);
  await app.invoke('nuv-desktop/agent/prompt', { sessionId, content: prompt });
  const deadline = Date.now() + TURN_TIMEOUT_MS;
  const isTurn = (entry) => entry.body?.messages?.at(-1)?.content === prompt;
  while (!vendor.requests.some(isTurn)) {
    if (Date.now() > deadline) throw new Error('the vendor was never asked for the turn');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const request = vendor.requests.find(isTurn);
  if (vendor.requests.indexOf(request) !== 1) throw new Error('the turn did not get the streamed reply');
  await app.browser.startTracing(app.page, { categories: TRACE_CATEGORIES });
  const startedAt = performance.now();
  let open = true;
  const typing = typeWhile(app.page, () => open);
  await request.closed;
  const streamMs = performance.now() - startedAt;
  rate = (pieces.length * TOKENS_PER_EVENT) / (streamMs / 1000);
  open = false;
  await typing;
  // The turn over on screen: the live status line gone.
  await app.page.waitForFunction(() => document.querySelector('.transcript-runtime-status') === null, undefined, {
    timeout: TURN_TIMEOUT_MS,
  });
  const trace = await app.browser.stopTracing();
  if (TRACE_OUT) await writeFile(TRACE_OUT, trace);
  streamed = traceFigures(trace);
  // The typed draft is cleared, and the composer focused again, for the floor's keys.
  await app.page.evaluate(() => {
    const editor = document.querySelector('.composer-editor-box');
    editor.focus();
    document.execCommand('selectAll');
    document.execCommand('delete');
  });
  const shown = await app.page.evaluate(
    () => document.querySelector('.transcript-content > article.assistant-turn:last-of-type')?.textContent ?? '',
  );
  if (!shown.includes('Here is the handler that does it'))
    throw new Error(`the reply was not shown: ${shown.slice(0, 300)}`);

  await app.browser.startTracing(app.page, { categories: TRACE_CATEGORIES });
  let floorOpen = true;
  const floorTyping = typeWhile(app.page, () => floorOpen);
  // At the pace the vendor's stream reached.
  await app.page.evaluate(streamFloor, { pieces, delayMs: streamMs / pieces.length });
  floorOpen = false;
  await floorTyping;
  floor = traceFigures(await app.browser.stopTracing());
} finally {
  await app.stop();
  await vendor.close();
}

const line = (label, figures) =>
  `${label}: longest frame script ${figures.longestFrameScript.toFixed(1)} ms (${figures.framesOverBudget} of ${figures.frames} frames over ${FRAME_BUDGET_MS} ms), ` +
  `longest task ${figures.longestTask.toFixed(1)} ms (${figures.tasksOverBudget} over ${FRAME_BUDGET_MS} ms); ` +
  `keystroke handled within ${figures.handled.toFixed(1)} ms, painted within ${figures.painted.toFixed(1)} ms, on screen within ${figures.presented.toFixed(1)} ms (worst of ${figures.keys})`;
console.log(
  `stream of ${Math.round(rate)} tokens/s for ${SECONDS} s into a session of ${SESSION_MESSAGES.toLocaleString('en')} messages`,
);
console.log(line('transcript', streamed));
console.log(line('floor, the same tokens appended to a plain text node', floor));
const framesMet = streamed.framesOverBudget === 0;
const keysMet = streamed.keys > 0 && streamed.painted <= KEY_GOAL_MS;
console.log(`goal: no frame's script over ${FRAME_BUDGET_MS} ms: ${framesMet ? 'met' : 'NOT met'}`);
console.log(`goal: a keystroke painted within ${KEY_GOAL_MS} ms: ${keysMet ? 'met' : 'NOT met'}`);
