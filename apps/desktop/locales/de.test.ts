/*
 * Holds the German catalogue to the shared rules and then to its own style: punctuation, quotation
 * marks, form of address, product name and plural forms. The style tests gather the keys whose
 * text breaks a rule and compare that list with an empty one or with the named exceptions. An
 * exception list is exact in most of these tests, so a text that stops being an exception fails as
 * well as a new one.
 */
import { resolveLocale } from '@talvora/shared/locales';
import { describe, expect, it } from 'vitest';
import { de } from './de.ts';
import { en } from './en.ts';
import { catalogueProblems } from './invariants.ts';
import { de as mainProcess } from './main/de.ts';
import { MAIN_PROCESS_KEYS } from './main/keys.ts';

/**
 * The wider type lets any string serve as a key; lookups below use an empty text where English has
 * no such key.
 */
const english: Record<string, string> = en;
const texts: [string, string][] = Object.entries(de);
/**
 * Returns keys rather than a yes or no, so a failed comparison names the texts at fault.
 */
const keysWhere = (test: (text: string, key: string) => boolean) =>
  texts.filter(([key, text]) => test(text, key)).map(([key]) => key);

/** The texts that address the user informally; every other text says "Sie" or no one. */
const INFORMAL_KEYS = [
  'nav.moveRunningSessionBlocked',
  'chat.editQueuedPromptBusy',
  'chat.steeringUnavailable',
  'chat.nativeSessionBusy',
  'settings.sklm.dnsHint',
  'settings.sklm.remoteErrorFakeIp',
  'settings.sklm.previewFakeIpError',
  'settings.sklm.fakeIpHint',
  'settings.sklm.fakeIpHintPlain',
  'settings.contextWindowCatalogHint',
  'project.createFolderRequired',
  'plugins.agentExtension.commandNeedsSession',
  'plugins.permissionHelp.agent.extension',
  'search.user',
];
/**
 * Covers "dein" with its endings, as in "deine" or "deinem". The word boundaries keep "du" from
 * matching inside a longer word such as "durch".
 */
const INFORMAL_WORD = /\b(?:[Dd]u|dich|dir|[Dd]ein(?:e[mnrs]?)?)\b/;
/**
 * The capital is what counts: lower-case "sie" also means "she" or "they" and must not match.
 */
const FORMAL_WORD = /\b(?:Sie|Ihr\w*|Ihnen)\b/;

/** Plural pairs whose two forms read the same because they name the count apart from an inflected word. */
const SAME_FORM_PAIRS = [
  'chat.subagentCoordinating',
  'chat.subagentsFinishedWithIssues',
  'chat.waitingForSubagents',
  'chat.toolChipExit',
  'notifications.openUnread',
  'permission.queued',
  'plugins.installTriedTitle',
  'plugins.permsMore',
  'plugins.resultCount',
  'plugins.serviceRestarts',
  'plugins.updatesAwaitReview',
  'project.memoryCount',
  'search.messageMatches',
  'settings.importSelected',
  'settings.importSelectedCount',
  'settings.vendorExistingAccounts',
];

describe('the German catalogue', () => {
  it('keeps every rule English sets, over the whole key set', () => {
    expect(catalogueProblems({ en, de }, MAIN_PROCESS_KEYS)).toEqual([]);
  });

  // The tags vary the separator, the letter case, the region and an encoding suffix; all must lead
  // to the same id.
  it.each(['de', 'de-DE', 'de_AT', 'DE-ch', 'de_CH.UTF-8'])('is the language the system tag %s resolves to', (tag) => {
    expect(resolveLocale(tag)).toBe('de');
  });

  it('holds the main-process texts exactly as the main process shows them', () => {
    // The main process has its own German table, so a text changed in only one of the two fails
    // here, with its key in the output.
    for (const key of MAIN_PROCESS_KEYS) expect([key, de[key]]).toEqual([key, mainProcess[key]]);
  });

  it.each<[string, RegExp]>([
    ['a blank before a colon, question mark or exclamation mark', / [:?!]/],
    ['a result toast with its participle before the name', /^(?:Gespeichert|Installiert|Aktualisiert) \{\{/],
    ['"Fertigkeiten" outside the skill editor', /Fertigkeiten/],
    ['a non-breaking space', /[\u00A0\u202F]/],
    ['a straight or English quotation mark or an apostrophe', /["'”‘’‚]/],
    ['three periods for an ellipsis', /\.\.\./],
    ['a blank before an ellipsis', /\s…/],
    ['a blank before a percent sign', / %/],
    ['an English key name', /\b(?:Ctrl|Shift)\b/],
    ['a declined product name', /Talvoras\b/],
    [
      'a lower-case core noun',
      /\b(?:sitzung|aufgabe|projekt|einstellungen|berechtigung|erweiterung|eingabeaufforderung)\b/,
    ],
  ])('has no text with %s', (_rule, pattern) => {
    // The patterns carry no g flag, so test() keeps no position between texts and one pattern can
    // be run over all of them.
    expect(keysWhere((text) => pattern.test(text))).toEqual([]);
  });

  it('closes every German quotation it opens', () => {
    // The first pattern finds an opening mark followed by another opening mark or the end of the
    // text before any closing one, as in "„a" or "„a„b“". The second finds a closing mark with no
    // opening mark before it.
    expect(keysWhere((text) => /„[^“]*(?:„|$)/.test(text) || /^[^„]*“/.test(text))).toEqual([]);
  });

  it('keeps the spaced em dash only in the development review and the lone dashes where a value is missing', () => {
    // The blanks on both sides keep the texts that are nothing but a dash out of this list; the
    // next two checks take those, the em dash and the shorter en dash separately.
    expect(keysWhere((text) => / — /.test(text))).toEqual(['plugins.devReviewBody']);
    expect(keysWhere((text) => text === '—').sort()).toEqual([
      'project.updatedNever',
      'settings.importMessagesUnknown',
    ]);
    expect(keysWhere((text) => text === '–')).toEqual(['chat.usageThroughputUnavailable']);
  });

  it('writes "z. B." with an ordinary space, and "z.B." only in the scheduled-task placeholders', () => {
    // Sorting frees the comparison from the order of keys in the catalogue, so the expected list
    // must be in sorted order too.
    expect(keysWhere((text) => text.includes('z.B.')).sort()).toEqual([
      'scheduled.nlPlaceholder',
      'scheduled.promptPlaceholder',
    ]);
  });

  // The version tag "v{{version}}" keeps its lower-case v wherever it stands.
  it('begins with a capital wherever English does', () => {
    const lowered = (text: string) => /^[a-zäöüß]/.test(text) && !text.startsWith('v{{');
    // Only texts whose English begins with A to Z are held to this; one that starts with a
    // placeholder or a small letter is passed over.
    expect(keysWhere((text, key) => /^[A-Z]/.test(english[key] ?? '') && lowered(text))).toEqual([]);
  });

  it('ends with a full stop where English does, and in the three short titles that add one', () => {
    // The two directions are checked apart: German may add a stop in these three texts only, but
    // may never drop one that English has.
    const added = keysWhere((text, key) => text.endsWith('.') && !(english[key] ?? '').endsWith('.'));
    expect(added.sort()).toEqual([
      'contextCompaction.failed',
      'notifications.emptyUnreadTitle',
      'settings.vendorPickTitle',
    ]);
    expect(keysWhere((text, key) => !text.endsWith('.') && (english[key] ?? '').endsWith('.'))).toEqual([]);
  });

  it('keeps the product name unchanged wherever English names it', () => {
    expect(keysWhere((text, key) => (english[key] ?? '').includes('Talvora') && !text.includes('Talvora'))).toEqual([]);
  });

  it('says du in the fourteen informal texts only, and never Sie in them', () => {
    // A new informal text has to be entered in INFORMAL_KEYS to pass. The second check looks only
    // for formal words in the listed texts, so a listed text without any form of "du" passes too.
    expect(keysWhere((text, key) => INFORMAL_WORD.test(text) && !INFORMAL_KEYS.includes(key))).toEqual([]);
    expect(INFORMAL_KEYS.filter((key) => FORMAL_WORD.test(de[key as keyof typeof de]))).toEqual([]);
  });

  it('writes "Tokens" only in the generation speeds', () => {
    // The match is case-sensitive and wants the whole word, so "Token" or a compound such as
    // "Tokenzahl" is not counted.
    expect(keysWhere((text) => /\bTokens\b/.test(text)).sort()).toEqual([
      'chat.usageThroughputEstimated_other',
      'chat.usageThroughput_other',
    ]);
  });

  it('gives every plural pair two distinct forms except those that name the count apart', () => {
    // The pairs come from the English "_one" keys: "search.messageMatches_one" gives the base
    // "search.messageMatches", whose two German forms are then compared. Two absent forms would
    // count as the same, since both are undefined.
    const same = Object.keys(english)
      .filter((key) => key.endsWith('_one'))
      .map((one) => one.slice(0, -'_one'.length))
      .filter((base) => de[`${base}_one` as keyof typeof de] === de[`${base}_other` as keyof typeof de]);
    // The comparison is exact: a listed pair whose forms come to differ must leave
    // SAME_FORM_PAIRS. The list is copied because sort() reorders an array in place.
    expect(same.sort()).toEqual([...SAME_FORM_PAIRS].sort());
  });
});
