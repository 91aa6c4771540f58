// How a flooding plugin weighs on the workbench: the plugin runtime of the main process with real
// plugin hosts (inside bubblewrap where it runs), and a stand-in for the page, a child process that
// sends a request to the main process every few milliseconds over its IPC channel and receives the
// toasts the main process passes on, as the page does. Figures: the page's request latency p95
// while one plugin floods toasts and while another floods API calls, each beside the baseline
// measured in the same run, and how long the main process took to stop each flooding plugin. Goal:
// at most 2 × baseline, and each plugin stopped within 10 s.
// A flooding plugin loads calmly and floods once a command of its own is run: the flood's window
// runs from that command until the plugin is stopped and gone from the runtime, and a plugin's load
// has a line of its own. Each figure pools the requests of rounds, each with a fresh plugin, until
// it holds enough of them for its p95 to mean something. The baseline is the same requests with no
// flooding plugin, in a window before every round, so it sees the machine as the rounds do.
//
//   node scripts/bench/plugin-flood.mjs [least rounds] [least requests a figure]

import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Number(process.argv[2] ?? 5);
const MIN_REQUESTS = Number(process.argv[3] ?? 400);
/** Rounds of one case at most, however few requests its windows hold. */
const MAX_ROUNDS = 200;
const REQUEST_EVERY_MS = 2;
/** The calm window before each round, after a pause that lets the last round's work settle. */
const BASELINE_WINDOW_MS = 100;
const SETTLE_MS = 50;
const STOP_BOUND_MS = 10_000;

const { PluginRuntime } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'plugins', 'plugin-runtime.ts'),
  import.meta.url,
);
const { startPluginHost, detectPluginSandbox } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'plugin-host', 'src', 'client', 'index.ts'),
  import.meta.url,
);
const { buildPluginHostScript } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'plugin-host', 'src', 'testing', 'host-bundle.ts'),
  import.meta.url,
);

const floodOnCommand = (burst) =>
  `exports.onLoad = () => nuv.commands.register({ id: 'flood', run: () => { const flood = () => { ${burst} setImmediate(flood); }; flood(); } });`;
const FLOODS = {
  calm: `exports.onLoad = () => {};`,
  toasts: floodOnCommand(`for (let i = 0; i < 50; i += 1) nuv.ui.showToast('spam ' + i).catch(() => {});`),
  calls: floodOnCommand(`for (let i = 0; i < 200; i += 1) nuv.commands.unregister('none').catch(() => {});`),
};

// The page stand-in: a request every few milliseconds, each timed to its answer; toasts are read.
// A window's report waits for the answers to every request sent in it.
const PAGE_SOURCE = `
const latencies = [];
let toasts = 0;
let next = 0;
const sent = new Map();
let timer = null;
let stopping = false;
const report = () => {
  if (!stopping || sent.size > 0) return;
  stopping = false;
  process.send({ t: 'report', latencies, toasts });
};
process.on('message', (message) => {
  if (message.t === 'answer') {
    latencies.push(performance.now() - sent.get(message.id));
    sent.delete(message.id);
    report();
  } else if (message.t === 'toast') { JSON.parse(JSON.stringify(message)); toasts += 1; }
  else if (message.t === 'start') {
    latencies.length = 0; toasts = 0;
    timer = setInterval(() => { next += 1; sent.set(next, performance.now()); process.send({ t: 'request', id: next }); }, ${REQUEST_EVERY_MS});
  } else if (message.t === 'stop') {
    clearInterval(timer);
    stopping = true;
    report();
  }
});
`;

const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-plugin-flood-'));
const dataDir = path.join(folder, 'data');
mkdirSync(dataDir, { recursive: true });
writeFileSync(path.join(folder, 'page.cjs'), PAGE_SOURCE);
const hostEntry = await buildPluginHostScript(path.join(folder, 'host'));

const page = fork(path.join(folder, 'page.cjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
page.on('message', (message) => {
  if (message.t === 'request') page.send({ t: 'answer', id: message.id });
});

let stopToasts = 0;
const runtime = new PluginRuntime({
  dataDir,
  startHost: startPluginHost,
  services: {
    hostEntry,
    showToast: (message) => {
      if (String(message).startsWith('Plugin stopped')) stopToasts += 1;
      page.send({ t: 'toast', message });
    },
  },
});

function measure(during) {
  return new Promise((resolve) => {
    const onReport = (message) => {
      if (message.t !== 'report') return;
      page.off('message', onReport);
      resolve(message);
    };
    page.on('message', onReport);
    page.send({ t: 'start' });
    void during().then(() => page.send({ t: 'stop' }));
  });
}

function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function writeFloodPlugin(kind, source) {
  const id = `bench.flood${kind}`;
  rmSync(path.join(folder, 'plugins', id), { recursive: true, force: true });
  const pluginPath = path.join(folder, 'plugins', id);
  mkdirSync(pluginPath, { recursive: true });
  const manifest = { schemaVersion: 1, id, name: `Flood ${kind}`, version: '1.0.0', main: 'main.cjs', permissions: [] };
  writeFileSync(path.join(pluginPath, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(pluginPath, 'main.cjs'), source);
  return pluginPath;
}

async function loadCalm() {
  const pluginPath = await writeFloodPlugin('calm', FLOODS.calm);
  const report = await measure(() => runtime.loadFromPath(pluginPath, []));
  await runtime.unload('bench.floodcalm');
  return report;
}

async function flood(kind) {
  const id = `bench.flood${kind}`;
  const pluginPath = await writeFloodPlugin(kind, FLOODS[kind]);
  await runtime.loadFromPath(pluginPath, []);
  const child = runtime.getLoaded(id)?.child;
  let stoppedAfterMs = Number.POSITIVE_INFINITY;
  const report = await measure(async () => {
    const started = performance.now();
    child?.call('command.run', { id: 'flood' }).catch(() => {});
    const bound = sleep(STOP_BOUND_MS * 1.5).then(() => 'bound');
    if ((await Promise.race([child?.exited, bound])) === 'bound') return;
    // The window closes once the runtime has let the plugin go, not at a later poll.
    while (runtime.getLoaded(id) !== undefined) await new Promise((resolve) => setImmediate(resolve));
    stoppedAfterMs = performance.now() - started;
  });
  return { ...report, stoppedAfterMs };
}

/** Rounds of one case, each after a baseline window of its own, until both hold enough requests. */
async function rounds(run, baseline) {
  const pooled = { latencies: [], toasts: 0, stoppedAfterMs: [], rounds: 0 };
  while (pooled.rounds < MAX_ROUNDS && (pooled.rounds < ROUNDS || pooled.latencies.length < MIN_REQUESTS)) {
    await sleep(SETTLE_MS);
    baseline.push(...(await measure(() => sleep(BASELINE_WINDOW_MS))).latencies);
    const result = await run();
    pooled.latencies.push(...result.latencies);
    pooled.toasts += result.toasts;
    pooled.rounds += 1;
    if (result.stoppedAfterMs !== undefined) pooled.stoppedAfterMs.push(result.stoppedAfterMs);
  }
  return pooled;
}

function line(name, result, baseline) {
  const value = p95(result.latencies);
  const floor = p95(baseline);
  console.log(
    `${name.padEnd(44)} ${value.toFixed(2).padStart(8)} ms   baseline ${floor.toFixed(2).padStart(8)} ms   (${(value / floor).toFixed(2)} × baseline; ${result.latencies.length} requests in ${result.rounds} rounds, baseline ${baseline.length})`,
  );
}

try {
  const sandbox = detectPluginSandbox();
  console.log(
    `plugin sandbox: ${sandbox.kind === 'bubblewrap' ? `bubblewrap (${sandbox.bwrapPath})` : sandbox.reason}`,
  );
  // One load first, unmeasured: the sandbox probe and the first start of the runtime are paid once.
  await runtime.loadFromPath(await writeFloodPlugin('warm', FLOODS.calm), []);
  const calmBaseline = [];
  const calm = await rounds(loadCalm, calmBaseline);
  line('page request p95 while a calm plugin loads', calm, calmBaseline);
  for (const kind of ['toasts', 'calls']) {
    const baseline = [];
    const result = await rounds(() => flood(kind), baseline);
    line(`page request p95 during a ${kind} flood`, result, baseline);
    const slowest = Math.max(...result.stoppedAfterMs);
    console.log(
      `${`  flooding plugin stopped after (slowest)`.padEnd(44)} ${slowest.toFixed(0).padStart(8)} ms   bound ${STOP_BOUND_MS} ms; ${result.toasts} toasts reached the page`,
    );
  }
  console.log(`stop toasts shown: ${stopToasts}`);
} finally {
  await runtime.disposeAll();
  page.kill();
  rmSync(folder, { recursive: true, force: true });
}
