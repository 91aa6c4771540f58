/*
 * Holds the Turkish release notes to the list rules shared between languages and to agreement with
 * the English list, then checks that the preview release 0.14.9 opens with the same highlights as
 * 0.15.0.
 */
import { describe, expect, it } from 'vitest';
import { agreementProblems, listProblems } from './changelog-invariants.ts';
import { enEntries } from './en-entries.ts';
import { trEntries } from './tr-entries.ts';

describe('the Turkish release notes', () => {
  it('keep every list rule and agree with English release for release', () => {
    // The language code goes in with the entries, and an empty result means no rule was broken.
    expect(listProblems('tr', trEntries)).toEqual([]);
    expect(agreementProblems('tr', trEntries, enEntries)).toEqual([]);
  });

  it('repeat the shared MCP highlights of 0.15.0 in 0.14.9 at the same places', () => {
    // Releases are looked up by version, not by index, so adding newer entries at the top does not
    // disturb the comparison.
    const [current, preview] = ['0.15.0', '0.14.9'].map((version) =>
      trEntries.find((release) => release.version === version),
    );
    // The first nine highlights must match in wording and order, so a change to one of them has to
    // reach both releases.
    expect(preview?.highlights.slice(0, 9)).toEqual(current?.highlights.slice(0, 9));
  });
});
