/*
 * Guards the Turkish texts of the settings sections, among them the skill and MCP markets,
 * shortcuts and imports. After the comparison with English and a table of fixed wordings, it fills
 * counts through pluralForm, checks that a moved item's sentence works for any name, and ties
 * three network hints to the labels of the pages they send the user to.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { settingsSections as english } from '../en/settings-sections.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsSections } from './settings-sections.ts';

/**
 * Needed for the casts below, since table rows and keys built from a plural form are typed as
 * plain strings.
 */
type Key = keyof typeof settingsSections;

describe('Turkish settings section texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // No main-process keys are passed for a single group; the check of the whole catalogue
    // supplies them.
    expect(catalogueProblems({ en: english, tr: settingsSections }, [])).toEqual([]);
  });

  // The blank after the colon in 'Notlar: ' and 'Önkoşullar: ' is part of the text, and an editor
  // that trims it would break these rows. Straight and curly apostrophes also count as different,
  // as "Skill'lerim" and 'Katalog URL’si' show.
  it.each([
    ['settings.sklm.title', 'Skill Marketi'],
    ['settings.sklm.back', "Skill'lerim"],
    ['settings.sklm.subtitle', 'Kaydedilmeden önce belgenin tamamı önizlenebilir.'],
    ['settings.sklm.remoteError', 'Kaynak erişilemiyor – yerleşik seçkiler gösteriliyor'],
    ['settings.sklm.previewError', 'Bu skilin belgesi yüklenemedi; hiçbir şey kurulmadı.'],
    ['settings.sklm.pageInfo', 'Sayfa {{page}} / {{pages}} · {{total}} skill'],
    ['settings.sklm.notes', 'Notlar: '],
    ['settings.mcpMarket.prerequisites', 'Önkoşullar: '],
    ['settings.nav.extensions', 'Eklenti merkezi'],
    ['settings.groupExtensions', 'Uzantılar'],
    ['settings.editMcp', 'Düzen'],
    ['settings.editMcpOf', '{{name}} öğesini düzenle'],
    ['settings.shortcutConflict', 'Zaten {{action}} için atanmış.'],
    ['settings.shortcutSaveFailed', 'Kısayol kaydedilemedi.'],
    ['settings.pluginProviderBy', '{{plugin}} tarafından sağlanır'],
    ['settings.capabilityMovedRenamed', '{{name}}, {{target}} konumuna {{newName}} olarak taşındı'],
    ['settings.importFound_one', '1 oturum bulundu'],
    ['settings.importFound_other', '{{count}} oturum bulundu'],
    ['settings.importModelsFound_one', '1 sağlayıcı bulundu'],
    ['settings.importModelsFound_other', '{{count}} sağlayıcı bulundu'],
    ['settings.marketCustomUrl', 'Katalog URL’si'],
  ])('%s reads %s', (key, text) => {
    expect(settingsSections[key as Key]).toBe(text);
  });

  it.each([
    [1, '1 oturum bulundu'],
    [0, '0 oturum bulundu'],
  ])('shows %i found sessions as %s', (count, text) => {
    // For 1 the key ends in _one, whose text already holds the digit, so the replace changes
    // nothing. For 0 it ends in _other, and '{{count}} oturum bulundu' becomes '0 oturum bulundu'.
    const key = `settings.importFound_${pluralForm('tr', count)}` as Key;
    expect(settingsSections[key].replace('{{count}}', String(count))).toBe(text);
  });

  it('moves any name to any target without a suffix on either value', () => {
    const text = settingsSections['settings.capabilityMoved'];
    // The dative ending sits on the fixed noun 'konumuna' instead of on the target, and the comma
    // parts the two values, so that with A and B filled in the sentence opens 'A, B konumuna'.
    expect(text).toMatch(/\{\{name\}\}, \{\{target\}\} konumuna/);
    // This is stricter than the rule in tr.test.ts: an apostrophe straight after the braces is
    // refused even when no letter follows it.
    expect(text).not.toMatch(/\}\}[’'a-zçğıöşü]/i);
  });

  it.each(['settings.sklm.proxyHint', 'settings.sklm.dnsHint', 'settings.sklm.fakeIpHint'] as const)(
    '%s sends the user to the network settings by their Turkish names',
    (key) => {
      // The first two steps of the path are read from their labels, so renaming either page fails
      // here until the hints follow. 'Ağ' is written out because its label, 'settings.network',
      // belongs to the preferences group; a new name there has to be carried over by hand.
      expect(settingsSections[key]).toContain(
        `${settingsSections['settings.title']} → ${settingsSections['settings.nav.general']} → Ağ bölümüne bakın.`,
      );
    },
  );
});
