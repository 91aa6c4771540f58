// CC Switch keeps providers for several coding tools, grouped by app type. Each row is read by
// the reader of the tool it is for, and its drafts are named after the row.

import { matchNamedPreset } from '@talvora/shared/endpoint-presets';
import type { ApiStyle } from '@talvora/shared/provider-records';
import { asRecord, firstString, isRecord, stringMap } from './config-values.ts';
import {
  clipName,
  type Env,
  finishDraft,
  firstSecret,
  type ProviderDraft,
  type ProviderDraftSeed,
  resolveSecret,
  sanitizeSecret,
} from './provider-draft.ts';
import {
  parseClaudeCodeModelConfig,
  parseCodexModelConfig,
  parseNuvModelConfig,
  parseOpenCodeModelConfig,
} from './tool-config-readers.ts';

export const CC_SWITCH_APP_TYPES = [
  'claude',
  'claude-desktop',
  'codex',
  'gemini',
  'grokbuild',
  'opencode',
  'openclaw',
  'hermes',
  'nuv',
] as const;

export interface CcSwitchProviderRow {
  id: string;
  appType: string;
  name: string;
  settingsConfig?: unknown;
}

/** The rows of CC Switch's older JSON file, app type by app type. */
export function parseCcSwitchConfigJson(document: unknown): CcSwitchProviderRow[] {
  if (!isRecord(document)) return [];
  const rows: CcSwitchProviderRow[] = [];
  for (const appType of CC_SWITCH_APP_TYPES) {
    const providers = asRecord(asRecord(document[appType]).providers);
    for (const [key, entry] of Object.entries(providers)) {
      if (!isRecord(entry)) continue;
      const settings =
        entry.settingsConfig !== undefined && entry.settingsConfig !== null
          ? entry.settingsConfig
          : entry.settings_config !== undefined && entry.settings_config !== null
            ? entry.settings_config
            : entry;
      rows.push({
        id: firstString(entry.id) ?? key,
        appType,
        name: firstString(entry.name) ?? key,
        settingsConfig: settings,
      });
    }
  }
  return rows;
}

const rowExternalId = (row: CcSwitchProviderRow) => `${row.appType}:${row.id}`;

/** Drafts another reader gave for a row, named after the row. */
export function retagCcSwitch(row: CcSwitchProviderRow, drafts: readonly ProviderDraft[]): ProviderDraft[] {
  return drafts.map((draft) => ({
    ...draft,
    source: 'cc-switch',
    externalId: drafts.length > 1 ? `${rowExternalId(row)}:${draft.externalId}` : rowExternalId(row),
    name: clipName(firstString(row.name) ?? draft.name),
  }));
}

/** A draft made directly from a row. */
function rowDraft(
  row: CcSwitchProviderRow,
  seed: Omit<ProviderDraftSeed, 'source' | 'externalId' | 'name'>,
): ProviderDraft[] {
  const draft = finishDraft({
    ...seed,
    source: 'cc-switch',
    externalId: rowExternalId(row),
    name: firstString(row.name) ?? row.id,
  });
  return draft ? [draft] : [];
}

function parseClaudeRow(row: CcSwitchProviderRow): ProviderDraft[] {
  const drafts = parseClaudeCodeModelConfig(row.settingsConfig);
  if (drafts.length > 0) return retagCcSwitch(row, drafts);
  const env = stringMap(asRecord(row.settingsConfig).env);
  const secretValue = firstSecret(env.ANTHROPIC_API_KEY, env.ANTHROPIC_AUTH_TOKEN);
  const baseUrl = firstString(env.ANTHROPIC_BASE_URL, env.ANTHROPIC_API_URL);
  if (baseUrl === undefined && secretValue === undefined) return [];
  return rowDraft(row, {
    baseUrl,
    apiStyle: 'anthropic_messages',
    vendorHint: firstString(env.ANTHROPIC_BASE_URL) !== undefined ? 'custom' : 'anthropic',
    modelIds: ['default'],
    secretValue,
  });
}

const QUOTED_VALUE = String.raw`\s*=\s*"([^"]+)"`;

/** A Codex-type row: its TOML text read as Codex's file, else searched for a base URL and model. */
export function parseCcSwitchTomlApp(row: CcSwitchProviderRow, env: Env, fallbackStyle: ApiStyle): ProviderDraft[] {
  const settings = asRecord(row.settingsConfig);
  const text = typeof settings.config === 'string' ? settings.config : '';
  const auth = asRecord(settings.auth);
  const authKey = sanitizeSecret(firstString(auth.OPENAI_API_KEY, auth.api_key));
  const drafts = parseCodexModelConfig(text, env).map((draft) => {
    const secretValue = draft.secretValue ?? authKey;
    const withKey: ProviderDraft = { ...draft, hasSecret: secretValue !== undefined };
    if (secretValue !== undefined) withKey.secretValue = secretValue;
    return withKey;
  });
  if (drafts.length > 0) return retagCcSwitch(row, drafts);
  const baseUrl = new RegExp(`base_url${QUOTED_VALUE}`).exec(text)?.[1];
  const model = new RegExp(`^\\s*model${QUOTED_VALUE}`, 'm').exec(text)?.[1];
  if (baseUrl === undefined && authKey === undefined) return [];
  return rowDraft(row, {
    baseUrl,
    apiStyle: fallbackStyle,
    vendorHint: baseUrl !== undefined ? 'custom' : row.appType,
    modelIds: [model ?? 'default'],
    secretValue: authKey,
  });
}

/** A Gemini row: Google's variables, the Google preset unless the base URL names another. */
export function parseCcSwitchGemini(row: CcSwitchProviderRow, env: Env): ProviderDraft[] {
  const settings = asRecord(row.settingsConfig);
  const variables = stringMap(settings.env);
  const config = asRecord(settings.config);
  const baseUrl = firstString(variables.GOOGLE_GEMINI_BASE_URL, variables.GEMINI_BASE_URL, variables.GOOGLE_API_BASE);
  const secretValue = firstSecret(
    resolveSecret(variables.GEMINI_API_KEY, env),
    resolveSecret(variables.GOOGLE_API_KEY, env),
  );
  const model = firstString(config.model, settings.model, variables.GEMINI_MODEL, variables.GOOGLE_MODEL);
  const preset = matchNamedPreset({ baseUrl, vendorKey: 'google' });
  if (baseUrl === undefined && secretValue === undefined) return [];
  return rowDraft(row, {
    baseUrl,
    apiStyle: preset?.apiStyle ?? 'google_generative_ai',
    vendorHint: 'google',
    modelIds: [model ?? 'default'],
    secretValue,
  });
}

export function parseCcSwitchProvider(row: CcSwitchProviderRow, env: Env): ProviderDraft[] {
  switch (row.appType.trim().toLowerCase()) {
    case 'claude':
    case 'claude-desktop':
      return parseClaudeRow(row);
    case 'opencode':
    case 'hermes':
      return retagCcSwitch(
        row,
        parseOpenCodeModelConfig({ provider: { [row.id]: row.settingsConfig } }, undefined, env),
      );
    case 'nuv':
      return retagCcSwitch(row, parseNuvModelConfig({ providers: { [row.id]: row.settingsConfig } }, env));
    case 'codex':
      return parseCcSwitchTomlApp(row, env, 'responses');
    case 'grokbuild':
      return parseCcSwitchTomlApp(row, env, 'chat_completions');
    case 'gemini':
      return parseCcSwitchGemini(row, env);
    default:
      return [];
  }
}

export function parseCcSwitchProviders(rows: readonly CcSwitchProviderRow[], env: Env = {}): ProviderDraft[] {
  return rows.flatMap((row) => parseCcSwitchProvider(row, env));
}
