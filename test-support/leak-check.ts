// Fails a test file that leaves a child process or a listening server behind. Runs after every
// other hook of the file; gives processes a moment to finish exiting before it judges.

import { readdirSync, readFileSync } from 'node:fs';
import { afterAll } from 'vitest';

const SETTLE_TIMEOUT_MS = 5000;

/** Live descendants of this process, from /proc (Linux only; elsewhere none are reported). */
function descendants(): string[] {
  if (process.platform !== 'linux') return [];
  const parentOf = new Map<number, { ppid: number; name: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      if (fields[0] === 'Z') continue;
      parentOf.set(Number(entry), { ppid: Number(fields[1]), name });
    } catch {
      // The process ended while we looked.
    }
  }
  const found: string[] = [];
  for (const [pid, { name }] of parentOf) {
    let current = parentOf.get(pid)?.ppid;
    while (current !== undefined && current > 1) {
      if (current === process.pid) {
        found.push(`${pid} ${name}`);
        break;
      }
      current = parentOf.get(current)?.ppid;
    }
  }
  return found.sort();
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
