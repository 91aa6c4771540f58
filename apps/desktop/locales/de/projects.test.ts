/*
 * Covers the German texts for projects, schedules and the work panel. Besides parity with English
 * and fixed wordings, it ties texts to each other: the schedule permission hint must quote real
 * option labels, and the delete warning must agree in number with the count put into it. The count
 * rows run resolveMessage over this table alone, with no English fallback, so a missing plural
 * form shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../catalogue.ts';
import { projects as english } from '../en/projects.ts';
import { catalogueProblems } from '../invariants.ts';
import { projects } from './projects.ts';

type Key = keyof typeof projects;

describe('German project, schedule and work panel texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, de: projects }, [])).toEqual([]);
  });

  // The deleteRunning pair is stored as two full sentences because the verb changes along with the
  // noun: läuft with Sitzung, laufen with Sitzungen. Swapping only the noun would leave wrong
  // grammar.
  it.each([
    ['project.open', 'Projekt öffnen'],
    ['project.delete', 'Projekt löschen'],
    ['project.cloning', 'Klonen…'],
    ['project.updatedNever', '—'],
    [
      'project.deleteRunning_one',
      'In diesem Projekt läuft noch {{count}} Sitzung. Das Löschen des Projekts stoppt sie.',
    ],
    [
      'project.deleteRunning_other',
      'In diesem Projekt laufen noch {{count}} Sitzungen. Das Löschen des Projekts stoppt sie.',
    ],
    ['project.sessionsCount_one', '{{count}} Sitzung'],
    ['project.sessionsCount_other', '{{count}} Sitzungen'],
    ['panel.review.rollback', 'Machen Sie diese Änderung rückgängig'],
    ['panel.subagent', 'Unteragent'],
    ['scheduled.cronPlaceholder', '0 9 * * 1'],
  ])('%s reads %s', (key, text) => {
    expect(projects[key as Key]).toBe(text);
  });

  // The placeholders open with z.B. written without a space, and the pattern insists on that
  // spelling. In the two rows with a pair of quotations, the order of the quotations is fixed as
  // well.
  it.each([
    ['scheduled.promptPlaceholder', /^z\.B\. /],
    ['scheduled.nlPlaceholder', /^z\.B\. .*9 Uhr/],
    ['scheduled.nlHint', /„jeden Tag um 9 Uhr“.*„werktags um 18 Uhr“/],
    ['scheduled.permissionHint', /„Nur Dateien bearbeiten“.*„Dateien bearbeiten und Befehle ausführen“/],
    ['project.createFolderRequired', /^Füge /],
    ['panel.files.binary', / – /],
  ])('%s matches %s', (key, pattern) => {
    expect(projects[key as Key]).toMatch(pattern);
  });

  it('quotes in the schedule permission hint exactly the option labels it names', () => {
    // The g flag is required, since matchAll throws on a pattern without it. The group at index 1
    // is the text between the German quotation marks, without the marks themselves.
    const quoted = [...projects['scheduled.permissionHint'].matchAll(/„([^“]+)“/g)].map((match) => match[1]);
    const labels = [projects['scheduled.permissionAcceptEdits'], projects['scheduled.permissionAuto']];
    // A quotation may be a shortened label, so a matching beginning is enough. The loop has
    // nothing to check when the hint quotes nothing; the permissionHint row above rules that out
    // by demanding both quotations.
    for (const label of quoted) expect(labels.some((text) => text.startsWith(label ?? ''))).toBe(true);
  });

  // Only the beginning is compared, as the sentence about stopping the sessions follows. A count
  // of 0 must read laufen and Sitzungen, like 2.
  it.each([
    [1, 'In diesem Projekt läuft noch 1 Sitzung.'],
    [0, 'In diesem Projekt laufen noch 0 Sitzungen.'],
    [2, 'In diesem Projekt laufen noch 2 Sitzungen.'],
  ])('with %i running sessions the delete dialog begins %s', (count, start) => {
    // The language argument is ignored, so this table answers for whichever language is asked
    // about. With a count of 1 the key found has to be project.deleteRunning_one.
    const found = resolveMessage((_, key) => Object.hasOwn(projects, key), 'de', 'project.deleteRunning', count);
    // If no key was found, the table yields undefined and replace throws, which fails the test at
    // this point instead of comparing an empty text.
    const text = projects[found?.key as Key].replace('{{count}}', String(count));
    expect(text.startsWith(start)).toBe(true);
  });

  it('reads the same for one memory as for many', () => {
    // A new wording for the memory count has to go into both entries, because the lookup still
    // picks between them by number.
    expect(projects['project.memoryCount_one']).toBe(projects['project.memoryCount_other']);
  });
});
