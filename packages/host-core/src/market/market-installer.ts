// Installs a plugin from the market: picks the version, downloads its package into a private
// folder while reporting progress, checks the package against the catalogue's SHA-256 and size,
// and hands the checked file to the package install. A cancel stops the download; whatever the
// outcome, the downloaded file is gone afterwards, so a bad or cancelled package leaves nothing.

import { createHash, randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { type ErrorCode, ErrorCodes } from '@talvora/shared/errors';
import {
  PLUGIN_INSTALL_CANCELLED_MESSAGE,
  type PluginInstallPhase,
  type PluginInstallProgressEvent,
  type PluginMarketVersion,
} from '@talvora/shared/plugin-market';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { PluginRecord } from '../protocol-plugins.ts';
import { type CatalogPlugin, isInstallableVersion } from './catalog-file.ts';
import { MarketAbortError, marketGet } from './market-http.ts';

/** The largest package downloaded. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/** Download progress is reported at most this often (and once more at the end). */
export const PROGRESS_INTERVAL_MS = 100;
const DOWNLOAD_SUFFIX = '.download';

export interface MarketInstallParams {
  id: string;
  version?: string;
  enable: boolean;
  autoUpdate: boolean;
  grantedPermissions: string[];
  /** Sees the checked package's manifest before anything is installed; throws to install nothing. */
  admit?(manifest: Record<string, unknown>): void;
}

/** What the package install is asked: a checked package file on disk, which must hold plugin `id`. */
export interface PackageInstallRequest {
  id: string;
  path: string;
  /** The checked bytes' SHA-256: the install takes the file only while it still has them. */
  sha256: string;
  enable: boolean;
  grantedPermissions: string[];
  admit?(manifest: Record<string, unknown>): void;
}

export type InstallPackage = (request: PackageInstallRequest) => Promise<PluginRecord>;

export interface MarketInstallerDependencies {
  /** The catalogue entry of an id, and whether its packages may be on this machine. */
  findPlugin(id: string): Promise<{ plugin: CatalogPlugin; allowLocal: boolean }>;
  installPackage: InstallPackage;
  /** The registry: an install's record is completed there, a wrong one taken out. */
  registry: { list(): PluginRecord[]; save(record: PluginRecord): void; remove(id: string): boolean };
  /** A folder of host-core's own for packages being downloaded. */
  downloadsDir: string;
  notify(progress: PluginInstallProgressEvent): void;
  now?: () => number;
}

function failure(code: ErrorCode, message: string, retriable = false): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, code, message, { retriable });
}

function chooseVersion(plugin: CatalogPlugin, wanted: string | undefined): PluginMarketVersion {
  if (plugin.archived)
    throw failure(ErrorCodes.PLUGIN_MARKET_ARCHIVED, `${plugin.id} is archived in the plugin market`);
  const versionText = wanted?.trim() || plugin.latestVersion;
  const version = plugin.versions.find((item) => item.version === versionText);
  if (!version) {
    throw failure(
      ErrorCodes.PLUGIN_MARKET_NOT_FOUND,
      `the plugin market has no version ${versionText} of ${plugin.id}`,
    );
  }
  if (version.yanked) {
    const reason = version.yankedReason ? `: ${version.yankedReason}` : '';
    throw failure(ErrorCodes.PLUGIN_MARKET_YANKED, `${plugin.id} ${version.version} was withdrawn${reason}`);
  }
  if (!isInstallableVersion(version)) {
    throw failure(ErrorCodes.PLUGIN_MARKET_NOT_PUBLISHED, `${plugin.id} ${version.version} has no package yet`);
  }
  return version;
}

export class MarketInstaller {
  readonly #deps: MarketInstallerDependencies;
  /** The installs under way by market id; an entry's controller cancels its download. */
  readonly #running = new Map<string, { controller: AbortController; cancellable: boolean }>();

  constructor(deps: MarketInstallerDependencies) {
    this.#deps = deps;
    // Packages a stopped host-core was downloading are of no use now.
    try {
      for (const name of readdirSync(deps.downloadsDir)) {
        if (name.endsWith(DOWNLOAD_SUFFIX)) rmSync(path.join(deps.downloadsDir, name), { force: true });
      }
    } catch {
      // No folder yet: nothing was left.
    }
  }

  /** Stops the download of an install under way; false when there is none or it is past its download. */
  cancel(id: string): boolean {
    const running = this.#running.get(id);
    if (!running?.cancellable) return false;
    running.controller.abort();
    return true;
  }

  async install(params: MarketInstallParams): Promise<PluginRecord> {
    if (this.#running.has(params.id)) {
      throw failure(ErrorCodes.CONFLICT, `${params.id} is being installed already`);
    }
    const running = { controller: new AbortController(), cancellable: true };
    this.#running.set(params.id, running);
    let phase: PluginInstallPhase = 'resolve';
    let receivedBytes = 0;
    let totalBytes: number | null = null;
    let url = '';
    // The host the package comes from names the download's source for the page.
    let source = '';
    const report = (error: string | null = null) =>
      this.#deps.notify({
        pluginId: params.id,
        phase,
        source,
        attempt: 1,
        attempts: 1,
        receivedBytes,
        totalBytes,
        error,
        tried: url && error ? [{ source, url, error }] : [],
      });
    let file: string | undefined;
    try {
      report();
      const { plugin, allowLocal } = await this.#deps.findPlugin(params.id);
      const version = chooseVersion(plugin, params.version);
      url = version.url;
      source = new URL(url).host;
      totalBytes = version.sizeBytes > 0 ? version.sizeBytes : null;
      phase = 'download';
      file = await this.#download(version, allowLocal, running.controller.signal, (received, total) => {
        receivedBytes = received;
        totalBytes = total ?? totalBytes;
        report();
      });
      running.cancellable = false;
      // A cancel that came while the last bytes were checked still wins.
      if (running.controller.signal.aborted) throw new MarketAbortError();
      phase = 'install';
      report();
      const record = await this.#installChecked(params, file, version.shasum);
      if (params.enable) {
        phase = 'enable';
        report();
      }
      return record;
    } catch (error) {
      const cancelled = error instanceof MarketAbortError;
      const thrown = cancelled ? failure(ErrorCodes.PLUGIN_CANCELLED, PLUGIN_INSTALL_CANCELLED_MESSAGE) : error;
      report(thrown instanceof Error ? thrown.message : String(thrown));
      throw thrown;
    } finally {
      if (file) rmSync(file, { force: true });
      this.#running.delete(params.id);
    }
  }

  /** Downloads into a new private file and checks it; the file is removed again on any failure. */
  async #download(
    version: PluginMarketVersion,
    allowLocal: boolean,
    signal: AbortSignal,
    progress: (received: number, total: number | null) => void,
  ): Promise<string> {
    mkdirSync(this.#deps.downloadsDir, { recursive: true, mode: 0o700 });
    const file = path.join(this.#deps.downloadsDir, `${randomUUID()}${DOWNLOAD_SUFFIX}`);
    const descriptor = openSync(file, 'wx', 0o600);
    const hash = createHash('sha256');
    const now = this.#deps.now ?? Date.now;
    let received = 0;
    let reportedAt = Number.NEGATIVE_INFINITY;
    let open = true;
    try {
      progress(0, null);
      const limit = version.sizeBytes > 0 ? Math.min(version.sizeBytes, MAX_PACKAGE_BYTES) : MAX_PACKAGE_BYTES;
      await marketGet(version.url, {
        allowLocal,
        maxBytes: limit,
        signal,
        onChunk: (chunk, total) => {
          writeSync(descriptor, chunk);
          hash.update(chunk);
          received += chunk.length;
          if (now() - reportedAt >= PROGRESS_INTERVAL_MS) {
            reportedAt = now();
            progress(received, total);
          }
        },
      });
      closeSync(descriptor);
      open = false;
      progress(received, received);
      const digest = hash.digest('hex');
      if (version.sizeBytes > 0 && received !== version.sizeBytes) {
        throw failure(
          ErrorCodes.PLUGIN_INTEGRITY,
          `the package of ${version.version} is ${received} bytes, not the ${version.sizeBytes} the market lists`,
        );
      }
      if (digest !== version.shasum) {
        throw failure(
          ErrorCodes.PLUGIN_INTEGRITY,
          `the package of ${version.version} does not match its SHA-256 (expected ${version.shasum}, got ${digest})`,
        );
      }
      return file;
    } catch (error) {
      if (open) closeSync(descriptor);
      rmSync(file, { force: true });
      throw error;
    }
  }

  /**
   * Hands the package on. A package that turns out to hold another plugin than the entry named is
   * taken out again (or the record it replaced put back), so an entry cannot install something else
   * under its name.
   */
  async #installChecked(params: MarketInstallParams, file: string, sha256: string): Promise<PluginRecord> {
    const before = new Map(this.#deps.registry.list().map((record) => [record.id, record]));
    const installed = await this.#deps.installPackage({
      id: params.id,
      path: file,
      sha256,
      enable: params.enable,
      grantedPermissions: params.grantedPermissions,
      ...(params.admit ? { admit: params.admit } : {}),
    });
    if (installed.id !== params.id) {
      const replaced = before.get(installed.id);
      if (replaced) this.#deps.registry.save(replaced);
      else this.#deps.registry.remove(installed.id);
      throw failure(
        ErrorCodes.PLUGIN_INTEGRITY,
        `the package listed as ${params.id} holds the plugin ${installed.id}; it was not installed`,
      );
    }
    const record: PluginRecord = {
      ...installed,
      source: 'market',
      autoUpdate: params.autoUpdate,
      updateAvailable: false,
    };
    this.#deps.registry.save(record);
    return record;
  }
}
