// The machine's live processes as /proc lists them (Linux only; elsewhere none are listed).

import { readdirSync, readFileSync } from 'node:fs';

export interface LiveProcess {
  pid: number;
  ppid: number;
  /** The process group. */
  pgid: number;
  name: string;
}

/** Every live process; zombies, which have already ended, are left out. */
export function liveProcesses(): LiveProcess[] {
  if (process.platform !== 'linux') return [];
  const found: LiveProcess[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const fields = stat.slice(close + 2).split(' ');
      if (fields[0] === 'Z') continue;
      found.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        pgid: Number(fields[2]),
        name: stat.slice(stat.indexOf('(') + 1, close),
      });
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/** The live processes below `pid`: its children, theirs, and so on. */
export function descendantsOf(pid: number): LiveProcess[] {
  const all = liveProcesses();
  const found: LiveProcess[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift() as number;
    for (const child of all.filter((entry) => entry.ppid === parent)) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

/** Whether a process of this id still runs (or is a zombie not yet reaped). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
