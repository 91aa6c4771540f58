/*
 * Tests the release notes from two sides. One part pins what the catalogue holds: versions, days,
 * counts and lengths. The other hands small invented lists to listProblems and agreementProblems,
 * which return messages, an empty array meaning that no rule is broken. Adding a release or a
 * highlight therefore means updating the pinned figures here, while the invented lists stay as
 * they are.
 */
import { describe, expect, it } from 'vitest';
import { CHANGELOG, enEntries } from './changelog.ts';
import type { ChangelogEntry } from './changelog-entry.ts';
import { agreementProblems, listProblems } from './changelog-invariants.ts';

/**
 * Newest first, and compared in that order with the English and both Chinese lists. Numbers may be
 * skipped, as 0.14.8 is followed by 0.14.6, so the list cannot be generated from a range.
 */
const RELEASES =
  '0.19.0 0.18.0 0.17.0 0.16.0 0.15.0 0.14.9 0.14.8 0.14.6 0.14.5 0.14.4 0.14.3 0.14.2 0.14.1 0.14.0 0.13.11 0.13.10 0.13.9 0.13.8 0.13.7 0.13.6 0.13.5 0.13.4 0.13.3 0.13.2 0.13.1 0.13.0 0.12.4 0.12.3 0.12.2 0.12.1 0.12.0 0.11.4 0.11.3 0.11.2 0.11.0 0.10.9 0.10.8 0.10.7 0.10.6 0.10.5 0.10.4 0.10.3 0.10.2 0.10.1 0.10.0 0.9.1 0.9.0 0.8.1 0.8.0 0.7.0 0.6.0 0.5.11 0.5.10 0.5.9 0.5.8 0.5.7 0.5.6 0.5.5 0.5.4 0.5.0 0.4.3 0.4.2 0.4.1 0.4.0 0.3.0 0.2.11 0.2.10 0.2.8 0.2.7 0.2.6 0.2.5 0.2.4 0.2.3 0.2.2 0.2.1 0.2.0 0.1.1'.split(
    ' ',
  );

/**
 * The rest parameter lets a call without texts build a release with no highlights, which one of
 * the faulty lists below needs.
 */
const entry = (version: string, date: string, ...highlights: string[]): ChangelogEntry => ({
  version,
  date,
  highlights,
});

describe('the release-notes catalogue', () => {
  it('keeps every rule in every list it holds, and agrees with English', () => {
    // Walks the languages actually present, English included, which is then compared with itself.
    // The `?? []` is for the type, which allows a language to have no list.
    for (const [language, list] of Object.entries(CHANGELOG)) {
      expect(listProblems(language, list ?? [])).toEqual([]);
      expect(agreementProblems(language, list ?? [], enEntries)).toEqual([]);
    }
  });

  it('holds the 77 releases newest first, with 356 highlights in the stated spread', () => {
    expect(enEntries.map((release) => release.version)).toEqual(RELEASES);
    expect(enEntries.flatMap((release) => release.highlights)).toHaveLength(356);
    const spread: Record<number, number> = {};
    for (const release of enEntries) spread[release.highlights.length] = (spread[release.highlights.length] ?? 0) + 1;
    // Keys are highlights per release, values the number of such releases. The figures must agree
    // with the other two: the values add up to 77 releases, and 1×9 + 2×10 + 3×13 and so on to
    // 13×2 gives 356 highlights.
    expect(spread).toEqual({ 1: 9, 2: 10, 3: 13, 4: 9, 5: 11, 6: 10, 7: 3, 8: 5, 9: 1, 10: 3, 11: 1, 13: 2 });
  });

  it('gives the telling rows their days and sizes, and 0.17.0 the longest notes', () => {
    const byVersion = new Map(enEntries.map((release) => [release.version, release]));
    const rows = [
      ['0.19.0', '2026-09-22', 4],
      ['0.17.0', '2026-09-21', 9],
      ['0.16.0', '2026-09-20', 13],
      ['0.15.0', '2026-09-17', 13],
      ['0.1.1', '2026-07-26', 6],
    ] as const;
    for (const [version, date, count] of rows) {
      // Day and count are compared as a pair, so a version that is gone shows up as two undefined
      // values.
      expect([byVersion.get(version)?.date, byVersion.get(version)?.highlights.length]).toEqual([date, count]);
    }
    const single = enEntries.filter((release) => release.highlights.length === 1).map((release) => release.version);
    expect(single).toEqual(['0.14.5', '0.14.3', '0.13.11', '0.13.10', '0.13.9', '0.13.6', '0.12.0', '0.5.4', '0.4.2']);
    const sizes = enEntries.map((release) => release.highlights.join('').length);
    // Length counts the joined text, not the highlights: 0.17.0 has 9 of them and still outweighs
    // 0.16.0 and 0.15.0 with 13 each.
    expect(Math.max(...sizes)).toBe(byVersion.get('0.17.0')?.highlights.join('').length);
    // These nine texts stand in both releases, so an edit to one has to be made in the other.
    expect(byVersion.get('0.14.9')?.highlights.slice(0, 9)).toEqual(byVersion.get('0.15.0')?.highlights.slice(0, 9));
  });

  it('keeps English highlights between 39 and 537 characters, dated 2026-07-26 to 2026-09-22', () => {
    const lengths = enEntries.flatMap((release) => release.highlights.map((text) => text.length));
    // Both ends must be met exactly, so shortening the shortest or lengthening the longest
    // highlight changes this pair.
    expect([Math.min(...lengths), Math.max(...lengths)]).toEqual([39, 537]);
    const dates = enEntries.map((release) => release.date);
    expect([dates.at(-1), dates[0]]).toEqual(['2026-07-26', '2026-09-22']);
  });
});

describe('the release-notes rules', () => {
  // Each row holds a name, a list with a fault and a fragment of the expected message. In the
  // first, 0.13.9 looks newer than 0.13.10 when compared as text, but as numbers 9 is below 10, so
  // the order is wrong. 2026-02-30 has the right shape, yet February has no such day.
  const faults: [string, ChangelogEntry[], string][] = [
    [
      'compared as text, 0.13.9 before 0.13.10',
      [entry('0.13.9', '2026-09-08', 'A.'), entry('0.13.10', '2026-09-08', 'B.')],
      'not older than',
    ],
    ['a leading v', [entry('v0.2.0', '2026-07-26', 'A.')], 'not major.minor.patch'],
    ['a day that does not exist', [entry('0.2.0', '2026-02-30', 'A.')], 'not a calendar day'],
    [
      'a later day further down',
      [entry('0.2.1', '2026-07-26', 'A.'), entry('0.2.0', '2026-07-27', 'B.')],
      'dated after',
    ],
    ['no highlight', [entry('0.2.0', '2026-07-26')], 'holds 0 highlights'],
    ['a repeated highlight', [entry('0.2.0', '2026-07-26', 'Same.', 'Same.')], 'repeats a highlight'],
    ['a line break', [entry('0.2.0', '2026-07-26', 'One\nTwo.')], 'line break'],
    ['a leading bullet', [entry('0.2.0', '2026-07-26', '• Bullet.')], 'begin with a letter'],
    ['no full stop', [entry('0.2.0', '2026-07-26', 'No stop')], 'does not end with'],
    ['a code span', [entry('0.2.0', '2026-07-26', 'Run `npm` now.')], 'markup'],
    ['an HTML tag', [entry('0.2.0', '2026-07-26', 'A <b>bold</b> move.')], 'markup'],
    ['white space at an end', [entry('0.2.0', '2026-07-26', 'Trailing. ')], 'white space'],
    ['a character past the BMP', [entry('0.2.0', '2026-07-26', 'Party \u{1F389}.')], 'Basic Multilingual Plane'],
  ];

  it.each(faults)('finds %s', (_name, list, problem) => {
    // Looks for the fragment anywhere among the messages, so a list may break further rules
    // without failing the row.
    expect(listProblems('en', list).join('\n')).toContain(problem);
  });

  it('asks the Chinese lists for the wide full stop and reports six releases on one day', () => {
    // An opening quotation mark is accepted before the first letter, and the wide full stop may
    // follow a closing one.
    expect(listProblems('zh-CN', [entry('0.2.0', '2026-07-26', '\u201c中文\u201d。')])).toEqual([]);
    expect(listProblems('zh-CN', [entry('0.2.0', '2026-07-26', '中文.')]).join()).toContain('"。"');
    // All six versions are in falling order, so the shared day is what the message is about.
    const crowded = ['0.2.6', '0.2.5', '0.2.4', '0.2.3', '0.2.2', '0.2.1'].map((v) => entry(v, '2026-07-27', 'A.'));
    expect(listProblems('en', crowded).join()).toContain('6 releases share 2026-07-27');
  });

  // Every list has the byte cap; Hangul syllables take three bytes, so for Korean it bites before
  // the character bound.
  const sizes: [string, string, string, string[]][] = [
    ['twenty characters', 'ko', `${'가'.repeat(19)}.`, ['is 20 characters, outside 21 to 251']],
    ['twenty-one characters', 'ko', `${'가'.repeat(20)}.`, []],
    ['251 characters', 'ko', `${'a'.repeat(250)}.`, []],
    ['252 characters', 'ko', `${'a'.repeat(251)}.`, ['is 252 characters, outside 21 to 251']],
    ['574 bytes', 'ko', `${'가'.repeat(191)}.`, []],
    ['577 bytes', 'ko', `${'가'.repeat(192)}.`, ['is 577 bytes in UTF-8, over 574']],
    ['a list that sets no length, 577 bytes', 'en', `${'가'.repeat(192)}.`, ['is 577 bytes in UTF-8, over 574']],
    ['a list that sets no length, 20 characters', 'es', `${'a'.repeat(19)}.`, []],
  ];

  // The Korean rows sit on both sides of each bound. 191 syllables and a full stop make 191×3 + 1
  // = 574 bytes, which passes; 192 make 577 bytes but only 193 characters, so the byte cap alone
  // reports it. The 252 Latin characters take 252 bytes and break only the character bound.
  it.each(sizes)('measures a highlight of %s against its list', (_name, language, text, problems) => {
    expect(listProblems(language, [entry('0.2.0', '2026-07-26', text)])).toEqual(
      problems.map((problem) => `${language} 0.2.0 highlight 1 ${problem}`),
    );
  });

  // The rule on special spaces differs by language, and undefined marks a text that must pass.
  // German refuses both kinds, Spanish the no-break space, French the zero-width one; French needs
  // the no-break space before a colon. Turkish lets the zero-width space through.
  const spaces: [string, string, string | undefined][] = [
    ['de', 'Zum\u00a0Beispiel.', 'holds a no-break space'],
    ['de', 'Ein\u200bWort.', 'holds a zero-width space'],
    ['es', 'Una\u00a0palabra.', 'holds a no-break space'],
    ['fr', 'Une\u200bphrase.', 'holds a zero-width space'],
    ['fr', 'Une phrase\u00a0: enfin.', undefined],
    ['es', 'Una\u200bpalabra.', undefined],
    ['tr', 'Bir\u200bsözcük.', undefined],
  ];

  it.each(spaces)('in %s, %j gives %s', (language, text, problem) => {
    const found = listProblems(language, [entry('0.2.0', '2026-07-26', text)]);
    // Compares the whole result, so a second message about the same text would also fail.
    expect(found).toEqual(problem ? [`${language} 0.2.0 highlight 1 ${problem}`] : []);
  });

  it('finds a translated list that disagrees with English', () => {
    const english = [entry('0.2.1', '2026-07-27', 'A.', 'B.'), entry('0.2.0', '2026-07-26', 'C.')];
    expect(agreementProblems('de', english, english)).toEqual([]);
    // A shorter list yields just the message about the number of releases.
    expect(agreementProblems('de', english.slice(0, 1), english)).toEqual(['de: 1 releases, English has 2']);
    // Release 0.2.1 has another day and one highlight where English has two, which gives two
    // separate messages; 0.2.0 matches and adds none.
    const off = [entry('0.2.1', '2026-07-28', 'A.'), entry('0.2.0', '2026-07-26', 'C.')];
    expect(agreementProblems('de', off, english)).toEqual([
      'de 0.2.1: date differs from English',
      'de 0.2.1: highlight count differs from English',
    ]);
  });
});

describe('the Chinese release notes', () => {
  const LISTS = [
    ['zh-CN', CHANGELOG['zh-CN'] ?? []],
    ['zh-TW', CHANGELOG['zh-TW'] ?? []],
  ] as const;
  const MAX_HIGHLIGHT_BYTES = 574;

  it.each(LISTS)('%s holds every English release with two highlights opening with a quotation mark', (_l, list) => {
    expect(list.map((item) => item.version)).toEqual(RELEASES);
    const highlights = list.flatMap((item) => item.highlights);
    expect(highlights).toHaveLength(356);
    // Accepts the curly mark “ as well as the corner bracket 「, so both scripts can be counted by
    // one pattern.
    expect(highlights.filter((text) => /^[\u201c\u300c]/u.test(text))).toHaveLength(2);
    // Measured in UTF-8 bytes, since a Chinese character has length 1 in a string but usually
    // takes three bytes. Filtering makes a failure show the texts that are too long.
    expect(highlights.filter((text) => new TextEncoder().encode(text).length > MAX_HIGHLIGHT_BYTES)).toEqual([]);
  });

  it.each(LISTS)(
    '%s repeats the nine shared highlights of 0.15.0 in 0.14.9 and gives 0.17.0 the longest notes',
    (_l, list) => {
      // A version that is not in the list gives an empty array, so the helpers below need no check
      // of their own.
      const of = (version: string) => list.find((item) => item.version === version)?.highlights ?? [];
      expect(of('0.14.9').slice(0, 9)).toEqual(of('0.15.0').slice(0, 9));
      const length = (version: string) => of(version).join('').length;
      const longest = Math.max(...list.map((item) => length(item.version)));
      expect(length('0.17.0')).toBe(longest);
    },
  );

  it('differs between the two scripts while saying the same thing', () => {
    const simplified = CHANGELOG['zh-CN']?.[0]?.highlights ?? [];
    const traditional = CHANGELOG['zh-TW']?.[0]?.highlights ?? [];
    expect(traditional).toHaveLength(simplified.length);
    // One differing highlight is enough, as a text may happen to look the same in both scripts. On
    // an empty list `some` gives false, so a missing Simplified list fails here too.
    expect(traditional.some((text, index) => text !== simplified[index])).toBe(true);
  });
});
