/*
 * Tests createMainCatalog with small made-up tables, so the results do not depend on the real
 * translations. It covers the choice of language from a tag, the narrowing to the requested keys,
 * and the failure when a table is incomplete.
 */
import { supportedLocales } from '@talvora/shared/locales';
import { describe, expect, it } from 'vitest';
import type { FlatCatalogue } from './catalogue.ts';
import { createMainCatalog } from './main-catalog.ts';

const KEYS = ['tray.quit', 'common.cancel'] as const;

/** One small table per language; each text names its language so a wrong pick shows. */
function tables(): Record<(typeof supportedLocales)[number]['id'], FlatCatalogue> {
  // chat.send is not in KEYS; it is there so the tests can show that other texts are left out.
  const entries = supportedLocales.map(({ id }) => [
    id,
    { 'tray.quit': `quit:${id}`, 'common.cancel': `cancel:${id}`, 'chat.send': `send:${id}` },
  ]);
  return Object.fromEntries(entries);
}

describe('mainCatalog', () => {
  const mainCatalog = createMainCatalog(KEYS, tables());

  it.each([
    ['zh_HK', 'zh-TW'],
    ['de-AT', 'de'],
    ['auto', 'en'],
    [undefined, 'en'],
    ['pt-BR', 'en'],
    ['ko_KR.UTF-8', 'ko'],
  ])('gives the texts of %j in %s', (tag, language) => {
    // A regional tag leads to a supported language, while 'auto', undefined and an unsupported
    // language all give English.
    expect(mainCatalog(tag)).toEqual({ 'tray.quit': `quit:${language}`, 'common.cancel': `cancel:${language}` });
  });

  it('holds only the main-process keys', () => {
    expect(Object.keys(mainCatalog('fr'))).toEqual([...KEYS]);
  });

  it('refuses at creation a language that lacks a key, naming it', () => {
    // A fresh set of tables is made here, so breaking the Turkish one does not touch the catalogue
    // the other tests share.
    const broken = tables();
    broken.tr = { 'tray.quit': 'Çık' };
    expect(() => createMainCatalog(KEYS, broken)).toThrow(/tr catalogue lacks common\.cancel/);
  });
});
