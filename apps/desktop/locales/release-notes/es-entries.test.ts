/*
 * Checks the partial Spanish release list against the list rules and the matching English
 * releases, and pins the highlights that two of its releases share.
 */
import { describe, expect, it } from 'vitest';
import { agreementProblems, listProblems } from './changelog-invariants.ts';
import { enEntries } from './en-entries.ts';
import { esEntriesSoFar } from './es-entries.ts';

describe('the Spanish release notes written so far', () => {
  it('keep every list rule and agree with the English releases they cover', () => {
    expect(listProblems('es', esEntriesSoFar)).toEqual([]);
    // The slice takes only as many English releases as the Spanish list holds, counted from the
    // newest, so a translation that stops early can still pass.
    expect(agreementProblems('es', esEntriesSoFar, enEntries.slice(0, esEntriesSoFar.length))).toEqual([]);
  });

  it('repeat the shared MCP highlights of 0.15.0 in 0.14.9 at the same places', () => {
    const [current, preview] = ['0.15.0', '0.14.9'].map((version) =>
      esEntriesSoFar.find((release) => release.version === version),
    );
    // Nine is the length of the shared run; from the tenth highlight on, the two releases differ.
    expect(preview?.highlights.slice(0, 9)).toEqual(current?.highlights.slice(0, 9));
  });
});
