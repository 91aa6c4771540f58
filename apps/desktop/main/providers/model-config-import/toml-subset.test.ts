import { describe, expect, it } from 'vitest';
import { parseTomlSubset, parseTomlTableHeader, parseTomlValue } from './toml-subset.ts';

const tables = (text: string) =>
  Object.fromEntries([...parseTomlSubset(text).tables].map(([name, table]) => [name, Object.fromEntries(table)]));

describe('the TOML subset reader', () => {
  it('puts key lines before a header in the root and the rest in their tables', () => {
    const document = parseTomlSubset('model = "gpt-5"\n[model_providers.acme]\nbase_url = "https://acme.test/v1"\n');
    expect(Object.fromEntries(document.root)).toEqual({ model: 'gpt-5' });
    expect(tables('[model_providers.acme]\nbase_url = "https://acme.test/v1"')).toEqual({
      'model_providers.acme': { base_url: 'https://acme.test/v1' },
    });
  });

  it.each([
    [
      'a quoted segment holding dots names the dotted table',
      '[model_providers."my.provider"]\nx = 1',
      { 'model_providers.my.provider': { x: 1 } },
    ],
    [
      'a table given twice collects both places',
      '[a]\nx = 1\n[b]\ny = 2\n[a]\nz = 3',
      { a: { x: 1, z: 3 }, b: { y: 2 } },
    ],
    ['a later key wins', '[a]\nx = 1\nx = 2', { a: { x: 2 } }],
    [
      'arrays, inline tables and dates are passed over',
      '[a]\nm = ["x"]\nt = { k = 1 }\nd = 1979-05-27\nk = "v"',
      { a: { k: 'v' } },
    ],
    ['a "#" inside quotes is text, after the value a comment', '[a]\nk = "x#y" # note', { a: { k: 'x#y' } }],
    ['carriage returns go with the line feed', '[a]\r\nk = "v"\r\n', { a: { k: 'v' } }],
    ['array-of-tables keys are ignored up to the next header', '[[a]]\nx = 1\n[b]\ny = 2', { b: { y: 2 } }],
    ['an unreadable header hides its keys', '[a b!]\nx = 1\n[c]\ny = 2', { c: { y: 2 } }],
    ['a header with a comment is the header alone', '[a] # providers\nx = true', { a: { x: true } }],
    [
      'a triple-quoted text reads as empty, its lines as lines of their own',
      '[a]\nk = """\nz = 4\n"""',
      { a: { k: '', z: 4 } },
    ],
  ])('%s', (_name, text, expected) => {
    expect(tables(text)).toEqual(expected);
  });

  it.each([
    ['10', 10],
    ['-3.5', -3.5],
    ['1e5', undefined],
    ['1_000', undefined],
    ['+1', undefined],
    ['true,', true],
    ['"a\\tb\\u0041"', 'a\tbu0041'],
    ["'C:\\path'", 'C:\\path'],
    ['"open', undefined],
  ])('the value %s reads as %j', (text, expected) => {
    expect(parseTomlValue(text)?.value).toEqual(expected);
  });

  it.each([
    ['[ a . b ]', 'a.b'],
    ['[a b]', 'a.b'],
    ['[a.]', 'a'],
    ['[   ]', undefined],
    ['[a."unclosed]', undefined],
  ])('the header %s names %j', (line, expected) => {
    expect(parseTomlTableHeader(line)).toBe(expected);
  });
});
