// Pushes to one page connection gathered into one socket message per frame: a reply streamed at
// a thousand events a second would otherwise be a thousand messages, each a task of the page's
// main thread. Any other message first sends the pushes gathered before it, so order is kept.

import type { ShellToPageMessage } from './transport.ts';

/** The longest a push waits for others to join it: one frame at 60 frames a second. */
export const PUSH_FRAME_MS = 16;

export interface PushBatcherDependencies {
  /** Writes one message's text to the socket. */
  write(text: string): void;
  now?: () => number;
  setTimer?: (run: () => void, delayMs: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class PushBatcher {
  private readonly deps: Required<PushBatcherDependencies>;
  private readonly waiting: { channel: string; args: unknown[] }[] = [];
  private timer: unknown = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;

  constructor(deps: PushBatcherDependencies) {
    this.deps = {
      now: () => performance.now(),
      setTimer: (run, delayMs) => setTimeout(run, delayMs),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      ...deps,
    };
  }

  /** Sends a message: a push joins the frame's batch, anything else goes at once after it. */
  send(message: ShellToPageMessage): void {
    if (message.type !== 'push') {
      this.flush();
      this.deps.write(JSON.stringify(message));
      return;
    }
    this.waiting.push({ channel: message.channel, args: message.args });
    if (this.timer !== null) return;
    const wait = this.lastWriteAt + PUSH_FRAME_MS - this.deps.now();
    // After a quiet frame a push goes at once; within a busy one it waits for the frame's end.
    if (wait <= 0) this.flush();
    else this.timer = this.deps.setTimer(() => this.flush(), wait);
  }

  /** Writes the pushes gathered so far, if any. */
  flush(): void {
    if (this.timer !== null) {
      this.deps.clearTimer(this.timer);
      this.timer = null;
    }
    if (this.waiting.length === 0) return;
    const pushes = this.waiting.splice(0);
    const only = pushes.length === 1 ? pushes[0] : undefined;
    const message: ShellToPageMessage =
      only !== undefined ? { type: 'push', channel: only.channel, args: only.args } : { type: 'pushes', pushes };
    this.lastWriteAt = this.deps.now();
    this.deps.write(JSON.stringify(message));
  }

  /** Drops what is gathered and stops the timer, for a closed connection. */
  dispose(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.waiting.length = 0;
  }
}
