/*
 * Checks the token figures in the order they build on each other: a usage record is summed to a
 * total, the total is set against a context window, and one side of the resulting shares is picked
 * for display. Choosing the window is tested apart, with model lists and provider records as its
 * sources. Unusable numbers lead to 0, to the default window or to undefined, depending on the
 * function.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import {
  cacheHitPercent,
  contextUsage,
  contextUsageDisplayOf,
  contextUsageView,
  contextWindowFor,
  lastUsageOf,
  tokensPerSecond,
  totalTokensOf,
} from './usage-figures.ts';

describe('totalTokensOf', () => {
  // The total is used only when the kinds sum to 0. In the negative row -5 counts as 0 and 2.6
  // rounds to 3, and that 3 already beats the total of 100.
  it.each([
    ['only a total', { totalTokens: 5000 }, 5000],
    [
      'the kinds win over the total',
      { inputTokens: 1200, outputTokens: 300, reasoningTokens: 100, totalTokens: 9 },
      1600,
    ],
    [
      'cache reads and writes count',
      { inputTokens: 10, outputTokens: 5, cacheReadTokens: 20, cacheWriteTokens: 7 },
      42,
    ],
    ['negative and fractional counts', { inputTokens: -5, outputTokens: 2.6, totalTokens: 100 }, 3],
    ['nothing usable', { inputTokens: Number.NaN, totalTokens: -1 }, 0],
  ])('%s', (_label, usage, total) => {
    expect(totalTokensOf(usage)).toBe(total);
  });
});

describe('lastUsageOf', () => {
  const message = (id: string, usage?: TranscriptMessage['usage']): TranscriptMessage => ({
    id,
    role: 'assistant',
    content: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    status: 'complete',
    ...(usage ? { usage } : {}),
  });

  it('gives the usage of the last message that has one', () => {
    const latest = { inputTokens: 2, outputTokens: 3, totalTokens: 5 };
    const rows = [
      message('a', { inputTokens: 1, outputTokens: 1, totalTokens: 2 }),
      message('b', latest),
      message('c'),
    ];
    // Compares by identity: the record itself is returned, and the later message without usage is
    // passed over.
    expect(lastUsageOf(rows)).toBe(latest);
    expect(lastUsageOf([message('a')])).toBeUndefined();
  });
});

describe('contextUsage', () => {
  it('caps the shares but not the used tokens past the window', () => {
    expect(contextUsage({ totalTokens: 140_000 }, 128_000)).toEqual({
      usedTokens: 140_000,
      remainingTokens: 0,
      usedRatio: 1,
      remainingRatio: 0,
      usedPercent: 100,
      remainingPercent: 0,
    });
  });

  it.each([0, -1, Number.NaN, undefined])('counts a window of %s as 128,000', (window) => {
    expect(contextUsage({ totalTokens: 32_000 }, window)).toMatchObject({ usedPercent: 25, remainingTokens: 96_000 });
  });

  it('gives whole percents that add up to 100', () => {
    // 1005 of 2000 is 50.25%, rounded to 50. The remaining percent is 100 minus that, as rounding
    // 50.5 and 49.5 separately would give 51 and 50.
    const usage = contextUsage({ totalTokens: 1005 }, 2000);
    expect([usage.usedPercent, usage.remainingPercent]).toEqual([50, 50]);
  });

  it('shows the side the setting asks for, "remaining" unless it says "used"', () => {
    const usage = contextUsage({ totalTokens: 32_000 }, 128_000);
    expect(contextUsageDisplayOf(undefined)).toBe('remaining');
    expect(contextUsageDisplayOf('other')).toBe('remaining');
    expect(contextUsageView(usage, contextUsageDisplayOf('used'))).toEqual({
      display: 'used',
      percent: 25,
      tokens: 32_000,
      ratio: 0.25,
    });
    expect(contextUsageView(usage, 'remaining')).toEqual({
      display: 'remaining',
      percent: 75,
      tokens: 96_000,
      ratio: 0.75,
    });
  });
});

describe('tokensPerSecond and cacheHitPercent', () => {
  // Zero tokens give undefined, not a speed of 0; 10 tokens in 3 seconds are 3.33, rounded to 3.
  it.each([
    [500, 2000, 250],
    [10, 3000, 3],
    [500, 0, undefined],
    [0, 1000, undefined],
    [500, Number.POSITIVE_INFINITY, undefined],
  ])('%s tokens in %s ms gives %s', (tokens, ms, expected) => {
    expect(tokensPerSecond(tokens, ms)).toBe(expected);
  });

  // Cache reads are added to the input, not taken as part of it: 100 / (300 + 100) is 25%. Zero is
  // a valid count, but two zeros would divide by zero.
  it.each([
    [300, 100, 25],
    [0, 50, 100],
    [0, 0, undefined],
    [undefined, 100, undefined],
    [-1, 100, undefined],
    [100, Number.NaN, undefined],
  ])('%s input and %s cache-read tokens give %s', (input, cacheRead, expected) => {
    expect(cacheHitPercent(input, cacheRead)).toBe(expected);
  });
});

describe('contextWindowFor', () => {
  // The provider's own 64,000 differs from the binding's and the list's window, so each result
  // shows which source supplied it.
  const providers = (source?: string, bindingWindow = 128_000) => [
    {
      id: 'p',
      contextWindow: 64_000,
      models: [{ id: 'model-x', contextWindow: bindingWindow, contextWindowSource: source }],
    },
  ];
  const listed = { p: [{ modelId: 'MODEL-X', contextWindow: 200_000 }] };

  // Without a source, a binding of exactly 128,000 gives way to the list; marking it "user" is
  // what makes that same size stick.
  it.each([
    ['no source: the listed window over the default-sized binding', undefined, 128_000, 200_000],
    ['no source: a binding of another size wins', undefined, 100_000, 100_000],
    ['source "user": the binding wins', 'user', 128_000, 128_000],
    ['source "catalog": the list wins', 'catalog', 100_000, 200_000],
  ])('%s', (_label, source, bindingWindow, expected) => {
    expect(contextWindowFor('p', 'model-x', listed, providers(source, bindingWindow))).toBe(expected);
  });

  it('finds a listed model under any provider when no provider is named', () => {
    // The vendor prefix and the upper-case listed id do not prevent a match, and the empty list of
    // q is passed over.
    expect(contextWindowFor(undefined, 'vendor/model-x', { q: [], p: listed.p }, [])).toBe(200_000);
  });

  it('falls back to the provider record, then to 128,000', () => {
    expect(contextWindowFor('p', 'unknown', listed, providers())).toBe(64_000);
    // Without a model id neither the list nor the binding is consulted, which leaves the
    // provider's own window.
    expect(contextWindowFor('p', undefined, listed, providers())).toBe(64_000);
    expect(contextWindowFor('missing', 'model-x', {}, providers())).toBe(128_000);
  });
});
