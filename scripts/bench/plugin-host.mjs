// Plugin host processes, confined and speaking frames, against the bare transport under them.
// Two figures: loading 10 plugins one after another (each host started under the permission
// model and its init answered after the plugin's load hook registered a command), and the round
// trip of a plugin command ("command.run" to a command that does nothing, and to one that makes
// one API call the main process answers). Floor: a bare `fork` of a child that echoes every IPC
// message (the same advanced serialisation and environment), started and echoed once for the
// load, echoed for the round trip.
//
//   node scripts/bench/plugin-host.mjs [round trips]

import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PLUGINS = 10;
const ROUND_TRIPS = Number(process.argv[2] ?? 2000);

const { PluginHostClient } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'plugin-host', 'src', 'client', 'plugin-host-client.ts'),
  import.meta.url,
);
const { pluginProcessEnv } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'plugin-host', 'src', 'client', 'process-env.ts'),
  import.meta.url,
);
const { buildPluginHostScript } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'plugin-host', 'src', 'testing', 'host-bundle.ts'),
  import.meta.url,
);

const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-plugin-host-'));
const appDataDir = path.join(folder, 'data');
const PLUGIN_SOURCE = `
exports.onLoad = async () => {
  await nuv.commands.register({ id: 'noop', run: () => {} });
  await nuv.commands.register({ id: 'ask', run: () => nuv.workspace.get() });
};`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(name, value, floor, unit) {
  const digits = unit === 'ms' ? 1 : 0;
  console.log(
    `${name.padEnd(46)} ${value.toFixed(digits).padStart(8)} ${unit}   floor ${floor.toFixed(digits).padStart(8)} ${unit}   (${(value / floor).toFixed(2)} × floor)`,
  );
}

function writePlugin(id) {
  const pluginPath = path.join(folder, 'plugins', id);
  mkdirSync(pluginPath, { recursive: true });
  writeFileSync(path.join(pluginPath, 'main.js'), PLUGIN_SOURCE);
  return pluginPath;
}

async function loadPlugin(hostEntry, id) {
  const host = PluginHostClient.start({ pluginId: id, pluginPath: writePlugin(id), appDataDir, hostEntry });
  host.onApiCall(() => ({ ok: true }));
  await host.init({ main: 'main.js', manifest: { id, name: id, version: '1.0.0', main: 'main.js', schemaVersion: 1 } });
  return host;
}

function startEcho(echoScript) {
  // The same reduced environment as a host's: variables such as NODE_EXTRA_CA_CERTS cost a start.
  const child = fork(echoScript, [], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    serialization: 'advanced',
    execArgv: [],
    env: pluginProcessEnv(process.env, 'bench.echo'),
  });
  const echo = (frame) =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send(frame);
    });
  const kill = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
  return { echo, kill };
}

const hostEntry = await buildPluginHostScript(path.join(folder, 'host'));
const echoScript = path.join(folder, 'echo.mjs');
writeFileSync(echoScript, "process.on('message', (frame) => process.send(frame));");
const ROUNDS = 5;
const live = [];

/**
 * Loads 10 plugins one after another and starts and echoes 10 bare children, one of each in turn
 * so that a busy machine weighs on both alike; gives both sums in ms.
 */
async function loadRound() {
  let confinedMs = 0;
  let floorMs = 0;
  for (let index = 0; index < PLUGINS; index++) {
    let started = performance.now();
    live.push(await loadPlugin(hostEntry, `bench.plugin${index}`));
    confinedMs += performance.now() - started;
    started = performance.now();
    const echo = startEcho(echoScript);
    await echo.echo({ t: 'init', id: 'h1', pluginId: `bench.plugin${index}` });
    floorMs += performance.now() - started;
    live.push(echo);
  }
  await Promise.allSettled(live.splice(0).map((item) => item.kill()));
  return { confinedMs, floorMs };
}

async function timed(run) {
  const samples = [];
  for (let index = 0; index < ROUND_TRIPS; index++) {
    const from = performance.now();
    await run();
    samples.push((performance.now() - from) * 1000);
  }
  return median(samples);
}

try {
  // A warm-up round, so neither figure pays the first start of the runtime's files.
  await loadRound();
  const loads = { confined: [], floor: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const { confinedMs, floorMs } = await loadRound();
    loads.confined.push(confinedMs);
    loads.floor.push(floorMs);
  }

  const host = await loadPlugin(hostEntry, 'bench.round');
  const echo = startEcho(echoScript);
  live.push(host, echo);
  const trips = { noop: [], ask: [], floor: [] };
  for (let round = 0; round < ROUNDS; round++) {
    trips.noop.push(await timed(() => host.call('command.run', { id: 'noop' })));
    trips.ask.push(await timed(() => host.call('command.run', { id: 'ask' })));
    trips.floor.push(
      await timed(() => echo.echo({ t: 'call', id: 'h2', method: 'command.run', payload: { id: 'noop' } })),
    );
  }

  console.log(
    `plugin host: ${PLUGINS} plugins, ${ROUNDS} rounds of ${ROUND_TRIPS} round trips (Node ${process.versions.node})`,
  );
  line(`load ${PLUGINS} plugins, one after another`, median(loads.confined), median(loads.floor), 'ms');
  line('command round trip (median)', median(trips.noop), median(trips.floor), 'µs');
  line('command with one API call (median)', median(trips.ask), median(trips.floor), 'µs');
} finally {
  await Promise.allSettled(live.map((item) => item.kill()));
  rmSync(folder, { recursive: true, force: true });
}
