// Which catalogue language a locale tag reads, and a release's notes as bullet lines.

import type { LocaleId } from '@talvora/shared/locales';
import { getChangelogEntry } from './changelog.ts';

const TRADITIONAL_CHINESE = ['zh-tw', 'zh-hant', 'zh-hk', 'zh-mo'] as const;
const OTHER_LANGUAGES = ['tr', 'de', 'es', 'fr', 'ko'] as const;
const BULLET = '\u2022 ';

const isTagOf = (tag: string, code: string) => tag === code || tag.startsWith(`${code}-`);

/**
 * One of the eight catalogue languages for any tag. White space is kept (a padded tag reads
 * English), and every tag beginning with "zh" that is not Traditional reads Simplified Chinese.
 */
export function resolveChangelogLocale(tag?: unknown): LocaleId {
  const text = typeof tag === 'string' ? tag : tag === undefined || tag === null ? '' : String(tag);
  const folded = text.replaceAll('_', '-').toLowerCase();
  if (TRADITIONAL_CHINESE.some((code) => isTagOf(folded, code))) return 'zh-TW';
  if (folded.startsWith('zh')) return 'zh-CN';
  return OTHER_LANGUAGES.find((code) => isTagOf(folded, code)) ?? 'en';
}

/** The release's highlights as "• " lines joined by line feeds, or undefined (never ""). */
export function formatChangelogNotes(version: unknown, tag?: unknown): string | undefined {
  const language = resolveChangelogLocale(tag);
  const entry =
    getChangelogEntry(version, language) ?? (language === 'en' ? undefined : getChangelogEntry(version, 'en'));
  if (!entry || entry.highlights.length === 0) return undefined;
  return entry.highlights.map((highlight) => `${BULLET}${highlight}`).join('\n');
}
