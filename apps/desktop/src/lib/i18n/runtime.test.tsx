/*
 * Checks text lookup, plural choice, rich text, language resolution and search against three small
 * catalogues. The tables differ on purpose: a key or plural form absent from one of them is what
 * drives a case onto its fallback. Most cases call translate or richTextRuns on an instance
 * directly, while the drawing cases render RichText under a provider, from which it takes the
 * instance.
 */
import { cleanup, render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import type { FlatCatalogue } from '../../../locales/catalogue.ts';
import { RichText } from './RichText.tsx';
import { createPageI18n, resolveUiLanguage, richTextRuns, switchLanguage, translate } from './runtime.ts';
import { textMatchesQuery } from './search.ts';

/**
 * The step text has no _one form, so a count of 1 reads the bare key, while the sessions text
 * keeps its bare key for use without a count. One plugins key is also the beginning of another,
 * which works only while keys are looked up flat, not as nested paths.
 */
const en: FlatCatalogue = {
  'chat.processingSteps': '{{count}} step',
  'chat.processingSteps_other': '{{count}} steps',
  'settings.importFound': 'Found sessions',
  'settings.importFound_one': 'Found {{count}} session',
  'settings.importFound_other': 'Found {{count}} sessions',
  'status.archMismatch': 'This build is not for {{machineArch}}. Get the {{machineArch}} build.',
  'permission.allowPrompt': 'Allow <highlight>{{tool}}</highlight> to run?',
  'plugins.permissions.fs.read': 'Read files',
  'plugins.permissions.fs.read.workspace': 'Read the workspace',
  'nav.branchTitle': '{{title}} (branch)',
  'errors.HOST_UNAVAILABLE': 'Can’t reach the local service',
};
/**
 * The step and error texts are left out so that French has to fall back on English, and the
 * sessions text has no _many form, the one French plural rules ask for at 1,000,000.
 */
const fr: FlatCatalogue = {
  'settings.importFound': 'Sessions trouvées',
  'settings.importFound_one': '{{count}} session trouvée',
  'settings.importFound_other': '{{count}} sessions trouvées',
  'permission.allowPrompt': 'Autoriser <highlight>{{tool}}</highlight> ?',
  'nav.branchTitle': '{{title}} (branche) — voir $t(errors.HOST_UNAVAILABLE)',
};
/**
 * Korean has the single plural category "other", so the _one text must not appear even for a count
 * of 1; its "(one)" would give a wrong choice away.
 */
const ko: FlatCatalogue = {
  'settings.importFound_one': '{{count}}개 세션 (one)',
  'settings.importFound_other': '{{count}}개 세션',
  'settings.importFound': '세션',
};

/**
 * A new instance for each call, so a language switched in one case does not carry over into the
 * next.
 */
const page = (language: 'en' | 'fr' | 'ko') => createPageI18n({ en, fr, ko }, language);

afterEach(cleanup);

describe('lookup', () => {
  it.each([
    ['en', 'chat.processingSteps', { count: 1 }, '1 step'],
    ['en', 'chat.processingSteps', { count: 2 }, '2 steps'],
    ['ko', 'settings.importFound', { count: 1 }, '1개 세션'],
    ['fr', 'settings.importFound', { count: 0 }, '0 session trouvée'],
    // a count takes the digit grouping of the interface language; a count text stands as given
    ['fr', 'settings.importFound', { count: 1_000_000 }, '1\u202f000\u202f000 sessions trouvées'],
    ['en', 'chat.processingSteps', { count: 12_500 }, '12,500 steps'],
    ['fr', 'chat.processingSteps', { count: 12_500 }, '12\u202f500 steps'],
    ['en', 'chat.processingSteps', { count: 12_500, countText: '12.5K' }, '12.5K steps'],
    ['en', 'chat.processingSteps', { count: 1, countText: '1' }, '1 step'],
    ['fr', 'settings.importFound', {}, 'Sessions trouvées'],
    // missing in French: the English text, with English's form for the count
    ['fr', 'chat.processingSteps', { count: 1 }, '1 step'],
    ['fr', 'chat.processingSteps', { count: 0 }, '0 steps'],
    ['en', 'status.archMismatch', { machineArch: 'arm64' }, 'This build is not for arm64. Get the arm64 build.'],
    ['en', 'plugins.permissions.fs.read', {}, 'Read files'],
    ['en', 'plugins.permissions.fs.read.workspace', {}, 'Read the workspace'],
    [
      'en',
      'nav.branchTitle',
      { title: '<b>&amp; {{count}} $t(errors.HOST_UNAVAILABLE)' },
      '<b>&amp; {{count}} $t(errors.HOST_UNAVAILABLE) (branch)',
    ],
    ['en', 'nav.branchTitle', { title: "$& $' $$" }, "$& $' $$ (branch)"],
    ['en', 'errors.NOT_A_CODE', {}, 'errors.NOT_A_CODE'],
    ['en', 'a:b.c', {}, 'a:b.c'],
  ] as const)('%s %s with %j reads %j', (language, key, values, text) => {
    // Values go in as they stand: markup, placeholders, $t(...) and replacement patterns such as
    // $& inside a title come out unchanged. A key that no table holds reads as itself, and "a:b.c"
    // keeps the part before its colon.
    expect(translate(page(language), key, values)).toBe(text);
  });

  it('shows the default text for a key no table holds, and English before it', () => {
    const i18n = page('fr');
    expect(translate(i18n, 'errors.NOT_A_CODE', {}, 'Something went wrong')).toBe('Something went wrong');
    // The order is the language in force, then English, then the default text. French lacks this
    // key but English has it, so the default is not used.
    expect(translate(i18n, 'errors.HOST_UNAVAILABLE', {}, 'Something went wrong')).toBe(
      'Can’t reach the local service',
    );
  });

  it('switches language and reports the language in force', async () => {
    const i18n = page('en');
    await switchLanguage(i18n, 'fr');
    expect([i18n.language, translate(i18n, 'permission.allowPrompt', { tool: 'Bash' })]).toEqual([
      'fr',
      'Autoriser <highlight>Bash</highlight> ?',
    ]);
  });
});

describe('where the library alone departs from the catalogue form', () => {
  it('leaves French for English when a count falls in "many"; the lookup keeps the French other form', () => {
    const i18n = page('fr');
    // The library finds no form for "many" and gives the bare key's text, which carries no number;
    // translate takes the _other form and keeps the count.
    expect(i18n.t('settings.importFound', { count: 1_000_000 })).toBe('Sessions trouvées');
    expect(translate(i18n, 'settings.importFound', { count: 1_000_000 })).toBe('1\u202f000\u202f000 sessions trouvées');
  });

  it('expands a reference to another key inside a text; the lookup shows the text as written', () => {
    const i18n = page('fr');
    // The library follows $t(...) to a key French lacks, so an English sentence ends up inside the
    // French one.
    expect(i18n.t('nav.branchTitle', { title: 'T' })).toBe('T (branche) — voir Can’t reach the local service');
    expect(translate(i18n, 'nav.branchTitle', { title: 'T' })).toBe('T (branche) — voir $t(errors.HOST_UNAVAILABLE)');
  });
});

describe('rich text', () => {
  it('draws a value as text, so it can neither close the element nor open another', () => {
    // The value holds the closing tag of the very element that encloses it. If it were filled in
    // before the text is cut into runs, the mark would end after "x".
    const tool = 'x</highlight><b>bold</b>';
    const highlight = (children: string) => <mark>{children}</mark>;
    const { container } = render(
      <I18nextProvider i18n={page('en')}>
        <RichText i18nKey="permission.allowPrompt" values={{ tool }} elements={{ highlight }} />
      </I18nextProvider>,
    );
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('mark')?.textContent).toBe(tool);
    expect(container.textContent).toBe(`Allow ${tool} to run?`);
  });

  it('cuts the text in the language in force and fills the element with the value', () => {
    expect(richTextRuns(page('fr'), 'permission.allowPrompt', { tool: 'Bash' })).toEqual([
      { text: 'Autoriser ' },
      { element: 'highlight', text: 'Bash' },
      { text: ' ?' },
    ]);
  });

  it('draws an element the caller did not name as plain text', () => {
    const { container } = render(
      <I18nextProvider i18n={page('en')}>
        <RichText i18nKey="permission.allowPrompt" values={{ tool: 'Bash' }} elements={{}} />
      </I18nextProvider>,
    );
    // Compares the markup, not just the text, so a leftover highlight tag or wrapper element would
    // fail the case.
    expect(container.innerHTML).toBe('Allow Bash to run?');
  });
});

describe('resolveUiLanguage', () => {
  it.each([
    ['fr', 'de_DE.UTF-8', 'en-US', 'fr'],
    ['auto', 'zh_HK', 'en-US', 'zh-TW'],
    ['de-AT', 'ko-KR', 'en-US', 'ko'],
    ['zh-cn', undefined, 'es-419', 'es'],
    [undefined, '  ', '', 'en'],
    ['auto', undefined, undefined, 'en'],
  ])('setting %j with system %j and web view %j gives %s', (setting, system, webView, language) => {
    // A setting counts only when it is exactly a UI language: "de-AT" and "zh-cn" are passed over.
    // The system and web view tags are matched more loosely, so "zh_HK" gives zh-TW and "es-419"
    // gives es. A blank tag is skipped, and English is the last resort.
    expect(resolveUiLanguage(setting, system, webView)).toBe(language);
  });
});

describe('textMatchesQuery', () => {
  it.each([
    ['İstanbul ayarları', 'istanbul', 'tr', true],
    ['DİL', 'dil', 'tr', true],
    ['KAPI', 'kapi', 'tr', false],
    ['KAPI', 'kapı', 'tr', true],
    ['KAPI', 'kapi', 'en', true],
    ['Language', '  LANG ', 'en', true],
    ['anything', '', 'en', true],
  ])('%j contains %j in %s: %s', (text, query, language, matches) => {
    expect(textMatchesQuery(text, query, language)).toBe(matches);
  });
});
