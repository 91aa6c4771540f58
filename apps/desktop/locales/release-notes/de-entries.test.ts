/*
 * Checks the German release notes in two layers: the rules shared by all languages, taken from the
 * invariants module, and German typography, which is checked by a local function. Both report
 * problems as text and expect an empty array, so a failure prints what is wrong. Because an empty
 * result also comes from a check that finds nothing at all, the typography function is itself
 * tested on faulty samples at the end.
 */
import { describe, expect, it } from 'vitest';
import { agreementProblems, listProblems } from './changelog-invariants.ts';
import { deEntries } from './de-entries.ts';
import { enEntries } from './en-entries.ts';

/**
 * The constant of the same name in changelog-invariants.ts is not exported, so this is a separate
 * copy. If the cap changes, both have to be changed together.
 */
const MAX_HIGHLIGHT_BYTES = 574;
/**
 * String length counts UTF-16 units, not bytes. An umlaut takes two bytes in UTF-8 and a German
 * quotation mark three, so „Über“ is 6 units long but 11 bytes.
 */
const UTF8 = new TextEncoder();

// The German typography of the interface: low-high quotation marks in pairs, no apostrophe, a spaced
// en dash where English has a spaced em dash, formal address, and German key names.
function typographyProblems(text: string): string[] {
  const problems: string[] = [];
  if (/['\u2018\u2019]/.test(text)) problems.push('holds an apostrophe');
  // The mark U+201C is left out on purpose of this pattern, since it closes a German quotation.
  // Using it as an opening mark is caught by the pairing rule below.
  if (/["\u201d]/.test(text)) problems.push('holds a quotation mark that is not German');
  // The whole text must consist of unquoted stretches and complete pairs, each opened by U+201E
  // and closed by U+201C with at least one character between. Nested quotes, empty quotes and a
  // closing mark that comes first all fail. In „Dateien zeigt alles. the match stops at the
  // opening mark, because no closing mark follows to complete a pair.
  if (!/^[^\u201e\u201c]*(\u201e[^\u201e\u201c]+\u201c[^\u201e\u201c]*)*$/.test(text))
    problems.push('leaves a quote open');
  // White space is required on both sides, so an em dash set tight between words is not reported.
  if (/\s\u2014\s/.test(text)) problems.push('holds a spaced em dash');
  // The word boundaries keep words such as "durch" and "direkt" from matching "du" and "dir". The
  // open ending after "dein" takes in inflected forms such as "deine" and "deinen", and the i flag
  // covers the start of a sentence.
  if (/\b(du|dich|dir|dein\w*)\b/i.test(text)) problems.push('addresses the user with du');
  // Only these exact spellings count, as whole words. A plus sign is a word boundary, so
  // "Shift+Enter" is found.
  if (/\b(Shift|Ctrl|Enter)\b/.test(text)) problems.push('names a key in English');
  return problems;
}

describe('the German release notes', () => {
  it('keep every list rule and agree with English release for release', () => {
    expect(listProblems('de', deEntries)).toEqual([]);
    // Agreement covers the number of releases, their versions, dates and highlight counts, but not
    // the wording. A release added to the English list alone therefore fails here until its German
    // entry exists.
    expect(agreementProblems('de', deEntries, enEntries)).toEqual([]);
  });

  it('repeat the shared MCP highlights of 0.15.0 in 0.14.9 at the same places', () => {
    // The releases are found by version and not by position, so adding newer entries at the top
    // does not disturb this test.
    const [current, preview] = ['0.15.0', '0.14.9'].map((version) =>
      deEntries.find((release) => release.version === version),
    );
    // Nine is the length of the shared block that both entries spread in first. A highlight placed
    // before or inside that block in only one of the two releases would shift the rest and fail
    // here.
    expect(preview?.highlights.slice(0, 9)).toEqual(current?.highlights.slice(0, 9));
  });

  it('keep every highlight between 43 and 522 characters and within 574 bytes', () => {
    const texts = deEntries.flatMap((release) => release.highlights);
    const lengths = texts.map((text) => text.length);
    // These are the exact extremes and not just limits. Adding a highlight shorter than 43 or
    // longer than 522 characters, or rewording the only one at either end, means updating the
    // numbers here even when all the list rules still hold.
    expect([Math.min(...lengths), Math.max(...lengths)]).toEqual([43, 522]);
    // Filtering and comparing with an empty array prints the offending texts themselves, where the
    // shared rule reports only their position and size.
    expect(texts.filter((text) => UTF8.encode(text).length > MAX_HIGHLIGHT_BYTES)).toEqual([]);
  });

  it('follow the German typography in every highlight', () => {
    // The release version is put before each problem so that a failure leads to the right entry.
    // All highlights are gathered before the single comparison, so one run shows every problem.
    const found = deEntries.flatMap((release) =>
      release.highlights.flatMap((text) => typographyProblems(text).map((problem) => `${release.version}: ${problem}`)),
    );
    expect(found).toEqual([]);
  });
});

describe('the German typography check', () => {
  // The columns are the title, a faulty text and a fragment of the expected message. The fragments
  // are shorter than the messages, so small changes of wording elsewhere in a message do not break
  // the cases.
  it.each([
    ['an apostrophe', 'Die App\u2019s Fenster.', 'holds an apostrophe'],
    ['English quotation marks', 'Der Tab \u201cDateien\u201d.', 'not German'],
    ['straight quotation marks', 'Der Tab "Dateien".', 'not German'],
    ['a quote left open', 'Der Tab \u201eDateien zeigt alles.', 'leaves a quote open'],
    ['a quote closed before it opens', 'Der Tab \u201cDateien\u201e zeigt alles.', 'leaves a quote open'],
    ['a spaced em dash', 'Schnell \u2014 und sicher.', 'spaced em dash'],
    ['the informal address', 'Wenn du willst, geht das.', 'with du'],
    ['an English key name', 'Shift+Enter beginnt eine Zeile.', 'in English'],
  ])('finds %s', (_name, text, problem) => {
    // A sample may break several rules at once, so the problems are joined and searched for the
    // expected one. The text with English quotation marks gives two: its closing mark is not
    // German, and its opening mark also breaks the pairing.
    expect(typographyProblems(text).join('\n')).toContain(problem);
  });

  it('passes paired German quotes, a spaced en dash and German key names', () => {
    // Two separate pairs make the repeated group of the pairing pattern match twice, and the en
    // dash and "Umschalt+Eingabe" sit close to what the dash and key rules reject. Without this
    // case, a check that rejected all text would still pass the samples above.
    expect(typographyProblems('Mit \u201eAuto\u201c und \u201ePlan\u201c \u2013 Umschalt+Eingabe.')).toEqual([]);
  });
});
