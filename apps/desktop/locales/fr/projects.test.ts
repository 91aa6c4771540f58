/*
 * Checks the French project, schedule and panel texts against English, then pins exact wordings.
 * The result count is tested as a reader would see it: pluralForm picks the key, and the
 * placeholders are filled by hand. The last tests hold texts that refer to each other or to times
 * of day, where a change to one text can make another wrong.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { projects as english } from '../en/projects.ts';
import { catalogueProblems } from '../invariants.ts';
import { projects } from './projects.ts';

type Key = keyof typeof projects;

describe('French project texts', () => {
  it('hold exactly the English keys with the same placeholders, the count shown where English writes 1', () => {
    expect(catalogueProblems({ en: english, fr: projects }, [])).toEqual([]);
    // The comparison above skips `count` in singular forms, so this key is checked by itself. The
    // French singular also serves 0, and a fixed "1" would then show the wrong number.
    expect(projects['panel.review.changes_one']).toContain('{{count}}');
  });

  it.each([
    ['project.open', 'Ouvrir le projet'],
    ['project.editAction', 'Enregistrer les modifications'],
    ['project.delete', 'Supprimer le projet'],
    ['project.editCancel', 'Annuler'],
    ['project.createFolderRequired', 'Ajoutez au moins un dossier.'],
    ['project.cloneUrlHint', 'Collez l’URL du dépôt, puis choisissez un dossier.'],
    ['project.noSearchResultsBody', 'Essayez un autre nom ou un autre chemin.'],
    ['project.searchPlaceholder', 'Rechercher des projets'],
    ['project.createSaving', 'Création…'],
    ['project.cloning', 'Clonage…'],
    ['project.deleting', 'Suppression…'],
    ['project.deleted', '{{name}} supprimé'],
    ['project.unpin', 'Désépingler le projet'],
    ['scheduled.parsing', 'Analyse…'],
    ['scheduled.enabled', 'Activé'],
    ['scheduled.disabled', 'Désactivé'],
    ['scheduled.runCompleted', 'Terminée'],
    ['scheduled.runAborted', 'Interrompue'],
    ['scheduled.cadence', 'Cadence'],
    ['scheduled.prompt', 'Invite'],
    ['project.archivedTag', 'Archivé'],
    ['panel.tabs.review', 'Réviser'],
    ['panel.files.binary', 'Fichier binaire — aperçu indisponible'],
  ])('%s reads %s', (key, text) => {
    expect(projects[key as Key]).toBe(text);
  });

  // A search that matches none of five projects.
  it.each([
    [0, 5, '0 de 5 projet'],
    [1, 5, '1 de 5 projet'],
    [3, 5, '3 sur 5 projets'],
  ])('counts %i of %i projects as %s', (count, total, text) => {
    // The form follows the number of matches, not the total: 1 of 5 takes the singular although
    // the total is 5, and 0 takes it too. The cast hides a wrong key from the type checker; such a
    // key would throw at `replace` below.
    const key = `project.resultCount_${pluralForm('fr', count)}` as Key;
    // A string pattern replaces only the first occurrence, so a placeholder written twice in the
    // text would stay visible and fail the comparison.
    expect(projects[key].replace('{{count}}', String(count)).replace('{{total}}', String(total))).toBe(text);
  });

  it('quotes the permission labels it names in guillemets, word for word', () => {
    const hint = projects['scheduled.permissionHint'];
    // The label is read from the table, so rewording it without rewording the hint fails here.
    expect(hint).toContain(`« ${projects['scheduled.permissionAuto']} »`);
    // The hint quotes only the opening words of this longer label. This line holds the label to
    // those words and the next holds the hint to them, so all three places change together.
    expect(projects['scheduled.permissionAcceptEdits']).toMatch(/^Modifier uniquement les fichiers /);
    expect(hint).toContain('« Modifier uniquement les fichiers »');
  });

  it('writes the times of day of the schedule examples as 9h and 18h', () => {
    // Each time must stand directly before a closing guillemet, and 9h must come before 18h on the
    // same line.
    expect(projects['scheduled.nlHint']).toMatch(/à 9h ».*à 18h »/);
  });
});
