// The model catalogue of the main process: the shipped snapshot loaded once, an in-memory refresh
// from the public catalogue, and the lookups that tie configured provider rows to catalogue entries.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import {
  isTextAgentModel,
  type ModelsDevModel,
  type ModelsDevProvider,
  modelInfoFromModelsDev,
  parseModelsDevCatalog,
} from '@talvora/shared/model-catalog';
import type { ModelInfo } from '@talvora/shared/model-records';
import { modelIdsMatch } from '@talvora/shared/provider-records';
import type { Logger } from '../core/logging/logger.ts';
import { type FetchLike, fetchModelsDevCatalog } from './models-dev-catalog-fetch.ts';
import { type ModelsDevIndexEntry, ModelsDevLookupIndex } from './models-dev-catalog-index.ts';
import {
  apiMatches,
  modelMatchesProvider,
  normalizedModelId,
  normalizedProviderKey,
  providerKeyCandidates,
} from './models-dev-catalog-match.ts';
import {
  KNOWN_PROVIDER_BASE_URLS,
  LOOKUP_MEMO_LIMIT,
  MODELS_DEV_API_URL,
  MODELS_DEV_TIMEOUT_MS,
} from './models-dev-catalog-tables.ts';

/** Where the shipped snapshot lies inside the application's resources folder. */
export const MODELS_DEV_SNAPSHOT_RELATIVE_PATH = path.join('model-catalog', 'models-dev.json');

export const SNAPSHOT_NO_PROVIDERS_MESSAGE = 'models.dev snapshot contained no providers';

/** The environment variable naming another address to refresh the catalogue from (a mirror, a test). */
export const MODEL_CATALOG_URL_ENV = 'NUV_DESKTOP_MODEL_CATALOG_URL';

/**
 * The address the catalogue refreshes from: the variable's value, trimmed, when it is an http or
 * https URL; otherwise the public catalogue. `ignored` tells that a value was set but not usable.
 */
export function modelCatalogUrl(env: NodeJS.ProcessEnv): { url: string; ignored: boolean } {
  const given = env[MODEL_CATALOG_URL_ENV]?.trim();
  if (!given) return { url: MODELS_DEV_API_URL, ignored: false };
  let parsed: URL;
  try {
    parsed = new URL(given);
  } catch {
    return { url: MODELS_DEV_API_URL, ignored: true };
  }
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  return web ? { url: given, ignored: false } : { url: MODELS_DEV_API_URL, ignored: true };
}

/** Points a lookup earns (see `findModel`). */
const EXACT_ID_POINTS = 20;
const LOOSE_ID_POINTS = 10;
const PREFERRED_PROVIDER_POINTS = 100;
const BASE_URL_POINTS = 80;
const VENDOR_POINTS = 60;

export type ModelCatalogSource = 'empty' | 'bundled' | 'remote';

export interface ModelCatalogStatus {
  loaded: boolean;
  source: ModelCatalogSource;
  catalogPath: string;
  fetchedAt?: string;
  providerCount: number;
  /** All parsed models, not only text agent models. */
  modelCount: number;
  lastError?: string;
}

/** A configured provider row as the lookups see it. */
export interface ModelCatalogLookupInput {
  vendorKey?: string;
  baseUrl?: string;
  /** `findModel` only. */
  modelId?: string;
  /** `modelsForProvider` only: copied into every entry. */
  providerId?: string;
}

export interface ModelsDevCatalogOptions {
  catalogPath: string;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
  /** Clock in milliseconds. */
  now?: () => number;
  /** The catalogue document's address; the public catalogue by default (see `modelCatalogUrl`). */
  apiUrl?: string;
  logger?: Pick<Logger, 'app'>;
}

/** The memo's record of a lookup that found nothing, so misses are answered from the memo too. */
const NOT_FOUND = Symbol('not found');

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message.length > 0) return error.message;
  return String(error);
}

export function modelsDevSnapshotPath(resourcesDir: string): string {
  return path.join(resourcesDir, MODELS_DEV_SNAPSHOT_RELATIVE_PATH);
}

export class ModelsDevCatalog {
  private readonly catalogPath: string;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly apiUrl: string;
  private readonly logger: Pick<Logger, 'app'> | undefined;

  private providers: ReadonlyMap<string, ModelsDevProvider> = new Map();
  private lookupIndex: ModelsDevLookupIndex | undefined;
  private lookupMemo = new Map<string, ModelsDevModel | typeof NOT_FOUND>();
  private loadPromise: Promise<boolean> | undefined;
  private loaded = false;
  private source: ModelCatalogSource = 'empty';
  private fetchedAt: string | undefined;
  private lastError: string | undefined;
  private localLoadAttempted = false;
  private localLoadPromise: Promise<boolean> | undefined;
  /** Counts successful refreshes, so a snapshot read that ends later cannot replace a fresher copy. */
  private refreshCount = 0;

  constructor(options: ModelsDevCatalogOptions) {
    this.catalogPath = options.catalogPath;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? MODELS_DEV_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
    this.apiUrl = options.apiUrl ?? MODELS_DEV_API_URL;
    this.logger = options.logger;
  }

  /** Waits for the one snapshot load of this process; answers whether a catalogue is loaded. */
  ensureLoaded(): Promise<boolean> {
    if (this.localLoadPromise) return this.localLoadPromise;
    if (this.localLoadAttempted) return Promise.resolve(this.loaded);
    this.localLoadAttempted = true;
    const promise = this.readSnapshot().finally(() => {
      this.localLoadPromise = undefined;
    });
    this.localLoadPromise = promise;
    return promise;
  }

  /** Replaces the catalogue in memory with a fresh copy; answers whether one was installed. */
  refresh(): Promise<boolean> {
    if (this.loadPromise) return this.loadPromise;
    const promise = this.fetchRemote().finally(() => {
      this.loadPromise = undefined;
    });
    this.loadPromise = promise;
    return promise;
  }

  getStatus(): ModelCatalogStatus {
    let modelCount = 0;
    for (const provider of this.providers.values()) modelCount += provider.models.length;
    const status: ModelCatalogStatus = {
      loaded: this.loaded,
      source: this.source,
      catalogPath: this.catalogPath,
      providerCount: this.providers.size,
      modelCount,
    };
    if (this.fetchedAt !== undefined) status.fetchedAt = this.fetchedAt;
    if (this.lastError !== undefined) status.lastError = this.lastError;
    return status;
  }

  /** The catalogue provider that stands for a row: by API address, then vendor key, then known addresses. */
  providerFor(input: ModelCatalogLookupInput): ModelsDevProvider | undefined {
    const providers = [...this.providers.values()];
    const byApi = providers.find((provider) => apiMatches(provider.api, input.baseUrl));
    if (byApi) return byApi;
    const byKey = this.providerForCandidates(providers, providerKeyCandidates(input.vendorKey));
    if (byKey) return byKey;
    const known = KNOWN_PROVIDER_BASE_URLS.find(([, urls]) => urls.some((url) => apiMatches(url, input.baseUrl)));
    if (!known) return undefined;
    return this.providerForCandidates(providers, providerKeyCandidates(known[0]));
  }

  providerKeyForRow(input: ModelCatalogLookupInput): string | undefined {
    return this.providerFor(input)?.providerKey;
  }

  /** The catalogue model that best describes the row's model id (scored; repeated lookups come from the memo). */
  findModel(input: ModelCatalogLookupInput): ModelsDevModel | undefined {
    const requested = normalizedModelId(input.modelId);
    if (requested.length === 0) return undefined;
    this.lookupIndex ??= new ModelsDevLookupIndex(this.providers.values());
    const memoKey = `${input.vendorKey ?? ''}\u0000${input.baseUrl ?? ''}\u0000${requested}`;
    const memoised = this.lookupMemo.get(memoKey);
    if (memoised !== undefined) return memoised === NOT_FOUND ? undefined : memoised;

    const preferred = this.providerFor(input);
    const candidates = this.lookupIndex.candidates(requested);
    const ordered = [
      ...candidates.filter((entry) => entry.provider === preferred),
      ...candidates.filter((entry) => entry.provider !== preferred),
    ].filter((entry) => modelIdsMatch(entry.model.modelId, input.modelId ?? ''));
    const score = (entry: ModelsDevIndexEntry): number => {
      let points = entry.model.modelId.toLowerCase() === requested ? EXACT_ID_POINTS : LOOSE_ID_POINTS;
      if (preferred !== undefined && entry.provider === preferred) points += PREFERRED_PROVIDER_POINTS;
      if (apiMatches(entry.provider.api, input.baseUrl)) points += BASE_URL_POINTS;
      if (modelMatchesProvider(entry.model, input.vendorKey)) points += VENDOR_POINTS;
      return points;
    };
    const ranked = ordered
      .map((entry, position) => ({ entry, position, points: score(entry) }))
      .sort(
        (a, b) =>
          b.points - a.points || a.entry.model.modelId.length - b.entry.model.modelId.length || a.position - b.position,
      );
    const found = ranked[0]?.entry.model;

    this.lookupMemo.set(memoKey, found ?? NOT_FOUND);
    if (this.lookupMemo.size > LOOKUP_MEMO_LIMIT) this.lookupMemo.clear();
    return found;
  }

  /** The text agent models the row offers according to the catalogue, each id once. */
  modelsForProvider(input: ModelCatalogLookupInput): ModelInfo[] {
    const preferred = this.providerFor(input);
    const listed = preferred
      ? [preferred]
      : [...this.providers.values()].filter((provider) =>
          provider.models.some((model) => modelMatchesProvider(model, input.vendorKey)),
        );
    const seen = new Set<string>();
    const result: ModelInfo[] = [];
    for (const provider of listed) {
      for (const model of provider.models) {
        if (!isTextAgentModel(model)) continue;
        const id = normalizedModelId(model.modelId);
        if (seen.has(id)) continue;
        if (!preferred && !modelMatchesProvider(model, input.vendorKey)) continue;
        seen.add(id);
        result.push(modelInfoFromModelsDev(model, input.providerId ?? ''));
      }
    }
    return result;
  }

  private providerForCandidates(
    providers: readonly ModelsDevProvider[],
    candidates: readonly string[],
  ): ModelsDevProvider | undefined {
    if (candidates.length === 0) return undefined;
    return providers.find((provider) => candidates.includes(normalizedProviderKey(provider.providerKey)));
  }

  /** Exchanges the whole provider map at once and forgets everything derived from the old one. */
  private install(providers: readonly ModelsDevProvider[]): void {
    this.providers = new Map(providers.map((provider) => [provider.providerKey, provider]));
    this.lookupIndex = undefined;
    this.lookupMemo = new Map();
  }

  private async readSnapshot(): Promise<boolean> {
    const refreshesBefore = this.refreshCount;
    let providers: ModelsDevProvider[] | undefined;
    let failure: unknown;
    try {
      const text = await readFile(this.catalogPath, 'utf8');
      providers = parseModelsDevCatalog(JSON.parse(text) as unknown);
      if (providers.length === 0) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, SNAPSHOT_NO_PROVIDERS_MESSAGE);
    } catch (error) {
      failure = error;
    }
    // A refresh that succeeded meanwhile installed a fresher catalogue: the snapshot must not undo it.
    if (this.refreshCount !== refreshesBefore) return this.loaded;
    if (failure !== undefined || !providers) {
      this.loaded = false;
      this.lastError = errorMessage(failure);
      this.logger?.app('provider', 'warn', 'model catalogue snapshot failed to load', {
        event: 'models_dev.snapshot.failed',
        data: { error: this.lastError },
      });
      return false;
    }
    this.install(providers);
    this.loaded = true;
    this.source = 'bundled';
    this.lastError = undefined;
    return true;
  }

  private async fetchRemote(): Promise<boolean> {
    try {
      const providers = await fetchModelsDevCatalog({
        url: this.apiUrl,
        fetchImpl: this.fetchImpl,
        timeoutMs: this.timeoutMs,
      });
      this.install(providers);
      this.refreshCount += 1;
      this.loaded = true;
      this.source = 'remote';
      this.fetchedAt = new Date(this.now()).toISOString();
      this.lastError = undefined;
      this.logger?.app('provider', 'info', 'model catalogue refreshed', {
        event: 'models_dev.refresh.succeeded',
        data: { providerCount: providers.length },
      });
      return true;
    } catch (error) {
      this.lastError = errorMessage(error);
      this.logger?.app('provider', 'warn', 'model catalogue refresh failed', {
        event: 'models_dev.refresh.failed',
        data: { error: this.lastError },
      });
      return false;
    }
  }
}
