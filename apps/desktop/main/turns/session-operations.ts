// The per-session operation lock: prompts, regenerations, plan dispatches and session changes of
// one session run one at a time, in the order they asked. Sessions are told apart by their id,
// trimmed; a session nobody holds or waits for keeps no entry.

/** Gives the lock to the next waiter; calling it again does nothing. */
export type ReleaseSessionOperation = () => void;

export class SessionOperationLocks {
  /** Per held session, the waiters in arrival order, each a function that hands it the lock. */
  private readonly waiting = new Map<string, (() => void)[]>();

  /** Resolves once every earlier holder of the session's lock has released it. */
  readonly acquireSessionOperation = (sessionId: string): Promise<ReleaseSessionOperation> => {
    const key = String(sessionId).trim();
    const queue = this.waiting.get(key);
    if (!queue) {
      this.waiting.set(key, []);
      return Promise.resolve(this.releaseFor(key));
    }
    return new Promise((resolve) => {
      queue.push(() => resolve(this.releaseFor(key)));
    });
  };

  /** How many sessions are held right now. */
  get heldCount(): number {
    return this.waiting.size;
  }

  private releaseFor(key: string): ReleaseSessionOperation {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const queue = this.waiting.get(key);
      const next = queue?.shift();
      if (next) next();
      else this.waiting.delete(key);
    };
  }
}
