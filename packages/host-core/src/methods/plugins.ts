// The plugin registry methods: the records kept by the plugin store. A folder is entered with what
// its manifest declares and, apart from that, with what the user granted; nothing else widens a grant.

import { rmSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { reservedPluginIdError } from '@talvora/shared/plugin-id';
import { HostError, invalidParams } from '../errors.ts';
import { type PluginFolderManifest, pluginInvalid, readPluginFolderManifest } from '../plugins/plugin-folder.ts';
import { isSha256, packageSummary, readPackage, unpackPackage } from '../plugins/plugin-package-install.ts';
import type { PluginStore } from '../plugins/plugin-store.ts';
import { type HostNotifications, RPC_ERROR } from '../protocol.ts';
import type { PluginFolderParams, PluginIdParams, PluginMethods, PluginRecord } from '../protocol-plugins.ts';
import { type MethodTable, paramsObject, parseEmptyParams, requireOneOf, requireText } from './table.ts';

function pluginNotFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.PLUGIN_NOT_FOUND, `plugin not found: ${id}`);
}

/**
 * Builds the parser for methods that take nothing but an id; the method name is bound here for
 * `paramsObject`, and other params are dropped.
 */
function parseId(method: string) {
  return (params: unknown): PluginIdParams => ({ id: requireText(paramsObject(method, params), 'id') });
}

/**
 * Keeps "not given" (undefined) apart from an empty list, because callers treat the first as "keep
 * the earlier grant" and the second as "grant nothing". Repeats are dropped in order of first
 * appearance: `['a', 'b', 'a']` gives `['a', 'b']`.
 */
function textList(params: Record<string, unknown>, field: string): string[] | undefined {
  const value = params[field];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw invalidParams(`${field} must be a list of strings`);
  }
  return [...new Set(value as string[])];
}

/**
 * Checks the params shared by the methods that take a path. The raw object is spread first and the
 * checked values over it, so extra fields such as `enable` come through unchecked and each caller
 * has to check and pick its own.
 */
function parseFolder(method: string, params: unknown): PluginFolderParams & Record<string, unknown> {
  const object = paramsObject(method, params);
  const folder = requireText(object, 'path');
  // A relative path would be resolved against the working directory of the host process, which the
  // caller does not know.
  if (!path.isAbsolute(folder)) throw invalidParams('path must be an absolute path');
  const granted = textList(object, 'grantedPermissions');
  const manifestSha256 = object.manifestSha256;
  if (manifestSha256 !== undefined && (typeof manifestSha256 !== 'string' || !isSha256(manifestSha256))) {
    throw invalidParams('manifestSha256 must be 64 hexadecimal digits');
  }
  const replacing = optionalBoolean(object, 'replacing');
  // Resolving gives one spelling per path, so `/plugins/a/../b/` becomes `/plugins/b`. `mayEnter`
  // compares folders as plain text and depends on this.
  return {
    ...object,
    path: path.resolve(folder),
    ...(granted ? { grantedPermissions: granted } : {}),
    ...(typeof manifestSha256 === 'string' ? { manifestSha256: manifestSha256.toLowerCase() } : {}),
    ...(replacing === undefined ? {} : { replacing }),
  };
}

/** What an entry may replace, as its review said: see `PluginFolderParams.replacing`. */
type Binding = Pick<PluginFolderParams, 'manifestSha256' | 'replacing'>;

/**
 * Copies just the two binding fields. `replacing` is compared with undefined because false carries
 * a meaning of its own and must not be dropped.
 */
function bindingOf(params: Binding): Binding {
  return {
    ...(params.manifestSha256 ? { manifestSha256: params.manifestSha256 } : {}),
    ...(params.replacing === undefined ? {} : { replacing: params.replacing }),
  };
}

function integrity(message: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.PLUGIN_INTEGRITY, message);
}

/**
 * Leaves an absent flag undefined so that each method can choose its default: an install starts
 * disabled, a development load enabled. Null counts as given and is refused.
 */
function optionalBoolean(params: Record<string, unknown>, field: string): boolean | undefined {
  const value = params[field];
  if (value !== undefined && typeof value !== 'boolean') throw invalidParams(`${field} must be a boolean`);
  return value;
}

/**
 * True only for a folder strictly below `root`. With root `/data/packages`, `/data/packages/acme`
 * gives `acme` and passes, `/data/other` gives `../other` and fails, and the root itself fails
 * too, so uninstalling can never delete the whole packages folder. The absolute check covers
 * Windows, where a path on another drive has no relative form.
 */
function isInside(root: string, folder: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(folder));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Lower-casing makes two spellings of one digest the same text, so letter case cannot cause a
 * mismatch later.
 */
function optionalSha256(params: Record<string, unknown>): string | undefined {
  const value = params.sha256;
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !isSha256(value)) throw invalidParams('sha256 must be 64 hexadecimal digits');
  return value.toLowerCase();
}

export interface PluginMethodDependencies {
  store: PluginStore;
  /** Where packages are unpacked, one folder per plugin id. */
  packagesDir: string;
  /**
   * Called while a package is being installed; the folder methods send no progress.
   */
  notifyProgress(params: HostNotifications['plugin.installProgress']): void;
}

/** A language tag: letters and digits in parts of up to 8, joined by "-" (or "_", as some systems write it). */
const LOCALE_TAG = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/;
/**
 * The pattern limits the length of each part but not how many there are, so the total needs a
 * limit of its own.
 */
const MAX_LOCALE_CHARS = 64;

/**
 * Surrounding spaces are trimmed before the checks, and the trimmed form is what gets kept: "
 * pt-BR " is stored as "pt-BR".
 */
function parseLocale(params: unknown): { locale: string } {
  const value = paramsObject('plugins.setLocale', params).locale;
  const locale = typeof value === 'string' ? value.trim() : '';
  if (locale.length > MAX_LOCALE_CHARS || !LOCALE_TAG.test(locale)) {
    throw invalidParams('locale must be a language tag');
  }
  return { locale };
}

/** The registry's methods; `plugins.resolveExecution` belongs to the tool methods. */
export function pluginMethods(
  deps: PluginMethodDependencies,
): Pick<MethodTable, Exclude<keyof PluginMethods, 'plugins.resolveExecution'>> {
  const plugins = deps.store;
  // The main process tells it again at every start, so it needs no storage of its own.
  let displayLocale = 'en';
  // Turns a missing record into PLUGIN_NOT_FOUND, so the methods that change a plugin cannot
  // create one by accident.
  const existing = (id: string): PluginRecord => {
    const record = plugins.get(id);
    if (!record) throw pluginNotFound(id);
    return record;
  };
  // Merges one level deep: a field in `change` replaces the stored one whole, so a new scope does
  // not mix with the old one.
  const update = (id: string, change: Partial<PluginRecord>): { plugin: PluginRecord } => {
    const plugin = { ...existing(id), ...change };
    plugins.save(plugin);
    return { plugin };
  };
  /**
   * The registered record an entry of this id at this folder may replace, refusing the app's own
   * ids and any takeover of another plugin's record (and with it its grant and data folder) that
   * its review did not show as an update.
   */
  const mayEnter = (id: string, folder: string, binding: Binding): PluginRecord | undefined => {
    // Comes before the look at `replacing`, so no binding can open a reserved id.
    const reserved = reservedPluginIdError(id);
    if (reserved !== undefined) throw pluginInvalid(reserved);
    const earlier = plugins.get(id);
    // Say the record points at `/p/a`. Without `replacing`, an entry from `/p/a` passes and one
    // from `/p/b` is refused; with false both are refused, because the review took the plugin for
    // a new one; with true both pass. An id that has no record passes in all three cases.
    if (earlier && (binding.replacing === false || (binding.replacing === undefined && earlier.path !== folder))) {
      throw integrity(`plugin ${id} is already installed; replacing it needs a review of the update`);
    }
    return earlier;
  };
  /**
   * The record of a folder: the manifest's fields over what an earlier install kept (its scope,
   * automatic updates, its grant when none is given now).
   */
  const enterFolder = (
    folder: string,
    granted: readonly string[] | undefined,
    fields: { enabled: boolean; source: string },
    binding: Binding = {},
  ): PluginRecord => {
    // Reading comes first because the id that `mayEnter` checks is found in the manifest. Both
    // steps can throw and both run before the save, so a refused folder leaves the registry as it
    // was.
    const manifest: PluginFolderManifest = readPluginFolderManifest(folder, binding.manifestSha256);
    const earlier = mayEnter(manifest.id, folder, binding);
    const { settings, description, ...named } = manifest;
    // The spread order decides who wins: the earlier record supplies what nobody sets now, the
    // manifest overrides it, and source, enabled state, path and grant come last. With an earlier
    // grant of `['fs.read']`, passing no grant keeps it, while passing `[]` clears it.
    const plugin: PluginRecord = {
      ...(earlier ?? {}),
      ...named,
      ...fields,
      path: folder,
      grantedPermissions: [...(granted ?? earlier?.grantedPermissions ?? [])],
    };
    // A plain spread would let the earlier record's description live on after the manifest dropped
    // it, so absence has to delete the field. The same goes for settings below.
    if (description === undefined) delete plugin.description;
    else plugin.description = description;
    if (settings === undefined) delete plugin.settings;
    else plugin.settings = settings;
    plugins.save(plugin);
    return plugin;
  };

  // Each entry pairs a `parse`, which checks raw params and throws on bad ones, with a `handle`
  // that works on the narrowed result. Checks that need the registry or the disk belong in
  // `handle`.
  return {
    'plugins.list': {
      parse: parseEmptyParams('plugins.list'),
      handle: () => ({ plugins: plugins.list() }),
    },
    'plugins.installFromPath': {
      parse: (params) => {
        const folder = parseFolder('plugins.installFromPath', params);
        const enable = optionalBoolean(folder, 'enable');
        // Built field by field, because `parseFolder` also hands through params that nobody has
        // checked.
        return {
          path: folder.path,
          ...(folder.grantedPermissions ? { grantedPermissions: folder.grantedPermissions } : {}),
          ...(enable === undefined ? {} : { enable }),
          ...bindingOf(folder),
        };
      },
      // An install stays disabled unless the caller asks otherwise. The record is wrapped in
      // `result` here, whereas `plugins.loadDev` answers it directly.
      handle: (params) => ({
        result: {
          plugin: enterFolder(
            params.path,
            params.grantedPermissions,
            { enabled: params.enable ?? false, source: 'local' },
            bindingOf(params),
          ),
        },
      }),
    },
    'plugins.inspectPackage': {
      parse: (params) => {
        const object = paramsObject('plugins.inspectPackage', params);
        // The path names a package file here; the same rules apply, text and absolute, and only
        // the path is taken from the outcome.
        const file = parseFolder('plugins.inspectPackage', object).path;
        const sha256 = optionalSha256(object);
        return { path: file, ...(sha256 ? { sha256 } : {}) };
      },
      // Reads and summarises without touching the store, so a package can be looked at before
      // anything is installed.
      handle: (params) => packageSummary(readPackage(params.path, params.sha256)),
    },
    'plugins.installFromPackage': {
      parse: (params) => {
        const object = paramsObject('plugins.installFromPackage', params);
        const file = parseFolder('plugins.installFromPackage', object);
        const enable = optionalBoolean(object, 'enable');
        const sha256 = optionalSha256(object);
        // The digest travels as `sha256` and is handed to `readPackage`, so `replacing` is the
        // only binding field passed on.
        return {
          path: file.path,
          ...(file.grantedPermissions ? { grantedPermissions: file.grantedPermissions } : {}),
          ...(enable === undefined ? {} : { enable }),
          ...(sha256 ? { sha256 } : {}),
          ...(file.replacing === undefined ? {} : { replacing: file.replacing }),
        };
      },
      handle: (params) => {
        // The plugin id and the size reported as progress both come from this read, so a package
        // that cannot be read fails before any progress is sent.
        const read = readPackage(params.path, params.sha256);
        const pluginId = String(read.manifest.id);
        // The bytes are already in memory, so both phases report the full size: a package of 2048
        // bytes shows 2048 of 2048 each time.
        const total = read.bytes.length;
        const progress = (phase: string) =>
          deps.notifyProgress({ pluginId, phase, receivedBytes: total, totalBytes: total, error: null });
        progress('verify');
        progress('install');
        const binding = params.replacing === undefined ? {} : { replacing: params.replacing };
        // `enterFolder` makes the same check, but only after unpacking. Asking here first keeps a
        // refused package from touching the folder of the plugin already installed. The path is
        // the id's place under the packages folder, so a newer package of the same plugin matches
        // its earlier record, while a plugin entered from elsewhere needs `replacing: true`.
        mayEnter(pluginId, path.join(deps.packagesDir, pluginId), binding);
        const folder = unpackPackage(read, deps.packagesDir);
        const plugin = enterFolder(
          folder,
          params.grantedPermissions,
          { enabled: params.enable ?? false, source: 'package' },
          binding,
        );
        // `enterFolder` knows nothing of packages and has already saved the record, so the digest
        // is added afterwards and needs a second save.
        plugin.sha256 = read.sha256;
        plugins.save(plugin);
        return { result: { plugin } };
      },
    },
    'plugins.loadDev': {
      parse: (params) => {
        const folder = parseFolder('plugins.loadDev', params);
        const enable = optionalBoolean(folder, 'enable');
        return {
          path: folder.path,
          ...(folder.grantedPermissions ? { grantedPermissions: folder.grantedPermissions } : {}),
          ...(enable === undefined ? {} : { enable }),
          ...bindingOf(folder),
        };
      },
      // Unlike an install, a development load is enabled by default; `enable: false` registers the
      // folder without switching it on.
      handle: (params) => ({
        plugin: enterFolder(
          params.path,
          params.grantedPermissions,
          { enabled: params.enable ?? true, source: 'dev' },
          bindingOf(params),
        ),
      }),
    },
    'plugins.grant': {
      parse: (params) => {
        const object = paramsObject('plugins.grant', params);
        const id = requireText(object, 'id');
        const granted = textList(object, 'grantedPermissions');
        // Only a missing list is refused. An empty one passes and withdraws every permission
        // granted before.
        if (!granted) throw invalidParams('grantedPermissions must be a list of strings');
        const manifestSha256 = object.manifestSha256;
        // The digest is required here, though optional for an install, so a grant always names the
        // manifest it was given for.
        if (typeof manifestSha256 !== 'string' || !isSha256(manifestSha256)) {
          throw invalidParams('manifestSha256 must be 64 hexadecimal digits');
        }
        return { id, grantedPermissions: granted, manifestSha256: manifestSha256.toLowerCase() };
      },
      handle: ({ id, grantedPermissions, manifestSha256 }) => {
        const record = existing(id);
        // A record may have no path, and then there is no folder whose manifest could back the
        // grant.
        if (typeof record.path !== 'string' || record.path === '') throw pluginNotFound(id);
        const manifest = readPluginFolderManifest(record.path, manifestSha256);
        // The folder may have come to hold another plugin since it was entered; without this
        // check, that plugin's fields and the new grant would be saved from the wrong manifest.
        if (manifest.id !== id) throw integrity(`the folder of ${id} now holds the plugin ${manifest.id}`);
        const { settings, description, ...named } = manifest;
        // The manifest's fields are refreshed together with the grant, while source, enabled
        // state, scope and path stay as stored. The new grant replaces the old one and is not
        // added to it.
        const plugin: PluginRecord = { ...record, ...named, grantedPermissions: [...grantedPermissions] };
        // As in `enterFolder`, a field the manifest no longer declares has to be deleted, or the
        // stored value would remain.
        if (description === undefined) delete plugin.description;
        else plugin.description = description;
        if (settings === undefined) delete plugin.settings;
        else plugin.settings = settings;
        plugins.save(plugin);
        return { plugin };
      },
    },
    'plugins.enable': {
      parse: parseId('plugins.enable'),
      handle: ({ id }) => update(id, { enabled: true }),
    },
    'plugins.disable': {
      parse: parseId('plugins.disable'),
      handle: ({ id }) => update(id, { enabled: false }),
    },
    'plugins.uninstall': {
      parse: parseId('plugins.uninstall'),
      // A folder of the user's stays; the unpacked copy of a package is host-core's and goes too.
      handle: ({ id }) => {
        // Fetched before the removal, because the path is still needed once the record is gone.
        const record = plugins.get(id);
        if (!record || !plugins.remove(id)) throw pluginNotFound(id);
        // The stored path decides, not the source: only a folder below the packages folder is
        // deleted. With `force`, a folder that is already gone is no error.
        if (typeof record.path === 'string' && isInside(deps.packagesDir, record.path)) {
          rmSync(record.path, { recursive: true, force: true });
        }
        return { id, uninstalled: true };
      },
    },
    'plugins.setScope': {
      parse: (params) => {
        const object = paramsObject('plugins.setScope', params);
        const id = requireText(object, 'id');
        const scope = paramsObject('plugins.setScope scope', object.scope);
        const mode = requireOneOf(scope, 'mode', ['global', 'projects'] as const);
        const projects = textList(scope, 'projects') ?? [];
        // Global mode drops the listed projects, though the list is still checked first. Projects
        // mode without a list gives an empty one.
        return { id, scope: { mode, projects: mode === 'global' ? [] : projects } };
      },
      handle: ({ id, scope }) => update(id, { scope: { mode: scope.mode, projects: scope.projects } }),
    },
    'plugins.setAutoUpdate': {
      parse: (params) => {
        const object = paramsObject('plugins.setAutoUpdate', params);
        const id = requireText(object, 'id');
        const enabled = optionalBoolean(object, 'enabled');
        // `optionalBoolean` lets an absent flag pass, but there is no default to fall back on
        // here, so absence is refused with the same message as a wrong type.
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        return { id, enabled };
      },
      handle: ({ id, enabled }) => update(id, { autoUpdate: enabled }),
    },
    'plugins.setLocale': {
      parse: parseLocale,
      handle: ({ locale }) => {
        // Kept in the closure, so it lasts as long as this method table and never reaches the
        // plugin store.
        displayLocale = locale;
        return { locale: displayLocale };
      },
    },
  };
}
