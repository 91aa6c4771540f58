/*
 * Checks the Spanish settings section group. After the full comparison with English, a table pins
 * raw wordings, a second table follows a count through pluralForm to the text shown, and the last
 * tests cover quotation marks and the form of address.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { settingsSections as english } from '../en/settings-sections.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsSections } from './settings-sections.ts';

/**
 * Narrows the string keys of the tables, and the key built from a plural form, to keys of this
 * group.
 */
type Key = keyof typeof settingsSections;

describe('Spanish settings section texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: settingsSections }, [])).toEqual([]);
  });

  it.each([
    ['settings.sklm.title', 'Mercado de skills'],
    ['settings.sklm.remoteError', 'Fuente no disponible: se muestran las selecciones integradas'],
    ['settings.sklm.installSuccess', 'Se instaló {{name}}'],
    ['settings.nav.extensions', 'Centro de extensiones'],
    ['settings.addProvider', 'Agregar proveedor'],
    ['settings.sklm.addSource', 'Añadir fuente'],
    ['settings.capabilityMoved', 'Movido {{name}} a {{target}}'],
    ['settings.importFound_one', '1 sesión encontrada'],
    ['settings.importFound_other', '{{count}} sesiones encontradas'],
  ])('%s reads %s', (key, text) => {
    expect(settingsSections[key as Key]).toBe(text);
  });

  it.each([
    [1, '1 sesión encontrada'],
    [0, '0 sesiones encontradas'],
  ])('shows %i found sessions as %s', (count, text) => {
    // With 0 the key ends in _other and the filled text reads "0 sesiones encontradas". With 1 it
    // ends in _one, whose text already has the digit, so the replacement finds nothing to change.
    const key = `settings.importFound_${pluralForm('es', count)}` as Key;
    expect(settingsSections[key].replace('{{count}}', String(count))).toBe(text);
  });

  it('quotes the managing plugin and the Extensions page in angle quotes', () => {
    // One quoted name is a placeholder and the other a fixed page name; both need the same angle
    // quotes.
    const text = settingsSections['settings.pluginProviderManaged'];
    expect(text).toContain('«{{plugin}}»');
    expect(text).toContain('«Extensiones»');
  });

  it('speaks to the user as tú in the skill market hints', () => {
    // The verbs "usas" and "revisa" carry the familiar form, so a switch to the formal one breaks
    // this match.
    expect(settingsSections['settings.sklm.proxyHint']).toContain(
      'Si usas proxy o VPN, revisa Configuración → General → Red.',
    );
  });
});
