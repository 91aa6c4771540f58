// The names of the package installer's ecosystem that extension import and dependency install
// work with: npm's manifest, lockfiles, configuration file, folders and command.

export { PACKAGE_MANIFEST_FILE_NAME } from './agent-extension-discovery.ts';

/** The installer's name as failure texts show it. */
export const INSTALLER_NAME = 'npm';

/** The command to start; on Windows npm is a command script. */
export function installerCommand(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'npm.cmd' : 'npm';
}

/** The prefix of the environment variables that carry npm's settings. */
export const INSTALLER_CONFIG_ENV_PREFIX = 'npm_config_';

/** The folder the installer installs dependencies into. */
export const INSTALLED_DEPENDENCIES_FOLDER_NAME = 'node_modules';

/** The installer's own lockfiles: its ordinary one and its shrink-wrap one. */
export const INSTALLER_LOCKFILE_NAMES: readonly string[] = ['package-lock.json', 'npm-shrinkwrap.json'];

/** Lockfiles of the ecosystem's other installers, which must not steer an install. */
export const OTHER_INSTALLER_LOCKFILE_NAMES: readonly string[] = ['yarn.lock', 'pnpm-lock.yaml'];

/** The installer's configuration file, which can hold registry credentials. */
export const INSTALLER_CONFIG_FILE_NAME = '.npmrc';

/** The installer's download cache, kept inside the plugin folder during an install and removed after it. */
export const INSTALLER_CACHE_FOLDER_NAME = '.npm-cache';
