// One subscription that follows several sources. Every session row joins it, and it listens to each
// source once while any row listens, instead of each row listening to each source.

export type Subscribe = (listener: () => void) => () => void;

export function fanOutSubscription(sources: readonly Subscribe[]): Subscribe {
  const listeners = new Set<() => void>();
  let stops: (() => void)[] = [];
  const notify = () => {
    for (const listener of listeners) listener();
  };
  return (listener) => {
    if (listeners.size === 0) stops = sources.map((source) => source(notify));
    listeners.add(listener);
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      for (const stop of stops) stop();
      stops = [];
    };
  };
}
