/*
 * Runs the front-matter reader on small documents and fixes how it treats unusual input. Malformed
 * lines are skipped and an unclosed block is returned as body text, so no case here expects an
 * error. The second group covers the readers that turn a field's value into one text or a list.
 */
import { describe, expect, it } from 'vitest';
import { asList, asScalar, splitFrontmatter, unquote } from './front-matter.ts';

describe('splitFrontmatter', () => {
  // In the empty block the line feed that ends the opening line also begins the closing mark, so
  // nothing lies between them.
  it.each([
    ['CR LF line ends', '---\r\nname: a\r\n---\r\n\r\nbody\r\n', [['name', 'a']], 'body'],
    ['lone CR line ends', '---\rname: a\r---\rbody', [['name', 'a']], 'body'],
    ['no opening line', 'name: a\n---\nbody', [], 'name: a\n---\nbody'],
    ['no closing line', '---\nname: a\nbody', [], '---\nname: a\nbody'],
    ['an empty block', '---\n---\nbody', [], 'body'],
    ['text after the closing dashes', '---\nname: a\n--- trailing\nbody', [['name', 'a']], 'trailing\nbody'],
    ['blanks after the closing dashes', '---\nname: a\n---  \t\nbody', [['name', 'a']], 'body'],
    [
      'one key in three written forms, the last wins',
      '---\nfallback-models: a/b\nfallback_models: c/d\nfallbackModels: e/f\n---\nx',
      [['fallbackmodels', 'e/f']],
      'x',
    ],
    [
      'quoted values',
      '---\nname: "q"\ndescription: \'s\'\n---\nx',
      [
        ['name', 'q'],
        ['description', 's'],
      ],
      'x',
    ],
    [
      'comments and blank lines between items',
      '---\ntools:\n  - Read\n\n# a note\n  - "Grep"\n  - \n---\nx',
      [['tools', ['Read', 'Grep']]],
      'x',
    ],
    [
      'an item before any key, an indented key and a nested map',
      '---\n- stray\n  name: x\nmodel:\n  id: y\n---\nz',
      [['model', []]],
      'z',
    ],
    ['items after a text replace it', '---\ntools: Read\n- Glob\n---\nx', [['tools', ['Glob']]], 'x'],
  ])('reads %s', (_case, raw, fields, body) => {
    // Comparing the entries as a list checks their order too, and that three spellings leave one
    // key.
    const split = splitFrontmatter(raw);
    expect([...split.frontMatter.entries()]).toEqual(fields);
    expect(split.body).toBe(body);
  });
});

describe('field readers', () => {
  // A lone quote is shorter than two characters and stays, as do quotes that do not match.
  it.each([
    ['  "x"  ', 'x'],
    ["'x'", 'x'],
    ['"x\'', '"x\''],
    ['"', '"'],
  ])('unquote(%j) is %j', (value, expected) => {
    expect(unquote(value)).toBe(expected);
  });

  // A longer list gives undefined rather than its first item.
  it.each([
    ['a text', 'Read', 'Read'],
    ['an empty text', '', undefined],
    ['a one-item list', ['Read'], 'Read'],
    ['a longer list', ['Read', 'Glob'], undefined],
    ['nothing', undefined, undefined],
  ] as const)('asScalar of %s', (_case, value, expected) => {
    expect(asScalar(value as string | string[] | undefined)).toBe(expected);
  });

  // The split at commas comes before the unquoting, so '"a, b"' falls into '"a' and 'b"', neither
  // with a matching pair. The empty place in the bracketed list is dropped.
  it.each([
    ['a bracketed list', '[Read, "Glob", , Grep]', ['Read', 'Glob', 'Grep']],
    ['a comma-separated text', 'Read,Glob', ['Read', 'Glob']],
    ['quotes that do not protect commas', '"a, b"', ['"a', 'b"']],
    ['item lines', ['Read', 'Glob'], ['Read', 'Glob']],
  ] as const)('asList of %s', (_case, value, expected) => {
    expect(asList(value as string | string[])).toEqual(expected);
  });
});
