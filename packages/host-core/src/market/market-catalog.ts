// The plugin market's catalogue as host-core keeps it: fetched from the configured source, held
// for a while, searched, and joined with the registry so each entry says whether it is installed
// and whether a newer version is out.

import { ErrorCodes } from '@talvora/shared/errors';
import type {
  MarketRefreshReply,
  MarketSearchReply,
  PluginMarketDetail,
  PluginMarketEntry,
} from '@talvora/shared/plugin-market';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { PluginRecord } from '../protocol-plugins.ts';
import { type CatalogPlugin, MAX_CATALOG_BYTES, readCatalogFile } from './catalog-file.ts';
import { marketGet } from './market-http.ts';
import { isLocalMarketUrl, type MarketSource } from './market-source.ts';
import { compareVersions } from './versions.ts';

/** How long a fetched catalogue answers without asking the source again. */
export const CATALOG_TTL_MS = 10 * 60 * 1000;

export interface MarketCatalogDependencies {
  /** The configured source; throws PLUGIN_MARKET_NO_SOURCE when there is none. */
  source(): MarketSource;
  installed(): readonly PluginRecord[];
  now?: () => number;
}

export interface LoadedCatalog {
  source: MarketSource;
  homepage?: string;
  plugins: CatalogPlugin[];
  fetchedAtMs: number;
}

export function marketInvalid(message: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.PLUGIN_MARKET_INVALID, message);
}

export function marketNotFound(id: string): HostError {
  return new HostError(
    RPC_ERROR.SERVER_ERROR,
    ErrorCodes.PLUGIN_MARKET_NOT_FOUND,
    `the plugin market has no plugin ${id}`,
  );
}

async function fetchCatalog(source: MarketSource): Promise<Omit<LoadedCatalog, 'fetchedAtMs'>> {
  const chunks: Buffer[] = [];
  const { url } = await marketGet(source.url, {
    allowLocal: true,
    maxBytes: MAX_CATALOG_BYTES,
    onChunk: (chunk) => chunks.push(chunk),
  });
  let document: unknown;
  try {
    document = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw marketInvalid('the plugin market catalogue is not JSON');
  }
  const file = readCatalogFile(document, url);
  if (file.plugins.length === 0 && file.warnings.length > 0) {
    throw marketInvalid(`the plugin market catalogue holds no valid plugin: ${file.warnings[0]}`);
  }
  return { source, plugins: file.plugins, ...(file.homepage ? { homepage: file.homepage } : {}) };
}

function installedVersion(record: PluginRecord | undefined): string | undefined {
  return typeof record?.version === 'string' ? record.version : undefined;
}

export class MarketCatalog {
  readonly #deps: MarketCatalogDependencies;
  #loaded: LoadedCatalog | undefined;
  /** A fetch under way, shared by every caller that needs the catalogue meanwhile. */
  #pending: Promise<LoadedCatalog> | undefined;

  constructor(deps: MarketCatalogDependencies) {
    this.#deps = deps;
  }

  #now(): number {
    return this.#deps.now?.() ?? Date.now();
  }

  /** The catalogue, fetched again when `force`, when none is held, when it is old or the source changed. */
  async load(force: boolean): Promise<LoadedCatalog> {
    const source = this.#deps.source();
    const held = this.#loaded;
    const fresh = held && held.source.url === source.url && this.#now() - held.fetchedAtMs < CATALOG_TTL_MS;
    if (!force && fresh) return held;
    this.#pending ??= fetchCatalog(source)
      .then((catalog) => {
        this.#loaded = { ...catalog, fetchedAtMs: this.#now() };
        return this.#loaded;
      })
      .finally(() => {
        this.#pending = undefined;
      });
    return this.#pending;
  }

  async refresh(force: boolean): Promise<MarketRefreshReply> {
    const catalog = await this.load(force);
    return {
      pluginCount: catalog.plugins.length,
      sourceUrl: catalog.source.url,
      ...(catalog.homepage ? { homepage: catalog.homepage } : {}),
    };
  }

  /** Entries whose name, id, author or description holds the query, in the category when one is given. */
  async search(query: string, category: string): Promise<MarketSearchReply> {
    const catalog = await this.load(false);
    const needle = query.trim().toLowerCase();
    const wanted = category.trim().toLowerCase();
    const plugins = catalog.plugins
      .filter((plugin) => wanted === '' || plugin.categories.some((item) => item.toLowerCase() === wanted))
      .filter(
        (plugin) =>
          needle === '' ||
          [plugin.name, plugin.id, plugin.author, plugin.description].some((field) =>
            field.toLowerCase().includes(needle),
          ),
      )
      .map((plugin) => this.#entryOf(plugin));
    return { plugins, sourceUrl: catalog.source.url, providerId: catalog.source.providerId };
  }

  async detail(id: string): Promise<PluginMarketDetail> {
    const catalog = await this.load(false);
    const plugin = catalog.plugins.find((item) => item.id === id);
    if (!plugin) throw marketNotFound(id);
    const { archived: _archived, ...detail } = plugin;
    return { ...detail, ...this.#installedFields(plugin) };
  }

  /** The catalogue entry to install from, and whether its packages may be on this machine. */
  async plugin(id: string): Promise<{ plugin: CatalogPlugin; allowLocal: boolean }> {
    const catalog = await this.load(false);
    const plugin = catalog.plugins.find((item) => item.id === id);
    if (!plugin) throw marketNotFound(id);
    return { plugin, allowLocal: isLocalMarketUrl(catalog.source.url) };
  }

  #installedFields(plugin: CatalogPlugin): Partial<PluginMarketEntry> {
    const record = this.#deps.installed().find((item) => item.id === plugin.id);
    if (!record) return { installed: false, updateAvailable: false };
    const version = installedVersion(record);
    return {
      installed: true,
      ...(version ? { installedVersion: version } : {}),
      updateAvailable:
        version !== undefined && plugin.latestVersion !== '' && compareVersions(plugin.latestVersion, version) > 0,
    };
  }

  #entryOf(plugin: CatalogPlugin): PluginMarketEntry {
    const {
      archived: _archived,
      readmeMarkdown: _readme,
      versions: _versions,
      screenshots: _screenshots,
      homepage: _homepage,
      repository: _repository,
      permissions: _permissions,
      safetyNotes: _notes,
      ...entry
    } = plugin;
    return { ...entry, ...this.#installedFields(plugin) };
  }
}
