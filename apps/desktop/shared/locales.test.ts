import { describe, expect, it } from 'vitest';
import { resolveLocale, supportedLocales } from './locales.ts';

describe('supportedLocales', () => {
  it('lists the eight languages in registry order', () => {
    expect(supportedLocales.map((entry) => entry.id)).toEqual(['en', 'zh-CN', 'zh-TW', 'de', 'es', 'tr', 'fr', 'ko']);
    expect(supportedLocales[2]).toEqual({ id: 'zh-TW', nativeName: '繁體中文', englishName: 'Chinese (Traditional)' });
  });
});

describe('resolveLocale', () => {
  const cases: Array<[string, Array<string | null | undefined | number>]> = [
    ['en', [undefined, null, '', '   ', 42, 'en', 'en-GB', 'EN-us', ' en_US ', 'ja', 'pt-BR', 'trk', 'dex', 'eng']],
    ['zh-TW', ['zh-TW', 'ZH-tw', 'zh_TW', 'zh-Hant', 'zh-Hant-TW', 'zh-HK', 'zh_HK', 'zh-Hant-HK', 'zh-MO']],
    ['zh-CN', ['zh', 'zh-CN', 'zh_SG', 'zh-Hans', 'zh-Hans-HK', 'zh-twx', 'zh-cn']],
    ['tr', ['tr', 'tr-TR']],
    ['de', ['DE', 'de_CH', 'de-AT']],
    ['es', ['es-419']],
    ['fr', ['fr-CA']],
    ['ko', ['ko_KR']],
  ];

  it.each(cases)('gives %j for %j', (expected, tags) => {
    for (const tag of tags) expect([tag, resolveLocale(tag)]).toEqual([tag, expected]);
  });

  it('resolves every registry id to itself', () => {
    for (const { id } of supportedLocales) expect(resolveLocale(id)).toBe(id);
  });
});
