/*
 * Pins the language registry, its exact-id lookups, the picker order and the rule that maps any
 * locale value to a registry id. Exact lookups refuse near matches such as "de-AT", which
 * resolveLocale accepts, so the two groups of tests keep strict and lenient matching apart. The
 * expected lists are written out, so a change to the registry has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  bcp47FromPosixLocale,
  findSupportedLocale,
  isSupportedLocale,
  localesForPicker,
  resolveLocale,
  supportedLocales,
  UI_LANGUAGES,
} from './locales.ts';

describe('supportedLocales', () => {
  it('lists the eight languages in registry order', () => {
    expect(supportedLocales.map((entry) => entry.id)).toEqual(['en', 'zh-CN', 'zh-TW', 'de', 'es', 'tr', 'fr', 'ko']);
    expect(supportedLocales[2]).toEqual({ id: 'zh-TW', nativeName: '繁體中文', englishName: 'Chinese (Traditional)' });
    expect(UI_LANGUAGES).toBe(supportedLocales);
  });

  it('orders the picker English first, then by English name, leaving the registry as it was', () => {
    expect(localesForPicker().map((entry) => entry.englishName)).toEqual([
      'English',
      'Chinese (Simplified)',
      'Chinese (Traditional)',
      'French',
      'German',
      'Korean',
      'Spanish',
      'Turkish',
    ]);
    // Sorting must work on a copy: the registry order is also the order in which the resolution
    // rule searches.
    expect(supportedLocales.map((entry) => entry.id)).toEqual(['en', 'zh-CN', 'zh-TW', 'de', 'es', 'tr', 'fr', 'ko']);
  });

  it.each(['zh-cn', 'de-AT', ' de', 'auto', ''])('finds no entry for %j, which is not an exact id', (value) => {
    expect(findSupportedLocale(value)).toBeUndefined();
    expect(isSupportedLocale(value)).toBe(false);
  });

  it('finds an entry by its exact id', () => {
    expect(findSupportedLocale('zh-TW')?.nativeName).toBe('繁體中文');
  });
});

describe('resolveLocale', () => {
  // Expected id first, then the inputs that must give it. Near misses show that a code matches
  // only whole or before a "-": "trk" is not "tr" and falls back to "en", while "zh-twx" misses
  // "zh-tw" but still starts with "zh-" and gives "zh-CN". ".UTF-8" is empty once its codeset is
  // cut off, so it gives "en".
  const cases: Array<[string, Array<string | null | undefined | number>]> = [
    [
      'en',
      [
        undefined,
        null,
        '',
        '   ',
        42,
        'en',
        'en-GB',
        'EN-us',
        ' en_US ',
        'ja',
        'pt-BR',
        'trk',
        'dex',
        'eng',
        'C.UTF-8',
        '.UTF-8',
      ],
    ],
    [
      'zh-TW',
      [
        'zh_TW.UTF-8',
        'zh_HK.Big5-HKSCS',
        'zh_TW@stroke',
        'zh-TW',
        'ZH-tw',
        'zh_TW',
        'zh-Hant',
        'zh-Hant-TW',
        'zh-HK',
        'zh_HK',
        'zh-Hant-HK',
        'zh-MO',
      ],
    ],
    ['zh-CN', ['zh', 'zh-CN', 'zh_SG', 'zh-Hans', 'zh-Hans-HK', 'zh-twx', 'zh-cn']],
    ['tr', ['tr', 'tr-TR', 'TR_tr']],
    ['de', ['DE', 'de_CH', 'de-AT', 'de_DE@euro', 'de_DE.ISO-8859-15@euro']],
    ['es', ['es-419', 'es_MX', 'ES']],
    ['fr', ['fr-CA', 'fr_BE', 'FR']],
    ['ko', ['ko_KR', 'KO-kr', 'ko']],
  ];

  it.each(cases)('gives %j for %j', (expected, tags) => {
    // The tag is compared along with the result so that a failure names the input that caused it.
    for (const tag of tags) expect([tag, resolveLocale(tag)]).toEqual([tag, expected]);
  });

  // Letter case is kept here; lowering it is left to resolveLocale.
  it.each([
    ['zh_TW.UTF-8', 'zh-TW'],
    ['de_DE@euro', 'de-DE'],
    ['sr_RS.UTF-8@latin', 'sr-RS'],
    ['en-US', 'en-US'],
    ['zh-Hant-HK', 'zh-Hant-HK'],
  ])('writes the environment locale %j as the tag %j', (posix, tag) => {
    expect(bcp47FromPosixLocale(posix)).toBe(tag);
  });

  it('resolves every registry id to itself', () => {
    for (const { id } of supportedLocales) expect(resolveLocale(id)).toBe(id);
  });
});
