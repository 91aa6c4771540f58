// Installs an imported package's registry dependencies into its plugin folder, under guard: the
// manifest, overrides and lockfiles may name registry versions only; the installer reaches only
// the registry, through a loopback proxy that lets nothing else through; install scripts stay
// off; one deadline covers resolution and install; a failure removes every trace of the install.

import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { DependencyInstallResult } from '@talvora/shared/extension-import';
import { cleanupFailedDependencyInstall, sanitizeDependencyLockfiles } from './dependency-lockfiles.ts';
import { createDependencyRunner, type DependencyRunner } from './dependency-runner.ts';
import { DEPENDENCY_FIELDS, dependencyMapError, failureText, overrideSpecError } from './dependency-specs.ts';
import {
  INSTALLER_CACHE_FOLDER_NAME,
  INSTALLER_CONFIG_ENV_PREFIX,
  INSTALLER_NAME,
  installerCommand,
  PACKAGE_MANIFEST_FILE_NAME,
} from './npm-ecosystem.ts';
import { REGISTRY_PORTS, type RegistryProxyPolicy, withRegistryOnlyProxy } from './registry-only-proxy.ts';

/** The registry an install may reach: its base URL and what the proxy lets through. */
export interface DependencyRegistry {
  baseUrl: string;
  proxy: RegistryProxyPolicy;
}

export const PUBLIC_PACKAGE_REGISTRY: DependencyRegistry = {
  baseUrl: 'https://registry.npmjs.org/',
  proxy: { host: 'registry.npmjs.org', ports: REGISTRY_PORTS },
};

export const DEPENDENCY_INSTALL_DEADLINE_MS = 120_000;

const COMMON_FLAGS = ['--omit=dev', '--legacy-peer-deps', '--no-audit', '--no-fund', '--ignore-scripts'];
const RESOLUTION_ARGS = ['install', '--package-lock-only', ...COMMON_FLAGS];
const INSTALL_ARGS = ['ci', ...COMMON_FLAGS];

export type DependencyInstallStep = 'resolving' | 'installing';

export interface DependencyInstallerDependencies {
  registry?: DependencyRegistry;
  /** Runs the installer; the guarded real one by default. */
  run?: DependencyRunner;
  platform?: NodeJS.Platform;
  now?: () => number;
  /** Told as each installer run starts, so a long install can be followed. */
  onStep?: (step: DependencyInstallStep, pluginFolder: string) => void;
}

export interface DependencyInstaller {
  /** Never fails: a failure is reported in the result. */
  installExtensionDependencies(pluginFolder: string): Promise<DependencyInstallResult>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonEmptyRecord(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length > 0;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function failed(text: string): DependencyInstallResult {
  return { state: 'failed', error: failureText(text) };
}

/** The manifest as an object, or the failure text for one that cannot be read or is no object. */
function readPackageManifest(file: string): Record<string, unknown> | string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return messageOf(error);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return `${PACKAGE_MANIFEST_FILE_NAME} is not valid JSON: ${messageOf(error)}`;
  }
  return isRecord(parsed) ? parsed : `${PACKAGE_MANIFEST_FILE_NAME} is not a JSON object`;
}

/** Why the manifest's dependency fields or overrides cannot be installed; none when they can. */
function manifestRefusal(manifest: Record<string, unknown>): string | undefined {
  for (const field of DEPENDENCY_FIELDS) {
    const error = dependencyMapError(field, manifest[field]);
    if (error !== undefined) return error;
  }
  return 'overrides' in manifest ? overrideSpecError(manifest.overrides) : undefined;
}

function startFailureText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') {
    return `${INSTALLER_NAME} is not available on the search path; install Node.js with ${INSTALLER_NAME} before importing dependencies`;
  }
  return messageOf(error);
}

export function createDependencyInstaller(deps: DependencyInstallerDependencies = {}): DependencyInstaller {
  const registry = deps.registry ?? PUBLIC_PACKAGE_REGISTRY;
  const run = deps.run ?? createDependencyRunner({ registryBaseUrl: registry.baseUrl });
  const command = installerCommand(deps.platform ?? process.platform);
  const now = deps.now ?? Date.now;

  /** The two installer runs, through the proxy, within the deadline. */
  const resolveAndInstall = async (pluginFolder: string, proxyUrl: string, deadline: number) => {
    const extraEnv = {
      [`${INSTALLER_CONFIG_ENV_PREFIX}proxy`]: proxyUrl,
      [`${INSTALLER_CONFIG_ENV_PREFIX}https_proxy`]: proxyUrl,
      [`${INSTALLER_CONFIG_ENV_PREFIX}noproxy`]: '',
    };
    const runOnce = async (args: readonly string[], what: string) => {
      let result: Awaited<ReturnType<DependencyRunner>>;
      try {
        result = await run(command, args, pluginFolder, Math.max(1, deadline - now()), extraEnv);
      } catch (error) {
        throw new Error(startFailureText(error));
      }
      if (result.code !== 0) {
        throw new Error(`${INSTALLER_NAME} ${what} exited ${result.code}: ${result.stderr.trim()}`);
      }
    };
    deps.onStep?.('resolving', pluginFolder);
    await runOnce(RESOLUTION_ARGS, 'dependency resolution');
    if (sanitizeDependencyLockfiles(pluginFolder, registry.baseUrl).removedUnsafe) {
      throw new Error(`${INSTALLER_NAME} dependency resolution produced a non-registry lockfile source`);
    }
    deps.onStep?.('installing', pluginFolder);
    await runOnce(INSTALL_ARGS, 'dependency install');
  };

  const installExtensionDependencies = async (pluginFolder: string): Promise<DependencyInstallResult> => {
    const manifestFile = path.join(pluginFolder, PACKAGE_MANIFEST_FILE_NAME);
    if (!existsSync(manifestFile)) return { state: 'skipped', reason: 'no-package-json' };
    const manifest = readPackageManifest(manifestFile);
    if (typeof manifest === 'string') return failed(manifest);
    const refusal = manifestRefusal(manifest);
    if (refusal !== undefined) return failed(refusal);
    let snapshots: Record<string, string>;
    try {
      snapshots = sanitizeDependencyLockfiles(pluginFolder, registry.baseUrl).snapshots;
    } catch (error) {
      return failed(`could not inspect dependency lockfile: ${messageOf(error)}`);
    }
    if (!isNonEmptyRecord(manifest.dependencies) && !isNonEmptyRecord(manifest.optionalDependencies)) {
      return { state: 'skipped', reason: 'no-dependencies' };
    }

    const deadline = now() + DEPENDENCY_INSTALL_DEADLINE_MS;
    let failure: unknown;
    try {
      await withRegistryOnlyProxy(registry.proxy, (proxyUrl) => resolveAndInstall(pluginFolder, proxyUrl, deadline));
    } catch (error) {
      failure = error ?? new Error('dependency install failed');
    }
    try {
      rmSync(path.join(pluginFolder, INSTALLER_CACHE_FOLDER_NAME), { recursive: true, force: true });
    } catch {
      // A cache left behind holds only downloaded registry packages; the clean-up below tries again.
    }
    if (failure === undefined) return { state: 'installed' };
    cleanupFailedDependencyInstall(pluginFolder, snapshots);
    return failed(messageOf(failure));
  };

  return { installExtensionDependencies };
}
