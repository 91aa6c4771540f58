/*
 * Pins down, as tables of text and offsets, when a caret position opens a completion, how an
 * accepted completion rewrites the draft, and how a leading ideographic comma becomes a slash. The
 * start and end found by the first function are what the replacing function takes, so both must
 * count offsets alike.
 */
import { describe, expect, it } from 'vitest';
import { findComposerTrigger, normalizeLeadingSlash, replaceTriggerToken } from './composer-trigger.ts';

describe('findComposerTrigger', () => {
  it.each([
    ['/comp', 5, { mode: 'slash', query: 'comp', tokenStart: 0, tokenEnd: 5 }],
    ['/comp a', 7, null],
    ['x /comp', 7, null],
    ['/', 1, { mode: 'slash', query: '', tokenStart: 0, tokenEnd: 1 }],
    ['/comp', 3, { mode: 'slash', query: 'co', tokenStart: 0, tokenEnd: 3 }],
    ['look at @"My Fo', 15, { mode: 'file', query: 'My Fo', tokenStart: 8, tokenEnd: 15 }],
    ['key=@src/a', 10, { mode: 'file', query: 'src/a', tokenStart: 4, tokenEnd: 10 }],
    ["'@src", 5, { mode: 'file', query: 'src', tokenStart: 1, tokenEnd: 5 }],
    ['@', 1, { mode: 'file', query: '', tokenStart: 0, tokenEnd: 1 }],
    ['@src/app.ts rest', 4, { mode: 'file', query: 'src', tokenStart: 0, tokenEnd: 4 }],
    ['/cmd @src', 9, { mode: 'file', query: 'src', tokenStart: 5, tokenEnd: 9 }],
    ['name@host', 9, null],
    ['\uE001@src', 5, null],
    ['@"My\nFo', 7, null],
    ['x@"My Fo', 8, null],
    ['say "hi', 7, null],
    ['@src', 0, null],
    ['@src', -1, null],
    ['@src', 5, null],
  ])('%j with the caret at %i gives %j', (text, caret, expected) => {
    expect(findComposerTrigger(text, caret)).toEqual(expected);
  });
});

describe('replaceTriggerToken', () => {
  // The space after "/co" is kept, so an insertion ending in a space leaves two; the cursor is 0 +
  // 9 = 9.
  it.each([
    ['/co rest', { tokenStart: 0, tokenEnd: 3 }, '/compact ', { value: '/compact  rest', cursor: 9 }],
    ['see @sr now', { tokenStart: 4, tokenEnd: 7 }, '', { value: 'see  now', cursor: 4 }],
    ['@"My D', { tokenStart: 0, tokenEnd: 6 }, '@"My Docs/', { value: '@"My Docs/', cursor: 10 }],
  ])('%j with %j and %j gives %j', (text, trigger, insertion, expected) => {
    expect(replaceTriggerToken(text, trigger, insertion)).toEqual(expected);
  });
});

describe('normalizeLeadingSlash', () => {
  // One leading comma is converted at most, and a comma further in stays.
  it.each([
    ['\u3001help', '/help'],
    ['\u3001\u3001', '/\u3001'],
    ['a\u3001', 'a\u3001'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeLeadingSlash(text)).toBe(expected);
  });
});
