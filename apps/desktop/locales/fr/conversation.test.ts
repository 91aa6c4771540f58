/*
 * Checks the French conversation group by itself. Keys and placeholders are compared with English,
 * chosen wordings are pinned, and counts are followed through pluralForm to the text shown, since
 * French draws the line between singular and plural elsewhere than English. The last test lists
 * the pairs whose forms may coincide.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from '../catalogue.ts';
import { conversation as english } from '../en/conversation.ts';
import { catalogueProblems } from '../invariants.ts';
import { conversation } from './conversation.ts';

type Key = keyof typeof conversation;

describe('French conversation texts', () => {
  // 0 takes the singular in French, so a singular that English writes with the digit 1 shows the count.
  it('hold exactly the English keys with the same placeholders, the count shown where English writes 1', () => {
    // Picks singulars that begin with the digit and a space, as in "1 file". The check that some
    // exist keeps the last expectation from passing on nothing.
    const digitOnes = Object.keys(english).filter((key) => key.endsWith('_one') && /^1 /.test(english[key as Key]));
    expect(digitOnes.length).toBeGreaterThan(0);
    expect(catalogueProblems({ en: english, fr: conversation }, [])).toEqual([]);
    expect(digitOnes.filter((key) => !conversation[key as Key].includes('{{count}}'))).toEqual([]);
  });

  it.each([
    ['chat.placeholderShortcut', 'Maj+Entrée pour une nouvelle ligne · Utilisez Envoyer pour soumettre'],
    ['chat.retryingModel', 'Nouvel essai dans {{delaySeconds}} s · tentative {{attempt}}/{{maxAttempts}}'],
    ['chat.usageContextAria_one', 'Contexte {{state}} à {{percent}} %, {{count}} jeton'],
    ['chat.usageContextAria_other', 'Contexte {{state}} à {{percent}} %, {{count}} jetons'],
    ['chat.waitingForSubagentNamed', 'En attente de {{name}}'],
    ['chat.toolChipFiles_one', '{{count}} fichier'],
  ])('%s reads %s', (key, text) => {
    expect(conversation[key as Key]).toBe(text);
  });

  it('says the busy native session is still replying', () => {
    // The pattern ends in a full stop and a space, so this must be a complete first sentence with
    // more text after it.
    expect(conversation['chat.nativeSessionBusy']).toMatch(/^Cette session Nuv native répond encore\. /);
  });

  it('writes the attached items in the singular for one and the plural for more', () => {
    // Noun and participle both change with the number, so each form is pinned with its own
    // agreement.
    expect(conversation['chat.filesAttached_one']).toContain('{{count}} élément ajouté');
    expect(conversation['chat.filesAttached_other']).toContain('{{count}} éléments ajoutés');
  });

  // French takes the singular for 0 and 1.
  it.each([
    ['chat.toolChipFiles', 0, '0 fichier'],
    ['chat.toolChipFiles', 1, '1 fichier'],
    ['chat.toolChipFiles', 2, '2 fichiers'],
    ['chat.toolChipMatches', 0, '0 correspondance'],
    ['chat.resultSteps', 1, '1 étape'],
    ['chat.subagentCount', 12, '12 sous-agents'],
  ])('shows %s with %i as %s', (base, count, text) => {
    // For 0 the form is "one", so the key is chat.toolChipFiles_one and "{{count}} fichier"
    // becomes "0 fichier". For 2 the key ends in _other and gives "2 fichiers".
    const key = `${base}_${pluralForm('fr', count)}` as Key;
    expect(conversation[key].replace('{{count}}', String(count))).toBe(text);
  });

  it('repeats one plural text only in the pairs that read the same for any count', () => {
    const same = Object.keys(conversation)
      .filter((key) => key.endsWith('_one'))
      .filter((one) => conversation[one as Key] === conversation[one.replace(/_one$/, '_other') as Key]);
    // Neither list is sorted here, so the expected keys must stand in the order in which the group
    // declares them. Moving one of these pairs in the group means moving it here too.
    expect(same).toEqual([
      'chat.toolChipExit_one',
      'chat.subagentsFinishedWithIssues_one',
      'chat.subagentsFinishedWithWarnings_one',
      'chat.waitingForSubagents_one',
    ]);
  });
});
