/*
 * Drives a PushBatcher on a hand-moved clock and an in-memory timer list, so the batching rules
 * are checked without real time passing. Each test builds its own harness, pushes numbered events,
 * moves time with advance where it matters, and compares the parsed messages collected in written.
 * The timers array is shared by the batcher's timer callbacks and the tests, which read its length
 * to see whether a flush is still pending.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_FRAME_MS, PushBatcher } from './push-batch.ts';
import type { ShellToPageMessage } from './transport.ts';

/** A batcher on a clock and timers the test moves. */
function harness() {
  // Any finite start will do: the batcher's last write begins at minus infinity, so its first push
  // never waits.
  let now = 1000;
  const timers: { at: number; run: () => void }[] = [];
  const written: ShellToPageMessage[] = [];
  const batcher = new PushBatcher({
    write: (text) => written.push(JSON.parse(text) as ShellToPageMessage),
    now: () => now,
    setTimer: (run, delayMs) => {
      const timer = { at: now + delayMs, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => timers.splice(timers.indexOf(timer as (typeof timers)[number]), 1),
  });
  const advance = (ms: number) => {
    now += ms;
    // The filter yields a copy, so removing due timers, or adding new ones from run, does not
    // disturb the loop.
    for (const timer of timers.filter((entry) => entry.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  const push = (n: number) => batcher.send({ type: 'push', channel: 'agent/event', args: [n] });
  return { batcher, written, timers, advance, push };
}

describe('PushBatcher', () => {
  it('sends a push after a quiet frame at once, and the pushes of a busy frame as one message in order', () => {
    const { written, advance, push } = harness();
    push(0);
    expect(written).toEqual([{ type: 'push', channel: 'agent/event', args: [0] }]);
    // Push 1 comes at 1001, 15 ms before the frame begun at 1000 ends, so it sets a timer for
    // 1016; pushes 2 to 10 join it. The clock then stands at 1010, and the next advance moves it
    // to 1026, past the timer.
    for (let n = 1; n <= 10; n += 1) {
      advance(1);
      push(n);
    }
    expect(written).toHaveLength(1);
    advance(PUSH_FRAME_MS);
    expect(written).toHaveLength(2);
    expect(written[1]).toEqual({
      type: 'pushes',
      pushes: Array.from({ length: 10 }, (_, index) => ({ channel: 'agent/event', args: [index + 1] })),
    });
  });

  it('sends the gathered pushes before any other message', () => {
    const { batcher, written, timers, push } = harness();
    push(0);
    push(1);
    push(2);
    batcher.send({ type: 'result', id: 4, value: 'x' });
    expect(written.map((message) => message.type)).toEqual(['push', 'pushes', 'result']);
    expect(timers).toHaveLength(0);
  });

  it('drops what it gathered and its timer when disposed', () => {
    const { batcher, written, timers, advance, push } = harness();
    push(0);
    push(1);
    batcher.dispose();
    advance(PUSH_FRAME_MS * 2);
    expect(written).toHaveLength(1);
    expect(timers).toHaveLength(0);
  });
});
