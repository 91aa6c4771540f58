/*
 * Each row feeds one reply shape to the reader and compares the whole result. Empty text and a
 * non-string content fail the first check and match no other kind, so they end in the general
 * error.
 */
import { describe, expect, it } from 'vitest';
import { readContentOf } from './draft-references.ts';

describe('readContentOf', () => {
  it.each([
    ['text with content', { kind: 'text', content: 'hello' }, { content: 'hello' }],
    ['empty text', { kind: 'text', content: '' }, { failureKey: 'panel.files.error' }],
    ['text without a string', { kind: 'text', content: 3 }, { failureKey: 'panel.files.error' }],
    ['too large', { kind: 'tooLarge' }, { failureKey: 'panel.files.tooLarge' }],
    ['binary', { kind: 'binary' }, { failureKey: 'panel.files.binary' }],
    ['no reply', undefined, { failureKey: 'panel.files.error' }],
  ])('%s', (_name, reply, expected) => {
    expect(readContentOf(reply)).toEqual(expected);
  });
});
