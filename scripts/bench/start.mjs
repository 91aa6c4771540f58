// Benchmark: `npm start` with a current build, to the workbench shell ready (its bootstrap requests
// answered). Floor: a tiny Node http server and the same Chromium with the same
// flags, to the page's first script showing the answer of its one request to that server. Both run
// headless, several rounds each in this run, with one data folder per side after a warm-up round;
// the figures are medians. npm's own launcher, the same for both, is left out: the start script is
// run directly. Usage: node scripts/bench/start.mjs [rounds]

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildChanged } from '../build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Number(process.argv[2] ?? 7);
const GOAL_EXTRA_MS = 400;
const ANSWER_TIMEOUT_MS = 30_000;
// The workbench shell once its bootstrap requests have answered (the boot class is gone); the
// floor's page shows the answer of its one request.
const APP_ANSWERED = '.app-shell:not(.app-shell-boot)';
const FLOOR_ANSWERED = '[data-testid="app-version"]';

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

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The switches the shell started its browser with (the start rounds record them), for the floor's
 * browser: the same command line but for its own profile and page.
 */
function shellFlags(argsFile, profileDir) {
  const recorded = readFileSync(argsFile, 'utf8').split('\n').filter(Boolean);
  const kept = recorded.filter((arg) => arg.startsWith('--') && !/^--(app|user-data-dir)=/.test(arg));
  return [...kept, `--user-data-dir=${profileDir}`];
}

/** Attaches to the browser on `port` as soon as it listens and resolves when the page shows the answer. */
async function waitForAnswer(port, startedAt, answered) {
  const deadline = startedAt + ANSWER_TIMEOUT_MS;
  let browser;
  while (!browser) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 1000 });
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: ANSWER_TIMEOUT_MS }));
    await page.waitForSelector(answered, { state: 'attached', timeout: Math.max(1, deadline - performance.now()) });
    return performance.now() - startedAt;
  } finally {
    // Leaves the browser running: only the attachment ends.
    await browser.close().catch(() => {});
  }
}

function ended(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** One round of `npm start`: the start script with a current build, Chromium told to listen for the attachment. */
async function startRound(dataDir, browserPath) {
  const port = await freePort();
  // Beside the data folder, not in it: start-up makes the data folder's files owner-only, not executable.
  const wrapper = path.join(path.dirname(dataDir), 'browser.sh');
  const argsFile = path.join(path.dirname(dataDir), 'browser-args.txt');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec '${browserPath}' "$@" --remote-debugging-port=${port}\n`,
    { mode: 0o755 },
  );
  const startedAt = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, NUV_DESKTOP_DATA_DIR: dataDir, NUV_DESKTOP_HEADLESS: '1', NUV_DESKTOP_BROWSER: wrapper },
    stdio: 'ignore',
  });
  try {
    return await waitForAnswer(port, startedAt, APP_ANSWERED);
  } finally {
    child.kill('SIGTERM');
    await ended(child);
  }
}

const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>floor</title>
<script src="/app.js" defer></script></head><body><main></main></body></html>`;
const FLOOR_SCRIPT = `fetch('/version').then((r) => r.json()).then((info) => {
  const p = document.createElement('p'); p.dataset.testid = 'app-version'; p.textContent = 'Version ' + info.version;
  document.querySelector('main').append(p);
});`;

/** The floor's program: a loopback server for the page, its script and one JSON answer, then Chromium on it. */
const FLOOR_PROGRAM = `
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
const [browserPath, port, ...flags] = process.argv.slice(2);
const bodies = { '/': ['text/html', ${JSON.stringify(FLOOR_PAGE)}], '/app.js': ['text/javascript', ${JSON.stringify(FLOOR_SCRIPT)}], '/version': ['application/json', '{"version":"0.0.0"}'] };
const server = createServer((request, response) => {
  const [type, body] = bodies[request.url] ?? ['text/plain', ''];
  response.writeHead(body ? 200 : 404, { 'content-type': type });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const url = 'http://127.0.0.1:' + server.address().port + '/';
  const browser = spawn(browserPath, [...flags, '--remote-debugging-port=' + port, url], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const stop = () => { browser.kill(); server.close(); };
  process.on('SIGTERM', stop);
  browser.on('exit', () => process.exit(0));
});
`;

async function floorRound(dataDir, browserPath, program) {
  const port = await freePort();
  const startedAt = performance.now();
  const child = spawn(
    process.execPath,
    [
      program,
      browserPath,
      String(port),
      ...shellFlags(path.join(scratch, 'browser-args.txt'), path.join(dataDir, 'profile')),
    ],
    {
      stdio: 'ignore',
    },
  );
  try {
    return await waitForAnswer(port, startedAt, FLOOR_ANSWERED);
  } finally {
    child.kill('SIGTERM');
    await ended(child);
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const browserPath = findChromium();
// The measured start finds a current build.
await buildChanged({ log: () => {} });
const scratch = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-start-'));
const program = path.join(scratch, 'floor.mjs');
writeFileSync(program, FLOOR_PROGRAM);
const startDir = path.join(scratch, 'start');
const floorDir = path.join(scratch, 'floor');
const starts = [];
const floors = [];
try {
  for (const dir of [startDir, floorDir]) mkdirSync(dir, { recursive: true });
  // A warm-up round each, then the rounds alternate so both meet the same machine.
  await startRound(startDir, browserPath);
  await floorRound(floorDir, browserPath, program);
  for (let round = 0; round < ROUNDS; round += 1) {
    starts.push(await startRound(startDir, browserPath));
    floors.push(await floorRound(floorDir, browserPath, program));
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
const start = median(starts);
const floor = median(floors);
const extra = start - floor;
console.log(
  `npm start to the workbench shell ready (bootstrap answered): ${start.toFixed(0)} ms (median of ${ROUNDS})`,
);
console.log(
  `floor, plain Node server and the same Chromium to the page's first script answering: ${floor.toFixed(0)} ms`,
);
console.log(
  `difference: ${extra.toFixed(0)} ms (goal: at most ${GOAL_EXTRA_MS} ms) ${extra <= GOAL_EXTRA_MS ? 'met' : 'NOT met'}`,
);
