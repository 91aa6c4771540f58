/*
 * Pins how stored or requested values become session modes and proposal kinds. Both readers
 * compare exactly and fall back for unknown values, while parseProposalKind gives undefined and
 * leaves the choice to its caller.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMode, normalizeProposalKind, parseProposalKind } from './sessions.ts';

describe('normalizeMode', () => {
  // "toString" exists on every object, so it would slip through a lookup by property name;
  // membership in the mode list rejects it.
  it.each([
    ['agent', 'agent'],
    ['plan', 'plan'],
    ['goal', 'goal'],
    ['chat', 'plan'],
    ['Agent', 'agent'],
    [' plan', 'agent'],
    ['toString', 'agent'],
    [undefined, 'agent'],
    [null, 'agent'],
    [1, 'agent'],
  ] as const)('reads %j as %j', (value, expected) => {
    expect(normalizeMode(value)).toBe(expected);
  });

  it('gives the caller fallback for unknown values only', () => {
    expect(normalizeMode('Agent', 'goal')).toBe('goal');
    expect(normalizeMode('chat', 'goal')).toBe('plan');
    expect(normalizeMode('agent', 'goal')).toBe('agent');
  });
});

describe('proposal kinds', () => {
  it('reads a missing kind as a plan and keeps both kinds', () => {
    expect(normalizeProposalKind(undefined)).toBe('plan');
    // This passes the Object function, a value that is not text.
    expect(normalizeProposalKind({}.constructor)).toBe('plan');
    expect(normalizeProposalKind('goal')).toBe('goal');
    expect(normalizeProposalKind('agent', 'goal')).toBe('goal');
  });

  it("gives nothing for other values in the page's reading, so only goal sessions propose goals", () => {
    // Agent, plan and chat are no goal kind, so they all end as "plan".
    const kindForMode = (mode: string) => parseProposalKind(mode) ?? 'plan';
    expect(parseProposalKind('chat')).toBeUndefined();
    expect(['agent', 'plan', 'goal', 'chat'].map(kindForMode)).toEqual(['plan', 'plan', 'goal', 'plan']);
  });
});
