/*
 * Holds the Korean release notes to the list rules shared between languages, to agreement with the
 * English list, and to two rules of their own on punctuation and script. The Korean rules run over
 * a flat list of highlights, collect the ones that break a rule and expect that collection to be
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { agreementProblems, listProblems } from './changelog-invariants.ts';
import { enEntries } from './en-entries.ts';
import { koEntries } from './ko-entries.ts';

/**
 * Each text stays paired with its release so that a failure can name the version it belongs to.
 */
const highlights = koEntries.flatMap((release) => release.highlights.map((text) => ({ release, text })));

describe('the Korean release notes', () => {
  it('keep every list rule and agree with English release for release', () => {
    expect(listProblems('ko', koEntries)).toEqual([]);
    expect(agreementProblems('ko', koEntries, enEntries)).toEqual([]);
  });

  it('repeat the shared MCP highlights of 0.15.0 in 0.14.9 at the same places', () => {
    const [current, preview] = ['0.15.0', '0.14.9'].map((version) =>
      koEntries.find((release) => release.version === version),
    );
    // Compares by position, so the same nine sentences in another order would fail. Later
    // highlights are free to differ between the two releases.
    expect(preview?.highlights.slice(0, 9)).toEqual(current?.highlights.slice(0, 9));
  });

  it('write ASCII punctuation with no blank before it, and no full-width forms', () => {
    // The two ranges cover CJK punctuation, such as the ideographic full stop and corner brackets,
    // and the full-width and half-width forms. The last alternative catches a space right before a
    // mark, so a word beginning with a dot, such as " .env", is reported too.
    const offending = highlights.filter(({ text }) => /[\u3000-\u303f\uff00-\uffef]| [.,:;?!]/.test(text));
    expect(offending.map(({ release, text }) => `${release.version}: ${text}`)).toEqual([]);
  });

  it('are written in Hangul, keeping only names and technical words in Latin script', () => {
    // A text is reported if it has no Hangul syllable at all, or if two Latin words of three or
    // more letters follow each other with the second in lower case, which suggests an English
    // phrase left in place. "pull request" is caught; "MCP" alone passes, and so does "Visual
    // Studio", because its second word starts with a capital.
    const untranslated = highlights.filter(
      ({ text }) => !/[\uac00-\ud7a3]/.test(text) || /[A-Za-z]{3,} [a-z]{3,}/.test(text),
    );
    expect(untranslated.map(({ release, text }) => `${release.version}: ${text}`)).toEqual([]);
  });
});
