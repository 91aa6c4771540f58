// What the devkit check reports on a plugin folder.

import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';

export interface PluginCheckFinding {
  /** A short stable code such as "main.missing". */
  code: string;
  message: string;
}

export interface PluginCheckResult {
  /** No errors; warnings do not count. */
  ok: boolean;
  /** The plugin folder, absolute. */
  dir: string;
  /** Present once the manifest was read, parsed and validated. */
  manifest?: PluginManifest;
  errors: PluginCheckFinding[];
  warnings: PluginCheckFinding[];
  /** The files a package would hold; both 0 when the check stopped at the manifest. */
  fileCount: number;
  totalBytes: number;
}
