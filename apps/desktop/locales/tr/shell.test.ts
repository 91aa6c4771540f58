/*
 * Pins the Turkish shell texts against the English ones: first the key set and placeholders as a
 * whole, then single texts word for word, then two places where Turkish grammar or number style
 * shapes the string.
 */
import { describe, expect, it } from 'vitest';
import { shell as english } from '../en/shell.ts';
import { catalogueProblems } from '../invariants.ts';
import { shell } from './shell.ts';

describe('Turkish shell texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, tr: shell }, [])).toEqual([]);
  });

  it.each([
    ['app.starting', 'Talvora başlatılıyor…'],
    ['tray.open', 'Talvora’yı aç'],
    ['tray.quit', 'Talvora’dan çık'],
    ['tray.confirmQuitTitle', 'Talvora’dan çıkılsın mı?'],
    ['account.login', 'Talvora’da oturum aç'],
    ['menu.appHelp', 'Talvora yardımı'],
    ['menu.newTask', 'Yeni görev'],
    ['menu.edit', 'Düzen'],
    ['common.cancel', 'İptal'],
    ['onboarding.saveKey', 'API anahtarınızı kaydedin'],
    ['pluginLauncher.openHint', 'Açmak için Enter'],
    ['pluginDesktopConsent.message', '{name}, {operation} işlemini çalıştırmak istiyor'],
  ])('%s reads %s', (key, text) => {
    // The table hands over plain strings, hence the cast. A key missing from the catalogue reads
    // as undefined and fails here.
    expect(shell[key as keyof typeof shell]).toBe(text);
  });

  it('puts the percent sign directly before the download progress', () => {
    // Turkish writes the sign before the number, so the filled text has to end in %42, not 42%.
    expect(shell['updates.downloading'].replace('{{percent}}', '42')).toBe('Güncelleme indiriliyor… %42');
  });

  it('names the update host with the ablative after an apostrophe', () => {
    expect(shell['updates.desc']).toContain('talvora.app’ten');
  });
});
