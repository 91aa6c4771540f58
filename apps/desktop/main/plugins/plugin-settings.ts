// A plugin's settings: the declared defaults overlaid by what its `settings.json` holds, the
// plugin's own unchecked writes, the user's edits checked against the declared types, and the rows
// of the settings view. The theme variables kept under the reserved key are never shown as
// settings and survive every write. The keys "__proto__", "constructor" and "prototype" are never
// settings. The file is read afresh each time; nothing is cached.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginSettingDeclaration, PluginSettingOption } from '@talvora/shared/plugins/manifest-types';
import { isAllowedKeybinding, isReservedKeybinding, normalizeKeybinding } from '@talvora/shared/shortcuts-chords';
import { isRecord, RESERVED_SETTING_KEYS } from './manifest-values.ts';
import { readPluginSettingsFile, writePluginSettingsFile } from './plugin-settings-file.ts';
import { THEME_VARIABLES_SETTINGS_KEY } from './plugin-themes.ts';
import type { LoadedPlugin } from './runtime-types.ts';

export type PluginSettings = Record<string, unknown>;

/** One row of the settings view, in declaration order. */
export interface PluginSettingField {
  key: string;
  title: string;
  description?: string;
  type: string;
  default?: unknown;
  enum?: PluginSettingOption[];
  command?: string;
  scope: 'plugin';
  value: unknown;
}

function invalid(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

function refuseReservedKeys(partial: Record<string, unknown>): void {
  for (const key of Object.keys(partial)) {
    if (RESERVED_SETTING_KEYS.has(key)) throw invalid(`setting key ${key} is reserved`);
  }
}

/** Sets an own property, so a key such as "__proto__" is stored as a key, never as the prototype. */
function setOwn(target: PluginSettings, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function declaredSettings(record: LoadedPlugin): readonly PluginSettingDeclaration[] {
  return record.manifest.contributes?.settings ?? [];
}

/** The declared defaults overlaid by everything stored (undeclared keys too), the reserved key left out. */
export function readPluginSettings(record: LoadedPlugin, dataDir: string): PluginSettings {
  const settings: PluginSettings = {};
  for (const declaration of declaredSettings(record)) setOwn(settings, declaration.key, declaration.default);
  const stored = readPluginSettingsFile(dataDir).settings;
  for (const [key, value] of Object.entries(stored)) {
    if (key !== THEME_VARIABLES_SETTINGS_KEY && !RESERVED_SETTING_KEYS.has(key)) setOwn(settings, key, value);
  }
  return settings;
}

/**
 * Overlays the partial, unchecked, on the settings as read and writes the whole file; the reserved
 * theme-variables entry stays exactly as the file holds it.
 */
export function storePluginSettings(
  record: LoadedPlugin,
  dataDir: string,
  partial: unknown,
  options: { now?: () => number } = {},
): void {
  if (!isRecord(partial)) throw invalid('plugin settings must be an object');
  refuseReservedKeys(partial);
  const next = readPluginSettings(record, dataDir);
  for (const [key, value] of Object.entries(partial)) {
    if (key !== THEME_VARIABLES_SETTINGS_KEY) setOwn(next, key, value);
  }
  const stored = readPluginSettingsFile(dataDir).settings;
  if (Object.hasOwn(stored, THEME_VARIABLES_SETTINGS_KEY)) {
    setOwn(next, THEME_VARIABLES_SETTINGS_KEY, stored[THEME_VARIABLES_SETTINGS_KEY]);
  }
  writePluginSettingsFile(dataDir, next, options);
}

/** Whether the value has a JSON text form: no function, symbol, bigint, absent value or cycle. */
function isJsonSerializable(value: unknown): boolean {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return false;
  try {
    return JSON.stringify(value) !== undefined;
  } catch {
    return false;
  }
}

/** "darwin" on macOS, "win32" on Windows, otherwise "linux". */
export function settingsPlatform(platform: string = process.platform): string {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

/** Returns when the value fits the declared type; refuses with INVALID_ARGUMENT otherwise. */
export function validateSettingValue(
  declaration: PluginSettingDeclaration,
  value: unknown,
  platform: string = settingsPlatform(),
): void {
  const { key } = declaration;
  switch (declaration.type) {
    case 'string':
      if (typeof value !== 'string') throw invalid(`setting ${key} must be a string`);
      return;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`setting ${key} must be a finite number`);
      return;
    case 'boolean':
      if (typeof value !== 'boolean') throw invalid(`setting ${key} must be a boolean`);
      return;
    case 'json':
      if (!isJsonSerializable(value)) throw invalid(`setting ${key} must be JSON serializable`);
      return;
    case 'select':
      if (!(declaration.enum ?? []).some((option) => option.value === value)) {
        throw invalid(`setting ${key} has an invalid option`);
      }
      return;
    case 'shortcut':
      if (typeof value !== 'string') throw invalid(`setting ${key} must be a shortcut`);
      if (
        normalizeKeybinding(value) === undefined ||
        !isAllowedKeybinding(value) ||
        isReservedKeybinding(value, settingsPlatform(platform))
      ) {
        throw invalid(`setting ${key} has an invalid shortcut`);
      }
      return;
    default:
      throw invalid(`setting ${key} has an unsupported type`);
  }
}

/** Checks a user's edit whole: every key declared, every value of its type; the first failure refuses. */
export function validateUserEdit(record: LoadedPlugin, partial: unknown, platform?: string): PluginSettings {
  if (!isRecord(partial)) throw invalid('plugin settings must be an object');
  refuseReservedKeys(partial);
  const declared = new Map(declaredSettings(record).map((declaration) => [declaration.key, declaration]));
  for (const [key, value] of Object.entries(partial)) {
    const declaration = declared.get(key);
    if (!declaration) throw invalid(`unknown plugin setting: ${key}`);
    validateSettingValue(declaration, value, platform);
  }
  return partial;
}

/** One row per declared setting, its value the given one, or the default when absent or null. */
export function settingsView(record: LoadedPlugin, values: PluginSettings): PluginSettingField[] {
  return declaredSettings(record).map((declaration) => {
    const stored = Object.hasOwn(values, declaration.key) ? values[declaration.key] : undefined;
    return {
      key: declaration.key,
      title: declaration.title,
      ...(declaration.description ? { description: declaration.description } : {}),
      type: declaration.type,
      ...(declaration.default !== undefined ? { default: declaration.default } : {}),
      ...(declaration.enum !== undefined ? { enum: declaration.enum } : {}),
      ...(declaration.command !== undefined ? { command: declaration.command } : {}),
      scope: 'plugin',
      value: stored === undefined || stored === null ? declaration.default : stored,
    };
  });
}
