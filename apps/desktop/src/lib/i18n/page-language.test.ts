/*
 * Checks how the page's catalogue instance loads tables and changes language. The module under
 * test keeps its instance, its pending loads and the last wanted language at module level, so each
 * case imports a new copy, with a replaced table loader where it must control timing or failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';

// Each case starts from a fresh page instance, as a page does.
afterEach(() => {
  vi.doUnmock('../../../locales/page-catalogues.ts');
  vi.resetModules();
});

async function freshPageLanguage(load?: (language: string) => Promise<Record<string, string>>) {
  // The order matters: the reset drops the cached module, doMock applies only to imports made
  // after it, and the import then picks up the replaced loader.
  vi.resetModules();
  if (load) vi.doMock('../../../locales/page-catalogues.ts', () => ({ loadPageCatalogue: load }));
  return import('./page-language.ts');
}

describe('the page language', () => {
  it('starts with no table and shows a language only once its table has arrived', async () => {
    const page = await freshPageLanguage();
    expect(page.pageText('app.uiCrashed')).toBe('app.uiCrashed');
    const switching = page.setPageLanguage('zh-TW');
    expect(page.pageI18n.language).not.toBe('zh-TW');
    await switching;
    expect(page.pageI18n.language).toBe('zh-TW');
    expect(page.pageText('app.uiCrashed')).toBe(CATALOGUES['zh-TW']?.['app.uiCrashed']);
  });

  it('keeps the last language asked for when an earlier one arrives later', async () => {
    const releases = new Map<string, () => void>();
    const page = await freshPageLanguage(
      (language) => new Promise((resolve) => releases.set(language, () => resolve({ 'app.uiCrashed': language }))),
    );
    const slow = page.setPageLanguage('de');
    const fast = page.setPageLanguage('ko');
    // Korean was asked for last and loads first; German's later arrival finds another language
    // wanted and resolves to false without switching.
    releases.get('ko')?.();
    expect(await fast).toBe(true);
    releases.get('de')?.();
    expect(await slow).toBe(false);
    expect(page.pageI18n.language).toBe('ko');
    expect(page.pageText('app.uiCrashed')).toBe('ko');
  });

  it('tries a language again after its table failed to load', async () => {
    let calls = 0;
    const page = await freshPageLanguage(async () => {
      // Only the first load fails. A second call to the loader shows that the rejected promise was
      // not kept.
      calls += 1;
      if (calls === 1) throw new Error('chunk failed');
      return { 'app.uiCrashed': 'Oups' };
    });
    await expect(page.setPageLanguage('fr')).rejects.toThrow('chunk failed');
    await page.setPageLanguage('fr');
    expect([calls, page.pageText('app.uiCrashed')]).toEqual([2, 'Oups']);
  });
});
