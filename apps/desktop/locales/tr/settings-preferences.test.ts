/*
 * Guards the Turkish preference texts: appearance, language, network and model providers. The
 * group is compared with English, a table fixes chosen wordings, and the last test turns the usual
 * aim round by requiring some texts to stay identical to English.
 */
import { describe, expect, it } from 'vitest';
import { settingsPreferences as english } from '../en/settings-preferences.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsPreferences } from './settings-preferences.ts';

describe('Turkish settings preference texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // Keys and placeholders are compared here; whether a text is translated at all is left to the
    // tests below.
    expect(catalogueProblems({ en: english, tr: settingsPreferences }, [])).toEqual([]);
  });

  // The percent sign stands before the number in Turkish, so 110 is shown as '%110'. Suffixes on
  // fixed names follow how the name is spoken: F12 ends in 'iki', hence ’yi.
  it.each([
    ['settings.themeDesc', 'Sistemi, açık veya koyu temayı izle.'],
    ['settings.copyProviderTitle', 'Yapay zekâ hizmetini kopyala'],
    ['settings.fontSizeDesc', 'Bardak boyu seç. Pencere yakınlaştırması değişmez.'],
    ['settings.fontSizePercent', '%{{value}}'],
    ['settings.languageAutoDesc', 'Şu an: {{state}}'],
    ['settings.vendorSignInTo', '{{vendor}} ile oturum aç'],
    ['settings.customModelPlaceholder', 'Bir model kimliği girin, örn. my-model-v2'],
    ['settings.developerModeDesc', 'Geliştirici araçlarını ve F12’yi aç.'],
    ['settings.openFeedback', 'GitHub’ı aç'],
    ['settings.enterToSend', 'Enter ile gönder'],
    ['settings.apiStyleNuvMessages', 'Nuv Messages (Cindral)'],
    ['settings.editProvider', 'Düzen'],
    ['settings.network', 'Ağ'],
    ['settings.proxy', 'Vekil'],
  ])('%s reads %s', (key, text) => {
    expect(settingsPreferences[key as keyof typeof settingsPreferences]).toBe(text);
  });

  // The const assertion gives literal key types, so the lookup below works without a cast.
  it.each(['settings.apiStyleLegacyAccount', 'settings.apiStyleChooseCustom'] as const)(
    '%s speaks of a provider account',
    (key) => {
      expect(settingsPreferences[key]).toContain('sağlayıcı hesabı');
    },
  );

  // The cup names and the outside product names are the same words in every language.
  it('keeps the cup names and the provider presets as English writes them', () => {
    // Picks the keys by name from English. Any key that starts with settings.preset is taken
    // unless 'Custom' follows, so a new preset is covered without touching this test. The $ binds
    // the font sizes to the four exact names, which leaves out 'settings.fontSizePercent' and
    // 'settings.fontSizeDesc'.
    const kept = Object.keys(english).filter((key) =>
      /^settings\.(preset(?!Custom)|fontSize(Small|Default|Large|Xl)$)/.test(key),
    );
    // Without this line, a renamed prefix would leave the list empty and the loop below would pass
    // without comparing anything. At least 21 keys are needed, and no more than four of them can
    // be cup sizes.
    expect(kept.length).toBeGreaterThan(20);
    for (const key of kept) {
      expect(settingsPreferences[key as keyof typeof settingsPreferences]).toBe(english[key as keyof typeof english]);
    }
  });
});
