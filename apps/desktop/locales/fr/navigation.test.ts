/*
 * Compares the French navigation table with English by keys and placeholders, then pins single
 * texts whose wording those rules cannot judge. The later tests cover the markup in the permission
 * question, the shared wording of the queue forms and a settings path named in an error text.
 */
import { describe, expect, it } from 'vitest';
import { navigation as english } from '../en/navigation.ts';
import { catalogueProblems } from '../invariants.ts';
import { navigation } from './navigation.ts';

describe('French navigation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    // The empty second argument means no main-process keys, so French is held to the whole English
    // key set: a missing key and an extra key each give a line.
    expect(catalogueProblems({ en: english, fr: navigation }, [])).toEqual([]);
  });

  it.each([
    ['nav.pinnedSessions', 'Épinglées'],
    ['nav.hoverCardUpdatedAt', '{{when}} mis à jour'],
    ['nav.unpinTask', 'Détacher'],
    ['sessionCollaboration.statusCompleted', 'Terminée'],
    ['sessionCollaboration.statusInterrupted', 'Interrompue'],
    ['search.messageMatches_one', '{{count}} message correspondant'],
    ['search.messageMatches_other', '{{count}} messages correspondants'],
    ['permission.countdown', 'Refus automatique dans {{seconds}}s si vous ne répondez pas'],
    ['permission.allowOnce', 'Autoriser une fois'],
    ['permission.deny', 'Refuser'],
    ['askTool.customPlaceholder', 'Tapez votre réponse'],
  ])('%s reads %s', (key, text) => {
    expect(navigation[key as keyof typeof navigation]).toBe(text);
  });

  it('keeps the highlight around the tool name of the permission question', () => {
    // catalogueProblems asks only that the highlight element occurs somewhere. The `$` here also
    // requires it to close the sentence, with just a space and the question mark after it.
    expect(navigation['permission.allowPrompt']).toMatch(/<highlight>\{\{tool\}\}<\/highlight> \?$/);
  });

  it('words the queued permission requests in the singular for any count', () => {
    // The table check ignores `count` in a `_one` text. Holding both forms equal ties the singular
    // to `_other`, whose placeholders are compared in full.
    expect(navigation['permission.queued_one']).toBe(navigation['permission.queued_other']);
  });

  it('sends the user to the network settings by their French names', () => {
    // The path is written out here and not read from the settings texts, so renaming one of those
    // labels does not fail this test; the error text and this line must be changed along with it.
    expect(navigation['errors.NETWORK_POLICY_BLOCKED']).toContain('Paramètres → Général → Réseau');
  });
});
