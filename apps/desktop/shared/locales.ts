// The eight interface languages and the one rule that turns any locale tag into one of them.

export type LocaleId = 'en' | 'zh-CN' | 'zh-TW' | 'de' | 'es' | 'tr' | 'fr' | 'ko';

/** One interface language: its name in itself (shown in pickers) and in English. */
export interface SupportedLocale {
  id: LocaleId;
  nativeName: string;
  englishName: string;
}

/** The language registry; the resolution rule walks it in this order. */
export const supportedLocales: readonly Readonly<SupportedLocale>[] = Object.freeze([
  Object.freeze({ id: 'en', nativeName: 'English', englishName: 'English' }),
  Object.freeze({ id: 'zh-CN', nativeName: '简体中文', englishName: 'Chinese (Simplified)' }),
  Object.freeze({ id: 'zh-TW', nativeName: '繁體中文', englishName: 'Chinese (Traditional)' }),
  Object.freeze({ id: 'de', nativeName: 'Deutsch', englishName: 'German' }),
  Object.freeze({ id: 'es', nativeName: 'Español', englishName: 'Spanish' }),
  Object.freeze({ id: 'tr', nativeName: 'Türkçe', englishName: 'Turkish' }),
  Object.freeze({ id: 'fr', nativeName: 'Français', englishName: 'French' }),
  Object.freeze({ id: 'ko', nativeName: '한국어', englishName: 'Korean' }),
] as const);

/** The page's copy of the registry: the same entries in the same order. */
export const UI_LANGUAGES = supportedLocales;

/** The registry entry whose id is exactly `value`, without the tag rule. */
export function findSupportedLocale(value: string): Readonly<SupportedLocale> | undefined {
  return supportedLocales.find((entry) => entry.id === value);
}

// Made on first use: the first collator of a process loads the collation data, which start-up does
// not need.
let englishCollator: Intl.Collator | undefined;

/** The registry in language-picker order: English first, then the others by English name. */
export function localesForPicker(): Readonly<SupportedLocale>[] {
  const english = supportedLocales.filter((entry) => entry.id === 'en');
  const others = supportedLocales.filter((entry) => entry.id !== 'en');
  englishCollator ??= new Intl.Collator('en');
  const collator = englishCollator;
  return [...english, ...others.sort((a, b) => collator.compare(a.englishName, b.englishName))];
}

/** True for exactly the eight registry ids ("en", "zh-CN", ...), compared as written. */
export function isSupportedLocale(value: unknown): value is LocaleId {
  return supportedLocales.some((entry) => entry.id === value);
}

/** Tags written in Traditional Chinese script or used where it is. */
const TRADITIONAL_CHINESE_TAGS = ['zh-tw', 'zh-hant', 'zh-hk', 'zh-mo'];

/** Languages matched by their code alone or followed by a region or script. */
const LANGUAGE_CODES: readonly LocaleId[] = ['tr', 'de', 'es', 'fr', 'ko'];

/** Whether a tag is the code itself or the code followed by further subtags ("de" and "de-ch", not "dex"). */
function isTagOf(tag: string, code: string): boolean {
  return tag === code || tag.startsWith(`${code}-`);
}

/**
 * A POSIX locale as the environment spells it ("zh_TW.UTF-8", "de_DE@euro") as a BCP 47 tag
 * ("zh-TW", "de-DE"): the codeset and modifier are dropped and "_" becomes "-". A BCP 47 tag
 * passes unchanged.
 */
export function bcp47FromPosixLocale(tag: string): string {
  return tag.replace(/[.@].*$/s, '').replaceAll('_', '-');
}

/**
 * The interface language for a locale tag (a setting value or an operating-system locale such as
 * "en-US", "zh_TW" or "zh_TW.UTF-8"). Case and "_" or "-" do not matter; anything unrecognised is English.
 */
export function resolveLocale(tag?: unknown): LocaleId {
  const trimmed = typeof tag === 'string' ? bcp47FromPosixLocale(tag.trim()) : '';
  if (trimmed === '') return 'en';
  const t = trimmed.toLowerCase();
  if (TRADITIONAL_CHINESE_TAGS.some((code) => isTagOf(t, code))) return 'zh-TW';
  if (isTagOf(t, 'zh')) return 'zh-CN';
  const language = LANGUAGE_CODES.find((code) => isTagOf(t, code));
  if (language) return language;
  // A language added to the registry resolves from its own id and regional forms without a rule of its own.
  const exact = supportedLocales.find((entry) => entry.id.toLowerCase() === t);
  if (exact) return exact.id;
  const regional = supportedLocales.find((entry) => entry.id !== 'zh-CN' && t.startsWith(`${entry.id.toLowerCase()}-`));
  return regional ? regional.id : 'en';
}
