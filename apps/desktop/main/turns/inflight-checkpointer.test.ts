/*
 * Checks when streaming replies are saved, which messages qualify, how waiting checkpoints are
 * flushed or forgotten, and what the save function sends to host-core. The checkpointer tests
 * share one harness: an update goes in through `observe`, the save callback records it with the
 * clock's reading, and the test decides how that save ends. Two kinds of time are kept apart: the
 * clock and its timers move by `advance`, while promise continuations run on the real event loop
 * during `settleTick`. A held save thus needs its promise resolved and then a tick before the
 * checkpointer acts on what came meanwhile.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import {
  createInflightSave,
  INFLIGHT_CHECKPOINT_INTERVAL_MS,
  INFLIGHT_SAVE_TIMEOUT_MS,
  InflightCheckpointer,
  isCheckpointableMessage,
} from './inflight-checkpointer.ts';
import { type Deferred, deferred, manualTimers, scriptedHost } from './testing/scripted-host.ts';
import type { InflightCheckpoint } from './turn-state.ts';

/**
 * The fixed `createdAt` makes two replies with the same arguments equal, which the save function's
 * test relies on when it rebuilds the expected message.
 */
function reply(content: string, id = 'r1', extra: Partial<TranscriptMessage> = {}): TranscriptMessage {
  return { id, role: 'assistant', content, createdAt: '2026-01-01T00:00:00.000Z', status: 'streaming', ...extra };
}

function checkpoint(content: string, id = 'r1', sessionId = 's1'): InflightCheckpoint {
  return { sessionId, turnId: 't1', message: reply(content, id) };
}

/** A checkpointer over a hand-moved clock and hand-fired timers; each save waits for the test when asked to. */
function setUp(options: { holdSaves?: boolean; failSaves?: boolean } = {}) {
  let clock = 10_000;
  const timers = manualTimers(() => clock);
  const saves: { at: number; checkpoint: InflightCheckpoint; done: Deferred }[] = [];
  const checkpointer = new InflightCheckpointer({
    save: (saved) => {
      // One deferred per save, so a test can end the first save by its index while the second is
      // still running.
      const done = deferred();
      saves.push({ at: clock, checkpoint: saved, done });
      if (options.failSaves) done.reject(new Error('host RPC timeout: session.saveInflightMessage'));
      else if (!options.holdSaves) done.resolve({ ok: true });
      return done.promise;
    },
    // `now` and the timers read the same variable, so a wait worked out from one falls due at the
    // matching `advance`.
    now: () => clock,
    timers,
  });
  return {
    checkpointer,
    timers,
    saves,
    /** Moves the clock and fires the timers that are due. */
    advance(ms: number) {
      // The clock moves before the timers fire, so a save started by a timer is recorded at the
      // new time.
      clock += ms;
      timers.fire();
    },
    // Times are told from the clock's start: a save at 11,500 reads as 1500.
    saved: () => saves.map((save) => [save.at - 10_000, save.checkpoint.message.content]),
  };
}

/**
 * `setImmediate` runs after the queued promise callbacks, so a finished save's whole continuation
 * is done when this resolves.
 */
const settleTick = () => new Promise((resolve) => setImmediate(resolve));

describe('spacing of saves', () => {
  it('saves the first update at once and coalesces the next ones into one save an interval after the first started', async () => {
    const s = setUp();
    s.checkpointer.observe(checkpoint('H'));
    await settleTick();
    s.advance(400);
    s.checkpointer.observe(checkpoint('He'));
    // At 400 the wait was 0 + 1500 - 400 = 1100, so the timer is due at 1500. The update at 1000
    // replaces the waiting checkpoint and leaves that timer alone, so `He` is never saved.
    s.advance(600);
    s.checkpointer.observe(checkpoint('Hel'));
    expect(s.saved()).toEqual([[0, 'H']]);
    expect(s.timers.armed()).toHaveLength(1);
    s.advance(499);
    expect(s.saved()).toHaveLength(1);
    s.advance(1);
    await settleTick();
    expect(s.saved()).toEqual([
      [0, 'H'],
      [INFLIGHT_CHECKPOINT_INTERVAL_MS, 'Hel'],
    ]);
    expect(s.checkpointer.pendingSessions()).toEqual([]);
  });

  // The interval counts from the start of a save. After 200 ms there are 1300 left, so a timer
  // saves at 1500; after 2000 ms the interval has already passed, so the save's continuation
  // starts the next one at once.
  it.each([
    { saveTakesMs: 200, secondAt: 1500 },
    { saveTakesMs: 2000, secondAt: 2000 },
  ])(
    'saves an update that came during a $saveTakesMs ms save after it, not before the interval ($secondAt ms)',
    async ({ saveTakesMs, secondAt }) => {
      const s = setUp({ holdSaves: true });
      s.checkpointer.observe(checkpoint('a'));
      s.advance(100);
      s.checkpointer.observe(checkpoint('ab'));
      // No timer is armed during a save: the update just waits, and the save's continuation
      // observes it again.
      expect(s.timers.armed()).toEqual([]);
      s.advance(saveTakesMs - 100);
      s.saves[0]?.done.resolve(undefined);
      await settleTick();
      if (secondAt > saveTakesMs) s.advance(secondAt - saveTakesMs);
      await settleTick();
      expect(s.saved()).toEqual([
        [0, 'a'],
        [secondAt, 'ab'],
      ]);
    },
  );

  it('keeps sessions apart: each has its own interval', () => {
    const s = setUp();
    s.checkpointer.observe(checkpoint('a', 'r1', 's1'));
    s.checkpointer.observe(checkpoint('b', 'r2', 's2'));
    // No tick is needed, because `observe` reaches the save callback synchronously when a session
    // has no earlier save.
    expect(s.saves.map((save) => save.checkpoint.sessionId)).toEqual(['s1', 's2']);
  });
});

describe('what is checkpointed', () => {
  it.each([
    ['an assistant reply with text', reply('hi'), true],
    ['an assistant reply with thinking only', reply('  ', 'r1', { thinking: 'hmm' }), true],
    ['a reply of whitespace text and thinking', reply(' \n\t', 'r1', { thinking: '  ' }), false],
    ['a reply without text or thinking', reply(''), false],
    ['a user message', { ...reply('hi'), role: 'user' as const }, false],
    ['a tool message', { ...reply('result'), role: 'tool' as const }, false],
  ])('%s', (_name, message, checkpointable) => {
    expect(isCheckpointableMessage(message)).toBe(checkpointable);
    const s = setUp();
    s.checkpointer.observe({ sessionId: 's1', turnId: 't1', message });
    expect(s.saves).toHaveLength(checkpointable ? 1 : 0);
    expect(s.timers.armed()).toEqual([]);
  });
});

describe('flush, settle and dispose', () => {
  // When the first save ends, its continuation observes `abc` again and arms a timer for the 1490
  // ms left. The waiting flush runs after that, clears the timer and saves at 10, so `armed()`
  // must be empty afterwards.
  it('flushes at once regardless of the interval, and a flush during a save waits for it and then saves the newest', async () => {
    const s = setUp({ holdSaves: true });
    s.checkpointer.observe(checkpoint('a'));
    s.advance(10);
    s.checkpointer.observe(checkpoint('ab'));
    s.checkpointer.observe(checkpoint('abc'));
    let flushed = false;
    const flush = s.checkpointer.flush('s1').then(() => {
      flushed = true;
    });
    await settleTick();
    expect(flushed).toBe(false);
    s.saves[0]?.done.resolve(undefined);
    await waitForSaves(s, 2);
    expect(s.saved()).toEqual([
      [0, 'a'],
      [10, 'abc'],
    ]);
    expect(s.timers.armed()).toEqual([]);
    s.saves[1]?.done.resolve(undefined);
    await flush;
    expect(flushed).toBe(true);
  });

  it('swallows save failures: flush completes and the next checkpoint is saved as usual', async () => {
    const s = setUp({ failSaves: true });
    s.checkpointer.observe(checkpoint('a'));
    // Nothing newer is waiting, so this flush just waits for the failing save to end.
    await s.checkpointer.flush('s1');
    s.checkpointer.observe(checkpoint('ab'));
    // The clock has not moved, so `ab` sits behind a timer for the full interval; the flush saves
    // it at time 0 all the same.
    await expect(s.checkpointer.flush('s1')).resolves.toBeUndefined();
    expect(s.saved()).toEqual([
      [0, 'a'],
      [0, 'ab'],
    ]);
  });

  it('settleIf with an older reply’s id keeps a newer reply’s pending checkpoint and its timer; with its own id it forgets it', async () => {
    const s = setUp();
    s.checkpointer.observe(checkpoint('old', 'r1'));
    // Lets the first save finish; otherwise `r1` would still count as being saved and no timer
    // would be armed for `r2`.
    await settleTick();
    s.checkpointer.observe(checkpoint('new', 'r2'));
    s.checkpointer.settleIf('s1', 'r1');
    expect(s.checkpointer.pendingSessions()).toEqual(['s1']);
    expect(s.timers.armed()).toHaveLength(1);
    s.checkpointer.settleIf('s1', 'r2');
    expect(s.checkpointer.pendingSessions()).toEqual([]);
    expect(s.timers.armed()).toEqual([]);
  });

  // Here the newer reply is known just by the id of the running save, since nothing is pending.
  // Were its state dropped, `newer` would find no earlier save and go out at 2000 instead of 3500.
  it('settleIf with an older reply’s id keeps a newer reply’s checkpoint that is being saved, so that reply’s next save still waits the interval', async () => {
    const s = setUp({ holdSaves: true });
    s.checkpointer.observe(checkpoint('old', 'r1'));
    s.advance(2000);
    s.checkpointer.observe(checkpoint('new', 'r2'));
    s.saves[0]?.done.resolve(undefined);
    await waitForSaves(s, 2);
    s.checkpointer.settleIf('s1', 'r1');
    s.checkpointer.observe(checkpoint('newer', 'r2'));
    expect(s.saved()).toEqual([
      [0, 'old'],
      [2000, 'new'],
    ]);
    s.saves[1]?.done.resolve(undefined);
    await settleTick();
    s.advance(INFLIGHT_CHECKPOINT_INTERVAL_MS);
    expect(s.saved()).toEqual([
      [0, 'old'],
      [2000, 'new'],
      [2000 + INFLIGHT_CHECKPOINT_INTERVAL_MS, 'newer'],
    ]);
  });

  // The continuation compares its state with the one in the map and stops when they differ.
  // Without that check `ab` would be observed again and the settled session would come back.
  it('settle forgets the session: its timer is cleared, its checkpoint dropped, and a save in flight observes nothing after', async () => {
    const s = setUp({ holdSaves: true });
    s.checkpointer.observe(checkpoint('a'));
    s.checkpointer.observe(checkpoint('ab'));
    s.checkpointer.settle('s1');
    s.saves[0]?.done.resolve(undefined);
    await settleTick();
    s.advance(INFLIGHT_CHECKPOINT_INTERVAL_MS);
    expect(s.saved()).toEqual([[0, 'a']]);
    expect(s.checkpointer.pendingSessions()).toEqual([]);
  });

  // The first two updates start saves at once, and the next two wait behind them. `slice(2)` skips
  // the first pair, leaving what `flushAll` saved in session order.
  it('flushAll saves every pending session at once, failures ignored', async () => {
    const s = setUp({ failSaves: true });
    s.checkpointer.observe(checkpoint('a', 'r1', 's1'));
    s.checkpointer.observe(checkpoint('b', 'r2', 's2'));
    s.checkpointer.observe(checkpoint('ab', 'r1', 's1'));
    s.checkpointer.observe(checkpoint('bc', 'r2', 's2'));
    expect(s.checkpointer.pendingSessions()).toEqual(['s1', 's2']);
    await s.checkpointer.flushAll();
    expect(s.saves.slice(2).map((save) => save.checkpoint.message.content)).toEqual(['ab', 'bc']);
    expect(s.timers.armed()).toEqual([]);
  });

  it('after dispose observes nothing and no timer fires', async () => {
    const s = setUp();
    s.checkpointer.observe(checkpoint('a'));
    await settleTick();
    s.checkpointer.observe(checkpoint('ab'));
    expect(s.timers.armed()).toHaveLength(1);
    s.checkpointer.dispose();
    expect(s.timers.armed()).toEqual([]);
    // A session not seen before would be saved at once, so this shows that the disposed state
    // itself stops it.
    s.checkpointer.observe(checkpoint('abc', 'r1', 's2'));
    s.advance(10 * INFLIGHT_CHECKPOINT_INTERVAL_MS);
    expect(s.saved()).toEqual([[0, 'a']]);
    expect(s.checkpointer.pendingSessions()).toEqual([]);
  });
});

/**
 * Gives up after 100 ticks instead of hanging; the caller's next expectation then fails on the
 * missing save.
 */
async function waitForSaves(s: { saves: unknown[] }, count: number) {
  for (let round = 0; round < 100 && s.saves.length < count; round += 1) await settleTick();
}

describe('the save function', () => {
  it.each([
    ['no host-core', null, false],
    ['host-core unavailable', Object.assign(scriptedHost(), { available: false }), false],
    ['host-core running', scriptedHost([{ saved: true }]), true],
  ])('with %s', async (_name, host, called) => {
    const save = createInflightSave({ getHost: () => host });
    const result = await save(checkpoint('partial'));
    if (!called) {
      // Without a usable host the save resolves to undefined and does not throw, and no call is
      // made.
      expect(result).toBeUndefined();
      expect(host?.calls ?? []).toEqual([]);
      return;
    }
    expect(result).toEqual({ saved: true });
    // No `timeoutMs` is passed in, so the default must show up in the call's options.
    expect(host?.calls).toEqual([
      {
        method: 'session.saveInflightMessage',
        params: { sessionId: 's1', turnId: 't1', message: reply('partial') },
        options: { timeoutMs: INFLIGHT_SAVE_TIMEOUT_MS },
      },
    ]);
  });
});
