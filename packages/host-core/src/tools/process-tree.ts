// Child processes that can be stopped with everything they started: on POSIX each runs as the
// leader of its own process group and the group is killed; on Windows `taskkill /T` ends the tree.
// Groups still alive when host-core exits, however it exits, are killed on the way out.

import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';

const liveGroups = new Set<number>();
let exitHookInstalled = false;

/** How long `taskkill` may take on Windows. */
const TASKKILL_TIMEOUT_MS = 5000;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const pid of liveGroups) killTreeNow(pid);
  });
}

/** Kills the process tree whose root (and, on POSIX, group leader) is `pid`. Never throws. */
export function killTreeNow(pid: number): void {
  try {
    if (process.platform === 'win32') {
      spawnSync('taskkill', ['/PID', String(pid), '/T', '/F'], { windowsHide: true, timeout: TASKKILL_TIMEOUT_MS });
    } else {
      process.kill(-pid, 'SIGKILL');
    }
  } catch {
    // Already gone.
  }
}

export interface TreeProcess {
  child: ChildProcessWithoutNullStreams;
  /** Kills the whole tree; safe to call more than once. */
  killTree(): void;
  /**
   * After the root has exited: kills what it left running in its group (POSIX). On Windows the
   * tree of an exited root cannot be found, so this only forgets it.
   */
  killLeftovers(): void;
}

/** Starts `file` with `args` (no shell in between) in a group of its own. */
export function spawnTree(
  file: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; windowsVerbatimArguments?: boolean },
): TreeProcess {
  installExitHook();
  const child = spawn(file, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    windowsHide: true,
    windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
  });
  const pid = child.pid;
  // The group outlives its leader when a child keeps running, so it stays listed until killed.
  if (pid !== undefined) liveGroups.add(pid);
  let killed = false;
  const killTree = () => {
    if (killed || pid === undefined) return;
    killed = true;
    killTreeNow(pid);
    liveGroups.delete(pid);
  };
  return {
    child,
    killTree,
    killLeftovers() {
      // Killed at once after the exit: a group's number is not handed out again while a member
      // lives, and process ids are not reused that soon.
      if (process.platform !== 'win32') killTree();
      else if (pid !== undefined) liveGroups.delete(pid);
    },
  };
}
