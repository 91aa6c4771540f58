/*
 * Holds the French plugin table to the English keys and placeholders, then pins exact texts and
 * two literals that the shared rules do not cover.
 */
import { describe, expect, it } from 'vitest';
import { plugins as english } from '../en/plugins.ts';
import { catalogueProblems } from '../invariants.ts';
import { plugins } from './plugins.ts';

describe('French plugin texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // On failure the diff lists the problem lines themselves, each with the language and the key
    // at fault.
    expect(catalogueProblems({ en: english, fr: plugins }, [])).toEqual([]);
  });

  it.each([
    ['plugins.tabMarket', 'Marketplace'],
    ['plugins.updatesFound_one', '{{count}} mise à jour disponible'],
    ['plugins.updatesFound_other', '{{count}} mises à jour disponibles'],
    ['plugins.installDialogTitle', 'Installation de {{name}}'],
    ['plugins.settingsTitle', 'Paramètres de {{name}}'],
    ['plugins.installSuccess', '{{name}} installé'],
    ['plugins.repository', 'Référentiel'],
    ['plugins.agentExtension.diagnostics', 'Diagnostics'],
    ['plugins.sourceTitle', 'Source'],
    ['plugins.installing', 'Installation…'],
  ])('%s reads %s', (key, text) => {
    // toBe compares the whole text, placeholders unfilled, so even a changed ellipsis character or
    // space fails the row.
    expect(plugins[key as keyof typeof plugins]).toBe(text);
  });

  it('keeps the version prefix v and the confirm literal as written', () => {
    // The table check sees only the placeholder `{{version}}`; the letter in front of it is
    // ordinary text to that check and could be dropped unnoticed.
    expect(plugins['plugins.installVersion']).toContain('v{{version}}');
    // `confirm=true` is neither a URL, a path, a command option nor a file name, so the literal
    // rule of catalogueProblems passes over it.
    expect(plugins['plugins.permissionHelp.desktop.control']).toContain('confirm=true');
  });
});
