// Theme variables a user or plugin may set: the check of given values against the declarations,
// the complete value map with defaults filled in, and the CSS rule that carries them.

import type { PluginThemeVariableDeclaration } from '@talvora/shared/plugins/manifest-types';
import { THEME_COLOR } from './manifest-theme-rules.ts';
import { isFiniteNumber, isRecord } from './manifest-values.ts';

export type ThemeVariableValue = number | string;

function check(declaration: PluginThemeVariableDeclaration, value: unknown): ThemeVariableValue {
  const { name } = declaration;
  switch (declaration.type) {
    case 'length':
    case 'number': {
      if (!isFiniteNumber(value)) throw new TypeError(`theme variable ${name} must be a finite number`);
      const { min, max } = declaration as { min?: number; max?: number };
      if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
        throw new RangeError(`theme variable ${name} is outside its declared range`);
      }
      return value;
    }
    case 'color':
      if (typeof value !== 'string' || !THEME_COLOR.test(value)) {
        throw new TypeError(`theme variable ${name} must be a #rrggbb or #rrggbbaa color`);
      }
      return value;
    case 'select':
      if (typeof value !== 'string' || !declaration.values.includes(value)) {
        throw new TypeError(`theme variable ${name} must be one declared fixed option`);
      }
      return value;
  }
}

/** The given values, each checked; the first bad entry throws and nothing is accepted. */
export function validatePluginThemeVariables(
  declarations: readonly PluginThemeVariableDeclaration[],
  values: unknown,
): Record<string, ThemeVariableValue> {
  if (!isRecord(values)) throw new TypeError('theme variables must be an object');
  const byName = new Map(declarations.map((declaration) => [declaration.name, declaration]));
  const accepted: Record<string, ThemeVariableValue> = {};
  for (const [name, value] of Object.entries(values)) {
    const declaration = byName.get(name);
    if (!declaration) throw new TypeError(`undeclared theme variable: ${name}`);
    accepted[name] = check(declaration, value);
  }
  return accepted;
}

/** Every declared variable, in declaration order, with its stored value or its default. */
export function normalizePluginThemeVariableValues(
  declarations: readonly PluginThemeVariableDeclaration[],
  stored: unknown,
): Record<string, ThemeVariableValue> {
  const accepted = validatePluginThemeVariables(declarations, isRecord(stored) ? stored : {});
  const complete: Record<string, ThemeVariableValue> = {};
  for (const declaration of declarations)
    complete[declaration.name] = accepted[declaration.name] ?? declaration.default;
  return complete;
}

/** `:root[data-plugin-theme="<id>"] { --a: 12px; --b: #112233; }` */
export function formatPluginThemeVariables(
  themeId: string,
  declarations: readonly PluginThemeVariableDeclaration[],
  values: Readonly<Record<string, ThemeVariableValue>>,
): string {
  const parts = declarations.map((declaration) => {
    const value = values[declaration.name] ?? declaration.default;
    const shown = declaration.type === 'length' ? `${String(value)}px` : String(value);
    return `${declaration.name}: ${shown};`;
  });
  return `:root[data-plugin-theme=${JSON.stringify(themeId)}] { ${parts.join(' ')} }`;
}
