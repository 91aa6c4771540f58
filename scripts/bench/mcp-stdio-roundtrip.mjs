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
import { measureRoundTrips, printRoundTrips } from './call-round-trips.mjs';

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

const figures = await measureRoundTrips({
  ours,
  floor: sdk,
  rounds: ROUNDS,
  calls: CALLS,
  warmUpCalls: WARM_UP_CALLS,
  check: (result, index) => {
    if (result?.content?.[0]?.text !== `call ${index}`) throw new Error('the echo came back wrong');
  },
});
console.log(`mcp tools/call over stdio, ${ROUNDS} rounds × ${CALLS} calls (load ${os.loadavg()[0].toFixed(1)})`);
printRoundTrips(figures, 'SDK client');
