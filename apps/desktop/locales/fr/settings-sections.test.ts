/*
 * Checks the French settings section texts in three ways: the whole table against English, exact
 * wordings, and the session count as shown for 0, 1 and 2. The whole-table check skips the count
 * of singular forms, so the first test looks for it separately. The last test takes its key from
 * pluralForm, which ties the texts to the plural rule they are chosen by.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { settingsSections as english } from '../en/settings-sections.ts';
import { catalogueProblems } from '../invariants.ts';
import { settingsSections } from './settings-sections.ts';

type Key = keyof typeof settingsSections;

describe('French settings section texts', () => {
  it('hold exactly the English keys with the same placeholders, the count shown where English writes 1', () => {
    // Collects only singulars that begin with "1 ", such as a text of the shape "1 session"; a 1
    // later in the sentence is not picked up.
    const digitOnes = Object.keys(english).filter((key) => key.endsWith('_one') && /^1 /.test(english[key as Key]));
    // Guards the last check of this test: with nothing collected it would pass without having
    // looked at a single French text.
    expect(digitOnes.length).toBeGreaterThan(0);
    expect(catalogueProblems({ en: english, fr: settingsSections }, [])).toEqual([]);
    // The filter keeps the keys that fail, so a failure names each singular that lacks
    // `{{count}}`. Such a text could not show 0 correctly, since French uses the singular for it.
    expect(digitOnes.filter((key) => !settingsSections[key as Key].includes('{{count}}'))).toEqual([]);
  });

  it.each([
    [
      'settings.pluginProviderManaged',
      'Ce fournisseur provient du plugin « {{plugin}} », qui fournit son point de terminaison et ses modèles. Activez-le ou désactivez-le dans la page « Extensions ».',
    ],
    ['settings.sklm.sourcesHint', 'Interrogez plusieurs sources en parallèle. Repo GitHub ou catalogue JSON.'],
    ['settings.sklm.remoteError', 'Source inaccessible – sélection intégrée affichée'],
    ['settings.sklm.installSuccess', '{{name}} installé'],
    ['settings.capabilityDeleted', '{{name}} supprimé'],
    ['settings.capabilityMoved', '{{name}} déplacé vers {{target}}'],
    ['settings.importSourceNuv', 'Nuv'],
    ['settings.transport', 'Transport'],
    ['settings.title', 'Paramètres'],
  ])('%s reads %s', (key, text) => {
    expect(settingsSections[key as Key]).toBe(text);
  });

  it('writes kilobytes as Ko', () => {
    // catalogueProblems does not compare numbers or units written into a text, so both are held
    // here.
    expect(settingsSections['settings.sklm.documentTooLarge']).toContain('128 Ko');
  });

  it.each([
    [0, '0 session trouvée'],
    [1, '1 session trouvée'],
    [2, '2 sessions trouvées'],
  ])('shows %i found sessions as %s', (count, text) => {
    // For 0 and 1 this gives `settings.importFound_one`, for 2 `settings.importFound_other`. An
    // English-style rule would send 0 to the plural and fail the first row.
    const key = `settings.importFound_${pluralForm('fr', count)}` as Key;
    expect(settingsSections[key].replace('{{count}}', String(count))).toBe(text);
  });
});
