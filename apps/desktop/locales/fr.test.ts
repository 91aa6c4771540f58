/*
 * Holds the whole French catalogue to English and to French typography. The catalogue is turned
 * once into key and text pairs, and keysWhere filters them for most tests, so a failure lists the
 * offending keys. Further tests compare capitals, end marks and plural forms with the English text
 * under the same key.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { fr } from './fr.ts';
import { catalogueProblems } from './invariants.ts';
import { fr as mainProcess } from './main/fr.ts';
import { MAIN_PROCESS_KEYS } from './main/keys.ts';

/**
 * Both catalogues are widened to string records so that computed keys, such as a plural partner,
 * can be looked up.
 */
const english: Record<string, string> = en;
const french: Record<string, string> = fr;
const texts = Object.entries(french);
/**
 * The test gets the text first and the key second, the reverse of the pair, so a check on the text
 * alone can leave the key out.
 */
const keysWhere = (test: (text: string, key: string) => boolean) =>
  texts.filter(([key, text]) => test(text, key)).map(([key]) => key);

// Addresses, host lists and the proxy example keep their own colons.
const TECHNICAL = /[a-z][a-z0-9+.-]*:\/\/\S*|\d+(?:\.\d+){3}:\d+|::1|localhost,\S*/g;
const withoutTechnical = (text: string) => text.replace(TECHNICAL, '');

// The pairs whose two forms read the same for any count.
const SAME_FORM_PAIRS = [
  'chat.subagentsFinishedWithIssues',
  'chat.subagentsFinishedWithWarnings',
  'chat.toolChipExit',
  'chat.waitingForSubagents',
  'nav.loadMoreCount',
  'permission.queued',
  'plugins.installTriedTitle',
  'plugins.permsMore',
  'plugins.resultCount',
  'plugins.serviceRestarts',
  'plugins.updatesAwaitReview',
  'project.showMoreSessions',
  'settings.importSelected',
];

describe('the French catalogue', () => {
  it('keeps every rule English sets over the whole key set', () => {
    expect(catalogueProblems({ en, fr }, MAIN_PROCESS_KEYS)).toEqual([]);
  });

  // 0 takes the singular in French, so a singular that English writes with the digit 1 shows the count.
  it('shows the count in every singular that English writes with the digit 1', () => {
    // The word boundaries accept "1 file" but not "10 files". The length check below keeps the
    // test from passing on an empty list.
    const digitOnes = Object.keys(english).filter((key) => key.endsWith('_one') && /\b1\b/.test(english[key] ?? ''));
    expect(digitOnes.length).toBeGreaterThan(0);
    expect(digitOnes.filter((key) => !french[key]?.includes('{{count}}'))).toEqual([]);
  });

  it('holds the main-process texts exactly as the main process shows them', () => {
    for (const key of MAIN_PROCESS_KEYS) expect([key, fr[key]]).toEqual([key, mainProcess[key]]);
  });

  // The first rule flags "Quitter Talvora?" and passes "Quitter Talvora ?". The rule on the
  // familiar form tests for neighbouring letters instead of word boundaries, since a boundary
  // falls beside an accented letter and would find "tu" inside "têtu".
  it.each<[string, RegExp]>([
    ['a colon, question mark or semicolon without a space before it', /(?<=\S)(?<![\s\u00a0])[:?;]/],
    ['a guillemet without a space inside', /«(?![ \u00a0])|(?<![ \u00a0])»/],
    ['a narrow no-break space', /\u202f/],
    ['an exclamation mark', /!/],
    ['a straight or curly double quote', /["“”]/],
    ['three periods for an ellipsis', /\.\.\./],
    ['a space before an ellipsis', /[ \u00a0]…/],
    ['an English key name', /\b(?:Shift|Enter|Escape)\b/],
    ['an English unit of size', /\bKB\b/],
    ['the familiar form of address', /(?<!\p{L})(?:tu|toi|ton|ta|tes)(?!\p{L})/iu],
    ['an elision before a placeholder', /\b[dlj]['’]\{\{/i],
    ['an article or elision before Talvora', /(?:\b[dl]['’]|\b(?:le|la|du|au) )Talvora/i],
  ])('has no text with %s', (_rule, pattern) => {
    expect(keysWhere((text) => pattern.test(withoutTechnical(text)))).toEqual([]);
  });

  it('starts a text with a capital exactly where English does', () => {
    // Gives undefined when a text starts with a digit, a sign or a placeholder; such texts are
    // left out of the comparison.
    const initial = (text: string) => /^\p{L}/u.exec(text)?.[0];
    const differing = keysWhere((text, key) => {
      const ours = initial(text);
      const theirs = initial(english[key] ?? '');
      return (
        ours !== undefined &&
        theirs !== undefined &&
        (ours === ours.toUpperCase()) !== (theirs === theirs.toUpperCase())
      );
    });
    expect(differing).toEqual([]);
  });

  it.each(['.', '?', '…'])('ends a text with %s exactly where English does', (mark) => {
    // Space at the end is ignored. The comparison works both ways: a mark French adds fails like
    // one it drops.
    const ends = (text: string) => text.trimEnd().endsWith(mark);
    expect(keysWhere((text, key) => ends(text) !== ends(english[key] ?? ''))).toEqual([]);
  });

  it('writes Talvora in every text whose English names it', () => {
    expect(keysWhere((text, key) => (english[key] ?? '').includes('Talvora') && !text.includes('Talvora'))).toEqual([]);
  });

  it('gives every plural pair two distinct forms, except those that read the same for any count', () => {
    // Only the _one key is reported for a pair, which is why the bare names in the list get that
    // ending before comparing.
    const same = keysWhere((text, key) => key.endsWith('_one') && text === french[key.replace(/_one$/, '_other')]);
    expect(same.sort()).toEqual(SAME_FORM_PAIRS.map((base) => `${base}_one`).sort());
  });

  it('shows the count in every singular whose plural shows it, never the digit 1', () => {
    // A plural without the placeholder exempts its singular. Otherwise "1 fichier" fails twice
    // over: it lacks the count and would show 1 when the count is 0.
    const missing = keysWhere((text, key) => {
      const other = french[key.replace(/_one$/, '_other')] ?? '';
      return key.endsWith('_one') && other.includes('{{count}}') && (!text.includes('{{count}}') || /\b1\b/.test(text));
    });
    expect(missing).toEqual([]);
  });
});
