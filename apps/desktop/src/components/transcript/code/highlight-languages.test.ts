/*
 * Tables of tags and paths pin how each is turned into a grammar name, or into null when the code
 * is to stay plain.
 */
import { describe, expect, it } from 'vitest';
import { highlightLanguageRegistry, languageForPath, resolveHighlightLanguage } from './highlight-languages.ts';

describe('resolveHighlightLanguage', () => {
  it.each<[string | null | undefined, string | null]>([
    ['TS', 'typescript'],
    [' typescript ', 'typescript'],
    ['c#', 'csharp'],
    ['C++', 'cpp'],
    ['Dockerfile', 'docker'],
    ['zsh', 'shellscript'],
    ['yml', 'yaml'],
    ['tfvars', 'terraform'],
    ['text', null],
    ['PlainText', null],
    ['ansi', null],
    ['', null],
    [undefined, null],
    ['foo', null],
    ['htm', null],
  ])('%j → %j', (language, expected) => {
    expect(resolveHighlightLanguage(language)).toBe(expected);
  });

  it('knows 48 grammars, each by its own name', () => {
    expect(highlightLanguageRegistry).toHaveLength(48);
    // Catches a name that another entry's alias has taken over, since the later key wins in the
    // lookup map.
    for (const { name } of highlightLanguageRegistry) expect(resolveHighlightLanguage(name)).toBe(name);
  });
});

describe('languageForPath', () => {
  // The text after the last dot decides, so "v1.2/README" is looked up as "2/readme" and finds
  // nothing, while "Makefile" has no dot and is looked up whole.
  it.each<[string, string | null]>([
    ['src/app.ts', 'typescript'],
    ['src/App.TSX', 'tsx'],
    ['lib/x.mjs', 'javascript'],
    ['include/a.h', 'c'],
    ['app.rb', 'ruby'],
    ['page.htm', null],
    ['Makefile', 'make'],
    ['Dockerfile', 'docker'],
    ['src/Dockerfile', null],
    ['notes.txt', null],
    ['v1.2/README', null],
  ])('%j → %j', (path, expected) => {
    expect(languageForPath(path)).toBe(expected);
  });
});
