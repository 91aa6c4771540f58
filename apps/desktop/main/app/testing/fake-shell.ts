// A shell stand-in for the start-up and shutdown handlers: its lifecycle events can be raised by
// the test, and `quit` follows the shell's rule (a prevented before-quit keeps the application).

import type { PreventableEvent } from '@talvora/desktop-shell';

type Listener = (...args: unknown[]) => void;

export class FakeShell {
  platform: string;
  quitRequests = 0;
  quitted = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(platform = 'linux') {
    this.platform = platform;
  }

  on(event: string, listener: Listener): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => {};
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  quit(): Promise<void> {
    this.quitRequests += 1;
    if (this.quitted) return Promise.resolve();
    let prevented = false;
    const event: PreventableEvent = {
      get defaultPrevented() {
        return prevented;
      },
      preventDefault() {
        prevented = true;
      },
    };
    this.emit('before-quit', event);
    if (!prevented) {
      this.quitted = true;
      this.emit('quit');
    }
    return Promise.resolve();
  }
}

/** A logger that keeps its records. */
export function recordingLogger() {
  const records: { category: string; level: string; message: string; fields?: Record<string, unknown> }[] = [];
  return {
    records,
    app(category: string, level: string, message: string, fields?: Record<string, unknown>) {
      records.push({ category, level, message, ...(fields ? { fields } : {}) });
    },
  };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
