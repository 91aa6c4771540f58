/*
 * Checks the French preference texts against the English keys and placeholders, then pins wordings
 * a translator could easily normalise: the cup sizes, key names and the proxy scheme. These tests
 * read the raw table, so placeholders stay unfilled in the expected texts.
 */
import { describe, expect, it } from 'vitest';
import { settingsPreferences as english } from '../en/settings-preferences.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsPreferences } from './settings-preferences.ts';

describe('French settings preference texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // Key sets are compared in both directions, and placeholders by name after sorting, so French
    // may put them in another order than English.
    expect(catalogueProblems({ en: english, fr: settingsPreferences }, [])).toEqual([]);
  });

  it.each([
    ['settings.fontSizeSmall', 'Tall'],
    ['settings.fontSizeDefault', 'Grande'],
    ['settings.fontSizeLarge', 'Venti'],
    ['settings.fontSizeXl', 'Trenta'],
    ['settings.vendorAccountNumber', '{{number}}'],
    ['settings.apiStyleNuvMessages', 'Nuv Messages (Cindral)'],
    ['settings.fontSizePercent', '{{value}}%'],
    ['settings.enabledToggle', 'Activé'],
    ['settings.providerDisabledBadge', 'Désactivé'],
    ['settings.modelAlias', 'Alias'],
    ['settings.proxyDirect', 'Direct'],
  ])('%s reads %s', (key, text) => {
    // Some rows hold a text that is nothing but a placeholder, such as `{{number}}`; exact
    // equality keeps words from being added around it.
    expect(settingsPreferences[key as keyof typeof settingsPreferences]).toBe(text);
  });

  it('keeps the cup-size joke of the font size', () => {
    // The size names are pinned in the table above, and they make sense only while this
    // description still speaks of cups.
    expect(settingsPreferences['settings.fontSizeDesc']).toMatch(/taille de gobelet/);
  });

  it('writes the send shortcut with the French key names', () => {
    expect(settingsPreferences['settings.enterToSend']).toBe('Entrée pour envoyer');
    // The description must use the same key name as the label above it, here joined to the
    // modifier that covers both ⌘ and Ctrl.
    expect(settingsPreferences['settings.enterToSendDesc']).toContain('⌘/Ctrl+Entrée');
  });

  it('keeps the socks5 scheme in the proxy example and its error', () => {
    // The example is an address to be typed, so the whole text is pinned and no French words may
    // surround it.
    expect(settingsPreferences['settings.proxyUrlPlaceholder']).toBe('socks5://127.0.0.1:1080');
    // The literal rule of catalogueProblems recognises a scheme only when `://` follows it, so the
    // bare word is checked here.
    expect(settingsPreferences['settings.proxyInvalid']).toContain('socks5');
  });
});
