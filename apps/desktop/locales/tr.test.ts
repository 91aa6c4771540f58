/*
 * Checks the merged Turkish catalogue as a whole, where the tests beside the groups look at one
 * group each. It compares the texts with English and with the separate main-process copy, then
 * scans them for Turkish spelling and punctuation rules. The scans share one list of key and text
 * pairs and reduce it to the offending keys, so a failure names the texts to mend.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { catalogueProblems } from './invariants.ts';
import { MAIN_PROCESS_KEYS } from './main/keys.ts';
import { tr as mainProcess } from './main/tr.ts';
import { tr } from './tr.ts';

const texts = Object.entries(tr);

describe('the Turkish catalogue', () => {
  it('keeps every rule English sets, over the whole key set', () => {
    // An empty list means that no rule is broken; comparing with [] rather than testing the length
    // makes a failure print the problems themselves.
    expect(catalogueProblems({ en, tr }, MAIN_PROCESS_KEYS)).toEqual([]);
  });

  it('holds the main-process texts exactly as the main process shows them', () => {
    // The main process has its own copy of these texts, so a wording change has to be made in both
    // places. The key stands in both pairs just to show up in the failure message, and the loop
    // ends at the first pair that differs.
    for (const key of MAIN_PROCESS_KEYS) expect([key, tr[key]]).toEqual([key, mainProcess[key]]);
  });

  // Vowel harmony decides a suffix by the word it follows, so no suffix may touch a run-time value.
  it('attaches no suffix to a placeholder', () => {
    // Matches closing braces followed by a letter, with or without a straight or curly apostrophe
    // between them. '{{name}}’da' is caught, while '{{name}} öğesini' passes because the blank
    // ends the value and the suffix sits on a fixed noun.
    const suffixed = texts.filter(([, text]) => /\}\}['’]?[a-zçğıöşü]/i.test(text)).map(([key]) => key);
    expect(suffixed).toEqual([]);
  });

  // The lookahead in the ellipsis rule lets three periods pass when a slash follows, as in a
  // shortened path such as '.../v1'. The full-width range covers the wide twins of the printable
  // ASCII signs. None of the patterns has the g flag, so test() keeps no position from one text to
  // the next.
  it.each<[string, RegExp]>([
    ['a blank before a colon, question mark or semicolon', / [:?;]/],
    ['three periods for an ellipsis', /\.\.\.(?!\/)/],
    ['a full-width form', /[\uFF01-\uFF5E]/],
  ])('has no text with %s', (_rule, pattern) => {
    expect(texts.filter(([, text]) => pattern.test(text)).map(([key]) => key)).toEqual([]);
  });

  it('ends a text with a full stop exactly where English does', () => {
    // Object.entries gives its keys as plain strings, so English is widened to a string record to
    // be looked up by them.
    const english: Record<string, string> = en;
    // The comparison works both ways: a full stop that Turkish adds is reported just like one it
    // drops. Blanks at the end are cut first, so 'Notlar: ' is judged by its colon. A key without
    // an English text counts as having no full stop.
    const differing = texts
      .filter(([key, text]) => text.trimEnd().endsWith('.') !== (english[key] ?? '').trimEnd().endsWith('.'))
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });
});
