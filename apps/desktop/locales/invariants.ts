// The rules every catalogue keeps against the English one: the same keys, the same placeholders by
// style, the same plural keys, a count shown only through a plural pair, the one rich-text element
// where it belongs and literal values written as in English.

import { type FlatCatalogue, PLURAL_SUFFIXES, placeholdersOf, pluralBase } from './catalogue.ts';

/** Groups whose texts the main process fills with single-brace placeholders. */
const SINGLE_BRACE_GROUPS = ['pluginDesktopConsent.', 'pluginFsConsent.'];
const RICH_TEXT_KEY = 'permission.allowPrompt';
const RICH_TEXT_ELEMENT = '<highlight>{{tool}}</highlight>';
const FS_CONSENT_DETAIL_KEY = 'pluginFsConsent.detail';

/**
 * Parts of an English text that every language writes unchanged: addresses and URL schemes, the
 * product name, paths with folders, command options and file names.
 */
const LITERAL_PATTERNS: readonly RegExp[] = [
  /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'“”)]*/g,
  /\bTalvora\b/g,
  /(?<![\w:/~.])(?:~|\.{1,2})?\/[\w.-]+(?:\/[\w.-]+)+/g,
  /(?<![\w-])--[a-z][\w-]*/g,
  /\b[\w-]+\.(?:json|jsonc|md|toml|ya?ml|js|ts|log|zip|tgz)\b/g,
];

export function literalsOf(text: string): string[] {
  return LITERAL_PATTERNS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[0]));
}

const isPluralKey = (key: string) => pluralBase(key) !== key;

/**
 * The placeholders a text must share with English. An English singular may write "1" for its
 * count, and a language whose singular also covers other numbers (French 0) writes `{{count}}`
 * there, so a singular's count is left out on both sides.
 */
function comparedPlaceholders(key: string, names: readonly string[]): string[] {
  return sorted(key.endsWith('_one') ? names.filter((name) => name !== 'count') : [...names]);
}

const sorted = (names: readonly string[]) => [...names].sort();

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** What the English table itself must hold: every main-process key and the two fixed shapes. */
function referenceProblems(en: FlatCatalogue, mainProcessKeys: readonly string[]): string[] {
  const problems = mainProcessKeys.filter((key) => !Object.hasOwn(en, key)).map((key) => `en lacks ${key}`);
  return problems.concat(shapeProblems('en', en));
}

function shapeProblems(language: string, table: FlatCatalogue): string[] {
  const problems: string[] = [];
  for (const [key, text] of Object.entries(table)) {
    if (typeof text !== 'string') {
      problems.push(`${language} ${key} is not text`);
      continue;
    }
    const { single } = placeholdersOf(text);
    if (single.length > 0 && !SINGLE_BRACE_GROUPS.some((group) => key.startsWith(group))) {
      problems.push(`${language} ${key} holds a single-brace placeholder outside the consent groups`);
    }
    if (new Set(single).size !== single.length) problems.push(`${language} ${key} repeats a single-brace placeholder`);
    if (key !== RICH_TEXT_KEY && text.includes('<highlight>')) {
      problems.push(`${language} ${key} holds the rich-text element`);
    }
    if (placeholdersOf(text).double.includes('count') && !inPluralPair(table, key)) {
      problems.push(`${language} ${key} shows a count outside a plural pair`);
    }
  }
  const prompt = table[RICH_TEXT_KEY];
  if (prompt !== undefined && !prompt.includes(RICH_TEXT_ELEMENT)) {
    problems.push(`${language} ${RICH_TEXT_KEY} lacks ${RICH_TEXT_ELEMENT}`);
  }
  const detail = table[FS_CONSENT_DETAIL_KEY];
  if (detail !== undefined && !detail.startsWith('{path}\n\n')) {
    problems.push(`${language} ${FS_CONSENT_DETAIL_KEY} does not begin with {path} and a blank line`);
  }
  return problems;
}

/** Whether `key` is one form of a pair whose `_one` and `_other` forms the table both holds. */
function inPluralPair(table: FlatCatalogue, key: string): boolean {
  const base = pluralBase(key);
  return base !== key && PLURAL_SUFFIXES.every((suffix) => Object.hasOwn(table, `${base}${suffix}`));
}

/** One language's table against English over the keys it must hold. */
function comparisonProblems(language: string, table: FlatCatalogue, en: FlatCatalogue, keys: readonly string[]) {
  const problems: string[] = [];
  const expected = new Set(keys);
  for (const key of keys) {
    if (!Object.hasOwn(table, key)) {
      problems.push(`${language} lacks ${isPluralKey(key) ? 'the plural key ' : ''}${key}`);
      continue;
    }
    const text = table[key] as string;
    const reference = en[key];
    if (typeof text !== 'string' || typeof reference !== 'string') continue;
    const ours = placeholdersOf(text);
    const theirs = placeholdersOf(reference);
    if (
      !sameList(comparedPlaceholders(key, ours.double), comparedPlaceholders(key, theirs.double)) ||
      !sameList(sorted(ours.single), sorted(theirs.single))
    ) {
      problems.push(`${language} ${key} has other placeholders than en`);
    }
    for (const literal of literalsOf(reference)) {
      if (!text.includes(literal)) problems.push(`${language} ${key} does not write "${literal}" as en does`);
    }
  }
  for (const key of Object.keys(table)) {
    if (!expected.has(key))
      problems.push(`${language} holds ${isPluralKey(key) ? 'the plural key ' : ''}${key}, which en does not`);
  }
  return problems;
}

/**
 * Every broken rule across the catalogues, one line each; none when all hold. A language whose table
 * holds nothing but main-process keys is checked against exactly those keys; any other against the
 * whole English key set. Without an English table only the main-process key sets can be checked.
 */
export function catalogueProblems(
  catalogues: Readonly<Partial<Record<string, FlatCatalogue>>>,
  mainProcessKeys: readonly string[],
): string[] {
  const en = catalogues.en;
  const mainKeys = new Set(mainProcessKeys);
  const problems = en ? referenceProblems(en, mainProcessKeys) : [];
  for (const [language, table] of Object.entries(catalogues)) {
    if (language === 'en' || !table) continue;
    problems.push(...shapeProblems(language, table));
    const mainOnly = mainKeys.size > 0 && Object.keys(table).every((key) => mainKeys.has(key));
    if (mainOnly) problems.push(...comparisonProblems(language, table, en ?? table, mainProcessKeys));
    else if (en) problems.push(...comparisonProblems(language, table, en, Object.keys(en)));
  }
  return problems;
}
