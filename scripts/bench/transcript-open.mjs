// Benchmark: opening a long session in the running application. Sessions of 1,000 and 10,000
// messages (user prompts, assistant markdown with code and lists, tool calls with their results)
// are written through the page's own requests; each round reloads the page (a fresh store, nothing
// cached) and clicks the session's row in the sidebar. The figure runs from the click to the
// transcript interactive: its rows drawn,
// the first-paint veil gone, a frame painted after that, and no long task (PerformanceObserver
// "longtask") for a quiet window after it; the transcript's DOM nodes (elements and text) are
// counted then. Floor, in the same page and run: from the same load request, sent by the page, to
// the rows the view drew (one per drawn message) as plain divs with their text, at the same
// interactive point.
//
//   node scripts/bench/transcript-open.mjs [rounds]

import { median, seedSession, startTranscriptApp } from './transcript-app.mjs';

const ROUNDS = Number(process.argv[2] ?? 5);
/**
 * The sessions opened: plain markdown at two sizes, the larger one with rich markdown, and the
 * smaller one whose newest two messages are replies of 190 KB each.
 */
const CASES = [
  { size: 1_000, rich: false, longReplies: 0 },
  { size: 10_000, rich: false, longReplies: 0 },
  { size: 10_000, rich: true, longReplies: 0 },
  { size: 1_000, rich: false, longReplies: 2 },
];
const GOAL_MS = 300;
const GOAL_NODES = 2_000;
/** No long task for this long after the paint counts the page as interactive. */
const QUIET_WINDOW_MS = 100;
const LOAD_OPTIONS = { messageLimit: 100, contentLimit: 65_536 };

/**
 * In the page: opens the session (mode "view") or draws the drawn messages as plain divs (mode
 * "floor"), and resolves the time from the reply's arrival to interactive, with the node count.
 */
async function measureInPage({ mode, sessionId, drawnIds, quietMs, loadOptions }) {
  const probe = window.__transcriptBench;
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  });
  observer.observe({ type: 'longtask' });
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const countNodes = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    let nodes = 0;
    while (walker.nextNode()) nodes += 1;
    return nodes;
  };
  probe.arrivals = [];
  probe.ids.clear();
  probe.armed = true;
  let root;
  let done;
  let startedAt;
  if (mode === 'view') {
    // The clock starts at the reader's click on the session's row in the sidebar.
    const row = `[data-sidebar-session-row="${CSS.escape(sessionId)}"] .sidebar-session-main`;
    startedAt = await new Promise((resolve) => {
      const clicked = (event) => {
        if (!(event.target instanceof Element) || !event.target.closest(row)) return;
        window.removeEventListener('click', clicked, true);
        resolve(event.timeStamp);
      };
      window.addEventListener('click', clicked, true);
      window.__transcriptBenchClickReady = row;
    });
    done = Promise.resolve();
    for (;;) {
      const wrap = document.querySelector('.transcript-wrap');
      if (
        probe.arrivals.length > 0 &&
        wrap &&
        !wrap.hasAttribute('data-transcript-settling') &&
        wrap.querySelector('[data-message-id]')
      ) {
        root = wrap;
        break;
      }
      await nextFrame();
    }
  } else {
    const wanted = new Set(drawnIds);
    startedAt = performance.now();
    root = document.createElement('div');
    root.style.cssText = 'position:fixed;inset:0;overflow:auto;background:var(--ds-bg, white);z-index:9999';
    done = window.nuvDesktop.invoke('nuv-desktop/session/get', { id: sessionId, ...loadOptions }).then((reply) => {
      for (const message of reply.data.session.messages) {
        if (!wanted.has(message.id)) continue;
        const row = document.createElement('div');
        row.textContent = message.content;
        root.append(row);
      }
      document.body.append(root);
    });
    await done;
  }
  probe.armed = false;
  await afterPaint();
  let interactive = performance.now();
  // A quiet window with no long task; a long task in it moves interactive to its end.
  for (;;) {
    const seen = longTasks.length;
    const until = performance.now() + quietMs;
    while (performance.now() < until) await nextFrame();
    for (const entry of observer.takeRecords()) {
      longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }
    if (longTasks.length === seen) break;
  }
  await done;
  observer.disconnect();
  const lastTaskEnd = Math.max(0, ...longTasks.filter((task) => task.end > startedAt).map((task) => task.end));
  interactive = Math.max(interactive, lastTaskEnd);
  const ids = [...new Set([...root.querySelectorAll('[data-message-id]')].map((element) => element.dataset.messageId))];
  const result = {
    ms: interactive - startedAt,
    nodes: countNodes(root),
    longTasks: longTasks.filter((task) => task.end > startedAt).length,
    drawnIds: ids,
  };
  if (mode === 'floor') root.remove();
  return result;
}

const app = await startTranscriptApp();
const figures = [];
try {
  const sessions = [];
  for (const { size, rich, longReplies } of CASES) {
    const key = `${size}${rich ? ' rich' : ''}${longReplies > 0 ? ` (the newest ${longReplies} replies of 190 KB each)` : ''}`;
    sessions.push({ size, rich, key, id: await seedSession(app, size, {}, { rich, longReplies }) });
  }
  // The store's session list knows the seeded sessions.
  await app.reload();
  const rounds = new Map(
    sessions.map((session) => [session.key, { view: [], floor: [], nodes: [], floorNodes: [], rows: 0 }]),
  );
  // A warm-up round, then the measured ones.
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const session of sessions) {
      await app.reload();
      const measured = app.page.evaluate(measureInPage, {
        mode: 'view',
        sessionId: session.id,
        quietMs: QUIET_WINDOW_MS,
        loadOptions: LOAD_OPTIONS,
      });
      const row = await app.page.waitForFunction(() => window.__transcriptBenchClickReady);
      await app.page.click(await row.jsonValue());
      const view = await measured;
      await app.page.evaluate(() => {
        window.__transcriptBenchClickReady = undefined;
      });
      const floor = await app.page.evaluate(measureInPage, {
        mode: 'floor',
        sessionId: session.id,
        drawnIds: view.drawnIds,
        quietMs: QUIET_WINDOW_MS,
        loadOptions: LOAD_OPTIONS,
      });
      if (round === 0) continue;
      const figure = rounds.get(session.key);
      figure.view.push(view.ms);
      figure.floor.push(floor.ms);
      figure.nodes.push(view.nodes);
      figure.floorNodes.push(floor.nodes);
      figure.rows = view.drawnIds.length;
    }
  }
  for (const [key, figure] of rounds) figures.push({ key, ...figure });
} finally {
  await app.stop();
}

let met = true;
for (const figure of figures) {
  const ms = median(figure.view);
  const nodes = Math.max(...figure.nodes);
  console.log(
    `open ${figure.key.replace(/^\d+/, (size) => Number(size).toLocaleString('en'))} messages to interactive: ${ms.toFixed(0)} ms (median of ${ROUNDS}), ` +
      `${nodes} DOM nodes, ${figure.rows} messages drawn`,
  );
  console.log(
    `  floor, the same reply drawn as ${figure.rows} plain divs: ${median(figure.floor).toFixed(0)} ms, ` +
      `${Math.max(...figure.floorNodes)} DOM nodes`,
  );
  met &&= ms <= GOAL_MS && nodes < GOAL_NODES;
}
const [small, large] = figures;
const growth = median(large.view) / median(small.view);
console.log(
  `10,000 against 1,000 messages: ${growth.toFixed(2)} × the time, ${Math.max(...large.nodes) - Math.max(...small.nodes)} nodes more`,
);
console.log(
  `goal: interactive within ${GOAL_MS} ms with fewer than ${GOAL_NODES} DOM nodes: ${met ? 'met' : 'NOT met'}`,
);
