/*
 * Runs `stopChild` against a fake child, so no process is started. Each case sets which signals
 * the child heeds, then checks both the outcome and the exact order of requests it received.
 */
import { describe, expect, it } from 'vitest';
import { stopChild } from './child-stop.ts';

type Signal = 'SIGTERM' | 'SIGKILL' | 'input end';

/** A child that ends on the signals it heeds and records every one it is sent. */
function fakeChild(heeds: readonly Signal[]) {
  const received: Signal[] = [];
  let end = () => {};
  // The executor runs synchronously, so `end` is already the promise's resolver before a signal
  // can arrive.
  const exited = new Promise<void>((resolve) => {
    end = resolve;
  });
  const receive = (signal: Signal) => {
    received.push(signal);
    if (heeds.includes(signal)) end();
  };
  return {
    received,
    exited,
    receive,
    child: {
      kill: (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') => {
        receive(signal);
        return true;
      },
    },
  };
}

describe('stopChild', () => {
  it.each<[string, Signal[], boolean, string, Signal[]]>([
    ['a child that ends when asked', ['SIGTERM'], false, 'exited', ['SIGTERM']],
    ['a child that ends with its input', ['input end'], true, 'exited', ['input end']],
    ['a child that ignores the request', ['SIGKILL'], false, 'killed', ['SIGTERM', 'SIGKILL']],
    ['a child that ignores the end of its input', ['SIGKILL'], true, 'killed', ['input end', 'SIGKILL']],
    ['a child that outlives the kill', [], false, 'lingering', ['SIGTERM', 'SIGKILL']],
  ])('%s', async (_case, heeds, byInput, outcome, sent) => {
    const fake = fakeChild(heeds);
    // With 20 ms for each wait, even the lingering case, which runs out both, ends after about 40
    // ms.
    const stopped = await stopChild({
      child: fake.child,
      exited: fake.exited,
      ...(byInput ? { askToEnd: () => fake.receive('input end') } : {}),
      graceMs: 20,
      killWaitMs: 20,
    });
    expect(stopped).toBe(outcome);
    expect(fake.received).toEqual(sent);
  });

  it('sends nothing more to a child that has already ended', async () => {
    // This fake heeds nothing, but `exited` is already settled, so the 60-second grace period is
    // cut short. SIGTERM is still recorded because it goes out before the first wait.
    const fake = fakeChild([]);
    const stopped = await stopChild({ child: fake.child, exited: Promise.resolve(), graceMs: 60_000 });
    expect(stopped).toBe('exited');
    expect(fake.received).toEqual(['SIGTERM']);
  });
});
