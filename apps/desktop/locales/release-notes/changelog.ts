// The release-notes catalogue by language and the lookup of one release. A language without a list
// of its own reads the English one.

import type { LocaleId } from '@talvora/shared/locales';
import type { ChangelogEntry } from './changelog-entry.ts';
import { deEntries } from './de-entries.ts';
import { enEntries } from './en-entries.ts';
import { esEntries } from './es-entries.ts';
import { frEntries } from './fr-entries.ts';
import { koEntries } from './ko-entries.ts';
import { trEntries } from './tr-entries.ts';
import { zhCNEntries } from './zh-CN-entries.ts';
import { zhTWEntries } from './zh-TW-entries.ts';

export type { ChangelogEntry } from './changelog-entry.ts';
export { deEntries, enEntries, esEntries, frEntries, koEntries, trEntries, zhCNEntries, zhTWEntries };

/** The lists by language id, compared as exact, case-sensitive text. */
export const CHANGELOG: Readonly<Partial<Record<LocaleId, readonly ChangelogEntry[]>>> = Object.freeze({
  en: enEntries,
  'zh-CN': zhCNEntries,
  'zh-TW': zhTWEntries,
  es: esEntries,
  tr: trEntries,
  fr: frEntries,
  ko: koEntries,
  de: deEntries,
});

// Every Unicode space separator, the C0 white space, no-break space, byte-order mark and the line
// and paragraph separators.
const EDGE_SPACE = /^[\s\uFEFF]+|[\s\uFEFF]+$/gu;

/** The text form of any value, trimmed, with one leading "v" or "V" removed. */
export function normalizeChangelogVersion(value?: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const trimmed = text.replace(EDGE_SPACE, '');
  return trimmed.startsWith('v') || trimmed.startsWith('V') ? trimmed.slice(1) : trimmed;
}

function listOf(language: unknown): readonly ChangelogEntry[] {
  if (typeof language === 'string' && Object.hasOwn(CHANGELOG, language)) {
    const list = CHANGELOG[language as LocaleId];
    if (list) return list;
  }
  return enEntries;
}

/** The entry whose version equals the normalised one exactly, or undefined. */
export function getChangelogEntry(version: unknown, language: unknown = 'en'): ChangelogEntry | undefined {
  const wanted = normalizeChangelogVersion(version);
  if (wanted === '') return undefined;
  return listOf(language).find((entry) => entry.version === wanted);
}
