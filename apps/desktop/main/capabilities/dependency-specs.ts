// Which dependency declarations an install may act on: only registry versions, ranges and tags.
// Paths, URLs, git and alias forms would fetch code from outside the registry, so a manifest,
// override or lockfile that holds one is refused or thrown away.

import { cutText } from '@talvora/shared/text';
import { INSTALLED_DEPENDENCIES_FOLDER_NAME } from './npm-ecosystem.ts';

export const DEPENDENCY_FIELDS = [
  'dependencies',
  'optionalDependencies',
  'devDependencies',
  'peerDependencies',
] as const;

export const MAX_FAILURE_TEXT_CHARS = 200;

/** A failure text of at most 200 characters: longer ones keep their end, behind "…". */
export function failureText(text: string): string {
  return text.length > MAX_FAILURE_TEXT_CHARS ? `…${cutText(text, MAX_FAILURE_TEXT_CHARS, 'end')}` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A version, a range or a tag: non-empty when trimmed, and free of "/", "\" and ":". */
export function isRegistryDependencySpec(spec: unknown): spec is string {
  return typeof spec === 'string' && spec.trim() !== '' && !/[/\\:]/.test(spec);
}

/** Why a dependency field cannot be installed; none when it is absent or all registry versions. */
export function dependencyMapError(field: string, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) return `${field} must be a JSON object`;
  for (const [name, spec] of Object.entries(value)) {
    if (!isRegistryDependencySpec(spec)) {
      return failureText(
        `dependency ${name} in ${field} uses a non-registry spec (${shown(spec)}); only registry versions are installable`,
      );
    }
  }
  return undefined;
}

/** Why `overrides` cannot be installed, walked depth-first with each object's entries last to first. */
export function overrideSpecError(value: unknown, at = 'overrides'): string | undefined {
  if (typeof value === 'string') {
    if (value.startsWith('$') || isRegistryDependencySpec(value)) return undefined;
    return failureText(`override ${at} uses a non-registry spec (${value}); only registry versions are installable`);
  }
  if (!isRecord(value)) return `override ${at} must be a JSON object or registry version`;
  for (const [name, nested] of Object.entries(value).reverse()) {
    const error = overrideSpecError(nested, `${at}.${name}`);
    if (error !== undefined) return error;
  }
  return undefined;
}

function isUnsafePackageLocation(location: string): boolean {
  if (location === '') return false;
  if (!location.startsWith(`${INSTALLED_DEPENDENCIES_FOLDER_NAME}/`) || location.includes('\\')) return true;
  return location.split('/').some((segment) => segment === '' || segment === '..');
}

const DEPENDENCY_FIELD_SET: ReadonlySet<string> = new Set(DEPENDENCY_FIELDS);

/** True when a parsed lockfile could make the installer fetch from anywhere but the registry or write outside its folder. */
export function lockfileHasUnsafeSource(lockfile: unknown, registryBaseUrl: string): boolean {
  const unsafeValue = (key: string, value: unknown): boolean => {
    if (key === 'packages' && isRecord(value)) {
      return Object.entries(value).some(([location, node]) => isUnsafePackageLocation(location) || unsafe(node));
    }
    if (DEPENDENCY_FIELD_SET.has(key) && isRecord(value)) {
      return Object.values(value).some((spec) =>
        typeof spec === 'string' ? !isRegistryDependencySpec(spec) : unsafe(spec),
      );
    }
    if (key === 'resolved') {
      return typeof value !== 'string' || (value !== '' && !value.startsWith(registryBaseUrl));
    }
    if (key === 'link' && value === true) return true;
    if ((key === 'version' || key === 'from') && typeof value === 'string' && value !== '') {
      return !isRegistryDependencySpec(value);
    }
    return unsafe(value);
  };
  const unsafe = (value: unknown): boolean => {
    if (Array.isArray(value)) return value.some(unsafe);
    if (!isRecord(value)) return false;
    return Object.entries(value).some(([key, nested]) => unsafeValue(key, nested));
  };
  return unsafe(lockfile);
}
