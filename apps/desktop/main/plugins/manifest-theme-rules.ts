// What a theme declaration may name: asset files by absolute path, and variables the user can
// adjust, each with a type, bounds and a default.

import { isFiniteNumber, isPresent, isRecord, type JsonRecord } from './manifest-values.ts';

export const THEME_ASSET_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'avif', 'svg', 'woff2'] as const;

const ASSET_EXTENSION = new RegExp(`\\.(?:${THEME_ASSET_EXTENSIONS.join('|')})$`, 'i');
const ABSOLUTE_ASSET_PATH = /^(?:\/|[A-Za-z]:\/)/;

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Whether a normalised asset path is absolute: "/x" or "C:/x". */
export function isExternalThemeAssetPath(value: string): boolean {
  return ABSOLUTE_ASSET_PATH.test(value);
}

/**
 * An asset path in its one comparable form ("file:///C:/x.png" and "C:\x.png" both give
 * "C:/x.png"), or "" when the value is not an absolute path of an asset extension.
 */
export function normalizeThemeAssetPath(value: unknown): string {
  if (typeof value !== 'string') return '';
  let text = value.trim();
  if (/^file:/i.test(text)) {
    text = decodePercent(text.replace(/^file:\/\//i, '').replace(/^file:/i, ''));
    if (/^\/[A-Za-z]:\//.test(text)) text = text.slice(1);
  }
  text = text.replaceAll('\\', '/').replace(/^\.\//, '');
  if (text === '' || !isExternalThemeAssetPath(text)) return '';
  if (text.split('/').some((segment) => segment === '.' || segment === '..')) return '';
  // An encoded dot or separator left in the path could become a ".." once someone decodes it again.
  if (/%(?:2e|2f|5c)/i.test(text)) return '';
  return ASSET_EXTENSION.test(text) ? text : '';
}

export function isThemeAssetPath(value: unknown): boolean {
  return normalizeThemeAssetPath(value) !== '';
}

const VARIABLE_NAME = /^--[a-z][a-z0-9-]{0,63}$/;
const RESERVED_PREFIXES = ['--nuv-', '--ds-', '--font-', '--text-', '--motion-'] as const;
export const THEME_COLOR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const SELECT_OPTION = /^[A-Za-z0-9._-]{1,64}$/;

function isVariableName(value: unknown): boolean {
  return typeof value === 'string' && VARIABLE_NAME.test(value) && !RESERVED_PREFIXES.some((p) => value.startsWith(p));
}

/** Bounds present must be finite and ordered, and the default finite and within them. */
function numberDeclarationValid(declaration: JsonRecord, boundsRequired: boolean): boolean {
  const { min, max } = declaration;
  const hasMin = boundsRequired || isPresent(declaration, 'min');
  const hasMax = boundsRequired || isPresent(declaration, 'max');
  if ((hasMin && !isFiniteNumber(min)) || (hasMax && !isFiniteNumber(max))) return false;
  if (hasMin && hasMax && (min as number) > (max as number)) return false;
  const value = declaration.default;
  if (!isFiniteNumber(value)) return false;
  return !(hasMin && value < (min as number)) && !(hasMax && value > (max as number));
}

export function validatePluginThemeVariableDeclaration(value: unknown): boolean {
  if (!isRecord(value) || !isVariableName(value.name)) return false;
  switch (value.type) {
    case 'length':
      return value.unit === 'px' && numberDeclarationValid(value, true);
    case 'number':
      return numberDeclarationValid(value, false);
    case 'color':
      return typeof value.default === 'string' && THEME_COLOR.test(value.default);
    case 'select':
      return (
        Array.isArray(value.values) &&
        value.values.length > 0 &&
        value.values.every((option) => typeof option === 'string' && SELECT_OPTION.test(option)) &&
        typeof value.default === 'string' &&
        value.values.includes(value.default)
      );
    default:
      return false;
  }
}
