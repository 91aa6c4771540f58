// The hosted gateway of the account service as one provider row, "Talvora Platform": its models
// are the ones the account service publishes, its key the account token. A sync creates the row
// the first time and keeps it in step afterwards; one sync runs at a time, and a sync asked for
// while one runs waits for it and then runs itself, so two never race to create a second row.

import type { JsonObject, ProviderRecord } from '@talvora/host-core/protocol';
import type { CatalogModelConfig } from '@talvora/shared/model-records';
import {
  DEFAULT_REASONING_THINKING_LEVELS,
  THINKING_LEVELS,
  type ThinkingLevel,
} from '@talvora/shared/thinking-levels';
import type { HostClient } from '../core/backends/host-client.ts';

export const PLATFORM_PROVIDER_NAME = 'Talvora Platform';
const DEFAULT_CONTEXT_WINDOW_TOKENS = 128_000;
const DEFAULT_MAX_OUTPUT_TOKENS = 8192;
const MODEL_LIST_TIMEOUT_MS = 30_000;

export interface PlatformModelItem {
  id: string;
  label: string;
  contextWindow: number;
  upstreamModel?: string;
  reasoning?: boolean;
  thinkingLevels?: ThinkingLevel[];
  supportsImages?: boolean;
  supportsDocuments?: boolean;
  subagent?: boolean;
}

export interface PlatformSyncDependencies {
  serverUrl: string;
  token: string;
  host: HostClient;
  /** The catalogue's configuration of a model served at a base URL, or null. */
  catalogFor: (baseUrl: string, modelId: string) => Promise<CatalogModelConfig | null>;
  log: (message: string, data?: Record<string, unknown>) => void;
}

export function gatewayBaseUrl(serverUrl: string): string {
  return `${serverUrl.trim().replace(/\/+$/, '')}/api/gateway`;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

/** The published models, first of each id, items without an id skipped. */
export function platformCatalogItems(items: unknown): PlatformModelItem[] {
  const seen = new Map<string, PlatformModelItem>();
  for (const raw of Array.isArray(items) ? items : []) {
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Record<string, unknown>;
    const id = text(item.id);
    if (!id || seen.has(id)) continue;
    const limit = item.contextLimit;
    const levels = Array.isArray(item.thinkingLevels)
      ? THINKING_LEVELS.filter((level) => (item.thinkingLevels as unknown[]).includes(level))
      : [];
    seen.set(id, {
      id,
      label: text(item.label) ?? id,
      contextWindow:
        typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_CONTEXT_WINDOW_TOKENS,
      ...optional('upstreamModel', text(item.upstreamModel)),
      ...optional('reasoning', flag(item.reasoning)),
      ...optional('thinkingLevels', levels.length > 0 ? levels : undefined),
      ...optional('supportsImages', flag(item.supportsImages)),
      ...optional('supportsDocuments', flag(item.supportsDocuments)),
      ...optional('subagent', flag(item.subagent)),
    });
  }
  return [...seen.values()];
}

function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

/** A published model's binding on the row, the catalogue's figures first where it knows the model. */
export function bindingFor(item: PlatformModelItem, config: CatalogModelConfig | null): JsonObject {
  const catalogLevels = config?.supportedThinkingLevels?.filter((level): level is ThinkingLevel =>
    (THINKING_LEVELS as readonly string[]).includes(level),
  );
  let thinkingLevels: readonly ThinkingLevel[];
  if (item.reasoning === false) thinkingLevels = ['off'];
  else if (item.thinkingLevels) thinkingLevels = item.thinkingLevels;
  else if (catalogLevels && catalogLevels.length > 0) thinkingLevels = catalogLevels;
  else if (item.reasoning === true) thinkingLevels = DEFAULT_REASONING_THINKING_LEVELS;
  else thinkingLevels = ['off'];
  return {
    id: item.id,
    contextWindow: config?.contextWindow ?? item.contextWindow,
    maxTokens: config?.maxTokens ? config.maxTokens : DEFAULT_MAX_OUTPUT_TOKENS,
    thinkingLevels: [...thinkingLevels],
    ...optional('supportsImages', item.supportsImages),
    ...optional('supportsDocuments', item.supportsDocuments),
    availableForSubagents: item.subagent === true,
  };
}

/** One gateway sync: the published list, then the row created or brought up to date. */
export async function ensurePlatformProvider(
  deps: PlatformSyncDependencies,
): Promise<{ providerId: string; items: PlatformModelItem[] }> {
  const baseUrl = gatewayBaseUrl(deps.serverUrl);
  const reply = await fetch(`${deps.serverUrl}/api/models`, {
    headers: { Authorization: `Bearer ${deps.token}` },
    redirect: 'error',
    signal: AbortSignal.timeout(MODEL_LIST_TIMEOUT_MS),
  });
  if (!reply.ok) throw new Error(`platform model catalog unavailable (${reply.status})`);
  const body = (await reply.json().catch(() => ({}))) as { items?: unknown };
  const items = platformCatalogItems(body?.items);
  const models = await Promise.all(
    items.map(async (item) => bindingFor(item, await deps.catalogFor(baseUrl, item.upstreamModel ?? item.id))),
  );
  const fields = {
    name: PLATFORM_PROVIDER_NAME,
    baseUrl,
    apiStyle: 'chat_completions',
    secretValue: deps.token,
    models,
  };
  const firstId = items[0]?.id;
  const { providers } = await deps.host.call('providers.list', { includeDisabled: true });
  const row = providers.find((provider) => sameBase(provider, baseUrl));
  let providerId: string;
  if (row) {
    const keepsDefault = !row.defaultModelId || items.some((item) => item.id === row.defaultModelId);
    await deps.host.call('providers.update', {
      id: row.id,
      ...fields,
      ...(!keepsDefault && firstId ? { defaultModelId: firstId } : {}),
    });
    providerId = row.id;
  } else {
    const created = await deps.host.call('providers.create', {
      ...fields,
      ...(firstId ? { defaultModelId: firstId } : {}),
    });
    if (!created.provider?.id) throw new Error('providers.create returned no provider id');
    providerId = created.provider.id;
  }
  if (items.length > 0) {
    await deps.host.call('providers.cacheModels', {
      providerId,
      models: items.map((item) => ({
        modelId: item.id,
        displayName: item.label,
        capabilities: ['text'],
        contextWindow: item.contextWindow,
      })),
    });
  }
  deps.log('platform provider ensured', { providerId, modelCount: items.length });
  return { providerId, items };
}

function sameBase(provider: ProviderRecord, baseUrl: string): boolean {
  return typeof provider.baseUrl === 'string' && provider.baseUrl.trim().replace(/\/+$/, '') === baseUrl;
}

/** Runs syncs one after another; a background one is dropped while another runs. */
export class PlatformSyncQueue {
  private tail: Promise<void> = Promise.resolve();
  private running = 0;

  constructor(private readonly onBackgroundFailure: (error: unknown) => void) {}

  /** Waits for any sync in flight, then runs this one. */
  run<T>(sync: () => Promise<T>): Promise<T> {
    this.running += 1;
    const next = this.tail.then(sync);
    // The chain itself never rejects: each caller gets its own sync's failure.
    this.tail = next
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        this.running -= 1;
      });
    return next;
  }

  /** Starts a sync without waiting for it, unless one is in flight. */
  background(sync: () => Promise<unknown>): void {
    if (this.running > 0) return;
    this.run(sync).catch(this.onBackgroundFailure);
  }
}
