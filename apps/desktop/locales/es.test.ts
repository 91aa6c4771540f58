/*
 * Checks the joined Spanish catalogue, where a rule has to hold across all groups at once. English
 * and Spanish go together to catalogueProblems, the main-process keys are compared with their own
 * catalogue, and the key and text pairs are scanned for punctuation and plural forms.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { es } from './es.ts';
import { catalogueProblems } from './invariants.ts';
import { es as mainProcess } from './main/es.ts';
import { MAIN_PROCESS_KEYS } from './main/keys.ts';

const texts = Object.entries(es);

describe('the Spanish catalogue', () => {
  it('keeps every rule English sets, over the whole key set', () => {
    expect(catalogueProblems({ en, es }, MAIN_PROCESS_KEYS)).toEqual([]);
  });

  it('holds the main-process texts exactly as the main process shows them', () => {
    // The key stands on both sides, so a failure shows which text differs and not just two
    // strings.
    for (const key of MAIN_PROCESS_KEYS) expect([key, es[key]]).toEqual([key, mainProcess[key]]);
  });

  it.each<[string, RegExp]>([
    ['a double quote character', /["“”]/],
    ['a spaced em dash', / — /],
    ['an exclamation mark', /!/],
  ])('has no text with %s', (_rule, pattern) => {
    expect(texts.filter(([, text]) => pattern.test(text)).map(([key]) => key)).toEqual([]);
  });

  it('writes three periods in the seventeen texts that use them and the single character elsewhere', () => {
    // Counts texts, not occurrences, so a text with two ellipses adds one. Adding or removing such
    // a text means changing this number too.
    expect(texts.filter(([, text]) => text.includes('...')).length).toBe(17);
  });

  it('opens every question with ¿', () => {
    const unopened = texts
      .filter(([, text]) => {
        // Splitting at the mark gives one piece more than there are marks: "¿A? ¿B?" gives three
        // pieces, so two questions, and needs two opening marks.
        const questions = text.split('?').length - 1;
        return questions > 0 && (text.match(/¿/g)?.length ?? 0) !== questions;
      })
      .map(([key]) => key);
    expect(unopened).toEqual([]);
  });

  it('gives every plural pair two distinct forms, except those whose count stands apart from any noun', () => {
    const english: Record<string, string> = en;
    const same = Object.keys(english)
      .filter((key) => key.endsWith('_one'))
      .filter((one) => es[one as keyof typeof es] === es[one.replace(/_one$/, '_other') as keyof typeof es]);
    // Both lists are sorted, so key order does not matter. A listed pair that becomes distinct
    // fails just as a new identical pair does.
    expect(same.sort()).toEqual(
      [
        'chat.toolChipExit_one',
        'notifications.openUnread_one',
        'plugins.installTriedTitle_one',
        'plugins.permsMore_one',
        'plugins.resultCount_one',
        'plugins.serviceRestarts_one',
        'plugins.updatesAwaitReview_one',
        'settings.importSelected_one',
      ].sort(),
    );
  });
});
