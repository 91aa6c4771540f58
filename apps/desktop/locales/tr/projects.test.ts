/*
 * Guards the Turkish texts for projects, scheduled tasks and the work panel. Besides the
 * comparison with English and a few fixed wordings, it checks ties between texts of this group:
 * two plural forms that differ by one word, a hint that quotes the labels of its options, and the
 * order of two keys.
 */
import { describe, expect, it } from 'vitest';
import { projects as english } from '../en/projects.ts';
import { catalogueProblems } from '../invariants.ts';
import { projects } from './projects.ts';

describe('Turkish project, schedule and work panel texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, tr: projects }, [])).toEqual([]);
  });

  // The cron sample is the same in each language: minute 0, hour 9, weekday 1, which is Mondays at
  // 09:00. The count row puts the total first, so 12 of 40 reads '40 projeden 12'.
  it.each([
    ['project.resultCount_other', '{{total}} projeden {{count}}'],
    ['panel.files.reveal', 'Finder’da göster'],
    ['panel.files.binary', 'İkili dosya — önizleme yok'],
    ['scheduled.cronPlaceholder', '0 9 * * 1'],
  ])('%s reads %s', (key, text) => {
    expect(projects[key as keyof typeof projects]).toBe(text);
  });

  it('adds "hepsi" to the running-sessions warning for more than one session', () => {
    const one = projects['project.deleteRunning_one'];
    const other = projects['project.deleteRunning_other'];
    expect(other).toContain('hepsi');
    // The blank is removed along with the word, or a double blank would be left behind. What
    // remains must equal the singular text, so any edit to one form has to be made in the other.
    expect(other.replace('hepsi ', '')).toBe(one);
  });

  it('names the scheduled permission options in guillemets, as their labels read', () => {
    const hint = projects['scheduled.permissionHint'];
    // Cuts a bracketed explanation from the end of the label, so that 'Ad (açıklama)' leaves 'Ad'.
    // The hint quotes just this short name; a label without brackets stays whole.
    const editOnly = projects['scheduled.permissionAcceptEdits'].replace(/ \(.*\)$/, '');
    // The expected quotes are built from the labels themselves, so renaming an option fails here
    // until the hint uses the new name.
    expect(hint).toContain(`«${editOnly}»`);
    // The ı after the closing guillemet is the accusative ending and fits a label that ends in a
    // consonant after a or ı. A new label with another last vowel needs another ending, both in
    // the hint and here.
    expect(hint).toContain(`«${projects['scheduled.permissionAuto']}»ı`);
  });

  it('lists scheduled.tasks right after scheduled.nlHint', () => {
    const keys = Object.keys(projects);
    // Object.keys lists string keys such as these in the order they were written, so the position
    // in the source is what is tested. If 'scheduled.tasks' were absent, its index of -1 could not
    // equal the right side, which is 0 at the least.
    expect(keys.indexOf('scheduled.tasks')).toBe(keys.indexOf('scheduled.nlHint') + 1);
  });
});
