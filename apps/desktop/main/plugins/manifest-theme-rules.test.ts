/*
 * Pins down two theme rules: which asset paths survive normalising, and which variable
 * declarations pass. Both tables run against functions that keep no state, so rows do not depend
 * on each other. A refused path comes back as an empty string and a refused declaration as false,
 * so a row shows that a value was refused but not which check did it.
 */
import { describe, expect, it } from 'vitest';
import { normalizeThemeAssetPath, validatePluginThemeVariableDeclaration } from './manifest-theme-rules.ts';

describe('normalizeThemeAssetPath', () => {
  // Percent sequences are decoded only after a "file:" prefix, and text that cannot be decoded is
  // kept whole, so "bad%zz.png" comes through unchanged. "./x.png" first loses its "./" and then
  // fails as relative; "/a/png" fails because the extension needs its dot.
  it.each([
    ['file:///C:/x.png', 'C:/x.png'],
    ['C:\\x.png', 'C:/x.png'],
    ['  /home/u/bg.png ', '/home/u/bg.png'],
    ['FILE:///home/u/my%20bg.webp', '/home/u/my bg.webp'],
    ['file:/home/u/a.svg', '/home/u/a.svg'],
    ['file:///home/u/bad%zz.png', '/home/u/bad%zz.png'],
    ['/a/X.PNG', '/a/X.PNG'],
    ['/fonts/a.woff2', '/fonts/a.woff2'],
    ['assets/x.png', ''],
    ['./x.png', ''],
    ['/a/../x.png', ''],
    ['/a/./x.png', ''],
    ['/a/x.gif', ''],
    ['/a/png', ''],
    ['', ''],
    [42, ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeThemeAssetPath(value)).toBe(expected);
  });
});

describe('validatePluginThemeVariableDeclaration', () => {
  // A valid base that the length rows change in one field, so that field alone decides the result.
  // Bounds are inclusive: with max 40, a default of 40 passes and 41 fails.
  const length = { name: '--gap', type: 'length', unit: 'px', min: 0, max: 40, default: 12 };
  // The name pattern takes one letter and up to 63 further characters after the dashes: 1 + 63 =
  // 64 passes, 1 + 64 = 65 fails.
  it.each([
    ['a length', length, true],
    ['a length without px', { ...length, unit: 'em' }, false],
    ['a length without bounds', { ...length, min: undefined }, false],
    ['a length with min above max', { ...length, min: 50 }, false],
    ['a length whose default is outside', { ...length, default: 41 }, false],
    ['a length at its bounds', { ...length, default: 40 }, true],
    ['a number with only a default', { name: '--ratio', type: 'number', default: 1.5 }, true],
    ['a number with one bound, default outside', { name: '--ratio', type: 'number', min: 2, default: 1 }, false],
    [
      'a number with an infinite bound',
      { name: '--ratio', type: 'number', max: Number.POSITIVE_INFINITY, default: 1 },
      false,
    ],
    ['a number whose default is text', { name: '--ratio', type: 'number', default: '12' }, false],
    ['a colour', { name: '--tint', type: 'color', default: '#AABBCCDD' }, true],
    ['a short colour', { name: '--tint', type: 'color', default: '#abc' }, false],
    ['a select', { name: '--mode', type: 'select', values: ['a', 'b.c'], default: 'b.c' }, true],
    ['a select without values', { name: '--mode', type: 'select', values: [], default: 'a' }, false],
    ['a select with a spaced value', { name: '--mode', type: 'select', values: ['a b'], default: 'a b' }, false],
    ['a select whose default is not a value', { name: '--mode', type: 'select', values: ['a'], default: 'b' }, false],
    ['an unknown type', { name: '--x', type: 'string', default: 'x' }, false],
    ['a reserved name', { name: '--nuv-accent', type: 'color', default: '#112233' }, false],
    ['another reserved name', { name: '--font-size', type: 'number', default: 1 }, false],
    ['an upper-case name', { name: '--Accent', type: 'number', default: 1 }, false],
    ['a name of 64 characters after the dashes', { name: `--a${'b'.repeat(63)}`, type: 'number', default: 1 }, true],
    ['a name of 65 characters after the dashes', { name: `--a${'b'.repeat(64)}`, type: 'number', default: 1 }, false],
    ['the shortest name', { name: '--a', type: 'number', default: 1 }, true],
    ['a list', [], false],
  ])('%s', (_case, declaration, valid) => {
    expect(validatePluginThemeVariableDeclaration(declaration)).toBe(valid);
  });
});
