// Fails a test file that leaves a child process or a listening server behind. Runs after every
// other hook of the file; gives processes a moment to finish exiting before it judges.

import { afterAll } from 'vitest';
import { descendantsOf } from './processes.ts';

const SETTLE_TIMEOUT_MS = 5000;

/** Live descendants of this process (Linux only; elsewhere none are reported). */
function descendants(): string[] {
  return descendantsOf(process.pid)
    .map(({ pid, name }) => `${pid} ${name}`)
    .sort();
}

function listeningServers(): string[] {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap' || kind === 'PipeServerWrap');
}

/** Waits until `look` finds nothing, or the time is up; gives what it found last. */
async function settled(look: () => string[]): Promise<string[]> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  for (;;) {
    const found = look();
    if (found.length === 0 || Date.now() > deadline) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

afterAll(async () => {
  const children = await settled(descendants);
  if (children.length > 0) throw new Error(`child processes left running: ${children.join(', ')}`);
  const servers = await settled(listeningServers);
  if (servers.length > 0) throw new Error(`servers left listening: ${servers.join(', ')}`);
});
