// The agent runtime sidecar's entry: speaks JSON-RPC on standard input and output, writes free
// text only to standard error, and exits once its input ends.

import { streamCompletion } from './providers/index.ts';
import { startSidecar } from './sidecar/main.ts';

const running = startSidecar({
  input: process.stdin,
  output: process.stdout,
  log: (line) => process.stderr.write(`[agent-runtime] ${line}\n`),
  streamCompletion,
});

// A closed standard output means the parent is gone; there is nobody left to answer.
process.stdout.on('error', () => process.exit(0));

running.finished.then(
  () => process.exit(0),
  () => process.exit(1),
);
