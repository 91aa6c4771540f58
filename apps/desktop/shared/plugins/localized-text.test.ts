/*
 * Checks which text a manifest value yields for a locale, including the order in which "en",
 * "zh-CN" and the fallback are tried.
 */
import { describe, expect, it } from 'vitest';
import { resolvePluginLocalizedString } from './localized-text.ts';

const BOTH = { en: 'Notes', 'zh-CN': '笔记' };

describe('resolvePluginLocalizedString', () => {
  // "zh_Hans_CN" is normalised to "zh-hans-cn" and matches the "zh-hans-" prefix, while "zh-TW"
  // matches no Simplified tag and reads "en". An "fr" entry is not consulted even under "fr", so
  // that case ends at the fallback.
  it.each([
    ['a string', 'Notes', 'de', 'x', 'Notes'],
    ['an empty string', '', 'de', 'fallback', 'fallback'],
    ['nothing', undefined, 'en', 'fallback', 'fallback'],
    ['null', null, 'en', 'fallback', 'fallback'],
    ['false', false, 'en', 'fallback', 'fallback'],
    ['nothing, no fallback', undefined, 'en', undefined, ''],
    ['zh_Hans_CN', BOTH, 'zh_Hans_CN', undefined, '笔记'],
    ['zh', BOTH, 'zh', undefined, '笔记'],
    ['zh-SG', BOTH, 'zh-SG', undefined, '笔记'],
    ['zh-TW', BOTH, 'zh-TW', undefined, 'Notes'],
    ['zh-Hant', BOTH, 'zh-Hant', undefined, 'Notes'],
    ['no locale', BOTH, undefined, undefined, 'Notes'],
    ['an empty en', { en: '', 'zh-CN': 'X' }, 'de', undefined, 'X'],
    ['an empty zh-CN under Chinese', { en: 'E', 'zh-CN': '' }, 'zh-CN', undefined, 'E'],
    ['neither entry', { fr: 'Notes' }, 'fr', 'fallback', 'fallback'],
    ['entries that are not text', { en: 1, 'zh-CN': null }, 'en', 'fallback', 'fallback'],
  ])('%s', (_case, value, locale, fallback, expected) => {
    expect(resolvePluginLocalizedString(value, locale, fallback)).toBe(expected);
  });
});
