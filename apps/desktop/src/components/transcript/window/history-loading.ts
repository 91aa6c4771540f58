// Whether an older page of the transcript is on its way. Kept outside React state: the loading
// line and the outline's earlier-history control read it themselves, so showing or hiding the
// line redraws them alone, never the transcript's rows.

import { useCallback, useSyncExternalStore } from 'react';

export class HistoryLoadingFlag {
  private value = false;
  private readonly listeners = new Set<() => void>();

  get loading(): boolean {
    return this.value;
  }

  set(loading: boolean): void {
    if (loading === this.value) return;
    this.value = loading;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The flag's value, redrawing the caller when it changes; false without a flag. */
export function useHistoryLoading(flag: HistoryLoadingFlag | undefined): boolean {
  const subscribe = useCallback((listener: () => void) => flag?.subscribe(listener) ?? (() => {}), [flag]);
  const read = useCallback(() => flag?.loading ?? false, [flag]);
  return useSyncExternalStore(subscribe, read, read);
}
