/*
 * Pins the exact strings and booleans the token grammar yields, one table per function. The
 * expected values are literal, so a changed space, quote or slash in a mention fails here, before
 * it reaches the code that expands or completes tokens.
 */
import { describe, expect, it } from 'vitest';
import {
  isTokenBoundary,
  mentionToken,
  pathDisplayName,
  slashCommandToken,
  slashFromIdeographicComma,
} from './grammar.ts';

describe('tokens', () => {
  // The tab row shows that quoting depends on token whitespace in general, not on the space
  // character alone.
  it.each([
    ['src/app.ts', 'file', '@src/app.ts '],
    ['src', 'dir', '@src/'],
    ['my docs/read me.md', 'file', '@"my docs/read me.md" '],
    ['my docs', 'dir', '@"my docs/'],
    ['tab\there', 'file', '@"tab\there" '],
  ] as const)('mentions %j as a %s with %j', (path, kind, token) => {
    expect(mentionToken(path, kind)).toBe(token);
  });

  it('writes a slash command with a trailing space', () => {
    expect(slashCommandToken('mode')).toBe('/mode ');
  });

  it.each([
    ['、help', '/help'],
    ['、', '/'],
    ['a、help', 'a、help'],
    ['/help', '/help'],
  ])('reads %j typed into an empty composer as %j', (typed, text) => {
    expect(slashFromIdeographicComma(typed)).toBe(text);
  });

  it.each([
    ['@a', 0, true],
    [' @a', 1, true],
    ['x=@a', 2, true],
    ['"@a', 1, true],
    ["'@a", 1, true],
    ['\n@a', 1, true],
    ['a@b', 1, false],
    ['a/@b', 2, false],
  ])('in %j position %i is at a boundary: %s', (text, position, expected) => {
    expect(isTokenBoundary(text, position)).toBe(expected);
  });
});

describe('pathDisplayName', () => {
  // A name goes through the same last-segment cut as a path. For " / " trimming gives "/",
  // stripping trailing slashes leaves nothing, and the trimmed value itself is returned.
  it.each([
    ['src/app.ts', undefined, 'app.ts'],
    ['C:\\work\\notes.md', undefined, 'notes.md'],
    ['src/components/', undefined, 'components'],
    ['src/app.ts', 'Shown', 'Shown'],
    ['src/app.ts', '  ', 'app.ts'],
    ['src/app.ts', '  Shown  ', 'Shown'],
    ['/', ' / ', '/'],
    ['src/app.ts', 'dir/named.txt', 'named.txt'],
    ['/', undefined, '/'],
    ['plain', undefined, 'plain'],
  ])('%j named %j shows %j', (path, name, shown) => {
    expect(pathDisplayName(path, name)).toBe(shown);
  });
});
