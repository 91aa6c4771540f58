/*
 * Checks which token, if any, the caret is completing. Each case writes the caret into the text as
 * "|", and a helper turns that into the text and position the function takes. The expected range
 * ends at the caret even when the word goes on after it.
 */
import { describe, expect, it } from 'vitest';
import { tokenTriggerAt } from './trigger.ts';

/** The caret sits where "|" is written. */
function at(marked: string): [string, number] {
  // The index is taken from the marked text, yet it is also the caret in the unmarked one, as
  // nothing before the bar is removed.
  return [marked.replace('|', ''), marked.indexOf('|')];
}

describe('tokenTriggerAt', () => {
  it.each([
    ['/mo|', { kind: 'slash', query: 'mo', range: { start: 0, end: 3 } }],
    ['/|', { kind: 'slash', query: '', range: { start: 0, end: 1 } }],
    ['/mo|de x', { kind: 'slash', query: 'mo', range: { start: 0, end: 3 } }],
    ['look at @sr|', { kind: 'mention', query: 'sr', range: { start: 8, end: 11 } }],
    ['@|', { kind: 'mention', query: '', range: { start: 0, end: 1 } }],
    ['x=@src/a|', { kind: 'mention', query: 'src/a', range: { start: 2, end: 8 } }],
    ["'@lib|", { kind: 'mention', query: 'lib', range: { start: 1, end: 5 } }],
    ['"@lib|', { kind: 'mention', query: 'lib', range: { start: 1, end: 5 } }],
    ['see @"my docs/read m|', { kind: 'mention', query: 'my docs/read m', range: { start: 4, end: 20 } }],
    ['@"|', { kind: 'mention', query: '', range: { start: 0, end: 2 } }],
    ['/cmd @src|', { kind: 'mention', query: 'src', range: { start: 5, end: 9 } }],
    ['first line\n@ap|', { kind: 'mention', query: 'ap', range: { start: 11, end: 14 } }],
  ])('%j triggers %j', (marked, trigger) => {
    expect(tokenTriggerAt(...at(marked))).toEqual(trigger);
  });

  // After '@"done" ' the walk back meets the closing quote, which follows "e" rather than "@", and
  // the plain scan stops at once on the space.
  it.each([
    ['/mode x|'],
    ['a /mo|'],
    ['mail@host|'],
    ['a@"my docs|'],
    ['@"one\ntwo|'],
    ['@src |'],
    ['@"done" |'],
    ['plain text|'],
    ['|'],
  ])('%j triggers nothing', (marked) => {
    expect(tokenTriggerAt(...at(marked))).toBeUndefined();
  });

  // The text has length 3, so 3 would be the last valid caret; 4 is past it and 1.5 is not a whole
  // position.
  it.each([-1, 4, 1.5])('a caret at %d outside the text triggers nothing', (caret) => {
    expect(tokenTriggerAt('/ab', caret)).toBeUndefined();
  });
});
