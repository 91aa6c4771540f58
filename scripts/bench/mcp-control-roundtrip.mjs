// One `tools/call` of `nuv_session_list`, sent and answered, by the SDK's own MCP client over
// streamable HTTP: against the local control server (its token check, the controller, the secret
// stripping and the result bound, over an invoker answering a list of 200 sessions) and, as the
// floor, against a bare SDK server whose one tool answers the same list; alternating rounds.
// Figures: the median and 95th percentile of a call's round trip, in microseconds.
//
//   node scripts/bench/mcp-control-roundtrip.mjs [calls per round] [rounds]

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { measureRoundTrips, printRoundTrips } from './call-round-trips.mjs';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TESTING = path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'capabilities', 'control', 'testing');
const CALLS = Number(process.argv[2] ?? 2000);
const ROUNDS = Number(process.argv[3] ?? 3);
const WARM_UP_CALLS = 200;
const SESSION_COUNT = 200;
// Node may warn of "abort listeners" here: the SDK client's fetch leaves one on its transport's
// signal per request until a garbage collection clears it (a forced collection every 100 calls
// silences it), so thousands of quick calls can pass the warning's threshold.

const { startControlFixture } = await tsImport(path.join(TESTING, 'control-fixture.ts'), import.meta.url);
const { connectControlClient } = await tsImport(path.join(TESTING, 'control-client.ts'), import.meta.url);
const { startSdkListServer } = await tsImport(path.join(TESTING, 'sdk-list-server.ts'), import.meta.url);
const { IPC } = await tsImport(path.join(REPO_ROOT, 'apps', 'desktop', 'shared', 'ipc.ts'), import.meta.url);

const LIST = {
  sessions: Array.from({ length: SESSION_COUNT }, (_, index) => ({
    id: `session-${index}`,
    title: `Session number ${index}`,
    projectPath: `/home/user/projects/project-${index % 12}`,
    mode: 'agent',
    updatedAt: new Date(1_700_000_000_000 + index * 60_000).toISOString(),
    source: 'desktop',
  })),
};
const EXPECTED = JSON.stringify(LIST);

async function ours() {
  const fixture = await startControlFixture({ [IPC.invoke.sessionList]: () => LIST });
  const client = await fixture.connect();
  return { call: () => client.callTool({ name: 'nuv_session_list', arguments: {} }), close: () => fixture.close() };
}

async function floor() {
  const server = await startSdkListServer('nuv_session_list', LIST);
  const client = await connectControlClient({ url: server.url, token: 'unused' });
  return {
    call: () => client.callTool({ name: 'nuv_session_list', arguments: {} }),
    close: async () => {
      await client.close();
      await server.close();
    },
  };
}

const figures = await measureRoundTrips({
  ours,
  floor,
  rounds: ROUNDS,
  calls: CALLS,
  warmUpCalls: WARM_UP_CALLS,
  check: (result) => {
    if (result?.content?.[0]?.text !== EXPECTED) throw new Error('the list came back wrong');
  },
});
console.log(
  `control endpoint tools/call nuv_session_list (${SESSION_COUNT} sessions), ${ROUNDS} rounds × ${CALLS} calls (load ${os.loadavg()[0].toFixed(1)})`,
);
printRoundTrips(figures, 'bare SDK server');
