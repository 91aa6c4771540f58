/*
 * Checks the German texts of the navigation table, whose keys also cover permission requests,
 * search, plans, goals, errors and notifications. The first test compares keys and placeholders
 * with English through catalogueProblems. The others read entries straight from the table, as
 * exact texts, as patterns, or as a pair of plural forms that must agree. Nothing is rendered, so
 * tags and placeholders appear in the expected strings as they are stored.
 */
import { describe, expect, it } from 'vitest';
import { navigation as english } from '../en/navigation.ts';
import { catalogueProblems } from '../invariants.ts';
import { navigation } from './navigation.ts';

describe('German navigation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, de: navigation }, [])).toEqual([]);
  });

  // The highlight tags belong to the stored text and must wrap {{tool}} exactly. Both
  // messageMatches forms read alike because Treffer is the same word in singular and plural, yet
  // both keys are still needed for the plural lookup.
  it.each([
    ['permission.allowPrompt', 'Ausführung von <highlight>{{tool}}</highlight> zulassen?'],
    ['permission.fromSubagent', 'Gefragt vom {{agent}}-Subagenten'],
    ['permission.countdown', 'Wird in {{seconds}}s automatisch abgelehnt, wenn Sie nicht antworten'],
    ['search.messageMatches_one', '{{count}} Nachrichtentreffer'],
    ['search.messageMatches_other', '{{count}} Nachrichtentreffer'],
    ['search.user', 'Du'],
    ['nav.deleteTaskConfirm', 'Löschen?'],
    ['nav.plugins', 'Erweiterungen'],
    ['plan.acceptEdits', 'Änderungen akzeptieren'],
    ['plan.auto', 'Automatisch'],
    ['goal.auto', 'Automatisch'],
    ['permission.allowOnce', 'Einmal zulassen'],
    ['permission.deny', 'Ablehnen'],
  ])('%s reads %s', (key, text) => {
    expect(navigation[key as keyof typeof navigation]).toBe(text);
  });

  // Case and word boundaries count here: du must appear in lower case as a word of its own, and
  // Zug is not satisfied by a compound such as Zugriff. The network hint must show the settings
  // path with its arrows in this order.
  it.each([
    ['errors.planApprovalUnavailable', /Planfreigabe/],
    ['errors.EMPTY_MODEL_RESPONSE', /\bZug\b/],
    ['errors.MUTATION_RETRY_BUDGET_EXHAUSTED', /\bZug\b/],
    ['errors.NETWORK_POLICY_BLOCKED', /Einstellungen → Allgemein → Netzwerk/],
    ['notifications.emptyUnreadTitle', /\.$/],
    ['nav.moveRunningSessionBlocked', /\bdu\b/],
  ])('%s matches %s', (key, pattern) => {
    expect(navigation[key as keyof typeof navigation]).toMatch(pattern);
  });

  it('reads the same for one waiting request as for many', () => {
    // The two forms are compared with each other and not with a fixed text, so the wording may
    // change freely as long as both entries change together.
    expect(navigation['permission.queued_one']).toBe(navigation['permission.queued_other']);
  });
});
