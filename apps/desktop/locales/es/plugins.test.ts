/*
 * Checks the Spanish plugin group: keys and placeholders against English, a table of fixed
 * wordings, and two longer texts of which only the part that matters is pinned.
 */
import { describe, expect, it } from 'vitest';
import { plugins as english } from '../en/plugins.ts';
import { catalogueProblems } from '../invariants.ts';
import { plugins } from './plugins.ts';

describe('Spanish plugin texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: plugins }, [])).toEqual([]);
  });

  it.each([
    ['plugins.tabMarket', 'Marketplace'],
    ['plugins.browseMarket', 'Explorar Marketplace'],
    ['plugins.devReviewTitle', '¿Cargar {{name}}?'],
    ['plugins.updatesFound_one', '1 actualización disponible'],
    ['plugins.updatesFound_other', '{{count}} actualizaciones disponibles'],
    ['plugins.title', 'Extensiones'],
  ])('%s reads %s', (key, text) => {
    expect(plugins[key as keyof typeof plugins]).toBe(text);
  });

  it('asks to continue with the opening question mark after the install note', () => {
    // The pattern is anchored at the end, so the question must close the text and follow the
    // bracketed note directly. The wording before the note stays free.
    expect(plugins['plugins.agentExtension.importConfirm']).toMatch(
      /\(scripts de instalación desactivados\)\. ¿Continuar\?$/,
    );
  });

  it('keeps the confirmation literal in the desktop control help', () => {
    // This is an argument to be typed as it stands, so it must not be translated with the sentence
    // around it.
    expect(plugins['plugins.permissionHelp.desktop.control']).toContain('confirm=true');
  });
});
