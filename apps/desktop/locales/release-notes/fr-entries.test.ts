/*
 * Holds the French release notes to the list rules shared between languages, to release-by-release
 * agreement with the English list, and to French typography. The shared checks return lists of
 * problems, so an empty array means a pass and a failure prints what is wrong. The typography and
 * length tests work on one flat list of highlight texts built at load time, while the first two
 * tests need the releases themselves.
 */
import { describe, expect, it } from 'vitest';
import { agreementProblems, listProblems } from './changelog-invariants.ts';
import { enEntries } from './en-entries.ts';
import { frEntries } from './fr-entries.ts';

/**
 * Flattening drops the version, so a failure below shows the offending sentence and it has to be
 * searched for in the entries.
 */
const texts = frEntries.flatMap((release) => release.highlights);

describe('the French release notes', () => {
  it('keep every list rule and agree with English release for release', () => {
    expect(listProblems('fr', frEntries)).toEqual([]);
    expect(agreementProblems('fr', frEntries, enEntries)).toEqual([]);
  });

  it('repeat the shared MCP highlights of 0.15.0 in 0.14.9 at the same places', () => {
    // The order of the two versions fixes the destructuring: current is 0.15.0 and preview is
    // 0.14.9.
    const [current, preview] = ['0.15.0', '0.14.9'].map((version) =>
      frEntries.find((release) => release.version === version),
    );
    // Nine is the length of the shared block that opens both releases. From index 9 on they
    // differ: 0.14.9 closes with one line of its own, 0.15.0 goes on with four more.
    expect(preview?.highlights.slice(0, 9)).toEqual(current?.highlights.slice(0, 9));
  });

  it('keep each highlight between 56 and 556 characters and within 574 bytes of UTF-8', () => {
    const lengths = texts.map((text) => text.length);
    // Both extremes are pinned exactly, not just bounded. Adding a 50-character highlight, or
    // rewording the shortest or longest one to another length, fails here until these numbers are
    // updated.
    expect([Math.min(...lengths), Math.max(...lengths)]).toEqual([56, 556]);
    // Bytes are checked apart from length because accented letters count once in length but twice
    // in UTF-8: "é" is 1 character and 2 bytes, and the curly apostrophe is 1 and 3.
    expect(texts.filter((text) => new TextEncoder().encode(text).length > 574)).toEqual([]);
  });

  // French typography: a space (plain or no-break) before ":", ";" and "?" and inside guillemets,
  // quotations in guillemets only, and the single-character ellipsis.
  it.each([
    ['a double quote of any kind', /["\u201c\u201d\u201e]/],
    ['no space before a colon, semicolon or question mark', /[^ \u00a0][:;?]/],
    ['no space inside an opening guillemet', /«(?![ \u00a0])/],
    ['no space inside a closing guillemet', /(?<![ \u00a0])»/],
    ['a narrow no-break space', /\u202f/],
    ['three full stops for an ellipsis', /\.\.\./],
  ])('hold no text with %s', (_fault, pattern) => {
    // Each pattern describes a fault, so a match is a failure. "arrivent:" is caught because a
    // letter stands right before the colon, while "arrivent" followed by a plain or no-break space
    // and then the colon passes. The patterns carry no g flag, so test() keeps no position from
    // one text to the next.
    expect(texts.filter((text) => pattern.test(text))).toEqual([]);
  });

  it('keep their no-break spaces as written', () => {
    // The patterns above accept a plain space as well, so they would still pass if an editor or
    // formatter turned every no-break space into an ordinary one. This check fails in that case; a
    // single text that still has one is enough to satisfy it.
    expect(texts.filter((text) => text.includes('\u00a0')).length).toBeGreaterThan(0);
  });
});
