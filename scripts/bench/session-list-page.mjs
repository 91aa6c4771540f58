// Benchmark: refreshing the session list through the page at 5,000 sessions. The built
// application runs on a data folder of its own, its sessions made through the page's own
// requests; each round renames one session (as a turn or a rename does) and then times, in the
// page, the refresh the sidebar's store makes: the list request for what changed since the list
// it holds, sent over the bridge, answered by the main process and applied to the held list. The
// whole list as one request (what each refresh cost before) is timed beside it. Floor, in the
// same page and run: the bare request through the same bridge (the application's version).
//
//   node scripts/bench/session-list-page.mjs [rounds]

import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { percentile } from './host-core-fixture.mjs';
import { REPO_ROOT, startTranscriptApp } from './transcript-app.mjs';

const ROUNDS = Number(process.argv[2] ?? 30);
const SESSIONS = 5_000;
const CREATE_BATCH = 200;
const GOAL_MS = 16.7;
const LIST = 'nuv-desktop/session/list';

const { applySessionListChanges } = await tsImport(
  path.join(REPO_ROOT, 'scripts', 'bench', 'session-list-modules.ts'),
  import.meta.url,
);

const app = await startTranscriptApp();
try {
  await app.page.evaluate(
    async ({ count, batch }) => {
      for (let first = 0; first < count; first += batch) {
        await Promise.all(
          Array.from({ length: Math.min(batch, count - first) }, (_, index) =>
            window.nuvDesktop.invoke('nuv-desktop/session/create', {
              title: `Session ${first + index}: planning the next release`,
              mode: 'agent',
            }),
          ),
        );
      }
    },
    { count: SESSIONS, batch: CREATE_BATCH },
  );
  // The held list and the apply function live in the page, as the store's do (put there through
  // the DevTools protocol: the page's own policy runs no text as script).
  await app.page.evaluate(`window.__name = (fn) => fn; window.__listApply = (${applySessionListChanges.toString()});`);
  await app.page.evaluate(async (channel) => {
    const reply = await window.nuvDesktop.invoke(channel, { since: '' });
    window.__listBench = { rows: reply.data.sessions, version: reply.data.listVersion, apply: window.__listApply };
  }, LIST);
  const ids = await app.page.evaluate(() => window.__listBench.rows.map((row) => row.id));
  if (ids.length < SESSIONS) throw new Error(`only ${ids.length} sessions listed`);

  const refreshes = [];
  const wholes = [];
  const floors = [];
  let refreshBytes = 0;
  let wholeBytes = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const id = ids[(round * 211) % ids.length];
    await app.page.evaluate(
      ([sessionId, title]) => window.nuvDesktop.invoke('nuv-desktop/session/rename', sessionId, title),
      [id, `Renamed in round ${round}`],
    );
    const figures = await app.page.evaluate(async (channel) => {
      const bench = window.__listBench;
      let started = performance.now();
      await window.nuvDesktop.invoke('nuv-desktop/app/getVersion');
      const floorMs = performance.now() - started;
      started = performance.now();
      const reply = await window.nuvDesktop.invoke(channel, { since: bench.version });
      const rows = bench.apply(bench.rows, reply.data);
      const refreshMs = performance.now() - started;
      if (!rows || reply.data.changes.length !== 1) throw new Error('the refresh did not come as one change');
      bench.rows = rows;
      bench.version = reply.data.listVersion;
      started = performance.now();
      const whole = await window.nuvDesktop.invoke(channel);
      const wholeMs = performance.now() - started;
      return {
        refreshMs,
        wholeMs,
        floorMs,
        refreshBytes: JSON.stringify(reply.data).length,
        wholeBytes: JSON.stringify(whole.data).length,
      };
    }, LIST);
    refreshes.push(figures.refreshMs);
    wholes.push(figures.wholeMs);
    floors.push(figures.floorMs);
    refreshBytes += figures.refreshBytes;
    wholeBytes += figures.wholeBytes;
  }
  const floor = percentile(floors, 0.95);
  const line = (name, ms, goal) =>
    console.log(
      `${name.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms   floor ${floor.toFixed(2).padStart(7)} ms${goal ? `   goal ${goal} ms   ${ms <= goal ? 'meets goal' : 'over goal'}` : ''}`,
    );
  line(
    `refresh by changes p95 (${SESSIONS}, ${Math.round(refreshBytes / ROUNDS)} B)`,
    percentile(refreshes, 0.95),
    GOAL_MS,
  );
  line(`whole list p95 (${SESSIONS}, ${Math.round(wholeBytes / ROUNDS / 1024)} KiB)`, percentile(wholes, 0.95));
} finally {
  await app.stop();
}
