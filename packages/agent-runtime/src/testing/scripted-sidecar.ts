// The sidecar program with a scripted model in place of a vendor, for tests that speak to it as a
// child process. The replies come as JSON in TALVORA_TEST_SCRIPT; the store's home in TALVORA_TEST_HOME.

import { startSidecar } from '../sidecar/main.ts';
import { type ScriptedReply, scriptedStream } from './scripted-stream.ts';

const replies = JSON.parse(process.env.TALVORA_TEST_SCRIPT ?? '[]') as ScriptedReply[];
const running = startSidecar({
  input: process.stdin,
  output: process.stdout,
  log: (line) => process.stderr.write(`[agent-runtime] ${line}\n`),
  streamCompletion: scriptedStream(replies).stream,
  ...(process.env.TALVORA_TEST_HOME ? { home: process.env.TALVORA_TEST_HOME } : {}),
});
running.finished.then(() => process.exit(0));
