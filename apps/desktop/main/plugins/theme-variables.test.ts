/*
 * Checks given values, completed maps and the formatted CSS rule against one shared list of
 * declarations. Completing validates the stored values first and then adds defaults, while
 * formatting prints its values unchecked. The refusal texts are part of what is tested.
 */
import type { PluginThemeVariableDeclaration } from '@talvora/shared/plugins/manifest-types';
import { describe, expect, it } from 'vitest';
import {
  formatPluginThemeVariables,
  normalizePluginThemeVariableValues,
  validatePluginThemeVariables,
} from './theme-variables.ts';

const DECLARATIONS: PluginThemeVariableDeclaration[] = [
  { name: '--gap', type: 'length', unit: 'px', min: 0, max: 40, default: 12 },
  { name: '--tint', type: 'color', default: '#112233' },
  { name: '--scale', type: 'number', default: 1.5 },
  { name: '--mode', type: 'select', values: ['a', 'b'], default: 'a' },
];

describe('theme variables', () => {
  it('formats the rule from the defaults', () => {
    // With an empty value map both variables fall back to their defaults; the length type turns 12
    // into 12px, and the color is printed unchanged.
    const declarations = DECLARATIONS.slice(0, 2);
    expect(formatPluginThemeVariables('plugin:acme.notes:ocean', declarations, {})).toBe(
      ':root[data-plugin-theme="plugin:acme.notes:ocean"] { --gap: 12px; --tint: #112233; }',
    );
  });

  it('fills the defaults in around stored values, in declaration order', () => {
    expect(normalizePluginThemeVariableValues(DECLARATIONS, { '--mode': 'b', '--gap': 20 })).toEqual({
      '--gap': 20,
      '--tint': '#112233',
      '--scale': 1.5,
      '--mode': 'b',
    });
  });

  // 41 is one above the inclusive maximum of 40, and the string '12' is refused because text is
  // never converted to a number.
  it.each([
    [{ '--gap': '12' }, 'theme variable --gap must be a finite number'],
    [{ '--gap': 41 }, 'theme variable --gap is outside its declared range'],
    [{ '--tint': '#abc' }, 'theme variable --tint must be a #rrggbb or #rrggbbaa color'],
    [{ '--mode': 'c' }, 'theme variable --mode must be one declared fixed option'],
    [{ '--other': 1 }, 'undeclared theme variable: --other'],
    [[], 'theme variables must be an object'],
  ])('refuses %j', (values, message) => {
    expect(() => validatePluginThemeVariables(DECLARATIONS, values)).toThrow(message);
  });

  it('accepts only what was given', () => {
    // Validation adds no defaults, so the other declared names stay absent.
    expect(validatePluginThemeVariables(DECLARATIONS, { '--tint': '#AABBCCDD' })).toEqual({ '--tint': '#AABBCCDD' });
  });
});
