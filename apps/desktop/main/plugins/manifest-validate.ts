// The one validator every reader of a plugin's manifest goes through. It is pure: it decides on
// the parsed object alone, touches no file, and answers the first failure as one English sentence
// in a fixed order of checks, or hands back the very object it was given.

import { withoutHiddenCharacters } from '@talvora/shared/hidden-characters';
import type { ManifestValidationResult, PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { APP_NAME } from '@talvora/shared/protocol';
import { parseNetDomains } from './domains.ts';
import { PLUGIN_FS_MODES, parseFsPolicy, resolveFsAccess } from './fs-policy.ts';
import { validateContributions } from './manifest-contributions.ts';
import { localizedStringError } from './manifest-localized.ts';
import { relativePathError } from './manifest-paths.ts';
import { isBlank, isNonBlankString, isPresent, isRecord, type JsonRecord } from './manifest-values.ts';

function requiredText(manifest: JsonRecord, field: 'id' | 'name' | 'version' | 'main'): string | undefined {
  const value = manifest[field];
  return typeof value === 'string' && value !== '' ? undefined : `manifest.${field} is required`;
}

function identityError(manifest: JsonRecord): string | undefined {
  for (const field of ['id', 'name', 'version', 'main'] as const) {
    const problem = requiredText(manifest, field);
    if (problem !== undefined) return problem;
  }
  const mainProblem = relativePathError(manifest.main as string, 'manifest.main');
  if (mainProblem !== undefined) return mainProblem;
  if (typeof manifest.schemaVersion !== 'number') return 'manifest.schemaVersion is required';
  if (isPresent(manifest, 'enabledByDefault') && typeof manifest.enabledByDefault !== 'boolean') {
    return 'manifest.enabledByDefault must be a boolean';
  }
  return undefined;
}

/**
 * A plugin's display name never carries the application's own name: a plugin called "Talvora
 * system update" would speak in consent dialogs as the application. Judged after compatibility
 * folding, without hidden characters, spaces or case.
 */
export function appNameInNameError(name: unknown, field: string): string | undefined {
  if (typeof name !== 'string') return undefined;
  const folded = withoutHiddenCharacters(name.normalize('NFKC')).replace(/\s+/g, '').toLowerCase();
  return folded.includes(APP_NAME.toLowerCase()) ? `${field} must not use the app's name "${APP_NAME}"` : undefined;
}

function namesError(manifest: JsonRecord): string | undefined {
  const own = appNameInNameError(manifest.name, 'manifest.name');
  if (own !== undefined || !isRecord(manifest.i18n)) return own;
  for (const [locale, entry] of Object.entries(manifest.i18n)) {
    const localized = isRecord(entry) ? appNameInNameError(entry.name, `manifest.i18n.${locale}.name`) : undefined;
    if (localized !== undefined) return localized;
  }
  return undefined;
}

/** `author`: a non-blank string, or { name, email?, url? } with a non-blank name. */
export function manifestAuthorError(author: unknown): string | undefined {
  if (author === undefined) return undefined;
  if (typeof author === 'string') return isBlank(author) ? 'manifest.author must not be empty' : undefined;
  if (!isRecord(author)) return 'manifest.author must be a string or { name, email?, url? }';
  if (!isNonBlankString(author.name)) return 'manifest.author.name is required';
  for (const field of ['email', 'url'] as const) {
    if (isPresent(author, field) && typeof author[field] !== 'string')
      return `manifest.author.${field} must be a string`;
  }
  return undefined;
}

function linksError(manifest: JsonRecord): string | undefined {
  for (const field of ['homepage', 'repository'] as const) {
    if (isPresent(manifest, field) && !isNonBlankString(manifest[field])) {
      return `manifest.${field} must be a non-empty string`;
    }
  }
  return undefined;
}

const I18N_FIELDS = ['name', 'description', 'safetyNotes'] as const;

/** `i18n`: locale tag to { name?, description?, safetyNotes? }, all strings. */
export function manifestI18nError(i18n: unknown): string | undefined {
  if (i18n === undefined) return undefined;
  if (!isRecord(i18n)) return 'manifest.i18n must be an object of locale \u2192 { name?, description?, safetyNotes? }';
  for (const [locale, entry] of Object.entries(i18n)) {
    if (!isRecord(entry)) return `manifest.i18n.${locale} must be an object`;
    for (const field of I18N_FIELDS) {
      if (isPresent(entry, field) && typeof entry[field] !== 'string') {
        return `manifest.i18n.${locale}.${field} must be a string`;
      }
    }
  }
  return undefined;
}

function uiError(manifest: JsonRecord): string | undefined {
  if (!isPresent(manifest, 'ui')) return undefined;
  const ui = manifest.ui;
  if (!isRecord(ui)) return 'manifest.ui must be an object';
  const titleProblem = localizedStringError(ui.title, 'manifest.ui.title');
  if (titleProblem !== undefined) return titleProblem;
  if (isPresent(ui, 'panel')) {
    if (!isNonBlankString(ui.panel)) return 'manifest.ui.panel must be a non-empty string';
    const panelProblem = relativePathError(ui.panel, 'manifest.ui.panel');
    if (panelProblem !== undefined) return panelProblem;
  }
  if (isPresent(ui, 'shape') && ui.shape !== 'panel' && ui.shape !== 'widget') {
    return 'manifest.ui.shape must be "panel" or "widget"';
  }
  for (const field of ['alwaysOnTop', 'resizable'] as const) {
    if (isPresent(ui, field) && typeof ui[field] !== 'boolean') return `manifest.ui.${field} must be a boolean`;
  }
  return undefined;
}

/**
 * The declared names as a list. Not a list of strings is refused: the prerequisites below and the
 * runtime's grant both read it, and must not read it differently.
 */
function declaredPermissions(manifest: JsonRecord): string[] | string {
  const permissions = manifest.permissions;
  if (permissions === undefined) return [];
  if (!Array.isArray(permissions) || permissions.some((name) => typeof name !== 'string')) {
    return 'manifest.permissions must be an array of strings';
  }
  return permissions as string[];
}

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** Declarations that the validator itself ties to a permission, checked against `permissions` as written. */
function prerequisitesError(contributes: unknown, permissions: readonly string[]): string | undefined {
  if (!isRecord(contributes)) return undefined;
  const needs: [boolean, string, string][] = [
    [nonEmptyList(contributes.agentExtensions), 'agentExtensions', 'agent.extension'],
    [nonEmptyList(contributes.providers), 'providers', 'provider.register'],
    [isPresent(contributes, 'windowAppearance'), 'windowAppearance', 'ui.window.appearance'],
    [nonEmptyList(contributes.globalShortcuts), 'globalShortcuts', 'keyboard.globalShortcut'],
  ];
  for (const [declared, kind, permission] of needs) {
    if (declared && !permissions.includes(permission)) {
      return `contributes.${kind} requires the ${permission} permission`;
    }
  }
  return undefined;
}

function netError(manifest: JsonRecord): string | undefined {
  if (!isPresent(manifest, 'net')) return undefined;
  if (!isRecord(manifest.net)) return 'manifest.net must be an object';
  const parsed = parseNetDomains(manifest.net.domains);
  return parsed.ok ? undefined : `manifest.${parsed.error}`;
}

/** The policy parses, and every mode it declares is backed by its permission (a legacy name counts). */
function fsError(manifest: JsonRecord, permissions: readonly string[]): string | undefined {
  const parsed = parseFsPolicy(manifest.fs);
  if (!parsed.ok) return `manifest.${parsed.error}`;
  const effective = resolveFsAccess({ permissions }).permissions;
  for (const mode of PLUGIN_FS_MODES) {
    if (parsed.policy[mode] !== undefined && !effective.includes(`fs.${mode}`)) {
      return `manifest.fs.${mode} needs the fs.${mode} permission`;
    }
  }
  return undefined;
}

function manifestError(manifest: JsonRecord): string | undefined {
  const early =
    identityError(manifest) ??
    manifestAuthorError(manifest.author) ??
    linksError(manifest) ??
    manifestI18nError(manifest.i18n) ??
    namesError(manifest) ??
    uiError(manifest) ??
    validateContributions(manifest.contributes);
  if (early !== undefined) return early;
  const permissions = declaredPermissions(manifest);
  if (typeof permissions === 'string') return permissions;
  return prerequisitesError(manifest.contributes, permissions) ?? netError(manifest) ?? fsError(manifest, permissions);
}

/** Validates a parsed manifest.json; on success the answer holds the given object itself. */
export function validateManifest(raw: unknown): ManifestValidationResult {
  if (typeof raw !== 'object' || raw === null) return { ok: false, error: 'manifest must be an object' };
  const error = manifestError(raw as JsonRecord);
  return error === undefined ? { ok: true, manifest: raw as PluginManifest } : { ok: false, error };
}
