/*
 * Checks the catalogue helpers on small hand-made inputs, without loading a real language table.
 * The cases follow a text's route: nested names are flattened to dotted keys, a count picks a
 * plural form, a lookup picks the table and key, and the text found is cut into placeholders and
 * elements. Expected plural forms rest on the runtime's Intl.PluralRules data for the languages
 * named.
 */
import { describe, expect, it } from 'vitest';
import {
  type FlatCatalogue,
  flattenCatalog,
  parseRichText,
  placeholdersOf,
  pluralBase,
  pluralForm,
  resolveMessage,
} from './catalogue.ts';

describe('flattenCatalog', () => {
  it('joins names with dots, keeps dotted names whole and skips what is not text', () => {
    // Both permission names hold dots of their own and one begins with the other, yet each must
    // come out as a separate entry. Under "skipped" stand a number, an array and null, and the
    // string inside the array must not surface either.
    const nested = {
      tray: { open: 'Open' },
      plugins: {
        permissions: { 'fs.read': 'Read files', 'fs.read.workspace': 'Read the workspace' },
      },
      status: { archNames: { darwin: { x64: 'Intel' } } },
      skipped: { count: 3, list: ['a'], none: null },
    };
    expect(flattenCatalog(nested)).toEqual({
      'tray.open': 'Open',
      'plugins.permissions.fs.read': 'Read files',
      'plugins.permissions.fs.read.workspace': 'Read the workspace',
      'status.archNames.darwin.x64': 'Intel',
    });
  });
});

describe('pluralForm', () => {
  // Zero is singular in French but not in English. Chinese and Korean have no "one" category, so
  // even 1 takes "other" there.
  it.each([
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    ['en', 2, 'other'],
    ['fr', 0, 'one'],
    ['fr', 1, 'one'],
    ['fr', 2, 'other'],
    // French "many": no catalogue form of its own, so the language's "other"
    ['fr', 1_000_000, 'other'],
    ['zh-CN', 1, 'other'],
    ['ko', 1, 'other'],
    ['tr', 1, 'one'],
  ])('%s with %d takes "%s"', (language, count, form) => {
    expect(pluralForm(language, count)).toBe(form);
  });

  it('gives the base key of a plural form', () => {
    expect(pluralBase('chat.processingSteps_other')).toBe('chat.processingSteps');
    expect(pluralBase('nav.count_one')).toBe('nav.count');
    // "tray.open" has no plural suffix and must come back untouched.
    expect(pluralBase('tray.open')).toBe('tray.open');
  });
});

describe('resolveMessage', () => {
  // The gaps matter: English "chat.processingSteps" has no "_one" form, French lacks that family
  // altogether, no table holds a bare "nav.items", and Korean holds a "_one" text that its plural
  // rules never select.
  const tables: Record<string, FlatCatalogue> = {
    en: {
      'chat.processingSteps': '{{count}} step',
      'chat.processingSteps_other': '{{count}} steps',
      'nav.items_one': '{{count}} item',
      'nav.items_other': '{{count}} items',
      'settings.importFound': 'Found',
      'settings.importFound_one': 'Found one',
      'settings.importFound_other': 'Found {{count}}',
      'only.english': 'English only',
    },
    fr: {
      'nav.items_one': '{{count}} élément',
      'nav.items_other': '{{count}} éléments',
      'settings.importFound': 'Trouvé',
      'settings.importFound_one': 'Un trouvé',
      'settings.importFound_other': '{{count}} trouvés',
    },
    ko: { 'nav.items_one': '{{count}}개 (one)', 'nav.items_other': '{{count}}개' },
  };
  const has = (language: string, key: string) => typeof tables[language]?.[key] === 'string';

  // For French "chat.processingSteps" with 0, the French table is asked for the "_one" key and the
  // bare key and has neither; English then computes its own form, "other", and finds "_other". The
  // string '1' leaves only the bare "nav.items" to look for, which no table holds.
  it.each([
    ['en', 'chat.processingSteps', 1, 'en', 'chat.processingSteps'],
    ['en', 'chat.processingSteps', 2, 'en', 'chat.processingSteps_other'],
    ['ko', 'nav.items', 1, 'ko', 'nav.items_other'],
    ['fr', 'nav.items', 0, 'fr', 'nav.items_one'],
    ['fr', 'nav.items', 1_000_000, 'fr', 'nav.items_other'],
    ['fr', 'settings.importFound', 1_000_000, 'fr', 'settings.importFound_other'],
    ['fr', 'settings.importFound', undefined, 'fr', 'settings.importFound'],
    // missing in French: English's table with English's form for the count
    ['fr', 'chat.processingSteps', 0, 'en', 'chat.processingSteps_other'],
    ['ko', 'chat.processingSteps', 1, 'en', 'chat.processingSteps'],
    ['fr', 'only.english', undefined, 'en', 'only.english'],
    // a count that is not a number chooses no form
    ['en', 'nav.items', '1', undefined, undefined],
  ])('%s %s with count %j is the %s text of %s', (language, key, count, foundIn, foundKey) => {
    const found = resolveMessage(has, language, key, count);
    expect(found).toEqual(foundIn === undefined ? undefined : { language: foundIn, key: foundKey });
  });

  it('finds nothing for a key no table holds', () => {
    expect(resolveMessage(has, 'fr', 'errors.NOT_A_CODE')).toBeUndefined();
  });
});

describe('placeholders and rich text', () => {
  it('tells the two placeholder styles apart and keeps repeats', () => {
    // The last placeholder has blanks inside its braces, which are not part of the name. The empty
    // single list shows that a double-brace placeholder is not also counted as a single-brace one.
    expect(placeholdersOf('{{machineArch}} build on {{machineArch}}, {{ count }}')).toEqual({
      double: ['machineArch', 'machineArch', 'count'],
      single: [],
    });
    expect(placeholdersOf('{name} wants to run {operation}')).toEqual({ double: [], single: ['name', 'operation'] });
  });

  it('cuts the catalogue text at its element before any value is known', () => {
    expect(parseRichText('Allow <highlight>{{tool}}</highlight> to run?')).toEqual([
      { parts: ['Allow '] },
      { element: 'highlight', parts: [{ placeholder: 'tool' }] },
      { parts: [' to run?'] },
    ]);
  });

  it('leaves an unclosed or mismatched tag as text', () => {
    // The closing tag must repeat the opening name, so the whole text stays one literal run.
    expect(parseRichText('a <highlight>b</mark> c')).toEqual([{ parts: ['a <highlight>b</mark> c'] }]);
  });
});
