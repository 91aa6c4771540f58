// The plugin registry methods of the host-core contract.

import type { EmptyParams, JsonObject, JsonValue } from './protocol-common.ts';

/**
 * An installed plugin as the registry keeps it: the fields the main process reads (`id`, `path`,
 * `enabled`, `source`, `permissions`, `grantedPermissions`, `scope`, `settings`) and every other
 * field it was given (name, version, description, status, ui, ...), kept for the page as they are.
 */
export interface PluginRecord {
  id: string;
  /** Absolute path of the plugin folder; a record without one cannot be loaded. */
  path?: string;
  enabled: boolean;
  /** "dev" for a development plugin. */
  source: string;
  /** The permission names the manifest declares, for the page to show. */
  permissions: string[];
  /** The permission names the user granted: the only ones a load may hold. */
  grantedPermissions: string[];
  /** Where the plugin is active: `mode` "global" or "projects", with `projects`. */
  scope?: JsonObject;
  /** The manifest's declared settings. */
  settings?: JsonValue[];
  [key: string]: JsonValue | undefined;
}

/** `plugins.list`: every installed plugin, in the order they were installed. */
export interface PluginsListResult {
  plugins: PluginRecord[];
}

/** A plugin folder to enter in the registry, with what the user granted on its review. */
export interface PluginFolderParams {
  /** Absolute path of the plugin folder, holding `manifest.json`. */
  path: string;
  /** The permission names the user granted; absent keeps an earlier grant, else grants nothing. */
  grantedPermissions?: string[];
  /** SHA-256 of the reviewed `manifest.json` bytes; a manifest that reads otherwise now is refused. */
  manifestSha256?: string;
  /**
   * Whether the review showed that this replaces the registered plugin of the same id: false refuses
   * any registered plugin of that id, true allows it; absent refuses one registered at another path.
   */
  replacing?: boolean;
}

export interface PluginInstallFromPathParams extends PluginFolderParams {
  /** Whether the installed plugin is enabled; false when absent. */
  enable?: boolean;
}

/** A package file to install, with what the user granted on its review. */
export interface PluginInstallFromPackageParams extends PluginInstallFromPathParams {
  /** The reviewed package's SHA-256; a file whose bytes differ now is refused. */
  sha256?: string;
}

/** `plugins.inspectPackage`: a package checked whole and read, nothing written. */
export interface PluginPackageSummary {
  /** `manifest.json` of the package as written. */
  manifest: JsonObject;
  /** SHA-256 of the package file, 64 lower-case hex digits. */
  sha256: string;
  fileCount: number;
  dataBytes: number;
}

export interface PluginIdParams {
  id: string;
}

export interface PluginGrantParams extends PluginIdParams {
  grantedPermissions: string[];
  /** SHA-256 of the reviewed `manifest.json` bytes. */
  manifestSha256: string;
}

export interface PluginAnswer {
  plugin: PluginRecord;
}

export interface PluginMethods {
  'plugins.list': { params: EmptyParams; result: PluginsListResult };
  'plugins.installFromPath': { params: PluginInstallFromPathParams; result: { result: PluginAnswer } };
  'plugins.installFromPackage': { params: PluginInstallFromPackageParams; result: { result: PluginAnswer } };
  'plugins.inspectPackage': { params: { path: string; sha256?: string }; result: PluginPackageSummary };
  /** `enable` false registers the folder without enabling it, for a plugin still awaiting its review. */
  'plugins.loadDev': { params: PluginFolderParams & { enable?: boolean }; result: PluginAnswer };
  /**
   * A registered plugin's grant after its review (a reload or an update that asked for more): the
   * manifest at its folder must still be the reviewed one; the record takes its fields and the grant.
   */
  'plugins.grant': { params: PluginGrantParams; result: PluginAnswer };
  'plugins.enable': { params: PluginIdParams; result: PluginAnswer };
  'plugins.disable': { params: PluginIdParams; result: PluginAnswer };
  'plugins.uninstall': { params: PluginIdParams; result: { id: string; uninstalled: true } };
  'plugins.setScope': {
    params: PluginIdParams & { scope: { mode: 'global' | 'projects'; projects: string[] } };
    result: PluginAnswer;
  };
  'plugins.setAutoUpdate': { params: PluginIdParams & { enabled: boolean }; result: PluginAnswer };
  /**
   * The display language plugins are shown in, as a language tag ("en", "zh-CN"); kept until the
   * next call (the main process sends it at every start and change). INVALID_PARAMS for anything
   * but a tag.
   */
  'plugins.setLocale': { params: { locale: string }; result: { locale: string } };
  /** The main process's answer to a `plugins.execute` notification. */
  'plugins.resolveExecution': { params: PluginResolveExecutionParams; result: { resolved: boolean } };
}

export interface PluginResolveExecutionParams {
  executionId: string;
  ok: boolean;
  content?: JsonValue;
  errorCode?: string;
}

export const PLUGIN_METHOD_NAME_SET = {
  'plugins.list': true,
  'plugins.installFromPath': true,
  'plugins.installFromPackage': true,
  'plugins.inspectPackage': true,
  'plugins.loadDev': true,
  'plugins.grant': true,
  'plugins.enable': true,
  'plugins.disable': true,
  'plugins.uninstall': true,
  'plugins.setScope': true,
  'plugins.setAutoUpdate': true,
  'plugins.setLocale': true,
  'plugins.resolveExecution': true,
} as const satisfies Record<keyof PluginMethods, true>;
