// What importing an agent extension as a plugin gives: the generated plugin folder and the outcome
// of installing the package's dependencies, as the import request answers them.

/** The plugin folder made from an imported extension; `entries` are its declared extension scripts. */
export interface ImportedExtensionPlugin {
  path: string;
  id: string;
  entries: string[];
}

/** How installing an imported package's registry dependencies ended; a failure does not undo the import. */
export type DependencyInstallResult =
  | { state: 'skipped'; reason: 'no-package-json' | 'no-dependencies' }
  | { state: 'failed'; error: string }
  | { state: 'installed' };

/** `nuv-desktop/plugin/importExtension`: nothing chosen, or the plugin made, loaded and its dependencies' outcome. */
export type ExtensionImportReply =
  | { canceled: true }
  | (ImportedExtensionPlugin & { canceled: false; loaded: unknown; dependencies: DependencyInstallResult });
