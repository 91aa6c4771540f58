// The per-session operation lock: prompts, regenerations, plan dispatches and session changes of
// one session run one at a time, in the order they asked. Sessions are told apart by their id,
// trimmed; a session nobody holds or waits for keeps no entry in the map of tails.

/** Gives the lock to the next waiter; calling it again does nothing. */
export type ReleaseSessionOperation = () => void;

/**
 * Resolves once every earlier holder of the session's lock has released it. The caller's own gate
 * joins the session's tail before the wait, so callers are served strictly in calling order; the
 * entry goes with the release of the last holder or waiter. Not re-entrant.
 */
export function acquireSessionOperation(
  tails: Map<string, Promise<void>>,
  sessionId: string,
): Promise<ReleaseSessionOperation> {
  const key = String(sessionId).trim();
  const previous = tails.get(key) ?? Promise.resolve();
  let openGate: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });
  const tail = previous.then(() => gate);
  tails.set(key, tail);
  return previous.then(() => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      openGate();
      if (tails.get(key) === tail) tails.delete(key);
    };
  });
}
