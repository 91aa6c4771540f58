/*
 * Checks the two steps that turn a locale tag and a version into release notes. The tag is first
 * reduced to one of eight catalogue ids, and that id then picks the list whose highlights are
 * written as bullet lines. The cases run against the real catalogue, so an edit to the 0.19.0 or
 * 0.16.0 entries can fail them as well as a change in the code. A miss has to come back as
 * undefined and not as empty text, whichever language was asked for.
 */
import { describe, expect, it } from 'vitest';
import { getChangelogEntry } from './changelog.ts';
import { formatChangelogNotes, resolveChangelogLocale } from './changelog-notes.ts';

describe('resolveChangelogLocale', () => {
  // Each row holds the expected id and the tags that must give it. A code matches only as the
  // whole tag or when a hyphen follows it, so "deu" and the padded " de" fall through to English.
  // Chinese is looser: "zh-tw2", "zh-hantx" and "zh-TW " with its trailing space miss the
  // Traditional codes, yet they still begin with "zh" and so read Simplified.
  const cases: [string, (string | undefined)[]][] = [
    ['en', [undefined, '', 'en', 'en-US', 'EN', 'pt-BR', 'ja', 'auto', ' de', 'deu']],
    ['zh-CN', ['zh', 'zh_CN', 'zh-Hans-CN', 'zh-SG', 'zha', 'zh-tw2', 'zh-hantx', 'zh-TW ']],
    ['zh-TW', ['zh-TW', 'zh_TW', 'ZH-tw', 'zh-Hant', 'zh-Hant-TW', 'zh-HK', 'zh-MO']],
    ['de', ['de-DE', 'de_AT', 'DE']],
    ['es', ['es-419']],
    ['fr', ['fr-CA']],
    ['ko', ['ko_KR']],
    ['tr', ['tr-TR']],
  ];
  it.each(cases)('gives %s', (expected, tags) => {
    // One test case runs through a whole row, so the tag is passed as the failure message to show
    // which one broke. String() is needed because the English row includes undefined.
    for (const tag of tags) expect(resolveChangelogLocale(tag), String(tag)).toBe(expected);
  });

  // An id that has already been resolved can be resolved again without changing. The result has to
  // keep its capitals, although matching is done on lower-case text: "zh-TW" is folded to "zh-tw"
  // and must come back as "zh-TW", since the catalogue is looked up by exact key.
  it('maps each of its results to itself', () => {
    for (const id of ['en', 'zh-CN', 'zh-TW', 'tr', 'de', 'es', 'fr', 'ko'])
      expect(resolveChangelogLocale(id)).toBe(id);
  });
});

describe('formatChangelogNotes', () => {
  it('writes 0.19.0 as four bullet lines with no line feed at the end', () => {
    // The space, the "v" and the tab are all removed before the lookup. The fallback to "" keeps
    // the later string calls valid when nothing is found; splitting "" gives one line, so the
    // count of four then fails.
    const notes = formatChangelogNotes(' v0.19.0\t', 'en') ?? '';
    const lines = notes.split('\n');
    // The count is fixed here because the next expectation takes its lines from the same
    // catalogue, and would still agree if a highlight were dropped from the entry.
    expect(lines).toHaveLength(4);
    // The lookup names no language, so it uses the English default, the same list the notes were
    // built from.
    expect(lines).toEqual(getChangelogEntry('0.19.0')?.highlights.map((text) => `\u2022 ${text}`));
    expect(notes.endsWith('\n')).toBe(false);
    expect(formatChangelogNotes('0.19.0', 'en')).toBe(notes);
  });

  // The lookup compares whole version text, so near misses find nothing. Only one "v" is removed,
  // which leaves "v0.19.0" from "vv0.19.0" and " 0.19.0" from "v 0.19.0". Versions are not read as
  // numbers either, so "0.019.0" does not equal "0.19.0".
  it.each(['0.19', 'vv0.19.0', 'v 0.19.0', '0.019.0', '0.14.7', '', '0.20.0', undefined])(
    'gives undefined, never "", for %j',
    (version) => {
      // The German and Traditional Chinese tags cause a second lookup in the English list after
      // the first one misses, so undefined here means that both lookups failed. The undefined tag
      // resolves to English and is looked up once.
      for (const tag of ['en', 'de-DE', 'zh-TW', undefined]) expect(formatChangelogNotes(version, tag)).toBeUndefined();
    },
  );

  it("reads a language's own list for its regional tags, and English for a language it does not have", () => {
    // Both tags reduce to "de". Equality alone would also hold if both had fallen back to English,
    // which the next expectation rules out.
    expect(formatChangelogNotes('0.16.0', 'de-AT')).toBe(formatChangelogNotes('0.16.0', 'de-DE'));
    expect(formatChangelogNotes('0.16.0', 'de-DE')).not.toBe(formatChangelogNotes('0.16.0', 'en'));
    // Portuguese has no code among the resolver's languages, so the tag becomes "en" before any
    // list is read.
    expect(formatChangelogNotes('0.16.0', 'pt-BR')).toBe(formatChangelogNotes('0.16.0', 'en'));
  });
});
