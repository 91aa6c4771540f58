/*
 * Checks how a release is found: the version is cleaned into plain text, a list is chosen by
 * language id, and the entry with exactly that version is returned. Cleaning is forgiving about
 * outer white space and one leading "v", while the comparison after it is strict. A language id
 * that is not an exact key reads the English list, so the tests tell a translated entry from a
 * fallback by object identity as well as by its words.
 */
import { describe, expect, it } from 'vitest';
import { getChangelogEntry, normalizeChangelogVersion } from './changelog.ts';

describe('normalizeChangelogVersion', () => {
  // Trimming comes before the "v" is removed, and nothing is trimmed afterwards. That is why "v
  // 0.19.0" keeps its inner space and gives " 0.19.0", which then matches no entry. Removing one
  // letter only turns "vv0.19.0" into "v0.19.0". The number 19 shows that values other than text
  // are converted, while undefined and null become "" and not the words "undefined" and "null".
  it.each([
    [undefined, ''],
    [null, ''],
    [' v0.19.0\t', '0.19.0'],
    ['\u00a0\uFEFF\u2028V0.19.0\u3000', '0.19.0'],
    ['vv0.19.0', 'v0.19.0'],
    ['v 0.19.0', ' 0.19.0'],
    ['0.019.0', '0.019.0'],
    [19, '19'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeChangelogVersion(value)).toBe(expected);
  });
});

describe('getChangelogEntry', () => {
  it.each([' 0.19.0 ', '\t0.19.0', 'v0.19.0', 'V0.19.0', ' v0.19.0\t'])('finds 0.19.0 from %j', (version) => {
    // The optional chaining makes a failed lookup show up as undefined against the expected date,
    // so the test fails on the comparison and does not throw.
    expect(getChangelogEntry(version, 'en')?.date).toBe('2026-09-22');
  });

  // These inputs miss for different reasons. The blank ones and undefined normalise to "" and
  // return before any list is read. The others reach the list and equal no version there: "0.19"
  // is not treated as a prefix, "0.19.0-beta.1" is not cut back to its release, and "0.14.7" falls
  // in a gap between releases.
  it.each([
    '0.19',
    '0.19.0-beta.1',
    'vv0.19.0',
    'v 0.19.0',
    '0.019.0',
    '0.14.7',
    '0.2.9',
    '0.20.0',
    '',
    '   ',
    undefined,
  ])('finds nothing for %j in any language', (version) => {
    // The ids "pt" and undefined read the English list, so the loop also shows that the fallback
    // finds nothing for these versions.
    for (const language of ['en', 'zh-TW', 'de', 'pt', undefined])
      expect(getChangelogEntry(version, language)).toBeUndefined();
  });

  // Letter case matters here, unlike in resolveChangelogLocale, which folds it. "zh-tw" and "EN"
  // are not keys of the catalogue, so both read English; a caller holding a raw locale tag has to
  // resolve it first to get a translation.
  it('reads English for a language without a list, another letter case or none', () => {
    const english = getChangelogEntry('0.19.0', 'en');
    // Comparing with toBe requires the very same object, which shows that the entry came from the
    // English list and not from another list with the same version and date.
    for (const language of ['zh-tw', 'pt', undefined, 'EN'])
      expect(getChangelogEntry('0.19.0', language)).toBe(english);
  });

  // Each word must occur in the first 0.19.0 highlight of its list, so rewording that highlight
  // can fail this test. The words also tell the two Chinese lists apart, which would catch them
  // being swapped in the catalogue.
  it.each([
    ['zh-CN', '设置'],
    ['zh-TW', '設定'],
    ['tr', 'Ayarlar'],
    ['es', 'Configuración'],
    ['fr', 'Paramètres'],
    ['ko', '설정'],
    ['de', 'Einstellungen'],
  ])('reads the %s list by its exact id', (language, word) => {
    const entry = getChangelogEntry(' v0.19.0 ', language);
    // The date is the same in all the lists and cannot show which one was read. The word and the
    // identity check below do that.
    expect(entry?.date).toBe('2026-09-22');
    expect(entry?.highlights[0]).toContain(word);
    expect(entry).not.toBe(getChangelogEntry('0.19.0', 'en'));
  });
});
