// Model-configuration import: a scan reads five tools' files under the home folder into drafts
// and remembers them; a run creates a provider in host-core for each selected draft that no
// existing provider already is. A draft's key leaves the main process only inside the
// `providers.create` call that stores it.

import { normalizeEndpointUrl } from '@talvora/shared/endpoint-presets';
import type { ImportRunResult, ModelConfigCandidate } from '@talvora/shared/import-records';
import { HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../../core/backends/host-client.ts';
import type { Logger } from '../../core/logging/logger.ts';
import { parseCcSwitchConfigJson, parseCcSwitchProviders } from './cc-switch-readers.ts';
import { homePath, readCcSwitchSqlite, readConfigText, readJsonConfig } from './config-sources.ts';
import {
  type Env,
  MODEL_CONFIG_IMPORT_SOURCES,
  type ModelConfigImportSource,
  type ProviderDraft,
  sanitizeSecret,
} from './provider-draft.ts';
import {
  parseClaudeCodeModelConfig,
  parseCodexModelConfig,
  parseNuvModelConfig,
  parseOpenCodeModelConfig,
} from './tool-config-readers.ts';

/** What duplicate detection compares: a provider record of host-core or a draft. */
export interface ComparableProvider {
  baseUrl?: unknown;
  apiStyle?: unknown;
  vendorKey?: unknown;
  hasSecret?: unknown;
  secretValue?: unknown;
}

export function isModelConfigImportSource(value: unknown): value is ModelConfigImportSource {
  return typeof value === 'string' && (MODEL_CONFIG_IMPORT_SOURCES as readonly string[]).includes(value);
}

export function modelConfigImportKey(source: string, externalId: string): string {
  return `${source}:${externalId}`;
}

export function modelConfigSelectionKey(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { source, externalId } = value as { source?: unknown; externalId?: unknown };
  if (!isModelConfigImportSource(source) || typeof externalId !== 'string' || externalId === '') return undefined;
  return modelConfigImportKey(source, externalId);
}

/** A draft as the page sees it: never its key, vendor key, bindings or reasoning flag. */
export function publicModelConfigCandidate(draft: ProviderDraft): ModelConfigCandidate {
  return {
    source: draft.source,
    externalId: draft.externalId,
    name: draft.name,
    baseUrl: draft.baseUrl ?? null,
    apiStyle: draft.apiStyle,
    modelIds: [...draft.modelIds],
    hasSecret: draft.hasSecret,
  };
}

const lowerTrim = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** Endpoint and style: "url:<endpoint>|<style>", or "vendor:<vendor key>|<style>" without one. */
export function existingProviderMatchKey(record: ComparableProvider): string {
  const style = lowerTrim(record.apiStyle);
  const url = typeof record.baseUrl === 'string' ? normalizeEndpointUrl(record.baseUrl) : undefined;
  if (url) return `url:${url}|${style}`;
  return `vendor:${lowerTrim(record.vendorKey) || 'custom'}|${style}`;
}

/** Both keys equal when either has one; otherwise neither may be marked as having one. */
export function importCredentialsMatch(left: ComparableProvider, right: ComparableProvider): boolean {
  const leftKey = sanitizeSecret(left.secretValue);
  const rightKey = sanitizeSecret(right.secretValue);
  if (leftKey !== undefined || rightKey !== undefined) return leftKey === rightKey;
  return left.hasSecret !== true && right.hasSecret !== true;
}

export function draftMatchesExisting(draft: ProviderDraft, records: readonly ComparableProvider[]): boolean {
  const key = existingProviderMatchKey(draft);
  return records.some((record) => existingProviderMatchKey(record) === key && importCredentialsMatch(draft, record));
}

/** The parameters of `providers.create` for a draft. */
export function providerCreateInputFromDraft(draft: ProviderDraft) {
  return {
    name: draft.name,
    vendorKey: draft.vendorKey,
    type: 'openai_compatible',
    protocol: 'openai_compatible',
    ...(draft.baseUrl !== undefined ? { baseUrl: draft.baseUrl } : {}),
    authKind: 'api_key_and_base_url',
    models: draft.models.map((binding) => ({ ...binding })),
    defaultModelId: draft.models[0]?.id ?? '',
    ...(draft.secretValue !== undefined ? { secretValue: draft.secretValue } : {}),
    apiStyle: draft.apiStyle,
    ...(draft.supportsReasoning ? { supportsReasoning: true } : {}),
  };
}

export interface ScanOptions {
  homeDir: string;
  env: Env;
}

async function scanCcSwitch(home: string, env: Env): Promise<ProviderDraft[]> {
  let rows = await readCcSwitchSqlite(homePath(home, '.cc-switch', 'cc-switch.db'));
  if (rows.length === 0)
    rows = parseCcSwitchConfigJson(await readJsonConfig(homePath(home, '.cc-switch', 'config.json')));
  return parseCcSwitchProviders(rows, env);
}

async function scanClaude(home: string): Promise<ProviderDraft[]> {
  const [settings, local] = await Promise.all([
    readJsonConfig(homePath(home, '.claude', 'settings.json')),
    readJsonConfig(homePath(home, '.claude', 'settings.local.json')),
  ]);
  return parseClaudeCodeModelConfig(settings, local);
}

async function scanOpenCode(home: string, env: Env): Promise<ProviderDraft[]> {
  const config = await readJsonConfig(
    homePath(home, '.config', 'opencode', 'opencode.json'),
    homePath(home, '.config', 'opencode', 'opencode.jsonc'),
  );
  const credentials = await readJsonConfig(
    homePath(home, '.local', 'share', 'opencode', 'auth.json'),
    homePath(home, '.config', 'opencode', 'auth.json'),
  );
  return parseOpenCodeModelConfig(config, credentials, env);
}

async function scanCodex(home: string, env: Env): Promise<ProviderDraft[]> {
  const text = await readConfigText(homePath(home, '.codex', 'config.toml'));
  return text === undefined ? [] : parseCodexModelConfig(text, env);
}

async function scanNuv(home: string, env: Env): Promise<ProviderDraft[]> {
  const document = await readJsonConfig(
    homePath(home, '.nuv', 'agent', 'models.json'),
    homePath(home, '.nuv', 'models.json'),
  );
  return parseNuvModelConfig(document, env);
}

/** CC Switch's drafts, then the other four sources' drafts that no CC Switch draft already is. */
export async function scanModelConfigs(options: ScanOptions): Promise<ProviderDraft[]> {
  const { homeDir, env } = options;
  const [ccSwitch, claude, openCode, codex, nuv] = await Promise.all([
    scanCcSwitch(homeDir, env),
    scanClaude(homeDir),
    scanOpenCode(homeDir, env),
    scanCodex(homeDir, env),
    scanNuv(homeDir, env),
  ]);
  const others = [...claude, ...openCode, ...codex, ...nuv].filter(
    (draft) => !ccSwitch.some((held) => draftMatchesExisting(draft, [held])),
  );
  return [...ccSwitch, ...others];
}

export interface ModelConfigImportOptions {
  homeDir: string;
  env: Env;
  getHost: () => HostClient | null;
  logger: Pick<Logger, 'app'>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ModelConfigImportService {
  readonly #options: ModelConfigImportOptions;
  /** The latest scan's drafts by selection key, their keys included; held in memory only. */
  #latest = new Map<string, ProviderDraft>();

  constructor(options: ModelConfigImportOptions) {
    this.#options = options;
  }

  async scan(): Promise<{ providers: ModelConfigCandidate[] }> {
    const drafts = await scanModelConfigs({ homeDir: this.#options.homeDir, env: this.#options.env });
    this.#latest = new Map(drafts.map((draft) => [modelConfigImportKey(draft.source, draft.externalId), draft]));
    return { providers: drafts.map(publicModelConfigCandidate) };
  }

  async run(selections: unknown): Promise<ImportRunResult> {
    const host = this.#options.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    const log = (level: 'info' | 'warn', message: string, fields: Record<string, unknown>) =>
      this.#options.logger.app('provider', level, message, fields);
    const counts: ImportRunResult = { imported: 0, skipped: 0, failed: 0 };
    const known = await this.#knownProviders(host);
    let firstCreated: { id: string; modelId: string | undefined } | undefined;
    for (const selection of Array.isArray(selections) ? selections : []) {
      const key = modelConfigSelectionKey(selection);
      const draft = key === undefined ? undefined : this.#latest.get(key);
      if (!draft) {
        counts.failed += 1;
        log('warn', 'model config import selection rejected', {
          reason: 'candidate was not returned by the latest scan',
        });
        continue;
      }
      if (draftMatchesExisting(draft, known)) {
        counts.skipped += 1;
        continue;
      }
      try {
        const { provider } = await host.call('providers.create', providerCreateInputFromDraft(draft));
        counts.imported += 1;
        known.push({ ...draft, id: provider.id } as ComparableProvider);
        if (!firstCreated) {
          const models = Array.isArray(provider.models) ? provider.models : [];
          const firstModel = models[0] as { id?: unknown } | undefined;
          const modelId =
            typeof firstModel?.id === 'string'
              ? firstModel.id
              : typeof provider.defaultModelId === 'string'
                ? provider.defaultModelId
                : undefined;
          firstCreated = { id: provider.id, modelId };
        }
      } catch (error) {
        counts.failed += 1;
        log('warn', 'model config import failed', {
          source: draft.source,
          externalId: draft.externalId,
          name: draft.name,
          hasSecret: draft.hasSecret,
          error: errorText(error),
        });
      }
    }
    if (firstCreated) await this.#setDefaultWhenUnset(host, firstCreated, log);
    log('info', 'model config import finished', { ...counts });
    return counts;
  }

  /** Every provider, disabled ones too, with its stored key where it can be read. */
  async #knownProviders(host: HostClient): Promise<ComparableProvider[]> {
    const { providers } = await host.call('providers.list', { includeDisabled: true });
    return Promise.all(
      providers.map(async (record): Promise<ComparableProvider> => {
        if (record.hasSecret !== true) return { ...record };
        try {
          const { value } = await host.call('providers.getSecret', { id: record.id });
          return value === null ? { ...record } : { ...record, secretValue: value };
        } catch {
          return { ...record };
        }
      }),
    );
  }

  async #setDefaultWhenUnset(
    host: HostClient,
    created: { id: string; modelId: string | undefined },
    log: (level: 'info' | 'warn', message: string, fields: Record<string, unknown>) => void,
  ): Promise<void> {
    try {
      const settings = await host.call('settings.get', {});
      if (typeof settings.defaultProviderId === 'string' && settings.defaultProviderId !== '') return;
      await host.call('settings.set', {
        defaultProviderId: created.id,
        ...(created.modelId !== undefined ? { defaultModelId: created.modelId } : {}),
      });
    } catch (error) {
      log('warn', 'model config import default not set', { error: errorText(error) });
    }
  }
}
