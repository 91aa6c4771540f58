import { supportedLocales } from '@talvora/shared/locales';
import { describe, expect, it } from 'vitest';
import { CATALOGUES, en } from './index.ts';
import { loadPageCatalogues } from './page-catalogues.ts';

const englishKeys = Object.keys(en);

describe('the page catalogues loaded on demand', () => {
  it.each(supportedLocales.map((entry) => entry.id))(
    '%s loads its own table, with English only when it lacks page texts',
    async (language) => {
      const tables = await loadPageCatalogues(language);
      const own = CATALOGUES[language] ?? {};
      const whole = englishKeys.every((key) => Object.hasOwn(own, key));
      expect(tables[language]).toEqual(own);
      expect(Object.keys(tables).sort()).toEqual(whole || language === 'en' ? [language] : [language, 'en'].sort());
    },
  );
});
