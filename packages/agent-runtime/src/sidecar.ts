// The agent runtime sidecar's entry: speaks JSON-RPC on standard input and output, writes free
// text only to standard error, and exits once its input ends.

import { installFatalFaultReport } from '@talvora/shared/fatal-fault';
import { streamCompletion } from './providers/index.ts';
import { type RunningSidecar, startSidecar } from './sidecar/main.ts';

let sidecar: RunningSidecar | undefined;
// A fault nothing caught is logged with its stack, as one line and without known secrets, before the sidecar exits.
installFatalFaultReport({ prefix: '[agent-runtime] ', process, scrub: (text) => sidecar?.scrub(text) ?? text });

const running = startSidecar({
  input: process.stdin,
  output: process.stdout,
  log: (line) => process.stderr.write(`[agent-runtime] ${line}\n`),
  streamCompletion,
});
sidecar = running;

// A closed standard output means the parent is gone; there is nobody left to answer.
process.stdout.on('error', () => process.exit(0));

running.finished.then(
  () => process.exit(0),
  () => process.exit(1),
);
