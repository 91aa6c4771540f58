/*
 * Loads the page catalogue of every supported language and checks that it is the very table the
 * index exports and lacks no English key.
 */
import { supportedLocales } from '@talvora/shared/locales';
import { describe, expect, it } from 'vitest';
import { CATALOGUES, en } from './index.ts';
import { loadPageCatalogue } from './page-catalogues.ts';

describe('the page catalogues loaded on demand', () => {
  it.each(supportedLocales.map((entry) => entry.id))(
    '%s loads its own table, holding every page text',
    async (language) => {
      const table = await loadPageCatalogue(language);
      expect(table).toBe(CATALOGUES[language]);
      // Collects the missing keys, so a failure names them; keys beyond the English ones pass.
      expect(Object.keys(en).filter((key) => !Object.hasOwn(table, key))).toEqual([]);
    },
  );
});
