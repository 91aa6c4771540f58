/*
 * Exercises the page's first-read steps against a Map-backed storage that the tests fill, inspect
 * or break. A flag kept in that storage decides whether a stored "dark" moves to "system", so the
 * test of a second start passes the same storage twice. The last block runs the shortcut migration
 * and the seeding together.
 */
import { describe, expect, it } from 'vitest';
import { prepareInitialSettings, type SeedStorage, seedThemeOnce, THEME_SEEDED_STORAGE_KEY } from './theme-seeding.ts';

function memoryStorage(initial: Record<string, string> = {}): SeedStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key must give null: seedThemeOnce compares with `!== null`, so undefined would
    // count as already seeded.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}

describe('seedThemeOnce', () => {
  it.each([
    ['dark, first start', 'dark', {}, 'system', true],
    ['dark, already seeded', 'dark', { [THEME_SEEDED_STORAGE_KEY]: '1' }, 'dark', false],
    ['light, first start', 'light', {}, 'light', false],
    ['no theme, first start', undefined, {}, undefined, false],
  ])('%s', (_label, theme, stored, expectedTheme, changed) => {
    const storage = memoryStorage(stored);
    const settings = { theme, enterToSend: false };
    const result = seedThemeOnce(settings, storage);
    expect(result.themeChanged).toBe(changed);
    expect(result.settings).toEqual({ theme: expectedTheme, enterToSend: false });
    // The flag is set even when the theme did not move; otherwise a "dark" picked after a first
    // start with "light" would still be reset.
    expect(storage.items.get(THEME_SEEDED_STORAGE_KEY)).toBe('1');
    expect(settings.theme).toBe(theme);
  });

  it('keeps "dark" when the user picks it again after the first start', () => {
    const storage = memoryStorage();
    expect(seedThemeOnce({ theme: 'dark' }, storage).settings.theme).toBe('system');
    expect(seedThemeOnce({ theme: 'dark' }, storage)).toEqual({ settings: { theme: 'dark' }, themeChanged: false });
  });

  it.each([
    ['reading fails', 'getItem'],
    ['writing fails', 'setItem'],
  ] as const)('uses the settings as read when %s', (_label, broken) => {
    const storage = memoryStorage();
    // With only `setItem` broken, the flag reads as unset and the theme is "dark", yet nothing
    // moves, because the write comes before the decision and its failure returns the settings as
    // read.
    storage[broken] = () => {
      throw new Error('SecurityError');
    };
    const settings = { theme: 'dark' };
    expect(seedThemeOnce(settings, storage)).toEqual({ settings, themeChanged: false });
    expect(seedThemeOnce(settings, null).themeChanged).toBe(false);
  });
});

describe('prepareInitialSettings', () => {
  it('migrates the shortcut overrides and seeds the theme in one go', () => {
    const result = prepareInitialSettings(
      { theme: 'dark', keybindings: { closeWindow: 'Mod+Alt+Q' } },
      memoryStorage(),
    );
    expect(result).toEqual({
      settings: { theme: 'system', keybindings: { toggleWindow: 'Mod+Alt+Q' } },
      themeChanged: true,
    });
  });

  it('drops overrides that migrate to nothing and leaves settings without overrides alone', () => {
    const storage = memoryStorage({ [THEME_SEEDED_STORAGE_KEY]: '1' });
    expect(prepareInitialSettings({ keybindings: 'Mod+K', theme: 'light' }, storage).settings).toEqual({
      theme: 'light',
    });
    const plain = { theme: 'light' };
    // Without a `keybindings` key no copy is made, hence the identity check.
    expect(prepareInitialSettings(plain, storage).settings).toBe(plain);
  });
});
