/*
 * Checks the queue and status functions without React or timers: the current time is passed in as
 * a plain number, and each call's result is fed into the next, as the component does with its
 * state.
 */
import type { ExtensionUiPrompt } from '@talvora/shared/extension-ui';
import { describe, expect, it } from 'vitest';
import { applyStatus, enqueuePrompt, nextDeadline, splitExpired, statusTextsOf } from './extension-ui-model.ts';

const prompt = (promptId: string, timeoutMs: number): ExtensionUiPrompt => ({
  promptId,
  sessionId: 's',
  extensionId: 'e',
  extensionLabel: 'E',
  request: { kind: 'confirm', title: 't', message: 'm' },
  timeoutMs,
});

describe('the question queue', () => {
  it('keeps one entry per id, deadlines from arrival, and splits off what expired', () => {
    let queue = enqueuePrompt([], prompt('a', 100), 1_000);
    // The repeat at 1,050 is ignored, so the deadline stays 1,000 + 100 = 1,100 and is not pushed
    // on to 1,150.
    queue = enqueuePrompt(queue, prompt('a', 100), 1_050);
    // A time-out of 0 means no deadline.
    queue = enqueuePrompt(queue, prompt('b', 0), 1_050);
    expect(queue.map((entry) => [entry.prompt.promptId, entry.deadline])).toEqual([
      ['a', 1_100],
      ['b', undefined],
    ]);
    expect(nextDeadline(queue)).toBe(1_100);
    const { waiting, expired } = splitExpired(queue, 1_100);
    expect(expired.map((entry) => entry.prompt.promptId)).toEqual(['a']);
    expect(nextDeadline(waiting)).toBeUndefined();
  });
});

describe('status texts', () => {
  it('keeps each extension key apart and leaves the map alone when removing nothing', () => {
    const event = (extensionId: string, key: string, text: string) => ({ sessionId: 's', extensionId, key, text });
    let statuses = applyStatus(new Map(), event('e1', 'k', 'one'));
    statuses = applyStatus(statuses, event('e2', 'k', 'two'));
    expect(statusTextsOf(statuses, 's')).toEqual(['one', 'two']);
    // toBe checks identity: getting the same map back lets React skip a re-render.
    expect(applyStatus(statuses, event('e3', 'k', ''))).toBe(statuses);
    expect(statusTextsOf(statuses, undefined)).toEqual([]);
  });
});
