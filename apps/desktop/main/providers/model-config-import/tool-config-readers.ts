// Readers of four tools' model configurations: Claude Code's settings, OpenCode's configuration
// and credentials, Codex's config.toml and the agent runtime's models.json. Each takes only the
// keys it knows and turns every provider it finds into a draft, or passes it over.

import { type ApiStyle, resolveApiStyle } from '@talvora/shared/provider-records';
import {
  asRecord,
  firstString,
  isRecord,
  type JsonRecord,
  modelIdFromUnknown,
  modelIdsFromUnknown,
  splitCsv,
  stringMap,
  stringValue,
  uniqueModelIds,
} from './config-values.ts';
import {
  authApiKey,
  bindingFromNuvModel,
  type Env,
  finishDraft,
  firstSecret,
  modelBindingsFromUnknown,
  type ProviderDraft,
  resolveSecret,
  secretFromAuthHeader,
} from './provider-draft.ts';
import { parseTomlSubset } from './toml-subset.ts';

const ADAPTER_API_STYLES: readonly (readonly [string, ApiStyle])[] = [
  ['@ai-sdk/google-vertex/anthropic', 'anthropic_messages'],
  ['@ai-sdk/anthropic', 'anthropic_messages'],
  ['@ai-sdk/google-vertex', 'google_generative_ai'],
  ['@ai-sdk/google', 'google_generative_ai'],
  ['@ai-sdk/openai', 'responses'],
];

export function apiStyleForAdapter(adapter: string): ApiStyle {
  const key = adapter.trim().toLowerCase();
  return ADAPTER_API_STYLES.find(([name]) => name === key)?.[1] ?? 'chat_completions';
}

const CLAUDE_MODEL_VARIABLES = [
  'ANTHROPIC_DEFAULT_SONNET_MODEL',
  'ANTHROPIC_DEFAULT_OPUS_MODEL',
  'ANTHROPIC_DEFAULT_HAIKU_MODEL',
  'ANTHROPIC_MODEL',
] as const;

/** Claude Code's global and local settings: at most one provider. */
export function parseClaudeCodeModelConfig(settings: unknown, localSettings?: unknown): ProviderDraft[] {
  const global = asRecord(settings);
  const local = asRecord(localSettings);
  const env = { ...stringMap(global.env), ...stringMap(local.env) };
  const baseUrl = firstString(env.ANTHROPIC_BASE_URL, env.ANTHROPIC_API_URL);
  const secretValue = firstSecret(env.ANTHROPIC_API_KEY, env.ANTHROPIC_AUTH_TOKEN);
  const modelIds = uniqueModelIds([
    firstString(local.model, global.model),
    ...CLAUDE_MODEL_VARIABLES.map((name) => env[name]),
  ]);
  if (modelIds.length === 0 || (baseUrl === undefined && secretValue === undefined)) return [];
  const draft = finishDraft({
    source: 'claude-code',
    externalId: 'default',
    name: 'Claude Code',
    baseUrl,
    apiStyle: 'anthropic_messages',
    vendorHint: baseUrl !== undefined ? 'custom' : 'anthropic',
    modelIds,
    secretValue,
  });
  return draft ? [draft] : [];
}

/** The part of OpenCode's root model that belongs to provider `key`. */
function defaultModelForProvider(rootModel: string | undefined, key: string): string | undefined {
  if (rootModel === undefined) return undefined;
  const slash = rootModel.indexOf('/');
  if (slash <= 0) return rootModel;
  return rootModel.slice(0, slash) === key ? rootModel.slice(slash + 1) : undefined;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** OpenCode's configuration and credentials: a draft per provider entry with models. */
export function parseOpenCodeModelConfig(config: unknown, credentials?: unknown, env: Env = {}): ProviderDraft[] {
  const document = asRecord(config);
  const providers = isRecord(document.provider)
    ? document.provider
    : isRecord(document.providers)
      ? document.providers
      : {};
  const auth = asRecord(credentials);
  const rootModel = firstString(document.model);
  const drafts: ProviderDraft[] = [];
  for (const [key, value] of Object.entries(providers)) {
    if (!isRecord(value)) continue;
    const options = asRecord(value.options);
    const baseUrl = firstString(options.baseURL, options.baseUrl, value.baseURL, value.baseUrl);
    const adapter = firstString(value.npm, value.adapter);
    const styleText = firstString(value.api, options.api, value.apiStyle);
    const apiStyle =
      resolveApiStyle(styleText) ?? (adapter !== undefined ? apiStyleForAdapter(adapter) : 'chat_completions');
    const own = modelIdsFromUnknown(value.models);
    const modelIds = uniqueModelIds(own.length > 0 ? own : [defaultModelForProvider(rootModel, key)]);
    if (modelIds.length === 0) continue;
    const secretValue = firstSecret(
      resolveSecret(present(options.apiKey) ? options.apiKey : value.apiKey, env),
      authApiKey(auth[key]),
      secretFromAuthHeader(present(options.headers) ? options.headers : value.headers),
    );
    const draft = finishDraft({
      source: 'opencode',
      externalId: key,
      name: firstString(value.name, value.label) ?? key,
      baseUrl,
      apiStyle,
      vendorHint: key,
      modelIds,
      secretValue,
      models: modelBindingsFromUnknown(value.models, modelIds),
    });
    if (draft) drafts.push(draft);
  }
  return drafts;
}

const CODEX_PROVIDER_TABLE_PREFIX = 'model_providers.';

/** Codex's config.toml: a draft per `model_providers.<id>` table. */
export function parseCodexModelConfig(text: string, env: Env = {}): ProviderDraft[] {
  const document = parseTomlSubset(text);
  const rootModel = stringValue(document.root.get('model'));
  const drafts: ProviderDraft[] = [];
  for (const [name, table] of document.tables) {
    if (!name.startsWith(CODEX_PROVIDER_TABLE_PREFIX)) continue;
    const id = name.slice(CODEX_PROVIDER_TABLE_PREFIX.length);
    if (id === '') continue;
    const read = (key: string, other: string) => stringValue(table.get(key)) ?? stringValue(table.get(other));
    if (
      table.get('requires_openai_auth') === true &&
      !stringValue(table.get('env_key')) &&
      !stringValue(table.get('api_key'))
    ) {
      continue;
    }
    const variable = read('env_key', 'envKey');
    const secretValue = firstSecret(
      resolveSecret(read('api_key', 'apiKey'), env),
      variable === undefined ? undefined : env[variable],
    );
    const modelIds = uniqueModelIds([rootModel, ...splitCsv(stringValue(table.get('models')))]);
    if (modelIds.length === 0) continue;
    const draft = finishDraft({
      source: 'codex',
      externalId: id,
      name: stringValue(table.get('name')) ?? id,
      baseUrl: read('base_url', 'baseUrl'),
      apiStyle: resolveApiStyle(read('wire_api', 'wireApi')) ?? 'chat_completions',
      vendorHint: id,
      modelIds,
      secretValue,
    });
    if (draft) drafts.push(draft);
  }
  return drafts;
}

const truthy = (value: unknown) => present(value) && value !== false && value !== 0 && value !== '';

function looksLikeProviderMap(document: JsonRecord): boolean {
  return Object.values(document).some(
    (member) => isRecord(member) && ['baseUrl', 'baseURL', 'models', 'api'].some((key) => truthy(member[key])),
  );
}

/** The agent runtime's models.json: a draft per provider with models. */
export function parseNuvModelConfig(document: unknown, env: Env = {}): ProviderDraft[] {
  const root = asRecord(document);
  const providers = isRecord(root.providers) ? root.providers : looksLikeProviderMap(root) ? root : {};
  const drafts: ProviderDraft[] = [];
  for (const [key, value] of Object.entries(providers)) {
    if (key === 'providers' || !isRecord(value)) continue;
    const entries = Array.isArray(value.models) ? value.models : [];
    const modelIds = uniqueModelIds(entries.map(modelIdFromUnknown));
    if (modelIds.length === 0) continue;
    const reasoning = entries.some((entry) => isRecord(entry) && entry.reasoning === true);
    const draft = finishDraft({
      source: 'nuv',
      externalId: key,
      name: firstString(value.name, value.label) ?? key,
      baseUrl: firstString(value.baseUrl, value.baseURL, value.url),
      apiStyle: resolveApiStyle(firstString(value.api, value.apiStyle, value.type)) ?? 'chat_completions',
      vendorHint: key,
      modelIds,
      secretValue: firstSecret(
        resolveSecret(present(value.apiKey) ? value.apiKey : value.api_key, env),
        secretFromAuthHeader(value.headers),
      ),
      supportsReasoning: reasoning ? true : undefined,
      models: entries.map(bindingFromNuvModel).filter((binding) => binding !== undefined),
    });
    if (draft) drafts.push(draft);
  }
  return drafts;
}
