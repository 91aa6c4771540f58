// Manifest texts that may be given per language: a plain string, or an object with at least the
// entries "en" and "zh-CN". Titles of panels, views and settings pages pick their text here.

export type PluginLocalizedString = string | { en: string; 'zh-CN': string; [locale: string]: string };

const SIMPLIFIED_CHINESE_TAGS: ReadonlySet<string> = new Set(['zh', 'zh-cn', 'zh-hans', 'zh-sg']);
const SIMPLIFIED_CHINESE_PREFIXES = ['zh-cn-', 'zh-hans-', 'zh-sg-'] as const;

function isSimplifiedChinese(locale: string | undefined): boolean {
  if (typeof locale !== 'string') return false;
  const tag = locale.replaceAll('_', '-').toLowerCase();
  return SIMPLIFIED_CHINESE_TAGS.has(tag) || SIMPLIFIED_CHINESE_PREFIXES.some((prefix) => tag.startsWith(prefix));
}

function nonEmptyEntry(record: object, key: string): string | undefined {
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' && Object.hasOwn(record, key) ? value : undefined;
}

/**
 * The text of a localized value for the interface language: "zh-CN" for Simplified Chinese, "en"
 * for every other language (Traditional Chinese included), then the other of the two, then the
 * fallback. A string answers itself; an empty or missing value answers the fallback.
 */
export function resolvePluginLocalizedString(value: unknown, locale?: string, fallback = ''): string {
  if (typeof value === 'string') return value === '' ? fallback : value;
  if (typeof value !== 'object' || value === null) return fallback;
  const preferred = isSimplifiedChinese(locale) ? 'zh-CN' : 'en';
  return nonEmptyEntry(value, preferred) ?? nonEmptyEntry(value, 'en') ?? nonEmptyEntry(value, 'zh-CN') ?? fallback;
}
