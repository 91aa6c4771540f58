/*
 * Tests the assembled English catalogue and mainCatalog, the lookup that turns a locale tag into a
 * table of texts. The first part checks the group order of the merged table and one text with
 * markup. The second checks that tags in several notations lead to the right language, and that
 * French gets its own texts and not the English ones.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_GROUPS, en } from './en.ts';
import { mainCatalog } from './index.ts';

describe('the English catalogue', () => {
  it('holds its groups in catalogue order', () => {
    // The group is the part of a key before its first dot, so status.archNames.darwin.x64 counts
    // as status. The Set keeps the order in which groups first appear.
    const groups = [...new Set(Object.keys(en).map((key) => key.slice(0, key.indexOf('.'))))];
    const order = groups.map((group) => (CATALOGUE_GROUPS as readonly string[]).indexOf(group));
    // An unknown group gets the index -1. This has to be checked separately, because a -1 at the
    // front would still pass as ascending order.
    expect(order.every((index) => index >= 0)).toBe(true);
    // The copy is needed because sort works in place; without it the array would be compared with
    // itself. The comparator sorts by number, as the default would put 10 before 2.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('keeps the rich text of the permission prompt', () => {
    expect(en['permission.allowPrompt']).toContain('<highlight>{{tool}}</highlight>');
  });
});

describe('mainCatalog', () => {
  // The tags cover a region, an encoding after a dot, a modifier after @ and no tag at all. Taiwan
  // keeps its region as zh-TW, while de_DE is reduced to de and undefined gives English.
  it.each([
    ['en-US', 'en'],
    ['zh_TW.UTF-8', 'zh-TW'],
    ['de_DE@euro', 'de'],
    [undefined, 'en'],
  ])('gives %s the texts of %s', (tag, language) => {
    const texts = mainCatalog(tag);
    // The fixed size catches a table with missing or extra entries, so it has to change whenever a
    // main process text is added or removed.
    expect(Object.keys(texts)).toHaveLength(52);
    expect(texts).toEqual(mainCatalog(language));
  });

  it('reads each language without falling back to English', () => {
    expect(mainCatalog('fr')['tray.quit']).toBe('Quitter Talvora');
    // If French fell back to English, both calls would return the same text, so the difference
    // shows that each language reads its own table.
    expect(mainCatalog('en')['tray.quit']).not.toBe(mainCatalog('fr')['tray.quit']);
  });
});
