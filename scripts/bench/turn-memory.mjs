// Benchmark: what each turn leaves behind in the main process and the agent runtime sidecar. The
// built application runs short turns (a prompt, a one-line reply from the fake vendor of
// test-support in the chat completions format) through its own page, several sessions at a time,
// each session taking a few turns before the next one is made, as a working day goes. Both
// processes run with --expose-gc and an inspector on loopback for this benchmark only; after a
// forced collection in each, their live heaps are read. Floor: the same processes after the first
// 100 turns. The figures: the heap retained per turn past the floor (goal at most 1 KB) and the
// heap after the run against the floor (goal within 10 %).
//
//   node scripts/bench/turn-memory.mjs [turns] [floorTurns]
//
// With BENCH_HEAP_SNAPSHOTS set to a folder, heap snapshots of both processes are written there
// at the floor and after the run (main-floor.heapsnapshot, sidecar-end.heapsnapshot, ...), for
// comparing what they hold by constructor.

import { execFileSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import WebSocket from 'ws';
import { REPO_ROOT, startTranscriptApp } from './transcript-app.mjs';

const TURNS = Number(process.argv[2] ?? 2_000);
const FLOOR_TURNS = Number(process.argv[3] ?? 100);
/** Sessions running turns at the same time. */
const PARALLEL_SESSIONS = 5;
/** Turns a session takes before its place goes to a new session. */
const TURNS_PER_SESSION = 10;
const SAMPLE_EVERY_TURNS = 250;
const GOAL_BYTES_PER_TURN = 1024;
const GOAL_GROWTH = 0.1;
const TURN_TIMEOUT_MS = 60_000;
const INSPECTOR_TIMEOUT_MS = 30_000;
const AGENT_EVENT_CHANNEL = 'nuv-desktop/agent/event/message';
const SNAPSHOT_DIR = process.env.BENCH_HEAP_SNAPSHOTS;
const MODEL_ID = 'bench-model';

const { startFakeVendor } = await tsImport(
  path.join(REPO_ROOT, 'test-support', 'fake-vendor', 'index.ts'),
  import.meta.url,
);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The processes whose parent is `pid`, with their command lines. */
function childrenOf(pid) {
  let out = '';
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return [];
  }
  return out
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter(Boolean)
    .map((match) => ({ pid: Number(match[1]), args: match[2] }));
}

/** The loopback ports the process listens on. */
function listeningPorts(pid) {
  const out = execFileSync('ss', ['-ltnpH'], { encoding: 'utf8' });
  const ports = [];
  for (const line of out.split('\n')) {
    if (!line.includes(`pid=${pid},`)) continue;
    const match = /127\.0\.0\.1:(\d+)\s/.exec(line);
    if (match) ports.push(Number(match[1]));
  }
  return ports;
}

/** The inspector's WebSocket address of the process, found among its listening ports. */
async function inspectorAddress(pid) {
  const deadline = Date.now() + INSPECTOR_TIMEOUT_MS;
  while (Date.now() < deadline) {
    for (const port of listeningPorts(pid)) {
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
        if (!answer.ok) continue;
        const targets = await answer.json();
        const address = Array.isArray(targets) ? targets[0]?.webSocketDebuggerUrl : undefined;
        if (typeof address === 'string') return address;
      } catch {
        // Not the inspector.
      }
    }
    await sleep(100);
  }
  throw new Error(`no inspector found for process ${pid}`);
}

/** A DevTools protocol session with one process's inspector. */
async function connectInspector(pid) {
  const socket = new WebSocket(await inspectorAddress(pid), { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 0;
  const pending = new Map();
  const listeners = new Map();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString('utf8'));
    if (message.id !== undefined) {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
    } else {
      listeners.get(message.method)?.(message.params);
    }
  });
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      nextId += 1;
      pending.set(nextId, { resolve, reject });
      socket.send(JSON.stringify({ id: nextId, method, params }));
    });
  return {
    /** The live heap after forced collections, in bytes. */
    async collectedHeap() {
      const { result, exceptionDetails } = await send('Runtime.evaluate', {
        expression: 'gc(); gc(); gc(); process.memoryUsage().heapUsed',
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(`heap read failed: ${exceptionDetails.text}`);
      return result.value;
    },
    async writeSnapshot(file) {
      const out = createWriteStream(file);
      listeners.set('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => out.write(chunk));
      await send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      listeners.delete('HeapProfiler.addHeapSnapshotChunk');
      await new Promise((resolve) => out.end(resolve));
    },
    close: () => socket.close(),
  };
}

/** In the page: runs one turn and settles once its end reaches the page. */
function runTurnInPage([channel, sessionId, content]) {
  return new Promise((resolve, reject) => {
    const off = window.nuvDesktop.on(channel, (envelope) => {
      if (envelope?.sessionId !== sessionId) return;
      const type = envelope.event?.type;
      if (type === 'agent_end') {
        off();
        resolve('ended');
      } else if (type === 'error') {
        off();
        resolve('failed');
      }
    });
    window.nuvDesktop.invoke('nuv-desktop/agent/prompt', { sessionId, content }).then((reply) => {
      if (reply?.ok) return;
      off();
      resolve(reply?.error?.errorCode === 'AGENT_BUSY' ? 'busy' : `refused: ${JSON.stringify(reply?.error)}`);
    }, reject);
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(2)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const vendor = await startFakeVendor();
const app = await startTranscriptApp({ env: { NODE_OPTIONS: '--expose-gc --inspect=127.0.0.1:0' } });
const inspectors = [];
try {
  const main = childrenOf(process.pid).find((child) => child.args.includes(path.join('dist', 'main', 'index.js')));
  if (!main) throw new Error('the main process was not found');
  const { provider } = await app.invoke('nuv-desktop/providers/create', {
    name: 'Bench vendor',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiStyle: 'chat_completions',
    models: [{ id: MODEL_ID }],
    secretValue: 'sk-bench-key',
  });

  let sessionsMade = 0;
  const newSession = async () => {
    sessionsMade += 1;
    const { session } = await app.invoke('nuv-desktop/session/create', {
      title: `Turn memory ${sessionsMade}`,
      mode: 'agent',
      providerId: provider.id,
      modelId: MODEL_ID,
    });
    return session.id;
  };

  let turnsDone = 0;
  let failed = 0;
  /** Runs turns until `target` have ended, `PARALLEL_SESSIONS` sessions at a time. */
  const runTurns = async (target) => {
    const lane = async () => {
      let sessionId = await newSession();
      let taken = 0;
      while (turnsDone < target) {
        if (taken === TURNS_PER_SESSION) {
          sessionId = await newSession();
          taken = 0;
          // Other lanes went on meanwhile.
          if (turnsDone >= target) break;
        }
        turnsDone += 1;
        const turn = turnsDone;
        let outcome = 'busy';
        const deadline = Date.now() + TURN_TIMEOUT_MS;
        while (outcome === 'busy') {
          if (Date.now() > deadline) throw new Error(`turn ${turn} found its session busy throughout`);
          vendor.script({ text: `Reply ${turn}: done.` });
          outcome = await app.page.evaluate(runTurnInPage, [AGENT_EVENT_CHANNEL, sessionId, `Prompt ${turn}`]);
          if (outcome === 'busy') await sleep(20);
        }
        if (outcome === 'failed') failed += 1;
        else if (outcome !== 'ended') throw new Error(`turn ${turn}: ${outcome}`);
        taken += 1;
        // The vendor's record of requests is the benchmark's own memory, not the application's.
        if (vendor.requests.length > 100) vendor.requests.splice(0, vendor.requests.length);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_SESSIONS }, lane));
  };

  await runTurns(FLOOR_TURNS);
  const sidecar = childrenOf(main.pid).find((child) => /agent-runtime|sidecar/.test(child.args));
  if (!sidecar) throw new Error('the sidecar process was not found');
  const processes = [
    { name: 'main', inspector: await connectInspector(main.pid) },
    { name: 'sidecar', inspector: await connectInspector(sidecar.pid) },
  ];
  inspectors.push(...processes.map((entry) => entry.inspector));
  const heaps = async () => Promise.all(processes.map((entry) => entry.inspector.collectedHeap()));
  const snapshots = async (label) => {
    if (!SNAPSHOT_DIR) return;
    for (const entry of processes) {
      await entry.inspector.writeSnapshot(path.join(SNAPSHOT_DIR, `${entry.name}-${label}.heapsnapshot`));
    }
  };

  const floor = await heaps();
  const floorTurns = turnsDone;
  await snapshots('floor');
  console.log(`after ${floorTurns} turns (floor): ${processes.map((p, i) => `${p.name} ${mb(floor[i])}`).join(', ')}`);
  while (turnsDone < TURNS) {
    await runTurns(Math.min(TURNS, turnsDone + SAMPLE_EVERY_TURNS));
    const now = await heaps();
    console.log(`after ${turnsDone} turns: ${processes.map((p, i) => `${p.name} ${mb(now[i])}`).join(', ')}`);
  }
  const end = await heaps();
  await snapshots('end');
  const turnsMeasured = turnsDone - floorTurns;
  console.log(`\n${turnsDone} turns in ${sessionsMade} sessions (${failed} failed), ${PARALLEL_SESSIONS} at a time`);
  for (const [index, entry] of processes.entries()) {
    const perTurn = (end[index] - floor[index]) / turnsMeasured;
    const growth = (end[index] - floor[index]) / floor[index];
    console.log(
      `${entry.name.padEnd(8)} heap after ${floorTurns} turns (floor) ${mb(floor[index])}, after ${turnsDone} ${mb(end[index])}: ` +
        `${kb(perTurn)} per turn (goal ≤ ${kb(GOAL_BYTES_PER_TURN)}), ${(growth * 100).toFixed(1)} % over the floor (goal ≤ ${GOAL_GROWTH * 100} %)`,
    );
  }
} finally {
  for (const inspector of inspectors) inspector.close();
  await app.stop();
  await vendor.close();
}
