// The rules every release-notes list keeps: newest first, valid days that never increase, plain
// one-line highlights ending with the language's full stop, and the same releases in every list.

import type { ChangelogEntry } from './changelog-entry.ts';

const VERSION_FORM = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const MAX_RELEASES_PER_DAY = 5;
const MAX_HIGHLIGHTS = 13;
// Markup of any kind: tags, Markdown emphasis, links, code spans.
const MARKUP = /<\/?[a-z][^>]*>|`|\*\*|__|\[[^\]]*\]\(|(^|\s)[*_][^\s*_]/i;
const WIDE_FULL_STOP_LANGUAGES = new Set(['zh-CN', 'zh-TW']);
// Every list's highlights fit in 574 bytes of UTF-8. Korean also sets their length in characters,
// three bytes to a syllable bringing it nearest the cap.
const MAX_HIGHLIGHT_BYTES = 574;
const HIGHLIGHT_CHARS_BY_LANGUAGE: Readonly<Record<string, { minChars: number; maxChars: number }>> = {
  ko: { minChars: 21, maxChars: 251 },
};
const UTF8 = new TextEncoder();
// Invisible spaces pass into the notes unchanged, so each belongs only to the lists whose typography
// asks for it: no-break spaces to French, zero-width spaces to Spanish and Turkish.
const INVISIBLE_SPACES = [
  { char: '\u00a0', name: 'a no-break space', languages: new Set(['fr']) },
  { char: '\u200b', name: 'a zero-width space', languages: new Set(['es', 'tr']) },
] as const;

function versionParts(version: string): number[] {
  return version.split('.').map(Number);
}

function isNewer(a: string, b: string): boolean {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return (x[i] ?? 0) > (y[i] ?? 0);
  return false;
}

function isRealDay(date: string): boolean {
  if (!DATE_FORM.test(date)) return false;
  const day = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === date;
}

function highlightProblems(text: string, language: string): string[] {
  const problems: string[] = [];
  const fullStop = WIDE_FULL_STOP_LANGUAGES.has(language) ? '\u3002' : '.';
  if (text.length === 0) problems.push('is empty');
  if (/[\n\r\t\u2028\u2029]/.test(text)) problems.push('holds a line break or tab');
  if (text !== text.trim()) problems.push('has white space at an end');
  if (MARKUP.test(text)) problems.push('holds markup');
  if (!/^[\p{L}\u201c\u300c]/u.test(text)) problems.push('does not begin with a letter');
  if (!text.endsWith(fullStop)) problems.push(`does not end with "${fullStop}"`);
  if (/[\uD800-\uDFFF]/.test(text)) problems.push('holds a character outside the Basic Multilingual Plane');
  for (const space of INVISIBLE_SPACES) {
    if (text.includes(space.char) && !space.languages.has(language)) problems.push(`holds ${space.name}`);
  }
  return [...problems, ...sizeProblems(text, language)];
}

function sizeProblems(text: string, language: string): string[] {
  const problems: string[] = [];
  const size = Object.hasOwn(HIGHLIGHT_CHARS_BY_LANGUAGE, language) ? HIGHLIGHT_CHARS_BY_LANGUAGE[language] : undefined;
  if (size && (text.length < size.minChars || text.length > size.maxChars)) {
    problems.push(`is ${text.length} characters, outside ${size.minChars} to ${size.maxChars}`);
  }
  const bytes = UTF8.encode(text).length;
  if (bytes > MAX_HIGHLIGHT_BYTES) problems.push(`is ${bytes} bytes in UTF-8, over ${MAX_HIGHLIGHT_BYTES}`);
  return problems;
}

/** Every broken rule of one list, as "version: what is wrong" lines; empty when it is sound. */
export function listProblems(language: string, list: readonly ChangelogEntry[]): string[] {
  const problems: string[] = [];
  const perDay = new Map<string, number>();
  list.forEach((entry, index) => {
    const at = `${language} ${entry.version || `#${index}`}`;
    if (!VERSION_FORM.test(entry.version)) problems.push(`${at}: version is not major.minor.patch`);
    if (!isRealDay(entry.date)) problems.push(`${at}: date is not a calendar day`);
    perDay.set(entry.date, (perDay.get(entry.date) ?? 0) + 1);
    const previous = list[index - 1];
    if (previous && !isNewer(previous.version, entry.version))
      problems.push(`${at}: not older than ${previous.version}`);
    if (previous && entry.date > previous.date) problems.push(`${at}: dated after ${previous.version}`);
    const count = entry.highlights.length;
    if (count < 1 || count > MAX_HIGHLIGHTS) problems.push(`${at}: holds ${count} highlights`);
    if (new Set(entry.highlights).size !== count) problems.push(`${at}: repeats a highlight`);
    entry.highlights.forEach((text, position) => {
      for (const problem of highlightProblems(text, language))
        problems.push(`${at} highlight ${position + 1} ${problem}`);
    });
  });
  for (const [date, count] of perDay) {
    if (count > MAX_RELEASES_PER_DAY) problems.push(`${language}: ${count} releases share ${date}`);
  }
  return problems;
}

/** A translated list against the English one: the same releases, days and highlight counts, in order. */
export function agreementProblems(
  language: string,
  list: readonly ChangelogEntry[],
  english: readonly ChangelogEntry[],
): string[] {
  if (list.length !== english.length) return [`${language}: ${list.length} releases, English has ${english.length}`];
  return list.flatMap((entry, index) => {
    const reference = english[index] as ChangelogEntry;
    if (entry.version !== reference.version)
      return [`${language} #${index}: ${entry.version} where English has ${reference.version}`];
    const problems: string[] = [];
    if (entry.date !== reference.date) problems.push(`${language} ${entry.version}: date differs from English`);
    if (entry.highlights.length !== reference.highlights.length) {
      problems.push(`${language} ${entry.version}: highlight count differs from English`);
    }
    return problems;
  });
}
