/*
 * Checks the Spanish shell group against English, then pins wordings for the window, menus and
 * start-up, the update host and the opening of one status text.
 */
import { describe, expect, it } from 'vitest';
import { shell as english } from '../en/shell.ts';
import { catalogueProblems } from '../invariants.ts';
import { shell } from './shell.ts';

describe('Spanish shell texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: shell }, [])).toEqual([]);
  });

  it.each([
    ['tray.confirmQuitTitle', '¿Salir de Talvora?'],
    ['app.starting', 'Iniciando Talvora…'],
    ['tray.open', 'Abrir Talvora'],
    ['menu.appHelp', 'Ayuda de Talvora'],
    ['account.login', 'Iniciar sesión en Talvora'],
    ['onboarding.saveKey', 'Guarde su clave API'],
    ['pluginLauncher.openHint', 'Enter para abrir'],
    ['updates.checking', 'Buscando actualizaciones...'],
  ])('%s reads %s', (key, text) => {
    // Punctuation counts as well: the update check ends in three periods, not in the single
    // ellipsis character.
    expect(shell[key as keyof typeof shell]).toBe(text);
  });

  it('names the same update host as English', () => {
    expect(shell['updates.desc']).toContain('talvora.app');
  });

  it('calls an older build "this version of Talvora"', () => {
    // Anchored at the start and ending in a space, so the phrase must open the sentence and run on
    // into more text.
    expect(shell['status.dbSchemaTooNew']).toMatch(/^Esta versión de Talvora /);
  });
});
