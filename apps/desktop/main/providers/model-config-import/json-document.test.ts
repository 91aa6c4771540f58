import { describe, expect, it } from 'vitest';
import { parseJsonDocument } from './json-document.ts';

describe('the lenient JSON reader', () => {
  it.each([
    ['strict JSON', '{"a": 1}', { a: 1 }],
    ['line and block comments', '{\n  // note\n  "a": /* inline */ 1\n}', { a: 1 }],
    ['trailing commas', '{"a": [1, 2,], "b": {"c": 3,},}', { a: [1, 2], b: { c: 3 } }],
    [
      'comment markers and commas inside strings stay',
      '{"u": "http://x//y", "s": "a,}", "k": "/* no */",}',
      { u: 'http://x//y', s: 'a,}', k: '/* no */' },
    ],
    ['an escaped quote inside a string', '{"q": "say \\"hi\\" // not a comment",}', { q: 'say "hi" // not a comment' }],
    ['an unclosed block comment drops the rest', '{"a": 1} /* trailing', { a: 1 }],
    ['text that never parses', '{a: 1', undefined],
  ])('%s', (_name, text, expected) => {
    expect(parseJsonDocument(text)).toEqual(expected);
  });
});
