/*
 * Checks the Spanish project, schedule and work panel group against English and pins selected
 * wordings. The last test ties a hint to the labels it quotes, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { projects as english } from '../en/projects.ts';
import { catalogueProblems } from '../invariants.ts';
import { projects } from './projects.ts';

describe('Spanish project, schedule and work panel texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, es: projects }, [])).toEqual([]);
  });

  it.each([
    ['project.deleteDescription', '{{name}} se eliminará de forma permanente y no se puede deshacer.'],
    ['project.cloneUrlHint', 'Pega la URL del repositorio y elige una carpeta.'],
    ['project.createComputer', 'Este equipo'],
    ['project.memoryAdd', 'Añadir memoria'],
    ['scheduled.cronPlaceholder', '0 9 * * 1'],
  ])('%s reads %s', (key, text) => {
    expect(projects[key as keyof typeof projects]).toBe(text);
  });

  it('writes the afternoon example on the 24-hour clock and keeps 9am', () => {
    // Only the two times are pinned; the rest of the hint can be reworded freely.
    expect(projects['scheduled.nlHint']).toContain('18h');
    expect(projects['scheduled.nlHint']).toContain('9am');
  });

  it('names the scheduled permission options in angle quotes, as their labels read', () => {
    const hint = projects['scheduled.permissionHint'];
    // The label's closing bracketed remark is cut off before the comparison: a label "A (b)" must
    // appear in the hint as «A». The second label is quoted whole.
    expect(hint).toContain(`«${projects['scheduled.permissionAcceptEdits'].replace(/ \(.*\)$/, '')}»`);
    expect(hint).toContain(`«${projects['scheduled.permissionAuto']}»`);
  });
});
