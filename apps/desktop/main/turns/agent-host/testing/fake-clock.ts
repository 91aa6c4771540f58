// A clock the test moves by hand and an id source that counts, so agent-host tests are repeatable.

import type { Clock, IdSource } from '../protocol-basics.ts';

export class FakeClock implements Clock {
  constructor(private ms = Date.UTC(2026, 0, 1)) {}

  now(): number {
    return this.ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  set(ms: number): void {
    this.ms = ms;
  }
}

/** Ids "<prefix>_1", "<prefix>_2", ... counted across all prefixes. */
export class CountingIds implements IdSource {
  private count = 0;

  next(prefix: string): string {
    this.count += 1;
    return `${prefix}_${this.count}`;
  }
}
