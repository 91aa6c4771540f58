// Stopping a child process the one way every owner of one does: ask it to end, give it a grace
// period, then kill it and wait a last while, so that no child outlives what started it. Written
// against the few members of Node's ChildProcess it uses, so it loads nothing in any process.

/** What stopping needs of a child process; Node's ChildProcess has it. */
export interface StoppableChild {
  kill(signal?: 'SIGTERM' | 'SIGKILL'): boolean;
}

export interface ChildStop {
  child: StoppableChild;
  /** Settles once the owner has seen the child end (its exit, and what the owner waits for after it). */
  exited: Promise<unknown>;
  /** The request to end; SIGTERM when absent. A child that ends with its input is asked by ending it. */
  askToEnd?: () => void;
  /** How long the child may take to end after it was asked. */
  graceMs: number;
  /** How long to wait after the kill; until `exited` when absent. */
  killWaitMs?: number;
}

/** `exited` within the grace period, `killed` after the kill, `lingering` when even the last wait ran out. */
export type ChildStopOutcome = 'exited' | 'killed' | 'lingering';

/** Resolves true when `exited` settles within `ms`; the timer keeps no process alive. */
function settlesWithin(exited: Promise<unknown>, ms: number | undefined): Promise<boolean> {
  const ended = exited.then(
    () => true,
    () => true,
  );
  if (ms === undefined) return ended;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    (timer as { unref?: () => void }).unref?.();
    void ended.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function send(child: StoppableChild, signal: 'SIGTERM' | 'SIGKILL'): void {
  try {
    child.kill(signal);
  } catch {
    // Already gone.
  }
}

/** Asks the child to end at once (before the first wait), then kills it if the grace period runs out. */
export async function stopChild(stop: ChildStop): Promise<ChildStopOutcome> {
  if (stop.askToEnd) stop.askToEnd();
  else send(stop.child, 'SIGTERM');
  if (await settlesWithin(stop.exited, stop.graceMs)) return 'exited';
  send(stop.child, 'SIGKILL');
  return (await settlesWithin(stop.exited, stop.killWaitMs)) ? 'killed' : 'lingering';
}
