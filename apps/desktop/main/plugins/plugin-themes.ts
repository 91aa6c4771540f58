// Plugin themes: declared in the manifest or pushed at run time, every stylesheet sanitised before
// it is stored (the page injects the stored text as it is), the asset files a theme may reference
// kept per plugin for the plugin-asset scheme, and the user-adjustable variables stored in the
// plugin's settings file.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginThemeDeclaration, PluginThemeVariableDeclaration } from '@talvora/shared/plugins/manifest-types';
import { isStrictlyInside, resolveInsidePlugin } from './fs-policy-containment.ts';
import { isDeniedFsPath } from './fs-policy-deny.ts';
import { normalizeThemeAssetPath, THEME_COLOR } from './manifest-theme-rules.ts';
import { isRecord, PLAIN_IDENTIFIER } from './manifest-values.ts';
import { readPluginSettingsFile, writePluginSettingsFile } from './plugin-settings-file.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';
import {
  sanitizeThemeCss,
  THEME_ASSET_MAX_BYTES,
  THEME_CSS_MAX_BYTES,
  type ThemeAssetResolver,
  themeAssetUrl,
} from './theme-css.ts';
import {
  formatPluginThemeVariables,
  normalizePluginThemeVariableValues,
  validatePluginThemeVariables,
} from './theme-variables.ts';

/**
 * Under this key the plugin's settings file holds one object per full theme id, and in it the
 * variable values by name.
 */
export const THEME_VARIABLES_SETTINGS_KEY = '__nuv_themeVariables';
/**
 * Ids that `setTheme` accepts without a registered entry. Plugin theme ids begin with `plugin:`,
 * so the two kinds cannot collide.
 */
const BUILT_IN_THEMES: ReadonlySet<string> = new Set(['system', 'light', 'dark']);

/**
 * `id` is the full form and the registry's key, `themeId` the plugin's own short one. `css` is
 * already sanitised, with its asset references rewritten to asset URLs. `variablesCss` is present
 * only for a theme whose manifest entry declares variables.
 */
export interface PluginThemeEntry {
  id: string;
  pluginId: string;
  themeId: string;
  label: string;
  base: 'light' | 'dark';
  css: string;
  variablesCss?: string;
  windowBackground?: { light?: string; dark?: string };
}

export interface PluginThemeRegistryDependencies {
  audit(record: PluginAuditRecord): void;
  /** The plugin's data folder, where its settings file lives. */
  dataDir(pluginId: string): string;
  /** The folder of the loaded plugin; assets are served only from inside it. */
  pluginFolder(pluginId: string): string | undefined;
  /**
   * Optional: without it `setTheme` fails as unsupported, after the id has been checked.
   */
  setThemePreference?(theme: string): void | Promise<void>;
  /**
   * Called after the theme map has changed, so a listener that reads `getThemes` sees the new
   * state.
   */
  onPluginThemesChanged?(pluginId: string): void;
  now?(): number;
}

/**
 * Null and undefined become an empty string and other values their string form, so 5 gives `5`.
 * Callers then test for emptiness or a pattern instead of for types.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const baseOf = (value: unknown): 'light' | 'dark' => (value === 'light' ? 'light' : 'dark');
/**
 * For example `acme.a` and `night` give `plugin:acme.a:night`. The theme map and the stored
 * variable values both use this form, so changing it would orphan saved values.
 */
export const pluginThemeId = (pluginId: string, themeId: string) => `plugin:${pluginId}:${themeId}`;

/** Whether an asset file lies inside the plugin's folder, links followed on both sides. */
function isInsideFolder(folder: string, file: string): boolean {
  // `realpathSync` throws for a path that does not exist, and such a file counts as outside.
  try {
    return isStrictlyInside(realpathSync(folder), realpathSync(file));
  } catch {
    return false;
  }
}

/**
 * Undefined for anything missing, unreadable or not a regular file. An empty file has size 0, so
 * callers must compare with undefined and not test for truth.
 */
function fileSize(file: string): number | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps themes and asset paths in memory; only variable values go to disk. A plugin's themes must
 * be dropped with `removePlugin` before it registers them again, because `registerThemes` skips an
 * id that is already held.
 */
export class PluginThemeRegistry {
  readonly #deps: PluginThemeRegistryDependencies;
  readonly #themes = new Map<string, PluginThemeEntry>();
  /**
   * Plugin id, then normalised path, to the file's path. Paths are added when a theme is stored
   * and dropped together in `removePlugin`.
   */
  readonly #assets = new Map<string, Map<string, string>>();

  constructor(deps: PluginThemeRegistryDependencies) {
    this.#deps = deps;
  }

  /**
   * The plugin id and time are written after the spread, so `fields` cannot replace them.
   */
  #audit(pluginId: string, fields: { api: string; ok: boolean; [field: string]: unknown }): void {
    this.#deps.audit({ ...fields, pluginId, ts: (this.#deps.now ?? Date.now)() });
  }

  /**
   * Sorted by full id, which does not depend on load order. The copies are shallow, so a caller
   * may change an entry's own fields but shares its `windowBackground` object.
   */
  getThemes(): PluginThemeEntry[] {
    return [...this.#themes.values()].sort((a, b) => a.id.localeCompare(b.id)).map((entry) => ({ ...entry }));
  }

  /**
   * The file for an asset URL: the normalised path must be in that plugin's asset map, and its real
   * path (links followed) inside the plugin's folder and not a credential or repository file, so a
   * theme cannot turn the asset scheme into a reader of the user's files.
   */
  resolveThemeAsset(pluginId: string, assetPath: string): string | undefined {
    const normalized = normalizeThemeAssetPath(assetPath);
    const file = normalized === '' ? undefined : this.#assets.get(pluginId)?.get(normalized);
    const folder = this.#deps.pluginFolder(pluginId);
    if (file === undefined || folder === undefined) return undefined;
    try {
      // Resolved afresh for each request, since a file admitted earlier may have become a link by
      // now. The resolved path is returned so that the caller opens the one that was checked.
      const real = realpathSync(file);
      if (!isStrictlyInside(realpathSync(folder), real) || isDeniedFsPath(real)) return undefined;
      return real;
    } catch {
      return undefined;
    }
  }

  #addAssets(pluginId: string, paths: Iterable<string>): void {
    const map = this.#assets.get(pluginId) ?? new Map<string, string>();
    for (const asset of paths) map.set(asset, asset);
    this.#assets.set(pluginId, map);
  }

  /**
   * Takes each declared theme on its own: a bad one is audited and skipped while the rest go on.
   * The order is id, sheet file, assets, sanitising, duplicate check, and only then storing.
   */
  registerThemes(loaded: LoadedPlugin): void {
    const pluginId = loaded.manifest.id;
    const declared = loaded.manifest.contributes?.themes ?? [];
    if (declared.length === 0) return;
    const skipped = 'plugin.themes.skipped';
    // A missing permission refuses the whole list with one record carrying the count, not one
    // record per theme.
    if (!loaded.permissions.has('ui.theme')) {
      this.#audit(pluginId, {
        api: skipped,
        ok: false,
        errorCode: ErrorCodes.PERMISSION_DENIED,
        count: declared.length,
      });
      return;
    }
    // The colours belong to the manifest, not to a single theme, so they are read once and
    // attached to each theme stored below.
    const windowBackground = this.#windowColours(loaded);
    let stored = 0;
    for (const theme of declared) {
      const themeId = text(theme.id).trim();
      const sheetPath = text(theme.path).trim();
      if (themeId === '' || sheetPath === '') continue;
      const skip = (errorCode: string, message?: string) =>
        this.#audit(pluginId, { api: skipped, ok: false, errorCode, themeId, ...(message ? { message } : {}) });
      if (!PLAIN_IDENTIFIER.test(themeId)) {
        skip('INVALID_ID');
        continue;
      }
      const file = resolveInsidePlugin(loaded.path, sheetPath);
      if (file === undefined || fileSize(file) === undefined) {
        skip(ErrorCodes.NOT_FOUND);
        continue;
      }
      let sheet: string;
      try {
        sheet = readFileSync(file, 'utf8');
      } catch {
        skip('READ_FAILED');
        continue;
      }
      // A dropped asset does not refuse the theme by itself. The sheet fails only if it refers to
      // that asset, because the resolver then has no URL for it.
      const { kept, dropped } = resolveDeclaredAssets(loaded.path, theme.assets ?? []);
      if (dropped > 0) skip('INVALID_ASSET', `${dropped} declared asset(s) ignored`);
      const resolver: ThemeAssetResolver = (target) => {
        // References are normalised the same way as the declared paths, so the two match even when
        // spelled differently.
        const normalized = normalizeThemeAssetPath(target);
        return normalized !== '' && kept.has(normalized) ? themeAssetUrl(pluginId, normalized) : undefined;
      };
      const sanitised = sanitizeThemeCss(sheet, THEME_CSS_MAX_BYTES, resolver);
      if (!sanitised.ok) {
        skip('INVALID_CSS', sanitised.error);
        continue;
      }
      const id = pluginThemeId(pluginId, themeId);
      // The first holder of an id wins, whether it came from this manifest or was pushed earlier.
      // This check comes after sanitising, so a duplicate with a bad sheet is reported for its
      // sheet.
      if (this.#themes.has(id)) {
        skip('DUPLICATE');
        continue;
      }
      // Done only once the theme is certain to be stored, so a refused one adds nothing to what
      // the asset scheme may serve.
      this.#addAssets(pluginId, kept);
      const variables = theme.variables ?? [];
      this.#themes.set(id, {
        id,
        pluginId,
        themeId,
        label: text(theme.label).trim() || themeId,
        base: baseOf(theme.base),
        css: sanitised.css,
        ...(variables.length > 0 ? { variablesCss: this.#variablesCss(pluginId, id, variables) } : {}),
        ...(windowBackground ? { windowBackground } : {}),
      });
      stored += 1;
    }
    // With nothing stored there is neither a success record nor a notice.
    if (stored === 0) return;
    this.#audit(pluginId, { api: 'plugin.themes.register', ok: true, count: stored });
    // The theme setting may already name one of these: the appearance is resolved again.
    this.#deps.onPluginThemesChanged?.(pluginId);
  }

  /**
   * Undefined when the manifest has no such section, the permission is missing or no colour
   * passes. The themes are registered in each case, only without window colours.
   */
  #windowColours(loaded: LoadedPlugin): PluginThemeEntry['windowBackground'] {
    const appearance = loaded.manifest.contributes?.windowAppearance;
    if (appearance === undefined) return undefined;
    if (!loaded.permissions.has('ui.window.appearance')) {
      this.#audit(loaded.manifest.id, {
        api: 'plugin.themes.skipped',
        ok: false,
        errorCode: ErrorCodes.PERMISSION_DENIED,
        message: 'contributes.windowAppearance requires ui.window.appearance',
      });
      return undefined;
    }
    const colours: { light?: string; dark?: string } = {};
    for (const base of ['light', 'dark'] as const) {
      const colour = appearance.backgroundColor?.[base];
      // Each base is judged alone: a bad `dark` colour is left out and a good `light` one kept.
      if (typeof colour === 'string' && THEME_COLOR.test(colour)) colours[base] = colour;
    }
    return Object.keys(colours).length > 0 ? colours : undefined;
  }

  /** Stored values when they all validate, else the defaults alone. */
  #variablesCss(pluginId: string, fullId: string, declarations: readonly PluginThemeVariableDeclaration[]): string {
    let stored: unknown = {};
    // A settings file that cannot be read counts as holding no values, so it does not stop the
    // theme from being registered.
    try {
      const all = readPluginSettingsFile(this.#deps.dataDir(pluginId)).settings[THEME_VARIABLES_SETTINGS_KEY];
      stored = isRecord(all) && isRecord(all[fullId]) ? all[fullId] : {};
    } catch {
      stored = {};
    }
    let values: Record<string, number | string>;
    try {
      values = normalizePluginThemeVariableValues(declarations, stored);
    } catch {
      values = normalizePluginThemeVariableValues(declarations, {});
    }
    return formatPluginThemeVariables(fullId, declarations, values);
  }

  async setTheme(record: LoadedPlugin, value: unknown): Promise<void> {
    const theme = text(value).trim();
    if (!BUILT_IN_THEMES.has(theme) && !this.#themes.has(theme)) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `unknown theme id: ${theme || '(empty)'}`);
    }
    if (!this.#deps.setThemePreference) {
      throw new CodedError(ErrorCodes.UNSUPPORTED, 'host api not available: app.setTheme');
    }
    // Awaited before the audit, so a preference change that fails leaves no success record.
    await this.#deps.setThemePreference(theme);
    this.#audit(record.manifest.id, { api: 'app.setTheme', ok: true, theme });
  }

  upsert(record: LoadedPlugin, input: unknown): void {
    const pluginId = record.manifest.id;
    // Input that is not an object becomes an empty one and is then refused for its empty id.
    const source = isRecord(input) ? input : {};
    const themeId = text(source.id).trim();
    if (!PLAIN_IDENTIFIER.test(themeId)) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `theme id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}: ${themeId}`);
    }
    const referenced: string[] = [];
    // Approves references while the sheet is being sanitised and notes each one. The size limit
    // applies to each file here, whereas assets declared in a manifest share one total.
    const resolver: ThemeAssetResolver = (target) => {
      const normalized = normalizeThemeAssetPath(target);
      const size = normalized === '' ? undefined : fileSize(normalized);
      if (size === undefined || size > THEME_ASSET_MAX_BYTES || !isInsideFolder(record.path, normalized)) {
        return undefined;
      }
      referenced.push(normalized);
      return themeAssetUrl(pluginId, normalized);
    };
    const sanitised = sanitizeThemeCss(text(source.css), THEME_CSS_MAX_BYTES, resolver);
    if (!sanitised.ok) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, sanitised.error);
    // Reached only when the whole sheet has passed, so references approved before a later failure
    // are not kept.
    this.#addAssets(pluginId, referenced);
    const id = pluginThemeId(pluginId, themeId);
    const previous = this.#themes.get(id);
    // Replaces the entry under this id. Label, base and sheet come from the input alone; the
    // window colours are carried over because the input cannot set them.
    this.#themes.set(id, {
      id,
      pluginId,
      themeId,
      label: text(source.label).trim() || themeId,
      base: baseOf(source.base),
      css: sanitised.css,
      ...(previous?.windowBackground ? { windowBackground: previous.windowBackground } : {}),
    });
    this.#deps.onPluginThemesChanged?.(pluginId);
    this.#audit(pluginId, { api: 'themes.upsert', ok: true, themeId });
  }

  remove(record: LoadedPlugin, value: unknown): void {
    const pluginId = record.manifest.id;
    const given = text(value).trim();
    // Accepts the short or the full id. A short one cannot be mistaken for a full one, as the id
    // pattern allows no colon.
    const id = given.startsWith('plugin:') ? given : pluginThemeId(pluginId, given);
    const entry = this.#themes.get(id);
    // A full id can name another plugin's theme, so finding the entry is not enough: its owner
    // must be the caller.
    if (!entry || entry.pluginId !== pluginId) throw new CodedError(ErrorCodes.NOT_FOUND, `theme not found: ${given}`);
    this.#themes.delete(id);
    this.#deps.onPluginThemesChanged?.(pluginId);
    this.#audit(pluginId, { api: 'themes.remove', ok: true, themeId: entry.themeId });
  }

  list(record: LoadedPlugin): { id: string; themeId: string; label: string; base: 'light' | 'dark' }[] {
    return this.getThemes()
      .filter((entry) => entry.pluginId === record.manifest.id)
      .map(({ id, themeId, label, base }) => ({ id, themeId, label, base }));
  }

  /**
   * Works from the manifest's declarations, so values can be saved even for a declared theme that
   * was not stored. Themes that exist only through `upsert` are not found.
   */
  setVariables(record: LoadedPlugin, themeValue: unknown, values: unknown): void {
    const pluginId = record.manifest.id;
    const given = text(themeValue);
    // Strips only the caller's own prefix. An id with another plugin's prefix stays whole and
    // matches no plain theme id.
    const themeId = given.replace(`plugin:${pluginId}:`, '');
    const declaration: PluginThemeDeclaration | undefined = (record.manifest.contributes?.themes ?? []).find(
      (theme) => text(theme.id).trim() === themeId,
    );
    if (!declaration) throw new CodedError(ErrorCodes.NOT_FOUND, `theme not found: ${given}`);
    const declarations = declaration.variables ?? [];
    if (declarations.length === 0) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'theme declares no runtime variables');
    }
    let accepted: Record<string, number | string>;
    // Validation comes before the file is touched, so a rejected call leaves the saved values as
    // they were.
    try {
      accepted = validatePluginThemeVariables(declarations, values);
    } catch (error) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, error instanceof Error ? error.message : String(error));
    }
    const fullId = pluginThemeId(pluginId, themeId);
    const dataDir = this.#deps.dataDir(pluginId);
    const settings = readPluginSettingsFile(dataDir).settings;
    const all = isRecord(settings[THEME_VARIABLES_SETTINGS_KEY]) ? settings[THEME_VARIABLES_SETTINGS_KEY] : {};
    const current = isRecord(all[fullId]) ? all[fullId] : {};
    // Merges at three levels, keeping the plugin's other settings, its other themes and this
    // theme's other variables. With `{a: 1, b: 2}` saved, accepting `{b: 3}` writes `{a: 1, b:
    // 3}`. Nothing is awaited between reading and writing, so two calls in this process cannot
    // interleave.
    writePluginSettingsFile(
      dataDir,
      { ...settings, [THEME_VARIABLES_SETTINGS_KEY]: { ...all, [fullId]: { ...current, ...accepted } } },
      this.#deps.now ? { now: this.#deps.now } : {},
    );
    const entry = this.#themes.get(fullId);
    if (entry) {
      // Rebuilt from the file just written, not from `accepted`, which may hold only some of the
      // variables.
      entry.variablesCss = this.#variablesCss(pluginId, fullId, declarations);
      this.#deps.onPluginThemesChanged?.(pluginId);
    }
    this.#audit(pluginId, { api: 'themes.setVariables', ok: true, themeId });
  }

  /** Drops the plugin's themes and its whole asset map; a themes notice follows when it had any. */
  removePlugin(pluginId: string): void {
    let removed = 0;
    for (const [id, entry] of this.#themes) {
      if (entry.pluginId !== pluginId) continue;
      // Deleting the current key while iterating a `Map` is well defined and skips no other entry.
      this.#themes.delete(id);
      removed += 1;
    }
    // Cleared before the notice, so a listener can no longer resolve the plugin's assets.
    this.#assets.delete(pluginId);
    if (removed > 0) this.#deps.onPluginThemesChanged?.(pluginId);
  }
}

/**
 * Declared assets that normalise, exist and lie inside the plugin's folder; none at all when
 * together they pass the asset limit.
 */
function resolveDeclaredAssets(folder: string, declared: readonly string[]): { kept: Set<string>; dropped: number } {
  const kept = new Set<string>();
  let total = 0;
  let dropped = 0;
  for (const asset of declared) {
    const normalized = normalizeThemeAssetPath(asset);
    const size = normalized === '' ? undefined : fileSize(normalized);
    // A missing file and one outside the folder are counted alike; the caller audits only the
    // number.
    if (size === undefined || !isInsideFolder(folder, normalized)) {
      dropped += 1;
      continue;
    }
    kept.add(normalized);
    total += size;
  }
  // All or nothing, and the count covers the whole list: 4,194,304 bytes plus 1 byte keeps neither
  // file and reports 2. A total exactly at the limit is accepted.
  if (total > THEME_ASSET_MAX_BYTES) return { kept: new Set(), dropped: declared.length };
  return { kept, dropped };
}
