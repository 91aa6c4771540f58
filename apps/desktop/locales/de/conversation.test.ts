/*
 * Holds the German conversation table to its English counterpart and to chosen wordings. Parity of
 * keys and placeholders is left to catalogueProblems, which must return an empty list. Fixed rows
 * then compare whole texts or match patterns, reading the table directly. The plural rows go
 * through lookup instead, which joins resolveMessage to both tables, so they test the choice of
 * form and the text together.
 */
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../catalogue.ts';
import { conversation as english } from '../en/conversation.ts';
import { catalogueProblems } from '../invariants.ts';
import { conversation } from './conversation.ts';

/**
 * Rows of it.each carry their key as a plain string, so the cast to Key is what lets them index
 * the table. A misspelt key still compiles, but it reads undefined and fails its row.
 */
type Key = keyof typeof conversation;

describe('German conversation texts', () => {
  it('hold exactly the English keys with the same placeholders', () => {
    expect(catalogueProblems({ en: english, de: conversation }, [])).toEqual([]);
  });

  // A _one text may spell out the number, as in '1 Datei', because among whole numbers German uses
  // that form for 1 alone. The _other text covers many counts and has to keep {{count}}.
  it.each([
    ['chat.addFiles', 'Dateien hinzufügen und mehr'],
    ['chat.subagentCreating', 'Starte Subagent…'],
    ['chat.processingSteps_one', '1 Schritt'],
    ['chat.processingSteps_other', '{{count}} Schritte'],
    ['chat.toolChipFiles_one', '1 Datei'],
    ['chat.toolChipFiles_other', '{{count}} Dateien'],
    ['chat.usageThroughputUnavailable', '–'],
    ['chat.usageThroughput_one', '1 Token/s'],
    ['chat.usageThroughput_other', '{{count}} Tokens/s'],
    ['chat.retryingModel', 'Neuer Versuch in {{delaySeconds}} s · Versuch {{attempt}}/{{maxAttempts}}'],
    ['chat.permissionAsk', 'Immer nachfragen'],
    ['chat.permissionAcceptEdits', 'Änderungen akzeptieren'],
    ['chat.permissionAuto', 'Auto'],
    ['chat.modeGoal', 'Ziel'],
    ['chat.modelBadgeReasoning', 'Begründung'],
    ['chat.reasoningLevel', 'Argumentationsebene'],
    ['chat.subagentCoordinator', 'Hauptagent'],
    ['chat.copyErrorDetails', 'Details kopieren'],
  ])('%s reads %s', (key, text) => {
    expect(conversation[key as Key]).toBe(text);
  });

  // These rows fix one word or the opening and leave the rest of the sentence free to change. The
  // word boundaries matter: the pattern for Zug does not accept Zugriff, and the one for du does
  // not accept durch.
  it.each([
    ['chat.nativeSessionBusy', /^Diese native Nuv-Sitzung antwortet noch\. /],
    ['chat.resultFailedBody', /\bZug\b/],
    ['chat.placeholderShortcut', /^Umschalt\+Eingabe /],
    ['chat.steeringUnavailable', /\bDein\b/],
    ['chat.editQueuedPromptBusy', /\bdu\b/],
  ])('%s matches %s', (key, pattern) => {
    expect(conversation[key as Key]).toMatch(pattern);
  });

  // The page's own lookup over the German table, falling back to English like the page does.
  const tables: Record<string, Record<string, string>> = { de: conversation, en: english };
  const lookup = (key: string, count: number) => {
    // The callback answers whether a language holds a key. Object.hasOwn keeps names inherited
    // from Object from counting as texts, and a language without a table is treated as an empty
    // one.
    const found = resolveMessage((language, k) => Object.hasOwn(tables[language] ?? {}, k), 'de', key, count);
    // The text comes from the table of the language that was found, since that may be the English
    // fallback. For chat.toolChipFiles and 2, '{{count}} Dateien' becomes '2 Dateien'; for 1, '1
    // Datei' has no placeholder and passes unchanged. If nothing is found the bare key comes back,
    // so the row fails with a readable difference.
    return found ? (tables[found.language]?.[found.key] ?? '').replace('{{count}}', String(count)) : key;
  };

  // Zero takes the plural form in German, so 0 has to land on the same text as 2. The keys are
  // given without _one or _other, because choosing the suffix is what is being tested.
  it.each([
    ['chat.toolChipFiles', 1, '1 Datei'],
    ['chat.toolChipFiles', 0, '0 Dateien'],
    ['chat.toolChipFiles', 2, '2 Dateien'],
    ['chat.processingSteps', 1, '1 Schritt'],
    ['chat.processingSteps', 0, '0 Schritte'],
    ['chat.processingSteps', 2, '2 Schritte'],
  ])('%s with a count of %i shows %s', (key, count, text) => {
    expect(lookup(key, count)).toBe(text);
  });
});
