/*
 * Drives the guard with small limits and hand-picked times, so no clock is involved. Each test
 * starts a new guard, because counts and the run of refused windows carry over between calls.
 */
import { describe, expect, it } from 'vitest';
import { type FloodVerdict, PluginFloodGuard } from './plugin-flood-guard.ts';

const LIMITS = { windowMs: 1000, maxCalls: 10, maxNotices: 2, stopWindows: 3, farOverFactor: 4 };

/** The verdicts of `count` calls of `api`, all at `now`. */
function verdicts(guard: PluginFloodGuard, count: number, api: string, now: number): FloodVerdict[] {
  return Array.from({ length: count }, () => guard.admit('acme.p', api, now));
}

describe('the flood guard', () => {
  it.each([
    ['calls', 'app.getVersion', LIMITS.maxCalls],
    ['notices', 'ui.showToast', LIMITS.maxNotices],
  ])('stops a plugin whose %s pass the limit many times over within one window, at once', (_kind, api, limit) => {
    const guard = new PluginFloodGuard(LIMITS);
    // For calls this makes 41: the 11th is throttled, the 12th to 40th are refused, and the 41st
    // stops the plugin, since only a count above 10 × 4 is far over. For notices the same steps
    // fall at 3, 4 to 8, and 9.
    const answers = verdicts(guard, limit * LIMITS.farOverFactor + 1, api, 0);
    expect(answers.slice(0, limit)).toEqual(Array(limit).fill('ok'));
    expect(answers[limit]).toBe('throttled');
    expect(answers.at(-2)).toBe('refused');
    expect(answers.at(-1)).toBe('stop');
  });

  it('stops a plugin only slightly over its limit after the windows in a row, not before', () => {
    const guard = new PluginFloodGuard(LIMITS);
    const perWindow = (start: number) => verdicts(guard, LIMITS.maxCalls + 1, 'app.getVersion', start).at(-1);
    expect([perWindow(0), perWindow(1000), perWindow(2000)]).toEqual(['throttled', 'throttled', 'stop']);
    const calm = new PluginFloodGuard(LIMITS);
    expect(verdicts(calm, LIMITS.maxCalls + 1, 'app.getVersion', 0).at(-1)).toBe('throttled');
    // Exactly ten calls refuse nothing, so the next window resets the run and its refusal counts
    // as the first again.
    expect(verdicts(calm, LIMITS.maxCalls, 'app.getVersion', 1000)).toEqual(Array(LIMITS.maxCalls).fill('ok'));
    expect(verdicts(calm, LIMITS.maxCalls + 1, 'app.getVersion', 2000).at(-1)).toBe('throttled');
  });
});
