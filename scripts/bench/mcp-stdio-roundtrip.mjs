// One `tools/call` of an echo tool, sent and answered, over stdio: our MCP client against the SDK's
// own client calling the same server (the SDK-built test server, one process per client), in
// alternating rounds. Figures: the median and 95th percentile of a call's round trip, in
// microseconds, over every call of every round after a warm-up.
//
//   node scripts/bench/mcp-stdio-roundtrip.mjs [calls per round] [rounds]

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MCP = path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'core', 'mcp');
const CALLS = Number(process.argv[2] ?? 2000);
const ROUNDS = Number(process.argv[3] ?? 3);
const WARM_UP_CALLS = 200;

const { McpServerClient } = await tsImport(path.join(MCP, 'mcp-client.ts'), import.meta.url);
const { stdioFixture } = await tsImport(path.join(MCP, 'testing', 'stdio-server.ts'), import.meta.url);
const { connectSdkClient } = await tsImport(path.join(MCP, 'testing', 'sdk-client.ts'), import.meta.url);

async function ours() {
  const fixture = stdioFixture();
  const client = new McpServerClient({
    server: { id: 'bench', transport: 'stdio', command: fixture.command, args: fixture.args },
    values: fixture.env,
    rootPath: os.tmpdir(),
    commandPolicy: 'trusted',
  });
  await client.connect();
  return { call: (text) => client.callTool('echo', { text }), close: () => client.close() };
}

async function sdk() {
  const client = await connectSdkClient(stdioFixture());
  return { call: (text) => client.callTool('echo', { text }), close: () => client.close() };
}

/** Round-trip times of `CALLS` sequential calls, in microseconds, after the warm-up. */
async function round(connect) {
  const client = await connect();
  try {
    for (let index = 0; index < WARM_UP_CALLS; index++) await client.call(`warm ${index}`);
    const times = [];
    for (let index = 0; index < CALLS; index++) {
      const started = process.hrtime.bigint();
      const result = await client.call(`call ${index}`);
      times.push(Number(process.hrtime.bigint() - started) / 1000);
      if (result?.content?.[0]?.text !== `call ${index}`) throw new Error('the echo came back wrong');
    }
    return times;
  } finally {
    await client.close();
  }
}

function percentile(sorted, share) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const measured = { ours: [], sdk: [] };
for (let index = 0; index < ROUNDS; index++) {
  measured.ours.push(...(await round(ours)));
  measured.sdk.push(...(await round(sdk)));
}
const summary = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
};
const mine = summary(measured.ours);
const floor = summary(measured.sdk);
console.log(`mcp tools/call over stdio, ${ROUNDS} rounds × ${CALLS} calls (load ${os.loadavg()[0].toFixed(1)})`);
console.log(
  `  median ${mine.median.toFixed(0).padStart(6)} µs   floor ${floor.median.toFixed(0).padStart(6)} µs (SDK client)   (${(mine.median / floor.median).toFixed(2)} × floor)`,
);
console.log(
  `  p95    ${mine.p95.toFixed(0).padStart(6)} µs   floor ${floor.p95.toFixed(0).padStart(6)} µs (SDK client)   (${(mine.p95 / floor.p95).toFixed(2)} × floor)`,
);
