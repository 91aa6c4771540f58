/*
 * Checks the registered catalogues against the shared rules, then checks the rule checker itself
 * on small tables. The second part starts from an English table and a French one that together
 * pass, changes one thing at a time and compares the full list of problem lines, so an unexpected
 * extra report fails a case as surely as a missing one. Message wording and order are therefore
 * part of what is fixed here.
 */
import { isSupportedLocale } from '@talvora/shared/locales';
import { describe, expect, it } from 'vitest';
import type { FlatCatalogue } from './catalogue.ts';
import { CATALOGUES, MAIN_PROCESS_KEYS } from './index.ts';
import { catalogueProblems, literalsOf } from './invariants.ts';

describe('the catalogues', () => {
  it('are registered under registry ids only', () => {
    // Comparing pairs rather than bare booleans puts the language id into the failure output.
    for (const language of Object.keys(CATALOGUES))
      expect([language, isSupportedLocale(language)]).toEqual([language, true]);
  });

  it.each(Object.keys(CATALOGUES))('%s keeps the rules English sets', (language) => {
    const table = CATALOGUES[language as keyof typeof CATALOGUES];
    // Each language is checked beside English alone, so a failure names one language. For English
    // itself the second entry overwrites the first with the same table, leaving a single one.
    const only = { ...(CATALOGUES.en ? { en: CATALOGUES.en } : {}), [language]: table };
    expect(catalogueProblems(only, MAIN_PROCESS_KEYS)).toEqual([]);
  });
});

describe('catalogueProblems', () => {
  const MAIN_KEYS = ['tray.quit', 'pluginFsConsent.detail'];
  // Each text feeds at least one rule below: the product name, the path that must come first, an
  // element, a repeated placeholder, a plural pair, and literals such as an address, a path and an
  // option.
  const en: FlatCatalogue = {
    'tray.quit': 'Quit Talvora',
    'pluginFsConsent.detail': '{path}\n\nGranting this is up to you.',
    'permission.allowPrompt': 'Allow <highlight>{{tool}}</highlight> to run?',
    'status.archMismatch': 'Built for {{appArch}} on {{machineArch}}; get the {{machineArch}} build.',
    'nav.items_one': '{{count}} item',
    'nav.items_other': '{{count}} items',
    'settings.docs': 'See https://talvora.dev/docs or ~/.talvora/skills/x.md, run --verbose.',
  };
  // The architecture text names its placeholders in another order than English but the same number
  // of times each, which has to pass: sentence order may differ, counts may not.
  const fr: FlatCatalogue = {
    'tray.quit': 'Quitter Talvora',
    'pluginFsConsent.detail': '{path}\n\nC’est à vous.',
    'permission.allowPrompt': 'Autoriser <highlight>{{tool}}</highlight> ?',
    'status.archMismatch': '{{machineArch}} : prenez la version {{machineArch}}, pas {{appArch}}.',
    'nav.items_one': '{{count}} élément',
    'nav.items_other': '{{count}} éléments',
    'settings.docs': 'Voir https://talvora.dev/docs ou ~/.talvora/skills/x.md, lancez --verbose.',
  };

  it('finds nothing wrong in a faithful translation and a main-process-only table', () => {
    // This table holds exactly the keys in MAIN_KEYS, and the other keys of English are not
    // demanded of it.
    const ko = { 'tray.quit': 'Talvora 종료', 'pluginFsConsent.detail': '{path}\n\n허용 여부는 사용자가 정합니다.' };
    expect(catalogueProblems({ en, fr, ko }, MAIN_KEYS)).toEqual([]);
    expect(catalogueProblems({}, MAIN_KEYS)).toEqual([]);
  });

  // Each change is laid over the French table, and undefined stands for a removed key. Removing
  // "nav.items_one" yields two lines, because the "_other" text left behind now shows a count
  // without its partner.
  it.each<[string, FlatCatalogue, string | string[]]>([
    ['a missing key', { 'tray.quit': undefined as unknown as string }, 'fr lacks tray.quit'],
    ['an extra key', { 'tray.open': 'Ouvrir' }, 'fr holds tray.open, which en does not'],
    [
      'a missing plural form',
      { 'nav.items_one': undefined as unknown as string },
      ['fr nav.items_other shows a count outside a plural pair', 'fr lacks the plural key nav.items_one'],
    ],
    [
      'a renamed placeholder',
      { 'nav.items_other': '{{n}} éléments' },
      'fr nav.items_other has other placeholders than en',
    ],
    [
      'a singular without its count where English has it',
      { 'nav.items_one': 'Un élément {{extra}}' },
      'fr nav.items_one has other placeholders than en',
    ],
    [
      'a dropped repeat',
      { 'status.archMismatch': '{{machineArch}}, pas {{appArch}}' },
      'fr status.archMismatch has other placeholders than en',
    ],
    [
      'a brace style change',
      { 'tray.quit': 'Quitter {{name}} Talvora' },
      'fr tray.quit has other placeholders than en',
    ],
    [
      'a lost element',
      { 'permission.allowPrompt': 'Autoriser {{tool}} ?' },
      'fr permission.allowPrompt lacks <highlight>{{tool}}</highlight>',
    ],
    [
      'a detail without the path first',
      { 'pluginFsConsent.detail': 'C’est à vous.\n\n{path}' },
      'fr pluginFsConsent.detail does not begin with {path} and a blank line',
    ],
    [
      'a translated product name',
      { 'tray.quit': 'Quitter Talvorá' },
      'fr tray.quit does not write "Talvora" as en does',
    ],
    [
      'a changed address',
      { 'settings.docs': 'Voir https://talvora.dev/fr/docs ou ~/.talvora/skills/x.md, lancez --verbose.' },
      'fr settings.docs does not write "https://talvora.dev/docs" as en does',
    ],
  ])('reports %s', (_name, change, problem) => {
    // Entries set to undefined are filtered out so that the key is really absent, not present
    // without a text.
    const changed = Object.fromEntries(Object.entries({ ...fr, ...change }).filter(([, text]) => text !== undefined));
    // A case may give one line or a list; wrapping and flattening turns both into a flat list.
    expect(catalogueProblems({ en, fr: changed }, MAIN_KEYS)).toEqual([problem].flat());
  });

  // The last case shows that a bare key may not show a count even when both of its plural forms
  // exist.
  it.each<[string, FlatCatalogue, string[]]>([
    ['a bare counted text', { 'nav.more': '{{count}} more' }, ['en nav.more shows a count outside a plural pair']],
    [
      'a plural form without its partner',
      { 'nav.steps_other': '{{count}} steps' },
      ['en nav.steps_other shows a count outside a plural pair'],
    ],
    [
      'a bare key beside its pair',
      { 'nav.items': 'Items: {{count}}' },
      ['en nav.items shows a count outside a plural pair'],
    ],
  ])('reports a count shown outside a plural pair: %s', (_name, added, problems) => {
    // Only the added text may be reported, so the plural pair already in the table must pass.
    expect(catalogueProblems({ en: { ...en, ...added } }, MAIN_KEYS)).toEqual(problems);
    // The same in any other language.
    expect(catalogueProblems({ fr: { ...fr, ...added } }, MAIN_KEYS)).toEqual(
      problems.map((problem) => problem.replace(/^en /, 'fr ')),
    );
  });

  it('lets a singular write the count that English writes as "1", and the other way round', () => {
    // "1 item" has no placeholder while the French singular keeps {{count}}. The next case turns
    // this round, with "Un élément" against the English placeholder.
    const english = { ...en, 'nav.items_one': '1 item' };
    expect(catalogueProblems({ en: english, fr }, MAIN_KEYS)).toEqual([]);
    expect(catalogueProblems({ en, fr: { ...fr, 'nav.items_one': 'Un élément' } }, MAIN_KEYS)).toEqual([]);
  });

  it('checks a main-process-only table against exactly the main-process keys', () => {
    // Only the missing main-process key is reported, not the others that English holds. The second
    // call expects the same line with no English table to compare with.
    expect(catalogueProblems({ en, tr: { 'tray.quit': 'Talvora’dan çık' } }, MAIN_KEYS)).toEqual([
      'tr lacks pluginFsConsent.detail',
    ]);
    expect(catalogueProblems({ tr: { 'tray.quit': 'Talvora’dan çık' } }, MAIN_KEYS)).toEqual([
      'tr lacks pluginFsConsent.detail',
    ]);
  });

  it('reports a single-brace placeholder outside the consent groups and English lacking a main key', () => {
    // The destructuring takes one main-process key out of a copy, leaving the shared table whole
    // for other tests. The {path} in "pluginFsConsent.detail" goes unreported, so only {name} in
    // the chat text counts as misplaced.
    const { 'tray.quit': _dropped, ...rest } = en;
    expect(catalogueProblems({ en: { ...rest, 'chat.x': 'Hi {name}' } }, MAIN_KEYS)).toEqual([
      'en lacks tray.quit',
      'en chat.x holds a single-brace placeholder outside the consent groups',
    ]);
  });

  it('takes literals from addresses, paths, options, file names and the product name', () => {
    // The file name is listed a second time on its own, after the path that ends in it. The
    // lower-case "talvora" in the address and the path does not count as the product name.
    expect(literalsOf(en['settings.docs'] as string)).toEqual([
      'https://talvora.dev/docs',
      '~/.talvora/skills/x.md',
      '--verbose',
      'x.md',
    ]);
    // Near misses: a slash between placeholders or key names is not a path, and a unit or a key
    // name is not a literal to preserve.
    expect(literalsOf('Sidebar width: {{width}} pixels, {{used}} / {{max}} KB, ⌘/Ctrl+Enter')).toEqual([]);
  });
});
