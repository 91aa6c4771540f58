/*
 * Follows placeholders through the three things done with them: expansion into mentions, the
 * combined prompt text and plain removal. The replacement of a completed token's range is tested
 * last and uses no references. Spacing is what these cases guard most closely, because a mention
 * has to stay apart from the text after it while the user's own whitespace survives.
 */
import { describe, expect, it } from 'vitest';
import {
  expandReferenceTokens,
  type FileReference,
  promptTextWithReferences,
  replaceTokenRange,
  stripReferenceTokens,
} from './references.ts';

// Placeholders are runs of private-use characters.
const A = '\uE000\uE001';
/**
 * Shares its first character with A, so a placeholder has to be matched as a whole run.
 */
const B = '\uE000\uE002';
/**
 * Begins with the whole of A, which makes the order of removal matter.
 */
const LONG = '\uE000\uE001\uE003';

describe('expandReferenceTokens', () => {
  // The inserted mention has no space of its own; one is added only when a non-whitespace
  // character follows. That includes punctuation, hence the space before the full stop in the
  // quoted row.
  it.each([
    ['a token followed by a letter gets one space', `see ${A}now`, [{ path: 'a.ts', token: A }], 'see @a.ts now'],
    ['a token at the end gets none and the text is trimmed', `  see ${A}`, [{ path: 'a.ts', token: A }], 'see @a.ts'],
    ['a token followed by whitespace gets none', `${A}\nnext`, [{ path: 'a.ts', token: A }], '@a.ts\nnext'],
    ['a path with a space is quoted', `${A}.`, [{ path: 'my a.ts', token: A }], '@"my a.ts" .'],
    ['every occurrence is replaced', `${A}${A}`, [{ path: 'a.ts', token: A }], '@a.ts @a.ts'],
    [
      'references apply in list order',
      `${B} and ${A}`,
      [
        { path: 'a.ts', token: A },
        { path: 'b.ts', token: B },
      ],
      '@b.ts and @a.ts',
    ],
    ['a token missing from the text is left out', 'plain', [{ path: 'a.ts', token: A }], 'plain'],
    ['a reference without a token is left out', 'plain', [{ path: 'a.ts' }], 'plain'],
  ] satisfies [string, string, FileReference[], string][])('%s', (_label, text, references, expanded) => {
    expect(expandReferenceTokens(text, references)).toBe(expanded);
  });

  // The search resumes after the token in the source text, not in the result being built, so a
  // path that contains its own token neither expands twice nor loops.
  it('does not expand a token again inside a mention it inserted', () => {
    expect(expandReferenceTokens(`x${A}y`, [{ path: `odd${A}name`, token: A }])).toBe(`x@odd${A}name y`);
  });
});

describe('promptTextWithReferences', () => {
  // A missing, empty or blank token counts as unplaced and its mention is appended. A real token
  // that no longer occurs in the text is different: the user deleted the chip, so nothing is
  // appended for it.
  it.each([
    [
      'joins the text and unplaced references by a line feed',
      `fix ${A}`,
      [{ path: 'a.ts', token: A }, { path: 'b c.ts' }, { path: 'd.ts', token: '' }],
      'fix @a.ts\n@"b c.ts" @d.ts',
    ],
    ['gives the unplaced references alone for an empty text', '  ', [{ path: 'b.ts' }], '@b.ts'],
    ['gives the expanded text alone without unplaced references', `${A}`, [{ path: 'a.ts', token: A }], '@a.ts'],
    ['leaves out a reference whose placeholder was deleted', 'hi', [{ path: 'a.ts', token: A }], 'hi'],
    ['counts a blank token as no placeholder', 'hi', [{ path: 'a.ts', token: ' ' }], 'hi\n@a.ts'],
    ['is empty with nothing to send', '', [], ''],
  ] satisfies [string, string, FileReference[], string][])('%s', (_label, text, references, prompt) => {
    expect(promptTextWithReferences(text, references)).toBe(prompt);
  });
});

describe('stripReferenceTokens', () => {
  it('removes a longer token before a token it contains', () => {
    const references = [
      { path: 'a.ts', token: A },
      { path: 'long.ts', token: LONG },
    ];
    expect(stripReferenceTokens(`x${LONG}y${A}z`, references)).toBe('xyz');
  });

  it('changes nothing else, whitespace included', () => {
    expect(stripReferenceTokens(`  a ${A} b  `, [{ path: 'a.ts', token: A }, { path: 'b.ts' }])).toBe('  a  b  ');
  });
});

describe('replaceTokenRange', () => {
  // An empty range inserts. The range 5 to 9 in a text of length 3 clamps to 3 and 3, so the
  // replacement is appended and the caret lands at 3 + 1 = 4.
  it.each([
    ['fix @sr now', { start: 4, end: 7 }, '@src/', { text: 'fix @src/ now', caret: 9 }],
    ['/mo', { start: 0, end: 3 }, '/mode ', { text: '/mode ', caret: 6 }],
    ['abc', { start: 1, end: 1 }, 'X', { text: 'aXbc', caret: 2 }],
    ['abc', { start: 5, end: 9 }, 'X', { text: 'abcX', caret: 4 }],
  ])('in %j replaces %j by %j', (text, range, replacement, result) => {
    expect(replaceTokenRange(text, range, replacement)).toEqual(result);
  });
});
