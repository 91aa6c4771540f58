/*
 * Checks `mergeLineTokens` on small hand-made lines: which neighbours become one span, which style
 * the joined span takes, and that neither the text nor the input changes. Each table row gives a
 * name, the tokens and the expected spans.
 */
import { describe, expect, it } from 'vitest';
import type { HighlightToken } from './highlight-token.ts';
import { mergeLineTokens } from './merge-tokens.ts';

const RED = '#e06c75';
const BLUE = '#61afef';

describe('mergeLineTokens', () => {
  // In the underline row the underlined blank differs in style from "a" and shows its line, so it
  // stays apart; the blue blank may not join an underlined token, so it starts a new span that "b"
  // then extends to " b". In the last row the tab joins the red blanks, and the first token's
  // style wins.
  it.each<[string, HighlightToken[], HighlightToken[]]>([
    ['an empty line', [], []],
    ['one token', [{ content: 'x', color: RED }], [{ content: 'x', color: RED }]],
    [
      'neighbours of one colour',
      [
        { content: 'const', color: RED },
        { content: ' ', color: RED },
        { content: 'a', color: RED },
      ],
      [{ content: 'const a', color: RED }],
    ],
    [
      'a blank between two colours joins the one before it',
      [
        { content: 'const', color: RED },
        { content: ' ', color: BLUE },
        { content: 'a', color: BLUE },
      ],
      [
        { content: 'const ', color: RED },
        { content: 'a', color: BLUE },
      ],
    ],
    [
      'a leading indent takes the style of what follows',
      [{ content: '    ' }, { content: 'return', color: RED, fontStyle: 1 }],
      [{ content: '    return', color: RED, fontStyle: 1 }],
    ],
    [
      'the same colour in another font style stays apart',
      [
        { content: 'a', color: RED },
        { content: 'b', color: RED, fontStyle: 1 },
        { content: 'c', color: RED, fontStyle: 2 },
      ],
      [
        { content: 'a', color: RED },
        { content: 'b', color: RED, fontStyle: 1 },
        { content: 'c', color: RED, fontStyle: 2 },
      ],
    ],
    [
      'an underlined blank keeps its span, and no blank joins an underlined token',
      [
        { content: 'a', color: RED },
        { content: ' ', color: RED, fontStyle: 4 },
        { content: ' ', color: BLUE },
        { content: 'b', color: BLUE },
      ],
      [
        { content: 'a', color: RED },
        { content: ' ', color: RED, fontStyle: 4 },
        { content: ' b', color: BLUE },
      ],
    ],
    ['a line of blanks only', [{ content: '  ', color: RED }, { content: '\t' }], [{ content: '  \t', color: RED }]],
  ])('%s', (_name, tokens, expected) => {
    const merged = mergeLineTokens(tokens);
    expect(merged).toEqual(expected);
    // Holds for every row: merging may move the borders between spans but never drop or reorder
    // text.
    expect(merged.map((token) => token.content).join('')).toBe(tokens.map((token) => token.content).join(''));
  });

  it('leaves the given tokens unchanged', () => {
    const tokens: HighlightToken[] = [
      { content: 'a', color: RED },
      { content: 'b', color: RED },
    ];
    // The first token goes into the result as the same object, so extending it in place instead of
    // copying it would show up here.
    mergeLineTokens(tokens);
    expect(tokens).toEqual([
      { content: 'a', color: RED },
      { content: 'b', color: RED },
    ]);
  });
});
