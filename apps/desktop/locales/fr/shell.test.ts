/*
 * Checks the French shell table, including the main-process texts merged into it, against English
 * and then pins exact wordings. Both placeholder styles occur in it: the consent texts use single
 * braces, which the main process fills, and the other texts use double braces.
 */
import { describe, expect, it } from 'vitest';
import { shell as english } from '../en/shell.ts';
import { catalogueProblems } from '../invariants.ts';
import { shell } from './shell.ts';

describe('French shell texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // Passing no main-process keys has the merged table compared as a whole with the English shell
    // keys. Single and double braces are compared separately, so swapping one style for the other
    // is reported.
    expect(catalogueProblems({ en: english, fr: shell }, [])).toEqual([]);
  });

  it.each([
    ['app.starting', 'Démarrage de Talvora…'],
    ['account.login', 'Se connecter à Talvora'],
    ['tray.confirmQuitTitle', 'Quitter Talvora ?'],
    ['common.loading', 'Chargement…'],
    ['common.saving', 'Enregistrement…'],
    ['common.cancel', 'Annuler'],
    ['pluginDesktopConsent.message', '{name} veut exécuter {operation}'],
    ['pluginDesktopConsent.arguments', 'Arguments : {args}'],
    ['pluginLauncher.openHint', 'Entrée pour ouvrir'],
    ['pluginLauncher.dismissHint', 'Échap pour fermer'],
  ])('%s reads %s', (key, text) => {
    expect(shell[key as keyof typeof shell]).toBe(text);
  });

  it('names the same update host as English', () => {
    // The literal rule matches addresses with a scheme and the capitalised product name, but not a
    // bare host, so a changed host would get past the table check.
    expect(shell['updates.desc']).toContain('talvora.app');
  });
});
