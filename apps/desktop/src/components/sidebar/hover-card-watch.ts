// Which session the hover card shows, as a tiny external store: each row subscribes and reads only
// whether its own id is the one shown, so a card moving between rows redraws just those two.

/** The session the hover card shows, watched by each row for its own id only. */
export function createCardWatch() {
  let shown: string | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => shown,
    set(next: string | null) {
      if (next === shown) return;
      shown = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
